/*
 * Builds the requests for the operator's addresses and for a seller's order clients on a service
 * handed in by the caller. Both factories hold no state of their own, and each call returns the
 * service's result unchanged.
 */
import { enc } from '../service';
import { SINGLE_PAGE } from '../lists';
import type { AddressRecord, Id, OrderClientRecord, PagedList } from '../records';
import type { AddressCreateBody, AddressUpdateBody } from '@ordavo/shared/requests';
import type { Narrowed, Service } from './common';

/** The form's four texts and, when the flag changes, `isDefault` (left out, the service keeps it). */
export type AddressChange = Pick<AddressUpdateBody, 'receiverName' | 'phoneNum' | 'district' | 'address' | 'isDefault'>;

/**
 * Unlike a change, a new address must state `isDefault` and carry both client ids. `Narrowed`
 * turns a field the request schema lacks, or a required one left out, into a type error.
 */
export type NewAddress = Narrowed<AddressCreateBody, AddressChange & { isDefault: boolean; clientId: Id; createClientId: Id }>;

export const addressesOf = (service: Service) => {
  return {
    /** The operator's addresses, one page of up to 1000. */
    all: (createClientId: Id) =>
      service.get<PagedList<AddressRecord>>(`api/addresses?createClientId=${enc(createClientId)}&pageIndex=${SINGLE_PAGE.pageIndex}&pageSize=${SINGLE_PAGE.pageSize}`),
    // The reply is typed as a page, not one record, so the caller takes the row from its list.
    default: (createClientId: Id) => service.get<PagedList<AddressRecord>>('api/addresses', { isDefault: true, createClientId }),
    one: (addressId: Id) => service.get<AddressRecord>(`api/addresses/${enc(addressId)}`),
    add: (address: NewAddress) => service.post('api/addresses', address),
    change: (addressId: Id, fields: AddressChange) => service.put(`api/addresses/${enc(addressId)}`, fields),
    remove: (addressId: Id) => service.del(`api/addresses/${enc(addressId)}`),
  };
};

export const orderClientsOf = (service: Service) => {
  return {
    all: (sellerId: Id) => service.get<PagedList<OrderClientRecord>>('api/orderclients', { sellerId, ...SINGLE_PAGE }),
  };
};

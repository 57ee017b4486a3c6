/*
 * Builds the cart requests on a service handed in: rows are read by `createClientId` and deleted
 * by cart id, singly or as one batch.
 */
import { enc } from '../service';
import { SINGLE_PAGE } from '../lists';
import type { CartRow, Id, PagedList } from '../records';
import type { NewCartRow as NewCartRowBody } from '@ordavo/shared/requests';
import type { Narrowed, Service } from './common';

export type NewCartRow = Narrowed<NewCartRowBody, { skuId: string; quantity: number; clientId: string; createClientId: string }>;

export const cartsOf = (service: Service) => {
  return {
    /** The operator's whole cart (its first 1000 rows) with the number of its rows. */
    all: (createClientId: Id) =>
      service.get<PagedList<CartRow>>(`api/carts?createClientId=${enc(createClientId)}&pageIndex=${SINGLE_PAGE.pageIndex}&pageSize=${SINGLE_PAGE.pageSize}`),
    add: (row: NewCartRow) => service.post('api/carts', row),
    remove: (cartId: Id) => service.del(`api/carts/${enc(cartId)}`),
    // Each id is encoded before the join, so the commas stay separators; an empty array still
    // sends the request, with an empty `cartIds`.
    removeMany: (cartIds: Id[]) => service.del(`api/carts?cartIds=${cartIds.map(enc).join(',')}`),
  };
};

/*
 * Turns the shop operations into service calls: ids are encoded where they stand in a path, and
 * the list sends its seller as text in the query.
 */
import { enc } from '../service';
import type { Id, PagedList, ShopRecord } from '../records';
import type { ShopCreateBody, ShopUpdateBody } from '@ordavo/shared/requests';
import { idText, type Narrowed, type Paging, type Service } from './common';

/** The four texts of the shop form, as typed. */
export type ShopFields = Omit<ShopUpdateBody, 'sellerId'>;

/**
 * Creation carries the seller; `ShopFields` leaves it out, so `change` has no field for it.
 */
export type NewShop = Narrowed<ShopCreateBody, ShopFields & { sellerId: Id }>;

export const shopsOf = (service: Service) => {
  return {
    // Leaves out `shopName` when it is undefined; an empty text is still sent.
    list: (filter: { sellerId: Id; shopName?: string }, paging: Paging) =>
      service.get<PagedList<ShopRecord>>('api/shops', {
        sellerId: idText(filter.sellerId),
        ...(filter.shopName === undefined ? {} : { shopName: filter.shopName }),
        ...paging,
      }),
    one: (shopId: Id) => service.get<ShopRecord>(`api/shops/${enc(shopId)}`),
    add: (shop: NewShop) => service.post('api/shops', shop),
    change: (shopId: Id, fields: ShopFields) => service.put(`api/shops/${enc(shopId)}`, fields),
    remove: (shopId: Id) => service.del(`api/shops/${enc(shopId)}`),
  };
};

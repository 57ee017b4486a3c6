import type { Id, PagedList, ShopRecord } from '../records';
import { idText, type Paging, type Service } from './common';

export const shopsOf = (service: Service) => {
  return {
    list: (filter: { sellerId: Id; shopName?: string }, paging: Paging) =>
      service.get<PagedList<ShopRecord>>('api/shops', {
        sellerId: idText(filter.sellerId),
        ...(filter.shopName === undefined ? {} : { shopName: filter.shopName }),
        ...paging,
      }),
  };
};

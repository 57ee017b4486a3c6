import { enc } from '../service';
import { GOODS_STATUS, type GoodsRecord, type Id, type PagedList } from '../records';
import type { Query } from '../service';
import { idText, type Paging, type Service } from './common';

export interface GoodsFilter {
  sellerId: Id;
  goodsName?: string;
  categoryId?: string;
  shopId?: string;
  descPropertites?: string;
}

export const goodsOf = (service: Service) => {
  return {
    /** One page of the seller's goods on sale, with a screen's own filters. */
    onSale(filter: GoodsFilter, paging: Paging) {
      const { sellerId, ...filters } = filter;
      return service.get<PagedList<GoodsRecord>>('api/goods', {
        ...(filters as Query),
        status: GOODS_STATUS.ON_SALE,
        sellerId: idText(sellerId),
        ...paging,
      });
    },
    one: (goodsId: string) => service.get<GoodsRecord>(`api/goods/${enc(goodsId)}`),
  };
};

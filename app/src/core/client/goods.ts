import { enc } from '../service';
import { GOODS_STATUS, type GoodsRecord, type GoodsStatus, type Id, type PagedList } from '../records';
import type { Query } from '../service';
import type { GoodsEditBody, GoodsStatusBody, SkuEditBody } from '@ordavo/shared/requests';
import { idText, type Narrowed, type Paging, type Service } from './common';

export interface GoodsFilter {
  sellerId: Id;
  goodsName?: string;
  categoryId?: string;
  shopId?: string;
  descPropertites?: string;
}

/** The filters of the management lists: all of the seller's goods, on the shelf or off it. */
export type OwnGoodsFilter = Omit<GoodsFilter, 'descPropertites'>;

/** A goods' name and price range, the prices already cut to fen. */
export type GoodsChange = Narrowed<GoodsEditBody, { goodsName: string; minPrice: number; maxPrice: number }>;

/** One SKU's unit price (cut to fen) and stock (a whole number). */
export type SkuChange = Narrowed<SkuEditBody, { price: number; stock: number }>;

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
    /**
     * One page of the seller's goods whatever their shelf status, newest first: the goods tab, a
     * search in it (name, category) and one shop's goods. Filters travel only when given.
     */
    own(filter: OwnGoodsFilter, paging: Paging) {
      const query: Query = {};
      if (filter.goodsName !== undefined) query.goodsName = filter.goodsName;
      if (filter.categoryId !== undefined) query.categoryId = filter.categoryId;
      query.sellerId = idText(filter.sellerId);
      if (filter.shopId !== undefined) query.shopId = filter.shopId;
      return service.get<PagedList<GoodsRecord>>('api/goods', { ...query, ...paging });
    },
    one: (goodsId: string) => service.get<GoodsRecord>(`api/goods/${enc(goodsId)}`),
    /** Puts a goods on the shelf or takes it off. */
    setStatus: (goodsId: string, status: GoodsStatus) => service.put<unknown>(`api/goods/${enc(goodsId)}/status`, { status } satisfies GoodsStatusBody),
    /** The name and price range of a goods off the shelf. */
    change: (goodsId: string, change: GoodsChange) => service.put<unknown>(`api/goods/${enc(goodsId)}`, change),
    /** The unit price and stock of one SKU of a goods. */
    changeSku: (goodsId: string, goodsSkuId: string, change: SkuChange) =>
      service.put<unknown>(`api/goods/${enc(goodsId)}/skus/${enc(goodsSkuId)}`, change),
  };
};

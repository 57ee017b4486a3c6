import type { Service, Query } from './service';
import type { ClientRecord, GoodsRecord, PagedList } from './records';
import { GOODS_STATUS } from './records';

/** Best sellers first, then the newest: the order of the home tab and its full list. */
export const HOT_ORDER = 'soldCount,createDate';

/**
 * One page of the operator's goods on sale with the screen's own filters: what every selling list
 * asks for (hot goods, a category or search, a shop and a search in it).
 */
export function goodsOnSale(service: Service, user: ClientRecord, filters: Query = {}) {
  return (pageIndex: number, pageSize: number) =>
    service.get<PagedList<GoodsRecord>>('api/goods', {
      ...filters,
      status: GOODS_STATUS.ON_SALE,
      sellerId: String(user.loginClientId),
      pageIndex,
      pageSize,
    });
}

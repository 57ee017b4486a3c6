import type { Client, GoodsFilter } from './client';
import type { ClientRecord } from './records';

/** Best sellers first, then the newest: the order of the home tab and its full list. */
export const HOT_ORDER = 'soldCount,createDate';

/**
 * One page of the operator's goods on sale with the screen's own filters: what every selling list
 * asks for (hot goods, a category or search, a shop and a search in it).
 */
export function goodsOnSale(api: Client, user: ClientRecord, filters: Omit<GoodsFilter, 'sellerId'> = {}) {
  return (pageIndex: number, pageSize: number) => api.goods.onSale({ ...filters, sellerId: user.loginClientId }, { pageIndex, pageSize });
}

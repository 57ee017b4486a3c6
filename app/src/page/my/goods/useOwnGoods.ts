import type { ScreenContext } from '@/platform';
import { currentUser } from '@/core/app';
import type { Client, OwnGoodsFilter } from '@/core/client';
import { createPagedList, deferredPagedList } from '@/core/lists';
import type { GoodsRecord } from '@/core/records';
import { useShelfButtons } from '@/components/shelf';

/**
 * A list of the operator's own goods with the shelf button on every row. `hold`: the goods tab, never
 * hidden, holds after a transport error until the operator pulls again. `close`: a screen opened
 * hidden (search results, a shop's goods) shows itself with its first reply and closes on a
 * transport error of any page.
 */
export function useOwnGoods(ctx: ScreenContext, api: Client, filters: Omit<OwnGoodsFilter, 'sellerId'>, onTransport: 'hold' | 'close') {
  const user = currentUser();
  const pullupRefresh = (pageIndex: number, pageSize: number) => api.goods.own({ ...filters, sellerId: user.loginClientId }, { pageIndex, pageSize });
  let list;
  if (onTransport === 'hold') {
    list = createPagedList<GoodsRecord>({ fetch: pullupRefresh, transport: { then: 'retry', alert: true }, holdAfterTransport: true });
    list.start(ctx);
  } else {
    list = deferredPagedList<GoodsRecord>(ctx, pullupRefresh);
  }
  return { list, shelf: useShelfButtons(api) };
}

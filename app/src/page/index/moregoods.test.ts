/*
 * Drives the paged goods list inside its frame: the first page is asked for after the mount, later
 * ones on a `load` event that the tests emit themselves, and each request is answered by hand.
 * Showing and closing are expected on the frame, not on the list. The fake clock stands still
 * unless a test advances it, so the screen's timers run only at those steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import MoreGoods from './moregoods.vue';
import MoreGoodsFrame from './moregoods_main.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { flush, page, refused, transport, type FakePlatform } from '../../../test/fakePlatform';

const FRAME = 'moregoods_main';
const goods = (id: number) => ({ goodsId: id, goodsName: `商品${id}`, minPrice: id, maxPrice: id + 1, status: 'ON_SALE', statusName: '上架', goodsFileList: [] });

describe('moregoods', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    fake.platform.dialogs.waiting.show();
  });
  afterEach(() => vi.useRealTimers());

  async function start() {
    const { wrapper } = mountScreen(fake, MoreGoods, { id: 'moregoods', host: FRAME, opener: FRAME });
    await vi.advanceTimersByTimeAsync(10);
    // Emitting `load` takes the place of scrolling to the end; the flush lets the screen react
    // before the next request is looked up.
    const pull = async () => {
      wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
      await flush();
    };
    return { wrapper, pull };
  }

  it('asks the best sellers on sale page by page and shows the frame after each page', async () => {
    const { wrapper, pull } = await start();
    const p1 = fake.next('api/goods');
    expect(p1.query).toEqual({ status: 'ON_SALE', sellerId: '7', descPropertites: 'soldCount,createDate', pageIndex: '1', pageSize: '10' });
    await p1.respond(page([goods(1), goods(2)], 2));
    await vi.advanceTimersByTimeAsync(100);
    await pull();
    await fake.next('api/goods').respond(page([goods(3)], 2));
    await vi.advanceTimersByTimeAsync(100);
    expect(wrapper.findAll('.odv-goods-row').map((r) => r.attributes('data-goods-id'))).toEqual(['1', '2', '3']);
    // Two entries for two pages: the frame is shown again after page 2 although page 1 has already
    // shown it.
    expect(fake.opsOf('show').map((o) => o.id)).toEqual([FRAME, FRAME]);
    expect(fake.waitingShown).toBe(false);
    await wrapper.findAll('.odv-goods-row')[2].trigger('click');
    const open = fake.opsOf('open')[0];
    expect(open.op === 'open' && [open.id, open.params, open.options.hidden]).toEqual(['valetorder_product_detail', { goodsId: '3' }, true]);
  });

  it('a refusal ends the list and still shows the frame', async () => {
    const { wrapper } = await start();
    await fake.next('api/goods').respond(refused());
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show').map((o) => o.id)).toEqual([FRAME]);
    // `finished` stops the list from emitting `load` again, so a refused page is not asked for
    // over and over.
    expect(wrapper.findComponent({ name: 'van-list' }).props('finished')).toBe(true);
  });

  it('a transport error on page 2 closes the whole list and its frame', async () => {
    const { pull } = await start();
    // The page count of 4 keeps the list unfinished, so that a second page can be asked for and
    // fail.
    await fake.next('api/goods').respond(page([goods(1)], 4));
    await pull();
    await fake.next('api/goods').respond(transport());
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    // A single close on the frame is expected: the list gets none of its own, and the goods
    // already loaded from page 1 do not keep it open.
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: FRAME }]);
    expect(fake.waitingShown).toBe(false);
  });
});

describe('moregoods_main', () => {
  it('hosts moregoods below its header titled "商品列表"', () => {
    const fake = signedInPlatform();
    const { wrapper } = mountScreen(fake, MoreGoodsFrame, { id: FRAME });
    expect(fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.options.host])).toEqual([['moregoods', FRAME]]);
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('商品列表');
  });
});

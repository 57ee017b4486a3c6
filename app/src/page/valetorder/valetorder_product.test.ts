/*
 * Checks the product list and the frame that hosts it, mounted separately over a fake platform.
 * The list asks for its first page after a short delay, then has the hidden frame shown once an
 * answer is in, or closes it after a transport error. Time is faked, so the tests step through the
 * delays by the millisecond and answer `api/goods` requests in between.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import ProductList from './valetorder_product.vue';
import ProductFrame from './valetorder_product_main.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { flush, page, refused, transport, type FakePlatform } from '../../../test/fakePlatform';
import { PLACEHOLDER_GOODS } from '@/core/pictures';

const FRAME = 'valetorder_product_main';
/**
 * Prices follow from the id: `goods(1)` costs 11 to 21. `pictures` picks one of three shapes for
 * the file list: one file for true, an empty array for false, and null.
 */
const goods = (id: number, pictures: boolean | null = true) => ({
  goodsId: id,
  goodsName: `商品${id}`,
  minPrice: 10 + id,
  maxPrice: 20 + id,
  status: 'ON_SALE',
  statusName: '上架',
  goodsFileList: pictures === null ? null : pictures ? [{ fileUrl: `http://pics/${id}.png` }] : [],
});

describe('valetorder_product', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    // The waiting dialog is already up when the list mounts, so finding it hidden later shows that
    // the list took it down.
    fake.platform.dialogs.waiting.show();
  });
  afterEach(() => vi.useRealTimers());

  async function start(hostParams: Record<string, unknown> = { parentId: '31', goodsname: '' }) {
    const { wrapper } = mountScreen(fake, ProductList, { id: 'valetorder_product', host: FRAME, hostParams, opener: FRAME });
    // The first request is sent only after 10 ms; without this step `fake.next` would have nothing
    // to return.
    await vi.advanceTimersByTimeAsync(10);
    const pull = async () => {
      // Emits the event of the `van-list` component directly, so asking for another page needs no
      // real scrolling.
      wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
      await flush();
    };
    return { wrapper, pull };
  }

  it.each([
    ['a category', { parentId: '31', goodsname: '' }, '', '31'],
    ['a search', { parentId: '', goodsname: '茶 & 咖啡=#1 ' }, '茶 & 咖啡=#1 ', ''],
    ['a search of two blanks', { parentId: '', goodsname: '  ' }, '  ', ''],
  ])('%s sends goodsName and categoryId, both always present, with the seller and ON_SALE', async (_, hostParams, goodsName, categoryId) => {
    await start(hostParams);
    const req = fake.next('api/goods');
    // The full comparison shows that the unused one of `goodsName` and `categoryId` is sent as an
    // empty string and not left out, and that blanks in the search text survive.
    expect(req.query).toEqual({ goodsName, categoryId, status: 'ON_SALE', sellerId: '7', pageIndex: '1', pageSize: '10' });
    // The raw path proves the encoding: left as they are, the `&`, `=` and `#` of the search text
    // would break up the query.
    expect(req.path.startsWith(`api/goods?goodsName=${encodeURIComponent(goodsName)}&categoryId=${categoryId}&`)).toBe(true);
  });

  it('waits 10 ms before its first page, then shows the frame 100 ms after it', async () => {
    mountScreen(fake, ProductList, { id: 'valetorder_product', host: FRAME, hostParams: { parentId: '3', goodsname: '' } });
    // Stops one millisecond short, so the next step pins the delay to exactly 10 ms.
    await vi.advanceTimersByTimeAsync(9);
    expect(fake.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await fake.next('api/goods').respond(page([goods(1)], 2));
    // The answer alone does not show the frame; the 100 ms run from the reply.
    expect(fake.opsOf('show')).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show')).toEqual([{ op: 'show', id: FRAME, animation: 'pop-in' }]);
    expect(fake.waitingShown).toBe(false);
  });

  it('appends pages in order until the page count, with the placeholder for goods without pictures', async () => {
    const { wrapper, pull } = await start();
    // The second argument of `page` is the page count, so with 2 the list is not finished yet.
    await fake.next('api/goods').respond(page([goods(1), goods(2, false)], 2));
    await pull();
    const p2 = fake.next('api/goods');
    expect(p2.query.pageIndex).toBe('2');
    await p2.respond(page([goods(3, null)], 2));
    const rows = wrapper.findAll('.odv-goods-row');
    expect(rows.map((r) => r.attributes('data-goods-id'))).toEqual(['1', '2', '3']);
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual(['http://pics/1.png', PLACEHOLDER_GOODS, PLACEHOLDER_GOODS]);
    expect(rows[0].find('.odv-goods-row__price').text()).toBe('￥11元');
    expect(rows[0].find('.odv-goods-row__list-price').text()).toBe('原价￥21元');
    expect(wrapper.findComponent({ name: 'van-list' }).props('finished')).toBe(true);
    expect(wrapper.text()).toContain('没有更多数据了...');
    // Once the page count is reached, a further `load` event sends nothing and the total stays at
    // two requests.
    await pull();
    expect(fake.requests).toHaveLength(2);
  });

  // A refusal is handled like an empty page: no alert, the list is marked as finished and the
  // frame is still shown, so it does not stay hidden.
  it.each([
    ['an empty first page', page([], 0)],
    ['a refused first page', refused()],
  ])('%s shows the frame with an empty ended list', async (_, reply) => {
    const { wrapper, pull } = await start();
    await fake.next('api/goods').respond(reply);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show').map((o) => o.id)).toEqual([FRAME]);
    expect(fake.alerts).toEqual([]);
    expect(wrapper.findComponent({ name: 'van-list' }).props('finished')).toBe(true);
    await pull();
    expect(fake.requests).toHaveLength(1);
  });

  it('a transport error on page 2 alerts and closes the frame with its list 100 ms later', async () => {
    const { pull } = await start();
    await fake.next('api/goods').respond(page([goods(1)], 3));
    // Lets the frame be shown first, so the error hits a list that is already on screen.
    await vi.advanceTimersByTimeAsync(100);
    await pull();
    await fake.next('api/goods').respond(transport());
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    // The alert comes at once while the close waits, hence one check before the 100 ms and one
    // after.
    expect(fake.opsOf('close')).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: FRAME }]);
    expect(fake.waitingShown).toBe(false);
  });

  it('a row opens the detail hidden with its goodsId as text', async () => {
    const { wrapper } = await start();
    await fake.next('api/goods').respond(page([goods(5)], 1));
    await wrapper.find('.odv-goods-row').trigger('click');
    const open = fake.opsOf('open')[0];
    expect(open.op === 'open' && [open.id, open.params, open.options.hidden]).toEqual(['valetorder_product_detail', { goodsId: '5' }, true]);
  });
});

describe('valetorder_product_main', () => {
  it('hosts the list below its header; the back arrow and the system back action close the frame', async () => {
    const fake = signedInPlatform();
    const screen = mountScreen(fake, ProductFrame, { id: FRAME, params: { parentId: '3', goodsname: '' } });
    // Mounting the frame opens the list as its sub-screen, with the frame's own id as host.
    expect(fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.options.host])).toEqual([['valetorder_product', FRAME]]);
    expect(screen.wrapper.find('.van-nav-bar__title').text()).toBe('商品列表');
    expect(screen.wrapper.findAll('.odv-gframe__marks img').map((i) => i.attributes('alt'))).toEqual(['热', '荐']);
    // Rasters of the drawings: an SVG picture is painted as a document of its own at every paint.
    expect(screen.wrapper.findAll('.odv-gframe__marks img').map((i) => /^data:image\/png;base64,/.test(i.attributes('src') ?? ''))).toEqual([true, true]);
    await screen.wrapper.find('.van-nav-bar__left').trigger('click');
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: FRAME }]);
    // The frame registers no back handler of its own, yet `back` still closes it: the count of two
    // is one close from the arrow and one from the back action.
    expect(screen.hasBackHandler).toBe(false);
    screen.back();
    expect(fake.opsOf('close')).toHaveLength(2);
  });

  it('reads no layout of the page while it opens and its list loads', async () => {
    // Every read of a box forces the browser to lay the page out there and then; a frame opened by a
    // tap is waiting on its list meanwhile.
    vi.useFakeTimers();
    // This block has no `afterEach`, so `finally` makes sure that real timers return even when the
    // assertion throws.
    try {
      // The spy sits on the prototype and is set before mounting, so it catches reads on any
      // element from the first render on.
      const read = vi.spyOn(Element.prototype, 'getBoundingClientRect');
      const fake = signedInPlatform();
      mountScreen(fake, ProductFrame, { id: FRAME, params: { parentId: '3', goodsname: '' } });
      // Runs the timers started by opening, so that a layout read made in a delayed callback would
      // be caught too.
      await vi.advanceTimersByTimeAsync(400);
      expect(read).not.toHaveBeenCalled();
      read.mockRestore();
    } finally {
      vi.useRealTimers();
    }
  });
});

/*
 * Tests two paged goods screens, the list of one shop and its search result, by answering their
 * requests on a fake platform. Both are mounted with the waiting indicator already up and must
 * show themselves and take it down once the first page is in. The fake clock has to be advanced by
 * hand: shortly after mounting, before the first request is read, and again after a reply, before
 * the show or close is checked. The two screens differ when a later page fails: the list stays
 * open, the search result closes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import GoodsList from './goodslist.vue';
import SearchShopGoods from './searchmyshopgoods.vue';
import { mountScreen, signedInPlatform } from '../../../../test/mountScreen';
import { flush, page, refused, transport, type FakePlatform } from '../../../../test/fakePlatform';

const goods = (id: number) => ({ goodsId: id, goodsName: `商品${id}`, minPrice: id, maxPrice: id + 5, status: 'ON_SALE', statusName: '上架', goodsFileList: [] });

/**
 * Stands in for scrolling to the end: it emits the list component's load event directly, then lets
 * the resulting work run.
 */
const pull = async (w: VueWrapper) => {
  w.findComponent({ name: 'van-list' }).vm.$emit('load');
  await flush();
};

describe('goodslist', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    // Raised in advance, so a later waitingShown of false proves that the screen itself took the
    // indicator down.
    fake.platform.dialogs.waiting.show();
  });
  afterEach(() => vi.useRealTimers());

  async function start() {
    const { wrapper } = mountScreen(fake, GoodsList, { id: 'goodslist', params: { shopId: '5' }, opener: 'shopslist' });
    await vi.advanceTimersByTimeAsync(10);
    return wrapper;
  }

  it('asks the shop goods on sale in the documented order and shows itself after its first page', async () => {
    const w = await start();
    const p1 = fake.next('api/goods');
    expect(p1.query).toEqual({ status: 'ON_SALE', shopId: '5', sellerId: '7', pageIndex: '1', pageSize: '10' });
    await p1.respond(page([goods(1)], 1));
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show')).toEqual([{ op: 'show', id: 'goodslist', animation: 'pop-in' }]);
    expect(fake.waitingShown).toBe(false);
    // goods(1) has a minimum price of 1 and a maximum of 6; the row shows the minimum.
    expect(w.find('.odv-goods-row__price').text()).toBe('￥1元');
    await w.find('.odv-goods-row').trigger('click');
    const open = fake.opsOf('open')[0];
    // The comparison with 'open' narrows the union type so that params and options can be read. An
    // operation of another kind would yield false and fail the match.
    expect(open.op === 'open' && [open.id, open.params, open.options.hidden]).toEqual(['valetorder_product_detail', { goodsId: '1' }, true]);
  });

  // A refusal is treated like an empty first page: the screen still appears, and the list counts
  // as finished.
  it.each([
    ['an empty shop', page([], 0)],
    ['a refusal', refused()],
  ])('%s shows the screen with an ended, empty list', async (_, reply) => {
    const w = await start();
    await fake.next('api/goods').respond(reply);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show')).toHaveLength(1);
    expect(w.findComponent({ name: 'van-list' }).props('finished')).toBe(true);
  });

  it('a transport error on a later page alerts and keeps the screen; the next pull asks the same page', async () => {
    const w = await start();
    // The second argument is the number of pages, so 3 leaves more to load after this one.
    await fake.next('api/goods').respond(page([goods(1)], 3));
    await vi.advanceTimersByTimeAsync(100);
    await pull(w);
    await fake.next('api/goods').respond(transport());
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    expect(fake.opsOf('close')).toEqual([]);
    // Clears the list's error flag from outside, as the component does when its error text is
    // tapped, before the next load is raised.
    w.findComponent({ name: 'van-list' }).vm.$emit('update:error', false);
    await pull(w);
    // Page 2 failed, so it is asked again; had the counter moved on at the failure, this would be
    // 3.
    expect(fake.next('api/goods').query.pageIndex).toBe('2');
  });

  // With nothing on screen yet there is no list to keep, so the failure ends in a close and never
  // a show.
  it('a transport error on the first page, while hidden, alerts and closes the screen with the waiting indicator', async () => {
    await start();
    await fake.next('api/goods').respond(transport());
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: 'goodslist' }]);
    expect(fake.opsOf('show')).toEqual([]);
    expect(fake.waitingShown).toBe(false);
  });

  // A single space is turned down like no text at all, yet two spaces pass and travel unchanged.
  // The rule is therefore not a plain trim.
  it.each([
    ['', false],
    [' ', false],
    ['  ', true],
    ['a&b=c', true],
  ])('the search text %j: opens searchmyshopgoods hidden = %s', async (text, opens) => {
    const w = await start();
    const input = w.find('input');
    expect(input.attributes('placeholder')).toBe('搜索店铺商品');
    await input.setValue(text);
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    const opened = fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.params, o.options.hidden]);
    expect(opened).toEqual(opens ? [['searchmyshopgoods', { parentId: '', goodsname: text, shopId: '5' }, true]] : []);
    expect(fake.toasts).toEqual(opens ? [] : ['请输入搜索商品名称']);
  });
});

describe('searchmyshopgoods', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    fake.platform.dialogs.waiting.show();
  });
  afterEach(() => vi.useRealTimers());

  // The default text holds characters with a meaning in a URL, so it would fall apart if it were
  // joined to the query unencoded.
  async function start(goodsname = 'a&b=c #1') {
    const { wrapper } = mountScreen(fake, SearchShopGoods, { id: 'searchmyshopgoods', params: { goodsname, parentId: '', shopId: '5' }, opener: 'goodslist' });
    await vi.advanceTimersByTimeAsync(10);
    return wrapper;
  }

  it('sends the text as the one value of goodsName, adding no parameter, with the shop filter', async () => {
    const w = await start();
    const req = fake.next('api/goods');
    expect(req.query).toEqual({ goodsName: 'a&b=c #1', categoryId: '', status: 'ON_SALE', sellerId: '7', shopId: '5', pageIndex: '1', pageSize: '10' });
    // toEqual passes over keys whose value is undefined, so the count is checked separately. Text
    // split at the ampersand would add a parameter named b.
    expect(Object.keys(req.query)).toHaveLength(7);
    await req.respond(page([goods(2)], 1));
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show')).toEqual([{ op: 'show', id: 'searchmyshopgoods', animation: 'pop-in' }]);
    expect(w.find('.van-nav-bar__title').text()).toBe('店铺商品');
  });

  it('a transport error on a later page closes the screen', async () => {
    const w = await start();
    await fake.next('api/goods').respond(page([goods(1)], 2));
    await vi.advanceTimersByTimeAsync(100);
    await pull(w);
    await fake.next('api/goods').respond(transport());
    await vi.advanceTimersByTimeAsync(100);
    // Unlike goodslist, this screen doesn't wait for another pull after a failed later page, even
    // though it is already shown.
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: 'searchmyshopgoods' }]);
    expect(fake.waitingShown).toBe(false);
  });
});

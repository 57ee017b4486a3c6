/*
 * Tests the paged shop list used while ordering and the screen with its search results. Both read
 * the same path page by page and open the goods list of a tapped shop, but their lifecycles
 * differ. The list neither shows nor closes itself on load and survives a transport error, whereas
 * the search result starts hidden behind the waiting indicator, shows itself after its first page
 * and closes on such an error. Replies are given by hand through the fake platform, and the fake
 * clock is advanced before a delayed show or close is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import ShopsList from './shopslist.vue';
import SearchShop from './search_shop.vue';
import { mountScreen, signedInPlatform } from '../../../../test/mountScreen';
import { flush, page, refused, transport, type FakePlatform } from '../../../../test/fakePlatform';

/**
 * Ids must stay single digits to keep the generated date and phone number well formed: shop(2) is
 * dated 2026-01-02 and has phone 13800000002.
 */
const shop = (id: number) => ({
  shopId: id,
  shopName: `店铺${id}`,
  address: `上海市长宁区${id}号`,
  createDate: '2026-01-0' + id + ' 09:30:00',
  linkman: `联系人${id}`,
  phoneNum: `1380000000${id}`,
});

/**
 * Raises the list's load event by hand, since no real scrolling takes place in the test.
 */
const pull = async (w: VueWrapper) => {
  w.findComponent({ name: 'van-list' }).vm.$emit('load');
  await flush();
};

describe('shopslist', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  async function start() {
    const { wrapper } = mountScreen(fake, ShopsList, { id: 'shopslist', opener: 'page/valetorder/valetorder_categroy_main' });
    await vi.advanceTimersByTimeAsync(10);
    return wrapper;
  }

  it('lists the operator shops page by page, with the row fields, and never shows or closes itself', async () => {
    const w = await start();
    const p1 = fake.next('api/shops');
    expect(p1.query).toEqual({ sellerId: '7', pageIndex: '1', pageSize: '10' });
    expect(w.find('.odv-plist').classes()).toContain('is-barless');
    // Two rows come back although ten were asked for, and the list still goes on: the page count
    // of 2 decides where it ends, not a short page.
    await p1.respond(page([shop(1), shop(2)], 2));
    await pull(w);
    await fake.next('api/shops').respond(page([shop(3)], 2));
    const rows = w.findAll('.odv-shop-row');
    expect(rows.map((r) => r.attributes('data-shop-id'))).toEqual(['1', '2', '3']);
    expect(rows[0].find('.odv-shop-row__name').text()).toBe('店铺1');
    expect(rows[0].find('.odv-shop-row__address').text()).toBe('地址:上海市长宁区1号');
    expect(rows[0].find('.odv-shop-row__date').text()).toBe('创建日期:2026-01-01 09:30:00');
    expect(rows[0].find('.odv-shop-row__linkman').text()).toBe('联系人:联系人1');
    expect(rows[0].find('.odv-shop-row__phone').text()).toBe('联系电话:13800000001');
    expect(w.findComponent({ name: 'van-list' }).props('finished')).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    // Filtered to show and close, so other operations would not fail the test. The 200 ms before
    // it give a delayed one time to appear.
    expect(fake.ops.filter((o) => o.op === 'show' || o.op === 'close')).toEqual([]);
  });

  it('a transport error alerts, keeps the screen and lets the operator ask the same page again', async () => {
    const w = await start();
    await fake.next('api/shops').respond(page([shop(1)], 3));
    await pull(w);
    await fake.next('api/shops').respond(transport());
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    const list = w.findComponent({ name: 'van-list' });
    // The error flag without the finished flag is what keeps a retry possible; a finished list
    // would ask for nothing more.
    expect(list.props('error')).toBe(true);
    expect(list.props('finished')).toBe(false);
    list.vm.$emit('update:error', false);
    await pull(w);
    // The failed page 2 is requested again, so no shops are skipped.
    expect(fake.next('api/shops').query.pageIndex).toBe('2');
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.opsOf('close')).toEqual([]);
  });

  it('a refused page ends the list', async () => {
    const w = await start();
    await fake.next('api/shops').respond(refused());
    expect(w.findComponent({ name: 'van-list' }).props('finished')).toBe(true);
    // The event is emitted past the list component's own finished check, so the screen itself has
    // to hold back the request.
    await pull(w);
    expect(fake.requests).toHaveLength(1);
  });

  // Nothing and one space are rejected with a toast, while two spaces count as text and are passed
  // on as typed.
  it.each([
    ['', false],
    [' ', false],
    ['  ', true],
    ['A&B 店', true],
  ])('the search text %j: opens search_shop hidden = %s', async (text, opens) => {
    const w = await start();
    const input = w.find('input');
    expect(input.attributes('placeholder')).toBe('搜索店铺');
    await input.setValue(text);
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    const opened = fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.params, o.options.hidden]);
    expect(opened).toEqual(opens ? [['search_shop', { shopName: text }, true]] : []);
    expect(fake.toasts).toEqual(opens ? [] : ['请输入搜索店铺名称']);
    // The field is emptied only when the search opens, so the operator finds it clear on coming
    // back.
    if (opens) expect((input.element as HTMLInputElement).value).toBe('');
  });

  it('a row opens goodslist hidden with its shopId; the back arrow with "返回" closes the screen', async () => {
    const w = await start();
    await fake.next('api/shops').respond(page([shop(4)], 1));
    await w.find('.odv-shop-row').trigger('click');
    const open = fake.opsOf('open')[0];
    // Opened hidden because goodslist shows itself once its first page is in. The numeric id 4 is
    // passed as the string '4'.
    expect(open.op === 'open' && [open.id, open.params, open.options.hidden]).toEqual(['goodslist', { shopId: '4' }, true]);
    expect(w.find('.van-nav-bar__left').text()).toBe('返回');
    await w.find('.van-nav-bar__left').trigger('click');
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: 'shopslist' }]);
  });
});

describe('search_shop', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    // The indicator is put up here, as the tests mount the screen without an opener that would do
    // it; the screen must remove it on showing as well as on closing.
    fake.platform.dialogs.waiting.show();
  });
  afterEach(() => vi.useRealTimers());

  // The mix of ampersand, equals sign, hash and space would be cut or split in a query that isn't
  // encoded.
  async function start(shopName = 'A&B=#1 店') {
    const { wrapper } = mountScreen(fake, SearchShop, { id: 'search_shop', params: { shopName }, opener: 'shopslist' });
    await vi.advanceTimersByTimeAsync(10);
    return wrapper;
  }

  it('sends the search text whole as shopName and shows itself after its first page', async () => {
    const w = await start();
    const req = fake.next('api/shops');
    // The text must come back from the parsed query in one piece; cut at the ampersand, shopName
    // would be just A.
    expect(req.query).toEqual({ sellerId: '7', shopName: 'A&B=#1 店', pageIndex: '1', pageSize: '10' });
    await req.respond(page([shop(1)], 1));
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show')).toEqual([{ op: 'show', id: 'search_shop', animation: 'pop-in' }]);
    expect(fake.waitingShown).toBe(false);
    expect(w.find('.van-nav-bar__title').text()).toBe('店铺列表');
    await w.find('.odv-shop-row').trigger('click');
    const open = fake.opsOf('open')[0];
    expect(open.op === 'open' && [open.id, open.params, open.options.hidden]).toEqual(['goodslist', { shopId: '1' }, true]);
  });

  it('a search without matches shows an empty screen, not a closed one', async () => {
    const w = await start();
    // No rows and a page count of 0 is a valid answer, so it must not take the path of a failed
    // first load.
    await fake.next('api/shops').respond(page([], 0));
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show')).toHaveLength(1);
    expect(fake.opsOf('close')).toEqual([]);
    expect(w.findAll('.odv-shop-row')).toHaveLength(0);
  });

  it('a transport error on a later page alerts and closes the shown screen', async () => {
    const w = await start();
    await fake.next('api/shops').respond(page([shop(1)], 2));
    await vi.advanceTimersByTimeAsync(100);
    await pull(w);
    await fake.next('api/shops').respond(transport());
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    // The close is expected although the first page was already shown, which is the opposite of
    // shopslist after the same error.
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: 'search_shop' }]);
    expect(fake.waitingShown).toBe(false);
  });
});

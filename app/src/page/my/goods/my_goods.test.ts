/*
 * Covers the lists of the operator's goods: the goods tab with its search header, the search
 * results, and the goods of one shop. The tests drive Vant's list and pull-refresh components by
 * their events, answer the page requests by hand, and check rows, paging and opened screens. The
 * screens differ in how they meet a transport error: the list in the tab stays and waits for the
 * operator, while the search results and the shop list close themselves. The shelf button is
 * tested once, on the list of the tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import MyGoodsMain from './my_goods_main.vue';
import MyGoodsSub from './my_goods_sub.vue';
import SearchMyGoods from './searchmygoods.vue';
import MyGoods from './mygoods.vue';
import { mountScreen, signedInPlatform } from '../../../../test/mountScreen';
import { flush, ok, page, refused, transport, type FakePlatform } from '../../../../test/fakePlatform';

/**
 * The prices derive from the id, so goods 1 costs 1 to 6. Any statusName other than 上架, the empty
 * one included, gets the code OFF_SHELVES.
 */
const goods = (id: number, statusName = '上架') => ({
  goodsId: id,
  goodsName: `商品${id}`,
  minPrice: id,
  maxPrice: id + 5,
  status: statusName === '上架' ? 'ON_SALE' : 'OFF_SHELVES',
  statusName,
  goodsFileList: [],
});

const list = (w: VueWrapper) => w.findComponent({ name: 'van-list' });
/**
 * The event is emitted directly because without layout there is no scroll position that could
 * trigger it. The component may still ignore it, which the tests on errors rely on.
 */
const pull = async (w: VueWrapper) => {
  list(w).vm.$emit('load');
  await flush();
};
const pullDown = async (w: VueWrapper) => {
  w.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
  await flush();
};
/**
 * The double negation turns an absent hidden option into false, so expectations can state a plain
 * boolean.
 */
const opened = (fake: FakePlatform) => fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.params, !!o.options.hidden]);
/** The newest request (Vant's List in a layout-less DOM may have asked for a further page meanwhile). */
const latest = (fake: FakePlatform) => fake.requests[fake.requests.length - 1];
/**
 * Attributes are read as text, so the ids compare as '1' and not as 1.
 */
const rowIds = (w: VueWrapper) => w.findAll('.odv-goods-row').map((r) => r.attributes('data-goods-id'));

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = signedInPlatform();
});
afterEach(() => vi.useRealTimers());

describe('my_goods_main', () => {
  it('hosts the goods list below its search header', () => {
    const { wrapper } = mountScreen(fake, MyGoodsMain, { id: 'page/my/goods/my_goods_main', host: 'main', opener: 'main' });
    // Mounting the tab already opens the hosted list, which is therefore the first entry among the
    // opened screens.
    expect(fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.options.host])).toEqual([['my_goods_sub', 'page/my/goods/my_goods_main']]);
    expect(wrapper.find('input').attributes('placeholder')).toBe('搜索我的商品');
  });

  // The text is not trimmed: a single blank is refused like an empty field, but two blanks pass
  // and are handed over unchanged. The field is cleared when the results open and keeps its text
  // when the search is refused.
  it.each([
    ['', false],
    [' ', false],
    ['  ', true],
    ['a&b=c', true],
  ])('the search text %j opens the results hidden: %s', async (text, opens) => {
    const { wrapper } = mountScreen(fake, MyGoodsMain, { id: 'page/my/goods/my_goods_main', host: 'main' });
    const input = wrapper.find('input');
    await input.setValue(text);
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    // The slice skips the hosted list that was opened by the mount.
    expect(opened(fake).slice(1)).toEqual(opens ? [['searchmygoods', { parentId: '', goodsname: text }, true]] : []);
    expect(fake.toasts).toEqual(opens ? [] : ['请输入搜索商品名称']);
    expect((input.element as HTMLInputElement).value).toBe(opens ? '' : text);
  });
});

describe('my_goods_sub', () => {
  async function start() {
    const { wrapper } = mountScreen(fake, MyGoodsSub, { id: 'my_goods_sub', host: 'page/my/goods/my_goods_main' });
    // These 10 ms let the list ask for its first page; before that there is no request to answer.
    await vi.advanceTimersByTimeAsync(10);
    return wrapper;
  }

  it('lists every goods of the operator, on or off the shelf, with bare prices; a row opens its detail, its button does not', async () => {
    const w = await start();
    const p1 = fake.next('api/goods');
    expect(p1.query).toEqual({ sellerId: '7', pageIndex: '1', pageSize: '10' });
    await p1.respond(page([goods(1), goods(2, '下架')], 1));
    expect(rowIds(w)).toEqual(['1', '2']);
    expect(w.find('.odv-goods-row__price').text()).toBe('￥1');
    // Goods 1 has the highest price 1 + 5, shown as 6 without decimals.
    expect(w.find('.odv-goods-row__list-price').text()).toBe('原价￥6');
    expect(w.find('.odv-goods-row__pic').attributes('src')).toContain('placeholder-goods');
    expect(w.findAll('.odv-shelf').map((b) => b.text())).toEqual(['下架商品', '上架商品']);
    await w.findAll('.odv-shelf')[0].trigger('click');
    // The button lies inside the row, so its click must not reach the handler that opens the
    // detail.
    expect(fake.opsOf('open')).toEqual([]);
    await w.findAll('.odv-goods-row')[1].trigger('click');
    expect(opened(fake)).toEqual([['goods_detail', { goodsId: '2' }, true]]);
    // Not a deferred-show screen: it neither shows nor closes anything.
    expect(fake.opsOf('show')).toEqual([]);
  });

  // The refresh has to reset the page counter as well as the rows: after pages 1, 2 and 3 it asks
  // for page 1, and the following pull asks for page 2, not page 4.
  it('after three pages a pull-down shows page 1 alone, and the next pull-up asks for page 2', async () => {
    const w = await start();
    await fake.next('api/goods').respond(page([goods(1)], 5));
    await pull(w);
    await fake.next('api/goods').respond(page([goods(2)], 5));
    await pull(w);
    await fake.next('api/goods').respond(page([goods(3)], 5));
    expect(rowIds(w)).toEqual(['1', '2', '3']);
    await pullDown(w);
    const refresh = latest(fake);
    expect(refresh.query).toEqual({ sellerId: '7', pageIndex: '1', pageSize: '10' });
    await refresh.respond(page([goods(9)], 5));
    expect(rowIds(w)).toEqual(['9']);
    await pull(w);
    expect(latest(fake).query.pageIndex).toBe('2');
  });

  // The old rows may be replaced only once a good reply is in. A transport error also alerts,
  // while a refusal stays silent.
  it.each([
    ['a refusal', refused()],
    ['a transport error', transport()],
  ])('%s on the pull-down keeps the rows', async (_, reply) => {
    const w = await start();
    await fake.next('api/goods').respond(page([goods(1)], 2));
    await pullDown(w);
    expect(latest(fake).query.pageIndex).toBe('1');
    await latest(fake).respond(reply);
    expect(rowIds(w)).toEqual(['1']);
    expect(fake.alerts.map((a) => a.message)).toEqual('transport' in reply ? ['链接超时...'] : []);
  });

  it('a transport error alerts once and holds the list: no request until the operator acts, then the same page', async () => {
    const w = await start();
    await fake.next('api/goods').respond(page([goods(1)], 3));
    await pull(w);
    await fake.next('api/goods').respond(transport());
    expect(list(w).props('error')).toBe(true);
    // These pulls arrive while the error is held and must not turn into requests, so the count
    // stays at two: page 1 and the failed page 2.
    await pull(w);
    await pull(w);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.requests).toHaveLength(2);
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    expect(fake.opsOf('close')).toEqual([]);
    // Vant's list emits this event when its error text is tapped, so it stands for the operator
    // asking for another try.
    list(w).vm.$emit('update:error', false);
    await pull(w);
    // The failed page was not counted, so page 2 is requested again and nothing is skipped.
    expect(fake.next('api/goods').query.pageIndex).toBe('2');
  });

  // A refusal finishes the list without an alert, whereas a transport error leaves it open for
  // another try.
  it('a refused page ends the list', async () => {
    const w = await start();
    await fake.next('api/goods').respond(refused());
    expect(list(w).props('finished')).toBe(true);
    expect(fake.alerts).toEqual([]);
  });
});

describe('the shelf button of the lists', () => {
  // One row on a single page keeps the list from asking for more, so the requests that follow come
  // from the button or from a refresh.
  async function startWith(row: ReturnType<typeof goods>) {
    const { wrapper } = mountScreen(fake, MyGoodsSub, { id: 'my_goods_sub', host: 'page/my/goods/my_goods_main' });
    await vi.advanceTimersByTimeAsync(10);
    await fake.next('api/goods').respond(page([row], 1));
    return wrapper;
  }

  // The lists decide by statusName: anything but 上架, even an empty name, offers to put the goods
  // on the shelf. The caption flips after a successful reply; in the two failing rows it ends as
  // it began, and the alert names the action that failed.
  it.each([
    // statusName, caption, style, confirm, status sent, reply, toast, alert, caption after
    ['上架', '下架商品', 'is-plain', '确认下架商品', 'OFF_SHELVES', ok(null), '商品下架成功', undefined, '上架商品'],
    ['下架', '上架商品', 'is-accent', '确认上架商品', 'ON_SALE', ok(null), '商品上架成功', undefined, '下架商品'],
    ['', '上架商品', 'is-accent', '确认上架商品', 'ON_SALE', refused(), undefined, '商品上架失败', '上架商品'],
    ['上架', '下架商品', 'is-plain', '确认下架商品', 'OFF_SHELVES', transport(), undefined, '商品下架失败', '下架商品'],
  ] as const)('statusName %j: %s (%s), asks %s, sends %s', async (statusName, caption, style, message, status, reply, toast, alert, after) => {
    const w = await startWith(goods(4, statusName));
    // Looked up anew on each use, so the checks after the reply read the element as it is then.
    const button = () => w.find('.odv-shelf');
    expect(button().text()).toBe(caption);
    expect(button().classes()).toContain(style);
    await button().trigger('click');
    expect(fake.confirms).toEqual([{ message, title: '确认', buttons: ['否', '是'] }]);
    await fake.answerConfirm(true);
    const put = fake.next('api/goods/4/status');
    expect([put.method, put.body]).toEqual(['PUT', { status }]);
    await put.respond(reply);
    expect(fake.toasts).toEqual(toast ? [toast] : []);
    expect(fake.alerts.map((a) => a.message)).toEqual(alert ? [alert] : []);
    expect(button().text()).toBe(after);
    // Only the button changes: no reload, no refresh, nothing opened.
    expect(fake.requests.filter((r) => r.route === 'api/goods')).toHaveLength(1);
    expect(fake.ops).toEqual([]);
  });

  // The guard is taken with the first tap, before the operator has answered, so one dialog is the
  // most that can be open for the row.
  it('"否" sends nothing; a second tap while the dialog is open is ignored', async () => {
    const w = await startWith(goods(4));
    await w.find('.odv-shelf').trigger('click');
    await w.find('.odv-shelf').trigger('click');
    expect(fake.confirms).toHaveLength(1);
    await fake.answerConfirm(false);
    expect(fake.pending('api/goods/4/status')).toEqual([]);
    expect(w.find('.odv-shelf').text()).toBe('下架商品');
  });

  it('a second tap while the request is outstanding is ignored', async () => {
    const w = await startWith(goods(4));
    // Two answers are queued on purpose: if the second tap got through, its confirm would be
    // answered as well and a second request would appear in the count.
    fake.confirmAnswers.push(true, true);
    await w.find('.odv-shelf').trigger('click');
    // Lets the confirm resolve and the request go out, so that the next tap falls into the time
    // when the reply is outstanding.
    await flush();
    await w.find('.odv-shelf').trigger('click');
    await flush();
    expect(fake.requests.filter((r) => r.route === 'api/goods/4/status')).toHaveLength(1);
    expect(w.find('.odv-shelf').attributes('aria-busy')).toBe('true');
    await fake.next('api/goods/4/status').respond(ok(null));
    expect(w.find('.odv-shelf').attributes('aria-busy')).toBe('false');
  });

  // After a change the caption lives in the row on the page. The refresh brings goods 4 as 上架 once
  // more, and the button follows the new record instead of keeping the earlier change.
  it('a pull-down shows the service\'s status again', async () => {
    const w = await startWith(goods(4));
    fake.confirmAnswers.push(true);
    await w.find('.odv-shelf').trigger('click');
    await fake.next('api/goods/4/status').respond(ok(null));
    expect(w.find('.odv-shelf').text()).toBe('上架商品');
    await pullDown(w);
    await fake.next('api/goods').respond(page([goods(4)], 1));
    expect(w.find('.odv-shelf').text()).toBe('下架商品');
  });
});

describe('searchmygoods', () => {
  // Runs after the outer hook, which has just created the fake, so the indicator is raised on the
  // right instance.
  beforeEach(() => fake.platform.dialogs.waiting.show());

  async function start(params: Record<string, string>) {
    const { wrapper } = mountScreen(fake, SearchMyGoods, { id: 'searchmygoods', params, opener: 'page/my/goods/my_goods_main' });
    await vi.advanceTimersByTimeAsync(10);
    return wrapper;
  }

  // The text holds characters with a meaning in a query string, so it must be encoded as one
  // value. Opened from the goods tab there is no shop, and shopId is sent empty, not left out.
  it.each([
    ['the goods tab', { parentId: '', goodsname: 'a&b=c #1' }, ''],
    ['a shop', { parentId: '', goodsname: 'a&b=c #1', shopId: '5' }, '5'],
  ])('opened from %s, it asks for the text as one value, in every status, with the shop %j', async (_, params, shopId) => {
    const w = await start(params);
    const req = fake.next('api/goods');
    // The raw path is split here because an unencoded ampersand in the search text would show up
    // as an additional name, and the order of the names is checked too.
    expect(req.path.split('?')[1].split('&').map((p) => p.split('=')[0])).toEqual(['goodsName', 'categoryId', 'sellerId', 'shopId', 'pageIndex', 'pageSize']);
    expect(req.query).toEqual({ goodsName: 'a&b=c #1', categoryId: '', sellerId: '7', shopId, pageIndex: '1', pageSize: '10' });
    await req.respond(page([goods(2, '下架')], 1));
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show')).toEqual([{ op: 'show', id: 'searchmygoods', animation: 'pop-in' }]);
    expect(fake.waitingShown).toBe(false);
    expect(w.find('.van-nav-bar__title').text()).toBe('商品搜索结果');
    expect(w.find('.odv-shelf').text()).toBe('上架商品');
    await w.find('.odv-goods-row').trigger('click');
    expect(opened(fake)).toEqual([['goods_detail', { goodsId: '2' }, true]]);
  });

  // An empty result is a valid answer: the screen shows itself with a note.
  it('a search that matches nothing shows an empty screen, not a closed one', async () => {
    const w = await start({ parentId: '', goodsname: 'x' });
    await fake.next('api/goods').respond(page([], 0));
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show')).toHaveLength(1);
    expect(fake.opsOf('close')).toEqual([]);
    expect(w.text()).toContain('没有找到相关商品');
  });

  // The screen closes even though page 1 has already been shown, unlike the list of the tab, which
  // holds its rows and waits.
  it('a transport error on a later page alerts once and closes the screen with the waiting indicator', async () => {
    const w = await start({ parentId: '', goodsname: 'x' });
    await fake.next('api/goods').respond(page([goods(1)], 3));
    await vi.advanceTimersByTimeAsync(100);
    await pull(w);
    await fake.next('api/goods').respond(transport());
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: 'searchmygoods' }]);
    await pull(w);
    // Page 1 and the failed page 2 make two requests; the pull after the close adds none.
    expect(fake.requests).toHaveLength(2);
  });
});

describe('mygoods', () => {
  beforeEach(() => fake.platform.dialogs.waiting.show());

  async function start() {
    const { wrapper } = mountScreen(fake, MyGoods, { id: 'mygoods', params: { shopId: '5' }, opener: 'goods_detail' });
    await vi.advanceTimersByTimeAsync(10);
    return wrapper;
  }

  it('lists the shop\'s goods on and off the shelf, each with the opposite action, and shows itself', async () => {
    const w = await start();
    const req = fake.next('api/goods');
    // The shop narrows the operator's own goods, so both ids are sent.
    expect(req.query).toEqual({ sellerId: '7', shopId: '5', pageIndex: '1', pageSize: '10' });
    await req.respond(page([goods(1), goods(2, '下架')], 1));
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show')).toEqual([{ op: 'show', id: 'mygoods', animation: 'pop-in' }]);
    expect(w.findAll('.odv-shelf').map((b) => b.text())).toEqual(['下架商品', '上架商品']);
    expect(w.find('input').attributes('placeholder')).toBe('搜索店铺商品');
  });

  // The shop id goes along with the text, which keeps the search within this shop. Nothing is
  // opened by the mount here, so the opened screens are compared without skipping an entry.
  it.each([
    ['', false],
    [' ', false],
    ['杯', true],
  ])('the search %j opens the results in this shop: %s', async (text, opens) => {
    const w = await start();
    const input = w.find('input');
    await input.setValue(text);
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    expect(opened(fake)).toEqual(opens ? [['searchmygoods', { parentId: '', shopId: '5', goodsname: text }, true]] : []);
    expect(fake.toasts).toEqual(opens ? [] : ['请输入搜索商品名称']);
  });

  // An empty shop and a refusal still show the screen once, without rows; a transport error closes
  // it before it was ever shown. The waiting indicator has to go in each of the three cases, or it
  // would stay over the opener.
  it.each([
    ['a shop without goods', page([], 0), 1, []],
    ['a refusal', refused(), 1, []],
    ['a transport error', transport(), 0, [{ op: 'close', id: 'mygoods' }]],
  ])('%s on the first page', async (_, reply, shows, closes) => {
    await start();
    await fake.next('api/goods').respond(reply);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show')).toHaveLength(shows);
    expect(fake.opsOf('close')).toEqual(closes);
    expect(fake.waitingShown).toBe(false);
  });
});

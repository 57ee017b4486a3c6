/*
 * Runs the cart screen against a fake platform, from the load of its rows through quantities,
 * ticks and deletes to the lines handed to the checkout. Most tests begin with ready(), which
 * builds on open(), answers the cart request and lets the show delay pass; the loading tests use
 * open() alone, because they look at that phase itself. Requests, toasts, alerts, confirms and
 * screen operations pile up on the shared `fake`, which is new for each test. Answers to confirms
 * are either queued before the tap or given to the open dialog afterwards, which is how the
 * double-tap cases keep a dialog outstanding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Cart from './valetorder_cart.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { flush, ok, page, refused, transport, type FakePlatform } from '../../../test/fakePlatform';
import { PLACEHOLDER_GOODS } from '@/core/pictures';

const CART = 'api/carts';
/**
 * Cart and SKU ids come from separate ranges, so mixing them up fails a test: row(1) has cartId
 * 101, skuId 11 and price 21. `over` is spread last and therefore replaces the defaults.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  cartId: 100 + id,
  skuId: 10 + id,
  goodsName: `商品${id}`,
  goodsFileList: [{ fileUrl: `http://pics/${id}.png` }],
  stock: 5,
  price: 20 + id,
  quantity: 1,
  goodsSkuAttrList: [
    { attrName: '颜色', attrValue: '红' },
    { attrName: '尺码', attrValue: 'M' },
  ],
  ...over,
});
const A = row(1);
/**
 * Null lists stand for a row without pictures or attributes, and the price 9.5 shows the padding
 * to two decimals at checkout.
 */
const B = row(2, { goodsFileList: null, goodsSkuAttrList: null, price: 9.5 });
/**
 * The quantity in this record is still 1, but with stock 0 the cart shows 0. The empty picture
 * list is the second way to reach the placeholder.
 */
const C = row(3, { stock: 0, goodsFileList: [] });

describe('cart', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    // The cart shows or closes itself after a 100 ms delay, so the clock has to be under the
    // test's control before the screen is mounted.
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  // Puts the hidden cart on the screen stack as its opener would, then empties the operation log
  // in place, so later expectations see just what the cart itself does.
  function open() {
    fake.platform.stack.open('valetorder_cart', {}, { hidden: true });
    fake.ops.length = 0;
    return mountScreen(fake, Cart, { id: 'valetorder_cart', opener: 'valetorder_product_detail' });
  }

  // Leaves a loaded cart that has already been shown. The log is emptied a second time because the
  // show falls within the 100 ms and would otherwise turn up in the tests' expectations.
  async function ready(rows: unknown[] = [A, B, C]) {
    const { wrapper } = open();
    await fake.next(CART).respond(page(rows, 1, rows.length));
    await vi.advanceTimersByTimeAsync(100);
    fake.ops.length = 0;
    return wrapper;
  }

  const rowsOf = (w: VueWrapper) => w.findAll('.odv-cart__row');
  const rowOf = (w: VueWrapper, cartId: number) => w.find(`.odv-cart__row[data-cart-id="${cartId}"]`);
  // A click toggles, so ticking the same row twice unticks it.
  const tick = async (w: VueWrapper, cartId: number) => {
    await rowOf(w, cartId).find('.odv-cart__tick').trigger('click');
  };
  const quantityOf = (w: VueWrapper, cartId: number) => rowOf(w, cartId).find('input[name="quantity"]');
  const valueOf = (w: VueWrapper, cartId: number) => (quantityOf(w, cartId).element as HTMLInputElement).value;
  const countText = (w: VueWrapper) => w.find('.odv-cart__count').text();
  // Reads the lines from the first open in the log, or gives undefined when nothing was opened. A
  // test that checks out twice successfully would still see the first hand-over.
  const openedLines = () => {
    const op = fake.opsOf('open')[0];
    return op?.op === 'open' ? op.params.orderGoodsList : undefined;
  };

  it('lists the rows and shows itself 100 ms later, closing an open product detail', async () => {
    // Registers the detail as open, so the delayed close has a screen to act on.
    fake.openIds.add('valetorder_product_detail');
    const { wrapper } = open();
    const req = fake.next(CART);
    expect([req.method, req.path]).toEqual(['GET', 'api/carts?createClientId=7&pageIndex=1&pageSize=1000']);
    await req.respond(page([A, B, C], 1, 3));
    const rows = rowsOf(wrapper);
    expect(rows.map((r) => r.find('.odv-cart__name').text())).toEqual(['商品1', '商品2', '商品3']);
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual(['http://pics/1.png', PLACEHOLDER_GOODS, PLACEHOLDER_GOODS]);
    expect(rows[0].find('.odv-cart__stock').text()).toBe('库存:5');
    // text() trims the element's content, which removes the non-breaking space that follows the
    // last attribute. The checkout test below sees the untrimmed value with that space.
    expect(rows[0].find('.odv-cart__attrs').text()).toBe('颜色:红\u00a0尺码:M');
    expect(rows[1].find('.odv-cart__attrs').text()).toBe('');
    expect((rows[1].find('input[name="price"]').element as HTMLInputElement).value).toBe('9.5');
    expect([valueOf(wrapper, 101), valueOf(wrapper, 103)]).toEqual(['1', '0']);
    // A count asks for the digit keypad, a price for the decimal one.
    expect([quantityOf(wrapper, 101).attributes('inputmode'), rows[0].find('input[name="price"]').attributes('inputmode')]).toEqual(['numeric', 'decimal']);
    expect(countText(wrapper)).toBe('已选中0件商品');
    // The rows are already rendered at this point, but the screen stays hidden until the delay has
    // passed.
    expect(fake.ops).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.waitingShown).toBe(false);
    // The cart has to show before the detail is closed; the comparison of the whole list fixes
    // that order.
    expect(fake.ops.map((o) => [o.op, o.id])).toEqual([
      ['show', 'valetorder_cart'],
      ['close', 'valetorder_product_detail'],
    ]);
  });

  it('an empty cart alerts and closes without showing', async () => {
    open();
    await fake.next(CART).respond(page([], 0, 0));
    expect(fake.alerts.map((a) => a.message)).toEqual(['您还没选购任何商品！']);
    expect(fake.waitingShown).toBe(false);
    expect(fake.ops.map((o) => [o.op, o.id])).toEqual([['close', 'valetorder_cart']]);
    // Waiting well past the 100 ms delay proves that no show was left scheduled after the close.
    await vi.advanceTimersByTimeAsync(200);
    expect(fake.opsOf('show')).toEqual([]);
  });

  it.each([
    ['a refusal', refused()],
    ['a transport error', transport()],
  ])('%s while loading alerts and closes 100 ms later', async (_, reply) => {
    open();
    await fake.next(CART).respond(reply);
    // The alert comes at once, while the waiting indicator and the screen are dealt with after the
    // delay. The cart is closed without having been shown.
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.waitingShown).toBe(false);
    expect(fake.ops.map((o) => [o.op, o.id])).toEqual([['close', 'valetorder_cart']]);
  });

  describe('quantities', () => {
    it('"+" and "-" stay within 1 and the stock', async () => {
      // With stock 2 and quantity 1, the first minus does nothing because 1 is the floor, plus
      // gives 2, and a further plus toasts because 2 has reached the stock.
      const wrapper = await ready([row(1, { stock: 2 })]);
      const r = rowOf(wrapper, 101);
      await r.find('.odv-cart__minus').trigger('click');
      expect(valueOf(wrapper, 101)).toBe('1');
      await r.find('.odv-cart__plus').trigger('click');
      expect(valueOf(wrapper, 101)).toBe('2');
      await r.find('.odv-cart__plus').trigger('click');
      expect(valueOf(wrapper, 101)).toBe('2');
      expect(fake.toasts).toEqual(['购买数量不超过商品数量']);
      await r.find('.odv-cart__minus').trigger('click');
      expect(valueOf(wrapper, 101)).toBe('1');
      // An empty field counts as 0 for the buttons: plus makes it 1, while minus leaves it empty
      // because 0 is not above 1.
      await quantityOf(wrapper, 101).setValue('');
      await r.find('.odv-cart__plus').trigger('click');
      expect(valueOf(wrapper, 101)).toBe('1');
      await quantityOf(wrapper, 101).setValue('');
      await r.find('.odv-cart__minus').trigger('click');
      expect(valueOf(wrapper, 101)).toBe('');
    });

    it('a typed number above the stock is set back to the stock', async () => {
      const wrapper = await ready();
      // A quantity equal to the stock is accepted; the cap applies above it.
      await quantityOf(wrapper, 101).setValue('5');
      expect(fake.toasts).toEqual([]);
      await quantityOf(wrapper, 101).setValue('12');
      // The capped value is written on the next tick, after the field has taken the typed 12, so
      // the test has to flush before reading 5.
      await flush();
      expect(fake.toasts).toEqual(['购买数量不超过商品数量']);
      expect(valueOf(wrapper, 101)).toBe('5');
    });

    it('a row without stock stays at 0', async () => {
      const wrapper = await ready();
      // Plus toasts because 0 already equals the stock, and typing 1 toasts again because 1 is
      // above it, hence two identical messages. The 0 that remains is then refused at checkout,
      // before any confirm.
      await rowOf(wrapper, 103).find('.odv-cart__plus').trigger('click');
      await quantityOf(wrapper, 103).setValue('1');
      await flush();
      expect(fake.toasts).toEqual(['购买数量不超过商品数量', '购买数量不超过商品数量']);
      expect(valueOf(wrapper, 103)).toBe('0');
      await tick(wrapper, 103);
      await wrapper.find('.odv-cart__next').trigger('click');
      expect(fake.toasts.at(-1)).toBe('请输入规范的商品数量');
      expect(fake.confirms).toEqual([]);
    });
  });

  describe('ticks', () => {
    // Used in place of C in these tests, because C's quantity of 0 would stop the checkout before
    // it opened anything.
    const D = row(4);
    const lineSkus = () => (openedLines() as { skuId: string }[]).map((l) => l.skuId);

    it('keeps the ticking order; unticking leaves the others in place', async () => {
      const wrapper = await ready([A, B, D]);
      await tick(wrapper, 104);
      await tick(wrapper, 101);
      await tick(wrapper, 102);
      // The order 104, 101, 102 loses its middle entry, which leaves 104 and 102, or SKUs 14 and
      // 12.
      await tick(wrapper, 101);
      expect(countText(wrapper)).toBe('已选中2件商品');
      fake.confirmAnswers.push(true);
      await wrapper.find('.odv-cart__confirm').trigger('click');
      await flush();
      expect(fake.confirms).toEqual([{ message: '已选中2件商品', title: '确认商品', buttons: ['否', '是'] }]);
      expect(lineSkus()).toEqual(['14', '12']);
    });

    it('"全选" ticks the rest in row order and unticks all; single ticks never move the box', async () => {
      const wrapper = await ready([A, B, D]);
      await tick(wrapper, 102);
      // Row 102 is already ticked and keeps its first place; 101 and 104 are appended in row
      // order, giving 102, 101, 104.
      await wrapper.find('.odv-cart__all').trigger('click');
      expect(countText(wrapper)).toBe('已选中3件商品');
      expect(wrapper.findAll('.odv-cart__tick .van-checkbox__icon--checked')).toHaveLength(3);
      await tick(wrapper, 101);
      // Unticking and reticking 101 moves it to the end, so the SKUs come out as 12, 14, 11. The
      // box for all rows stays on meanwhile, which is why the next tap on it unticks instead of
      // ticking.
      await tick(wrapper, 101);
      expect(wrapper.find('.odv-cart__all .van-checkbox__icon--checked').exists()).toBe(true);
      fake.confirmAnswers.push(true);
      await wrapper.find('.odv-cart__next').trigger('click');
      await flush();
      expect(lineSkus()).toEqual(['12', '14', '11']);
      await wrapper.find('.odv-cart__all').trigger('click');
      expect(countText(wrapper)).toBe('已选中0件商品');
      expect(wrapper.findAll('.odv-cart__tick .van-checkbox__icon--checked')).toHaveLength(0);
    });
  });

  describe('delete one row', () => {
    it('confirms with the name, deletes, and takes the row out of every selection', async () => {
      const wrapper = await ready();
      await tick(wrapper, 102);
      await tick(wrapper, 101);
      await rowOf(wrapper, 102).find('.odv-cart__delete').trigger('click');
      // The second tap falls while the first dialog is still open and must be ignored, so a single
      // confirm is expected.
      await rowOf(wrapper, 102).find('.odv-cart__delete').trigger('click');
      await flush();
      expect(fake.confirms).toEqual([{ message: '商品2', title: '确认删除商品', buttons: ['否', '是'] }]);
      await fake.answerConfirm(true);
      const req = fake.next();
      expect([req.method, req.path, req.body]).toEqual(['DELETE', 'api/carts/102', {}]);
      await req.respond(ok(null));
      expect(fake.toasts).toEqual(['商品移出购物车成功']);
      expect(rowsOf(wrapper).map((r) => r.attributes('data-cart-id'))).toEqual(['101', '103']);
      expect(countText(wrapper)).toBe('已选中1件商品');
      // Deleting an unticked row leaves the count.
      fake.confirmAnswers.push(true);
      await rowOf(wrapper, 103).find('.odv-cart__delete').trigger('click');
      await flush();
      await fake.next().respond(ok(null));
      expect(countText(wrapper)).toBe('已选中1件商品');
      fake.confirmAnswers.push(true);
      await wrapper.find('.odv-cart__next').trigger('click');
      await flush();
      // Had the deleted row stayed among the ticked ones, SKU 12 would still be handed over here.
      expect((openedLines() as { skuId: string }[]).map((l) => l.skuId)).toEqual(['11']);
    });

    // Deleting a single row stays silent on a refusal, unlike deleting the ticked rows, which
    // toasts.
    it.each([
      ['a refusal changes nothing and shows nothing', refused(), []],
      ['a transport error alerts', transport(), ['删除购物车商品失败']],
    ])('%s', async (_, reply, alerts) => {
      const wrapper = await ready();
      await tick(wrapper, 101);
      fake.confirmAnswers.push(true);
      await rowOf(wrapper, 101).find('.odv-cart__delete').trigger('click');
      await flush();
      await fake.next().respond(reply);
      expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
      expect(fake.toasts).toEqual([]);
      expect(rowsOf(wrapper)).toHaveLength(3);
      expect(countText(wrapper)).toBe('已选中1件商品');
    });

    it('"否" sends nothing; after every row is gone "全选" does nothing', async () => {
      const wrapper = await ready([A]);
      // The answers are used in order: the first delete is declined, the second goes through.
      fake.confirmAnswers.push(false, true);
      await rowOf(wrapper, 101).find('.odv-cart__delete').trigger('click');
      await flush();
      expect(fake.pending()).toEqual([]);
      await rowOf(wrapper, 101).find('.odv-cart__delete').trigger('click');
      await flush();
      await fake.next().respond(ok(null));
      expect(rowsOf(wrapper)).toHaveLength(0);
      // With no rows left the tap returns before it touches the box, so the box cannot end up on
      // over an empty list.
      await wrapper.find('.odv-cart__all').trigger('click');
      expect(wrapper.find('.odv-cart__all .van-checkbox__icon--checked').exists()).toBe(false);
      expect(countText(wrapper)).toBe('已选中0件商品');
    });
  });

  describe('delete ticked rows', () => {
    const removeMany = (w: VueWrapper) => w.find('.van-nav-bar__right').trigger('click');

    it('alerts when nothing is ticked', async () => {
      const wrapper = await ready();
      await removeMany(wrapper);
      expect(fake.alerts.map((a) => a.message)).toEqual(['请选择要删除的商品']);
      expect(fake.confirms).toEqual([]);
    });

    it('deletes the ticked rows in ticking order and reloads the cart', async () => {
      const wrapper = await ready();
      // Ticked against the row order on purpose: the query must read 103,101, not 101,103.
      await tick(wrapper, 103);
      await tick(wrapper, 101);
      await removeMany(wrapper);
      await removeMany(wrapper);
      await flush();
      expect(fake.confirms).toEqual([{ message: '已选择2件商品', title: '确认删除已选商品', buttons: ['否', '是'] }]);
      await fake.answerConfirm(true);
      const req = fake.next();
      expect([req.method, req.path, req.body]).toEqual(['DELETE', 'api/carts?cartIds=103,101', {}]);
      await req.respond(ok(null));
      expect(fake.toasts).toEqual(['删除商品成功']);
      // The rows are not taken out locally; the reload is what brings the list up to date.
      expect(fake.ops.map((o) => [o.op, o.id])).toEqual([['reload', 'valetorder_cart']]);
    });

    it.each([
      ['a refusal toasts', refused(), { toasts: ['删除商品失败'], alerts: [] }],
      ['a transport error alerts', transport(), { toasts: [], alerts: ['删除购物车商品失败'] }],
    ])('%s and keeps rows and ticks', async (_, reply, shown) => {
      const wrapper = await ready();
      await tick(wrapper, 102);
      fake.confirmAnswers.push(true);
      await removeMany(wrapper);
      await flush();
      await fake.next().respond(reply);
      expect({ toasts: fake.toasts, alerts: fake.alerts.map((a) => a.message) }).toEqual(shown);
      expect(fake.opsOf('reload')).toEqual([]);
      expect(rowsOf(wrapper)).toHaveLength(3);
      expect(countText(wrapper)).toBe('已选中1件商品');
    });
  });

  describe('checkout', () => {
    it('alerts when nothing is ticked', async () => {
      const wrapper = await ready();
      await wrapper.find('.odv-cart__confirm').trigger('click');
      expect(fake.alerts.map((a) => a.message)).toEqual(['请选择要下单的商品']);
    });

    // None of the quantities exceeds the stock of 5, so no over-stock toast mixes in and the
    // refusal is the one message expected. %j prints the values in quotes, which keeps the empty
    // ones readable in the test names.
    it.each([
      ['quantity', '01', '请输入规范的商品数量'],
      ['quantity', '1.5', '请输入规范的商品数量'],
      ['quantity', '', '请输入规范的商品数量'],
      ['price', '0', '请输入规范的商品单价'],
      ['price', '', '请输入规范的商品单价'],
    ])('refuses the %s %j of a ticked row', async (field, value, toast) => {
      const wrapper = await ready();
      await tick(wrapper, 101);
      await rowOf(wrapper, 101).find(`input[name="${field}"]`).setValue(value);
      await wrapper.find('.odv-cart__next').trigger('click');
      expect(fake.toasts).toEqual([toast]);
      expect(fake.confirms).toEqual([]);
    });

    it('builds the lines of the ticked rows in ticking order with the typed values, after "是" only', async () => {
      const wrapper = await ready();
      await tick(wrapper, 102);
      await tick(wrapper, 101);
      // Typed after the row was ticked, so the lines must be built from the fields at checkout
      // time. 1.005 has to become 1.01; binary floating point would give 1.00, because it stores
      // the number slightly below 1.005.
      await rowOf(wrapper, 101).find('input[name="price"]').setValue('1.005');
      await quantityOf(wrapper, 101).setValue('3');
      await wrapper.find('.odv-cart__confirm').trigger('click');
      // Both buttons lead to the same checkout and share its guard, so the second tap opens no
      // second dialog.
      await wrapper.find('.odv-cart__next').trigger('click');
      await flush();
      expect(fake.confirms).toHaveLength(1);
      // Declining opens nothing and releases the guard, which lets the next tap ask again.
      await fake.answerConfirm(false);
      expect(fake.opsOf('open')).toEqual([]);
      fake.confirmAnswers.push(true);
      await wrapper.find('.odv-cart__next').trigger('click');
      await flush();
      // SKU 12 comes first because it was ticked first. Ids, quantities and prices are handed over
      // as text, with 9.5 padded to 9.50.
      expect(fake.opsOf('open')).toEqual([
        {
          op: 'open',
          id: 'addoperatorinfo',
          params: {
            orderGoodsList: [
              { skuId: '12', img: PLACEHOLDER_GOODS, quantity: '1', name: '商品2', atr: '', jiage: '9.50' },
              { skuId: '11', img: 'http://pics/1.png', quantity: '3', name: '商品1', atr: '颜色:红\u00a0尺码:M\u00a0', jiage: '1.01' },
            ],
          },
          options: { hidden: true, opener: 'valetorder_cart' },
        },
      ]);
      // The cart stays open beneath the checkout.
      expect(fake.opsOf('close')).toEqual([]);
    });
  });
});

/*
 * Drives the mounted detail screen against a fake platform: the tests answer its HTTP requests by
 * hand, then read what it rendered, alerted, opened and closed. `open` mounts the screen with both
 * loading requests still unanswered; `ready` goes on to answer the goods, then the cart, and lets
 * the 100 ms before showing pass; `openSheet` taps through to the purchase sheet. Timers are
 * faked, so a delay passes only when a test advances the clock. Both `open` and `ready` empty the
 * recorded operations, so a test sees only what happened after its setup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Detail from './valetorder_product_detail.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { flush, ok, page, refused, transport, type FakePlatform } from '../../../test/fakePlatform';
import { PLACEHOLDER_GOODS } from '@/core/pictures';
import { sanitizeDescription } from '@/core/richText';

/**
 * Finds the cart request by its path alone, although the recorded path goes on with a query
 * string. The same path serves the POST that adds to the cart.
 */
const CART = 'api/carts';
/**
 * Values pair with the attribute names by position, so at most two make sense: ['红色', 'XL']
 * becomes 颜色 and 尺码, which the screen joins as 红色+XL.
 */
const sku = (id: number, price: number, stock: number, values: string[]) => ({
  goodsSkuId: id,
  price,
  stock,
  goodsSkuAttrList: values.map((v, i) => ({ attrName: ['颜色', '尺码'][i], attrValue: v })),
});
/**
 * Overrides replace whole top-level fields, so a test that passes `goodsSkuAttrList` gives the
 * full list. The prices 39 and 59 differ from the SKU prices 39.9 and 45 on purpose of telling
 * them apart: an assertion shows which one was rendered.
 */
const goods = (over: Record<string, unknown> = {}) => ({
  goodsId: 5,
  goodsName: '纯棉T恤',
  minPrice: 39,
  maxPrice: 59,
  status: 'ON_SALE',
  statusName: '上架',
  shopId: 3,
  categoryName: '男装',
  brandName: '棉之家',
  description: '<p>柔软<img src="http://pics/d.png" onerror="alert(1)"></p><script>alert(2)</script>',
  goodsFileList: [{ fileUrl: 'http://pics/1.png' }, { fileUrl: 'http://pics/2.png' }],
  goodsAttrList: [
    { attrName: '产地', attrValue: '广州' },
    { attrName: '面料', attrValue: '棉' },
  ],
  goodsSkuAttrList: [sku(11, 39.9, 5, ['红色', 'XL']), sku(12, 45, 2, ['蓝色', 'L'])],
  ...over,
});
const cart = (skuIds: number[], count = skuIds.length) => page(skuIds.map((s, i) => ({ cartId: 100 + i, skuId: s })), 1, count);

describe('product detail', () => {
  let fake: FakePlatform;
  // The clock is faked before anything is mounted, so the timeouts the screen starts while loading
  // are under the test's control too.
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // The screen is put on the stack hidden before it is mounted, and that operation is then
  // dropped. Otherwise it would turn up in the exact lists of opened screens that later tests
  // expect.
  function open() {
    fake.platform.stack.open('valetorder_product_detail', { goodsId: '5' }, { hidden: true });
    fake.ops.length = 0;
    return mountScreen(fake, Detail, { id: 'valetorder_product_detail', params: { goodsId: '5' }, opener: 'valetorder_product' });
  }

  /** Opened, both replies in, shown. */
  async function ready(g: unknown = goods(), inCart: number[] = []) {
    const screen = open();
    await fake.next('api/goods/5').respond(ok(g));
    await fake.next(CART).respond(cart(inCart));
    // The 100 ms count from the cart reply, so the clock moves only after both replies are in.
    await vi.advanceTimersByTimeAsync(100);
    // Drops the screen's own `show`, which lets tests compare the whole of `fake.ops` with what a
    // tap caused.
    fake.ops.length = 0;
    return screen.wrapper;
  }

  async function openSheet(wrapper: Awaited<ReturnType<typeof ready>>) {
    await wrapper.find('.odv-pdetail__buy').trigger('click');
    await flush();
  }

  it('asks for the goods and the cart at once and shows itself 100 ms after the cart reply; the goods fill it later', async () => {
    const { wrapper } = open();
    // Both requests are recorded while neither has been answered, which proves that the one does
    // not wait for the other.
    expect(fake.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', 'api/goods/5'],
      ['GET', 'api/carts?createClientId=7&pageIndex=1&pageSize=1000'],
    ]);
    // Answers in the reverse order of `ready`: the cart alone must be enough to show the screen.
    await fake.next(CART).respond(cart([11, 30], 2));
    // 99 ms and then 1 ms pin the delay from both sides; a shorter or a longer one fails.
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.opsOf('show')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.waitingShown).toBe(false);
    expect(fake.opsOf('show').map((o) => o.id)).toEqual(['valetorder_product_detail']);
    expect(wrapper.find('.odv-pdetail__cart').text()).toContain('2');
    // The goods are still on their way here, so the slides hold just the placeholder.
    expect(wrapper.findAll('.odv-pdetail__slide').map((i) => i.attributes('src'))).toEqual([PLACEHOLDER_GOODS]);

    await fake.next('api/goods/5').respond(ok(goods()));
    expect(wrapper.find('.odv-pdetail__name').text()).toBe('【棉之家】纯棉T恤');
    // The headline price is the goods' `minPrice`, while the stock line below takes 5 and 39.9
    // from the first SKU, which is chosen without a tap.
    expect(wrapper.find('.odv-pdetail__price').text()).toBe('￥39');
    expect(wrapper.find('.odv-pdetail__list-price').text()).toBe('原价￥59');
    expect(wrapper.find('.odv-pdetail__stock').text()).toBe('库存:5单价:39.9元');
    // The sale status reads 上架中 although the reply's `statusName` is 上架, so that field is not
    // shown as it came. The goods' own attributes follow the two fixed cells in reply order.
    expect(wrapper.findAll('.odv-pdetail__cell').map((c) => c.text())).toEqual(['类型:男装', '销售状态:上架中', '产地:广州', '面料:棉']);
    expect(wrapper.find('.odv-pdetail__sku-row').text()).toContain('红色+XL');
    expect(wrapper.findAll('.odv-pdetail__slide').map((i) => i.attributes('src'))).toEqual(['http://pics/1.png', 'http://pics/2.png']);
    expect(wrapper.findAll('.odv-pdetail__dot')).toHaveLength(2);
    expect(wrapper.findAll('.odv-pdetail__picture').map((i) => i.attributes('src'))).toEqual(['http://pics/1.png', 'http://pics/2.png']);
    // The markup shown is the sanitiser's output (happy-dom cannot run the sanitiser faithfully, so
    // what it removes is checked in the browser).
    expect(wrapper.find('.odv-pdetail__description').element.innerHTML).toBe(sanitizeDescription(goods().description!));
  });

  it('previews all pictures as one group from the tapped one', async () => {
    const wrapper = await ready();
    // Slides and description pictures open the same group, and `start` is the zero-based position
    // of the tapped one: the second picture gives 1, the first slide 0.
    await wrapper.findAll('.odv-pdetail__picture')[1].trigger('click');
    await wrapper.findAll('.odv-pdetail__slide')[0].trigger('click');
    expect(fake.previews).toEqual([
      { images: ['http://pics/1.png', 'http://pics/2.png'], start: 1 },
      { images: ['http://pics/1.png', 'http://pics/2.png'], start: 0 },
    ]);
  });

  it('shows a goods without pictures, brand or SKUs with the placeholder and empty choices', async () => {
    // Mixes an empty list with null ones, since the screen has to cope with either.
    const wrapper = await ready(goods({ goodsFileList: [], brandName: null, goodsSkuAttrList: null, goodsAttrList: null }));
    expect(wrapper.find('.odv-pdetail__name').text()).toBe('纯棉T恤');
    expect(wrapper.findAll('.odv-pdetail__slide').map((i) => i.attributes('src'))).toEqual([PLACEHOLDER_GOODS]);
    // The placeholder counts as a slide and gets its dot, but it is not repeated among the
    // pictures further down.
    expect(wrapper.findAll('.odv-pdetail__dot')).toHaveLength(1);
    expect(wrapper.findAll('.odv-pdetail__picture')).toHaveLength(0);
    expect(wrapper.find('.odv-pdetail__stock').text()).toBe('库存:单价:');
    // With no SKU to choose, adding ends in the stock alert and confirming the purchase in the
    // sold-out alert; neither sends a request.
    await wrapper.find('.odv-pdetail__add').trigger('click');
    await openSheet(wrapper);
    expect(wrapper.find('.odv-pdetail__thumb').attributes('src')).toBe(PLACEHOLDER_GOODS);
    expect(wrapper.findAll('.odv-pdetail__sku')).toHaveLength(0);
    await wrapper.find('.odv-pdetail__confirm').trigger('click');
    expect(fake.alerts.map((a) => a.message)).toEqual(['加入购物车失败，请确认所选商品是否还有库存', '商品卖光喽，谢谢您的光临，我们会努力改进的']);
    expect(fake.pending()).toEqual([]);
  });

  it('keeps the main and the buy choice groups independent', async () => {
    const wrapper = await ready();
    await wrapper.find('.odv-pdetail__sku-row .van-collapse-item__title').trigger('click');
    await wrapper.findAll('.odv-pdetail__main-skus .odv-pdetail__sku')[1].trigger('click');
    expect(wrapper.find('.odv-pdetail__stock').text()).toBe('库存:2单价:45元');
    expect(wrapper.find('.odv-pdetail__sku-row .van-cell__title').text()).toBe('蓝色+L');

    await openSheet(wrapper);
    // Queries again on each call, so that every assertion reads the buttons as they are after the
    // latest tap.
    const buySkus = () => wrapper.findAll('.odv-pdetail__buy-skus .odv-pdetail__sku');
    // The sheet starts on the first SKU even though the second has just been chosen on the main
    // screen.
    expect(buySkus().map((b) => b.classes('is-chosen'))).toEqual([true, false]);
    expect(wrapper.find('.odv-pdetail__buy-stock').text()).toBe('库存:5');
    expect(wrapper.find('.odv-pdetail__buy-label').text()).toBe('已选:红色+XL');
    expect((wrapper.find('input[name="price"]').element as HTMLInputElement).value).toBe('39.9');
    // The input modes pick the phone's keypad: whole digits for pieces, digits with a decimal
    // separator for the price.
    expect(['quantity', 'price'].map((n) => wrapper.find(`input[name="${n}"]`).attributes('inputmode'))).toEqual(['numeric', 'decimal']);

    // Both typed values differ from the defaults, so the SKU change below shows which is
    // overwritten (30 becomes 45) and which is kept (4).
    await wrapper.find('input[name="price"]').setValue('30');
    await wrapper.find('input[name="quantity"]').setValue('4');
    await buySkus()[1].trigger('click');
    expect(buySkus().map((b) => b.classes('is-chosen'))).toEqual([false, true]);
    expect(wrapper.find('.odv-pdetail__buy-label').text()).toBe('已选:蓝色+L');
    expect(wrapper.find('.odv-pdetail__buy-stock').text()).toBe('库存:2');
    // The price follows the SKU; the quantity stays even above the new stock.
    expect((wrapper.find('input[name="price"]').element as HTMLInputElement).value).toBe('45');
    expect((wrapper.find('input[name="quantity"]').element as HTMLInputElement).value).toBe('4');
    // Quantity 4 is now above the stock of 2 without a toast: the cap acts on typing, not on a
    // change of SKU.
    expect(fake.toasts).toEqual([]);

    // The other direction: a tap in the sheet leaves the main choice on the second SKU.
    await buySkus()[0].trigger('click');
    expect(wrapper.find('.odv-pdetail__stock').text()).toBe('库存:2单价:45元');
    expect(wrapper.findAll('.odv-pdetail__main-skus .odv-pdetail__sku').map((b) => b.classes('is-chosen'))).toEqual([false, true]);
  });

  it('caps a typed quantity at the stock of the buy choice', async () => {
    const wrapper = await ready();
    await openSheet(wrapper);
    const field = wrapper.find('input[name="quantity"]');
    // Exactly the stock is still allowed; 6 is the first value to be cut back.
    await field.setValue('5');
    expect(fake.toasts).toEqual([]);
    await field.setValue('6');
    await flush();
    expect(fake.toasts).toEqual(['购买数量不超过库存数量']);
    expect((field.element as HTMLInputElement).value).toBe('5');
    // The second overshoot starts from the cap itself: the corrected value equals the one before
    // it, and the field must still lose the typed 50.
    await field.setValue('50');
    await flush();
    expect((field.element as HTMLInputElement).value).toBe('5');
  });

  describe('add to cart', () => {
    it('confirms with the label, posts one piece and raises the badge; the same SKU again is refused without a request', async () => {
      const wrapper = await ready(goods(), [30]);
      // Queued answers are used up by the confirmations that follow, so this dialog is accepted as
      // soon as it opens.
      fake.confirmAnswers.push(true);
      await wrapper.find('.odv-pdetail__add').trigger('click');
      await flush();
      expect(fake.confirms).toEqual([{ message: '红色+XL', title: '确认将商品添加到购物车', buttons: ['否', '是'] }]);
      const req = fake.next('api/carts');
      // The ids go out as text although the reply carries the SKU id as a number; the quantity
      // stays a number.
      expect([req.method, req.body]).toEqual(['POST', { skuId: '11', quantity: 1, clientId: '70', createClientId: '7' }]);
      await req.respond(ok(null));
      expect(fake.toasts).toEqual(['添加购物车成功']);
      expect(wrapper.find('.odv-pdetail__cart .van-badge').text()).toBe('2');

      // The cart is not fetched again after the POST, so the screen itself has to remember the SKU
      // it just added.
      await wrapper.find('.odv-pdetail__add').trigger('click');
      await flush();
      expect(fake.alerts.map((a) => a.message)).toEqual(['该属性的商品已经存在购物车里了哦，亲！不要重复添加']);
      // Still one dialog in total: the duplicate is turned down before the operator is asked.
      expect(fake.confirms).toHaveLength(1);
      expect(fake.pending()).toEqual([]);
    });

    it('refuses a SKU already in the cart from the start, by its id as text', async () => {
      // SKU 11 is known from the cart loaded at the start, with no earlier add in this session.
      const wrapper = await ready(goods({ goodsSkuAttrList: [sku(11, 1, 1, ['红色'])] }), [11]);
      await wrapper.find('.odv-pdetail__add').trigger('click');
      expect(fake.alerts.map((a) => a.message)).toEqual(['该属性的商品已经存在购物车里了哦，亲！不要重复添加']);
      expect(fake.confirms).toEqual([]);
    });

    it('sends nothing on "否" and ignores taps while the dialog is open', async () => {
      const wrapper = await ready();
      // No answer is queued, so the dialog stays open and the second tap arrives while it waits.
      await wrapper.find('.odv-pdetail__add').trigger('click');
      await wrapper.find('.odv-pdetail__add').trigger('click');
      await flush();
      expect(fake.confirms).toHaveLength(1);
      await fake.answerConfirm(false);
      expect(fake.pending()).toEqual([]);
      fake.confirmAnswers.push(true);
      await wrapper.find('.odv-pdetail__add').trigger('click');
      await flush();
      // This time the dialog is answered but the POST is not, and the tap must not send a second
      // one.
      await wrapper.find('.odv-pdetail__add').trigger('click');
      await flush();
      expect(fake.pending('api/carts').filter((r) => r.method === 'POST')).toHaveLength(1);
    });

    // A refusal is the service's answer about this SKU and reloads the screen; a transport error
    // leaves the screen as it is.
    it.each([
      ['a refusal reloads the screen', refused('售罄'), '加入购物车失败，请确认所选商品是否还有库存', ['valetorder_product_detail']],
      ['a transport error only alerts', transport(), '加入购物车失败', []],
    ])('%s', async (_, reply, alert, reloads) => {
      const wrapper = await ready();
      fake.confirmAnswers.push(true);
      await wrapper.find('.odv-pdetail__add').trigger('click');
      await flush();
      // `ready` has already answered the cart query, so the next request on this path is the POST.
      await fake.next('api/carts').respond(reply);
      expect(fake.alerts.map((a) => a.message)).toEqual([alert]);
      expect(fake.opsOf('reload').map((o) => o.id)).toEqual(reloads);
      expect(fake.toasts).toEqual([]);
      // The badge goes up only on success, so it keeps the 0 of the empty cart.
      expect(wrapper.find('.odv-pdetail__cart .van-badge').text()).toBe('0');
    });

    it('alerts before the goods reply has come', async () => {
      // Until the goods arrive there is no SKU to add, which ends in the same alert as a goods
      // without SKUs.
      const { wrapper } = open();
      await fake.next(CART).respond(cart([]));
      await wrapper.find('.odv-pdetail__add').trigger('click');
      expect(fake.alerts.map((a) => a.message)).toEqual(['加入购物车失败，请确认所选商品是否还有库存']);
    });
  });

  describe('buy now', () => {
    // Leaving out `price` keeps the SKU's 39.9. The test is for undefined because an empty string
    // is itself a price to type.
    async function buy(quantity: string, price?: string) {
      const wrapper = await ready();
      await openSheet(wrapper);
      await wrapper.find('input[name="quantity"]').setValue(quantity);
      if (price !== undefined) await wrapper.find('input[name="price"]').setValue(price);
      await wrapper.find('.odv-pdetail__confirm').trigger('click');
      await flush();
      return wrapper;
    }

    // None of these is above the stock of 5, so the format message is the only toast expected.
    it.each(['0', '01', '1.5', '-1', ''])('refuses the quantity %j', async (q) => {
      await buy(q);
      expect(fake.toasts).toEqual(['请输入规范的商品数量']);
      expect(fake.confirms).toEqual([]);
    });

    // The quantity 2 is valid, which leaves the price as the only reason to refuse. 0.001 is above
    // zero but comes to 0.00 at two decimals.
    it.each(['0', '', '0.001', '-3'])('refuses the price %j', async (p) => {
      await buy('2', p);
      expect(fake.toasts).toEqual(['请输入规范的商品单价']);
      expect(fake.confirms).toEqual([]);
    });

    it('alerts a sold-out SKU before any other check', async () => {
      // Stock 0 together with an empty quantity would fail two checks; only the sold-out alert may
      // appear.
      const wrapper = await ready(goods({ goodsSkuAttrList: [sku(11, 3, 0, ['红色'])] }));
      await openSheet(wrapper);
      await wrapper.find('input[name="quantity"]').setValue('');
      await wrapper.find('.odv-pdetail__confirm').trigger('click');
      expect(fake.alerts.map((a) => a.message)).toEqual(['商品卖光喽，谢谢您的光临，我们会努力改进的']);
      expect(fake.toasts).toEqual([]);
    });

    it('opens the checkout hidden with one line at the typed price rounded half-up, after "是"', async () => {
      // 1.005 * 100 is 100.49999999999999 in floating point, so plain rounding would give 1.00;
      // the line must carry 1.01.
      const wrapper = await buy('2', '1.005');
      expect(fake.confirms).toEqual([{ message: '确认订购该商品', title: '确认', buttons: ['否', '是'] }]);
      // The dialog is still unanswered, so this tap must not raise another.
      await wrapper.find('.odv-pdetail__confirm').trigger('click');
      await flush();
      expect(fake.confirms).toHaveLength(1);
      await fake.answerConfirm(true);
      expect(fake.opsOf('open')).toEqual([
        {
          op: 'open',
          id: 'addoperatorinfo',
          params: { orderGoodsList: [{ skuId: '11', img: 'http://pics/1.png', quantity: '2', name: '纯棉T恤', atr: '红色+XL', jiage: '1.01' }] },
          options: { hidden: true, opener: 'valetorder_product_detail' },
        },
      ]);
      // The detail screen stays open beneath the checkout.
      expect(fake.opsOf('close')).toEqual([]);
    });

    it('puts the placeholder into the line of a goods without pictures, and opens nothing on "否"', async () => {
      const wrapper = await ready(goods({ goodsFileList: null }));
      await openSheet(wrapper);
      // Taken in order: the first tap is answered "否", the second "是".
      fake.confirmAnswers.push(false, true);
      await wrapper.find('.odv-pdetail__confirm').trigger('click');
      await flush();
      expect(fake.opsOf('open')).toEqual([]);
      await wrapper.find('.odv-pdetail__confirm').trigger('click');
      await flush();
      const open = fake.opsOf('open')[0];
      // Comparing `op` narrows the type so that `params` can be read. The untouched price 39.9 is
      // written with two decimals.
      expect(open.op === 'open' && (open.params.orderGoodsList as { img: string; jiage: string }[])[0]).toMatchObject({
        img: PLACEHOLDER_GOODS,
        jiage: '39.90',
      });
    });
  });

  describe('failures while loading', () => {
    // A refused goods is not in this table: it leaves the screen open but empty, as a later test
    // shows.
    it.each([
      ['the cart is refused', CART, refused()],
      ['the cart fails in transport', CART, transport()],
      ['the goods fail in transport', 'api/goods/5', transport()],
    ])('%s: alert, then the waiting indicator goes and the screen closes', async (_, route, reply) => {
      open();
      // The other request stays unanswered, so one failure is enough to close the screen.
      await fake.next(route).respond(reply);
      expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
      await vi.advanceTimersByTimeAsync(100);
      expect(fake.waitingShown).toBe(false);
      expect(fake.opsOf('close').map((o) => o.id)).toEqual(['valetorder_product_detail']);
      expect(fake.opsOf('show')).toEqual([]);
    });

    it('alerts and closes once when both requests fail', async () => {
      open();
      // The second failure arrives before the 100 ms are over, while the close caused by the first
      // may still be waiting.
      await fake.next(CART).respond(transport());
      await fake.next('api/goods/5').respond(transport());
      await vi.advanceTimersByTimeAsync(100);
      expect(fake.alerts).toHaveLength(1);
      expect(fake.opsOf('close')).toHaveLength(1);
    });

    it('shows an empty screen when the goods is refused', async () => {
      const { wrapper } = open();
      // The service did answer, so this is no loading failure: the cart reply still shows the
      // screen.
      await fake.next('api/goods/5').respond(refused());
      await fake.next(CART).respond(cart([]));
      await vi.advanceTimersByTimeAsync(100);
      expect(fake.opsOf('show')).toHaveLength(1);
      expect(wrapper.find('.odv-pdetail__name').text()).toBe('');
      expect(wrapper.find('.odv-pdetail__cart .van-badge').text()).toBe('0');
    });
  });

  it('opens the cart hidden', async () => {
    const wrapper = await ready();
    await wrapper.find('.odv-pdetail__cart').trigger('click');
    expect(fake.opsOf('open')).toEqual([{ op: 'open', id: 'valetorder_cart', params: {}, options: { hidden: true, opener: 'valetorder_product_detail' } }]);
    expect(fake.opsOf('close')).toEqual([]);
  });

  it('shop button: closes an open shop list, reopens it hidden 100 ms later, and leaves 1500 ms after that', async () => {
    const wrapper = await ready();
    // Makes the fake report the shop list as open, which selects the path that closes it first.
    fake.openIds.add('goodslist');
    await wrapper.find('.odv-pdetail__shop').trigger('click');
    // The second tap falls within the running sequence and must not start another.
    await wrapper.find('.odv-pdetail__shop').trigger('click');
    expect(fake.ops).toEqual([{ op: 'close', id: 'goodslist' }]);
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.opsOf('open')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.opsOf('open')).toEqual([{ op: 'open', id: 'goodslist', params: { shopId: '3' }, options: { hidden: true, opener: 'valetorder_product_detail' } }]);
    await vi.advanceTimersByTimeAsync(1499);
    // The one close so far is the shop list's; the detail screen's own comes at 1500 ms after the
    // reopening, 1600 ms after the tap.
    expect(fake.opsOf('close')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.opsOf('close').map((o) => o.id)).toEqual(['goodslist', 'valetorder_product_detail']);
  });

  it('shop button without an open shop list only opens and leaves', async () => {
    const wrapper = await ready();
    await wrapper.find('.odv-pdetail__shop').trigger('click');
    // 1600 ms covers the longer path, 100 + 1500, so any stray close of the shop list would be
    // recorded by now.
    await vi.advanceTimersByTimeAsync(1600);
    expect(fake.ops.map((o) => [o.op, o.id])).toEqual([
      ['open', 'goodslist'],
      ['close', 'valetorder_product_detail'],
    ]);
  });
});

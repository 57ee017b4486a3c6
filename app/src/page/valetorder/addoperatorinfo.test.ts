/*
 * Mounts the checkout screen on a fake platform and drives it as an operator would, from its
 * opening requests to a placed order. Each test gets a new fake in `beforeEach`, mounts through
 * `mountCheckout`, then answers the recorded requests by hand, so replies can be given late, as
 * failures, or not at all. Results are read from the DOM and from what the fake recorded: toasts,
 * alerts, confirm dialogs and screen operations. Answers for dialogs and the date picker are
 * queued before the tap that needs them. Timers are fake, so the delays before showing and closing
 * can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import Checkout from './addoperatorinfo.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { ok, page, refused, transport, type FakePlatform, type FakeRequest } from '../../../test/fakePlatform';
import { PLACEHOLDER_GOODS } from '@/core/pictures';

/**
 * Quantities and prices are strings, and the goods total is 3 × 1.10 + 1 × 2.00 = 5.30, the figure
 * the discount tests lean on. The second line has no picture, so it exercises the placeholder.
 */
const LINES = [
  { skuId: '11', img: 'http://pics/a.png', quantity: '3', name: '抽纸 三层 120抽', atr: '白色+大号', jiage: '1.10' },
  { skuId: '12', img: '', quantity: '1', name: '纯棉毛巾', atr: '蓝色', jiage: '2.00' },
];
/**
 * The id is a number here and a string in `SHOP`, so the overlay tests cover both forms; `sameId`
 * compares them when a deleted row is filtered out.
 */
const HOME = { addressId: 1, receiverName: '王收货', phoneNum: '13911112222', district: '浙江省杭州市西湖区', address: '文三路90号', isDefault: true };
const SHOP = { addressId: '2', receiverName: '李仓库', phoneNum: '13733334444', district: '江苏省南京市玄武区', address: '中山路8号', isDefault: false };
const CLIENTS = [
  { clientName: '赵老板', clientPhoneNum: '13500001111' },
  { clientName: '钱经理', clientPhoneNum: '13600002222' },
];
/**
 * The version digit must be 4 and the variant digit one of 8, 9, a or b, so only a version 4 UUID
 * in lower case matches.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Compared as a whole string, so the order of the query parameters counts as well as their values.
 */
const LIST_PATH = 'api/addresses?createClientId=7&pageIndex=1&pageSize=1000';

describe('checkout', () => {
  let fake: FakePlatform;
  let wrapper: VueWrapper;
  let screen: ReturnType<typeof mountScreen>;
  // The waiting indicator is put up before mounting, as the state the screen starts from. A later
  // `waitingShown` of false therefore proves that the checkout took it down.
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    fake.platform.dialogs.waiting.show();
  });
  afterEach(() => vi.useRealTimers());

  // The opener's id matters beyond mounting: after a successful order the checkout closes that
  // screen too. Passing other `params` replaces the goods list altogether.
  function mountCheckout(params: Record<string, unknown> = { orderGoodsList: LINES }) {
    screen = mountScreen(fake, Checkout, { id: 'addoperatorinfo', params, opener: 'valetorder_product_detail' });
    wrapper = screen.wrapper;
    return wrapper;
  }
  // The default-address request and the overlay's list share one route, so the presence of
  // `isDefault` in the query tells them apart. `find` returns the earliest match, which matters
  // once a test mounts twice.
  const defaultAddressRequest = () => fake.requests.find((r) => r.route === 'api/addresses' && r.query.isDefault !== undefined)!;
  const listRequest = () => fake.requests.find((r) => r.path === LIST_PATH)!;
  const input = (name: string) => wrapper.find<HTMLInputElement>(`input[name=${name}]`);
  const type = (name: string, value: string) => input(name).setValue(value);
  const bar = () => wrapper.find('.odv-checkout__bar');
  // Counts answered and unanswered orders alike, so a second send shows up even after the first
  // one has been settled.
  const orderRequests = () => fake.requests.filter((r) => r.route === 'api/orders');
  const confirmButton = () => wrapper.find('.odv-checkout__confirm');
  const receiverText = () => [
    wrapper.find('.odv-checkout__receiver-name').text(),
    wrapper.find('.odv-checkout__receiver-phone').text(),
    wrapper.find('.odv-checkout__receiver-address').text(),
  ];

  /** Mounted with the default address, two addresses in the overlay, two customers, and a customer typed. */
  async function ready() {
    mountCheckout();
    await defaultAddressRequest().respond(page([HOME], 1, 1));
    await listRequest().respond(page([HOME, SHOP], 1, 2));
    await fake.next('api/orderclients').respond(page(CLIENTS, 1, 2));
    await type('clientPhoneNum', '13800138000');
    await type('clientName', '孙客户');
  }

  // The "yes" is queued before the tap because the dialog asks during it. The order request is
  // handed back unanswered, leaving the caller to decide between success, refusal and transport
  // error.
  async function confirmAndSend(): Promise<FakeRequest> {
    fake.confirmAnswers.push(true);
    await confirmButton().trigger('click');
    return fake.next('api/orders');
  }

  it('asks for the default address, builds the goods, asks for the overlay list and the customers, and shows itself 100 ms later', async () => {
    mountCheckout();
    // Checked before any reply is given, so the three requests must go out without waiting for one
    // another.
    expect(fake.requests.map((r) => [r.method, r.path])).toEqual([
      ['GET', 'api/addresses?isDefault=true&createClientId=7'],
      ['GET', LIST_PATH],
      ['GET', 'api/orderclients?sellerId=7&pageIndex=1&pageSize=1000'],
    ]);
    // The goods rows come from the params rather than a reply, so one render tick is enough for
    // them to appear.
    await nextTick();
    const rows = wrapper.findAll('.odv-checkout__goods-row');
    expect(rows).toHaveLength(2);
    expect(rows[0].text()).toContain('单价：￥1.10');
    expect(rows[0].text()).toContain('数量：3');
    expect(rows[0].text()).toContain('已选：白色+大号');
    expect(rows[1].find('img').attributes('src')).toBe(PLACEHOLDER_GOODS);
    expect(wrapper.find('.odv-checkout__total').text()).toBe('商品总额 ￥ 5.30');

    // Stopping at 99 ms and then adding 1 ms pins the delay from both sides; a single jump to 100
    // would also accept an earlier show.
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.opsOf('show')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.waitingShown).toBe(false);
    expect(fake.opsOf('show').map((o) => o.id)).toEqual(['addoperatorinfo']);

    // The replies fill their parts whenever they come.
    await defaultAddressRequest().respond(page([HOME], 1, 1));
    // The reply arrives after the screen is already showing, and the receiver still fills in. The
    // address is the district and the street run together without a separator.
    expect(receiverText()).toEqual(['王收货', '13911112222', '浙江省杭州市西湖区文三路90号']);
  });

  // One line with quantity "0" is refused just as a missing or empty list is. In all three cases
  // the indicator raised in `beforeEach` has to come down, or the operator would be left looking
  // at it.
  it.each([
    ['no list', {}],
    ['an empty list', { orderGoodsList: [] }],
    ['a line with a bad quantity', { orderGoodsList: [{ ...LINES[0], quantity: '0' }] }],
  ])('with %s alerts and closes instead of leaving the waiting indicator up', async (_, params) => {
    mountCheckout(params);
    expect(fake.alerts.map((a) => a.message)).toEqual(['没有可下单的商品']);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.waitingShown).toBe(false);
    expect(fake.opsOf('close').map((o) => o.id)).toEqual(['addoperatorinfo']);
  });

  it('leaves the receiver empty without a default address, and alerts on a transport error', async () => {
    mountCheckout();
    await defaultAddressRequest().respond(transport());
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    expect(receiverText()).toEqual(['', '', '']);
    // The customer is filled in so that confirming gets past the first two checks and stops at the
    // empty receiver.
    await type('clientPhoneNum', '13800138000');
    await type('clientName', '孙客户');
    await confirmButton().trigger('click');
    expect(fake.toasts).toEqual(['请添加收货人信息']);
  });

  it('runs the nine checks in their order and asks only once all pass', async () => {
    mountCheckout();
    // The default-address request is left unanswered, so the receiver starts empty. The three rows
    // fail one step later each time: "a" has no phone, "b" has a phone but no address, and "c" is
    // complete, since a street without a district is enough.
    await listRequest().respond(
      page([
        { ...SHOP, addressId: 'a', receiverName: '只有名字', phoneNum: '', district: '', address: '' },
        { ...SHOP, addressId: 'b', receiverName: '名字电话', phoneNum: '13700000000', district: '', address: '' },
        { ...SHOP, addressId: 'c', receiverName: '只有地址', phoneNum: '13700000000', district: '', address: '文三路1号' },
      ]),
    );
    // All four amounts are wrong from the start, so the order of the messages shows the order of
    // the checks. The discount exceeds the goods total of 5.30 by one cent.
    await type('deposit', '-1');
    await type('deliverFee', '-0.5');
    await type('platformFee', '-2');
    await type('discountAmount', '5.31');
    const messages: string[] = [];
    // Returns what this one tap added, by cutting off the messages counted before it. Toasts are
    // listed ahead of alerts, so this holds only because every toast here comes before the first
    // alert: at the sixth tap there are 5 toasts and no alert, and entry 5 of the joined list is
    // the new alert. Two messages from one tap would be joined by a comma and fail the comparison.
    const tap = async () => {
      const before = fake.toasts.length + fake.alerts.length;
      await confirmButton().trigger('click');
      messages.push([...fake.toasts, ...fake.alerts.map((a) => a.message)].slice(before).join());
    };
    // Opens the overlay anew each time, because choosing a row closes it.
    const choose = async (i: number) => {
      await wrapper.find('.odv-checkout__receiver .odv-checkout__pick').trigger('click');
      await wrapper.findAll('.odv-address-row')[i].trigger('click');
    };
    await tap();
    await type('clientPhoneNum', '13800138000');
    await tap();
    await type('clientName', '孙客户');
    await tap();
    // From here the same toast comes three times for different reasons: no receiver at all before
    // this choice, then a receiver without a phone, then one without an address.
    await choose(0);
    await tap();
    await choose(1);
    await tap();
    await choose(2);
    await tap();
    // An emptied amount counts as acceptable, so the next complaint is about the delivery fee.
    await type('deposit', '');
    await tap();
    // A positive amount below one cent passes the check too, which moves the complaint on to the
    // platform fee.
    await type('deliverFee', '0.004');
    await tap();
    await type('platformFee', '3');
    await tap();
    expect(messages).toEqual([
      '请添加客户手机号',
      '请添加客户名称',
      '请添加收货人信息',
      '请添加收货人信息',
      '请添加收货人信息',
      '请输入合理的定金',
      '请输入合理的配送费',
      '请输入合理的平台服务费',
      '请输入合理的优惠金额',
    ]);
    // Splits the nine by kind: the last four, about amounts, are alerts, so the five about
    // customer and receiver were toasts.
    expect(fake.alerts.map((a) => a.message).slice(-4)).toEqual(['请输入合理的定金', '请输入合理的配送费', '请输入合理的平台服务费', '请输入合理的优惠金额']);
    // None of the nine blocked taps got as far as the question.
    expect(fake.confirms).toEqual([]);
    // The discount equal to the goods total passes.
    await type('discountAmount', '5.30');
    await confirmButton().trigger('click');
    expect(fake.confirms).toEqual([{ message: '确定购买商品', title: '确认订单', buttons: ['否', '是'] }]);
    // Answering no ends the attempt without a request.
    await fake.answerConfirm(false);
    expect(orderRequests()).toEqual([]);
  });

  it('sends the order with its fields in order, all amounts "0.00" when left alone', async () => {
    await ready();
    const req = await confirmAndSend();
    expect(req.method).toBe('POST');
    // `toEqual` ignores the order of an object's keys, so the order is checked separately through
    // `Object.keys`.
    expect(Object.keys(req.body as object)).toEqual([
      'clientName', 'clientPhoneNum', 'receiverName', 'receiverPhoneNum', 'receiverAddress', 'operator', 'deposit', 'deliveryDate',
      'receiverEmail', 'deliverFee', 'platformFee', 'discountAmount', 'channel', 'remark', 'type', 'orderGoodsList',
    ]);
    // Each goods line is cut down to three fields, with `jiage` sent as `price`; name, picture and
    // attributes stay behind. Quantities and prices remain strings.
    expect(req.body).toEqual({
      clientName: '孙客户',
      clientPhoneNum: '13800138000',
      receiverName: '王收货',
      receiverPhoneNum: '13911112222',
      receiverAddress: '浙江省杭州市西湖区文三路90号',
      operator: '',
      deposit: '0.00',
      deliveryDate: '',
      receiverEmail: '',
      deliverFee: '0.00',
      platformFee: '0.00',
      discountAmount: '0.00',
      channel: 'APP',
      remark: '',
      type: 'SALE',
      orderGoodsList: [
        { skuId: '11', quantity: '3', price: '1.10' },
        { skuId: '12', quantity: '1', price: '2.00' },
      ],
    });
    expect(req.headers['Idempotency-Key']).toMatch(UUID);
    // The request has not been answered yet, so the indicator must still be up.
    expect(fake.waitingShown).toBe(true);
  });

  it('sends typed amounts with two decimals, the trimmed handling person, the chosen day and the remark as typed', async () => {
    await ready();
    // The spaces around the handling person are dropped before sending, while those around the
    // remark below are kept.
    await type('operator', '  周经办 ');
    // The third decimal is rounded, not cut off: 12.345 becomes "12.35", where cutting would give
    // "12.34". An emptied fee is sent as "0.00", and 5.3 is padded to "5.30".
    await type('deposit', '12.345');
    await type('deliverFee', '');
    await type('platformFee', '0.5');
    await type('discountAmount', '5.3');
    await type('remark', ' 下午送 ');
    fake.pickerAnswers.push('2026-03-01');
    await input('deliveryDate').trigger('click');
    // Advancing by zero lets the picker's promise settle, so the chosen day is in the field before
    // it is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.pickerCalls.map((c) => c.kind)).toEqual(['day']);
    expect(input('deliveryDate').element.value).toBe('2026-03-01');
    const body = (await confirmAndSend()).body as Record<string, string>;
    expect(body).toMatchObject({
      operator: '周经办',
      deposit: '12.35',
      deliverFee: '0.00',
      platformFee: '0.50',
      discountAmount: '5.30',
      deliveryDate: '2026-03-01',
      remark: ' 下午送 ',
    });
  });

  it('keeps every field after a refusal, shows its reason, and lets the operator confirm again', async () => {
    await ready();
    await type('deposit', '3');
    await type('remark', '加急');
    const first = await confirmAndSend();
    // A refusal carries its own reason, and that text is what the alert must show.
    await first.respond(refused('商品「抽纸 三层 120抽」库存不足'));
    expect(fake.waitingShown).toBe(false);
    expect(fake.alerts.map((a) => a.message)).toEqual(['商品「抽纸 三层 120抽」库存不足']);
    expect([input('clientPhoneNum'), input('clientName'), input('deposit'), input('remark')].map((i) => i.element.value)).toEqual([
      '13800138000',
      '孙客户',
      '3',
      '加急',
    ]);
    expect(receiverText()[0]).toBe('王收货');
    expect(fake.opsOf('open')).toEqual([]);
    // The repeat goes through the question again and sends an equal body, which proves that the
    // refusal altered nothing in the form.
    const second = await confirmAndSend();
    expect(second.body).toEqual(first.body);
    // A definite refusal spends the key.
    expect(second.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key']);
  });

  it('on success opens the order, then closes the opener and itself 1000 ms later', async () => {
    await ready();
    await (await confirmAndSend()).respond(ok({ orderId: 501 }));
    expect(fake.waitingShown).toBe(false);
    // The numeric id 501 from the reply travels as the string "501". The new screen gets the
    // checkout as its opener, even though the checkout closes a second later.
    expect(fake.opsOf('open')).toEqual([{ op: 'open', id: 'order_detail', params: { orderId: '501', created: true }, options: { opener: 'addoperatorinfo' } }]);
    await vi.advanceTimersByTimeAsync(999);
    expect(fake.opsOf('close')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The order of the two ids is part of the check: the product detail closes first, the checkout
    // last.
    expect(fake.opsOf('close').map((o) => o.id)).toEqual(['valetorder_product_detail', 'addoperatorinfo']);
    // Nothing more can be sent from a checkout that has made its order.
    await confirmButton().trigger('click');
    expect(orderRequests()).toHaveLength(1);
  });

  it('ignores taps while the dialog or the request is outstanding', async () => {
    // No answer is queued in this test, so the dialog stays open until `answerConfirm`. The second
    // tap meets the open dialog, and the third meets the unanswered request.
    await ready();
    await confirmButton().trigger('click');
    await confirmButton().trigger('click');
    expect(fake.confirms).toHaveLength(1);
    await fake.answerConfirm(true);
    await confirmButton().trigger('click');
    expect(fake.confirms).toHaveLength(1);
    expect(orderRequests()).toHaveLength(1);
  });

  it('reuses the key when the operator retries after a transport error, and takes a new one once the form changed', async () => {
    await ready();
    const first = await confirmAndSend();
    // After a transport error nobody knows whether the order arrived. Sending the same key again
    // lets a service that honours it recognise a repeat instead of making a second order.
    await first.respond(transport());
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    expect(fake.waitingShown).toBe(false);
    expect(input('clientName').element.value).toBe('孙客户');
    const retry = await confirmAndSend();
    expect(retry.headers['Idempotency-Key']).toBe(first.headers['Idempotency-Key']);
    // The retry fails in the same way, so an unchanged form would still keep its key; the edited
    // remark is the only reason for the new one below.
    await retry.respond(transport());
    await type('remark', '改了备注');
    const changed = await confirmAndSend();
    expect(changed.headers['Idempotency-Key']).toMatch(UUID);
    expect(changed.headers['Idempotency-Key']).not.toBe(first.headers['Idempotency-Key']);
  });

  describe('customer overlay', () => {
    it('fills the customer from an earlier one and brings the bar back; its back arrow changes nothing', async () => {
      await ready();
      const overlay = () => wrapper.find('.odv-checkout__clients');
      expect(overlay().isVisible()).toBe(false);
      await wrapper.find('.odv-checkout__customer .odv-checkout__pick').trigger('click');
      expect(overlay().isVisible()).toBe(true);
      expect(overlay().find('.van-nav-bar__title').text()).toBe('我的客戶');
      // The bar with the confirm button is hidden while the overlay is open and must return
      // whichever way the overlay closes.
      expect(bar().isVisible()).toBe(false);
      const rows = overlay().findAll('.odv-checkout__client');
      expect(rows.map((r) => [r.find('.odv-checkout__client-name').text(), r.find('.odv-checkout__client-phone').text()])).toEqual([
        ['赵老板', '13500001111'],
        ['钱经理', '13600002222'],
      ]);
      await rows[1].trigger('click');
      expect([input('clientPhoneNum').element.value, input('clientName').element.value]).toEqual(['13600002222', '钱经理']);
      expect(overlay().isVisible()).toBe(false);
      expect(bar().isVisible()).toBe(true);

      // Opened a second time to leave by the back arrow; the customer picked before must survive.
      await wrapper.find('.odv-checkout__customer .odv-checkout__pick').trigger('click');
      await overlay().find('.van-nav-bar__left').trigger('click');
      expect(overlay().isVisible()).toBe(false);
      expect(bar().isVisible()).toBe(true);
      expect(input('clientName').element.value).toBe('钱经理');
    });

    // Unlike a failed default-address request, this failure raises no alert: the customer can
    // still be typed by hand.
    it('stays empty when the customers cannot be had', async () => {
      mountCheckout();
      await fake.next('api/orderclients').respond(transport());
      expect(wrapper.findAll('.odv-checkout__client')).toHaveLength(0);
      expect(fake.alerts).toEqual([]);
    });
  });

  describe('address overlay', () => {
    const overlay = () => wrapper.find('.odv-checkout__addresses');
    const rows = () => overlay().findAll('.odv-address-row');
    const openOverlay = () => wrapper.find('.odv-checkout__receiver .odv-checkout__pick').trigger('click');

    it('lists the addresses and chooses one as the receiver; the actions never choose', async () => {
      await ready();
      await openOverlay();
      expect(overlay().find('.van-nav-bar__title').text()).toBe('地址信息');
      expect(bar().isVisible()).toBe(false);
      // Name and phone are separated by two non-breaking spaces. The default label also tells the
      // state: the current default reads differently from a row that can be made one.
      expect(rows().map((r) => [r.find('.odv-address-row__who').text(), r.find('.odv-address-row__default').text(), r.find('.odv-address-row__text').text()])).toEqual([
        ['王收货\u00a0\u00a013911112222', '默认地址', '浙江省杭州市西湖区文三路90号'],
        ['李仓库\u00a0\u00a013733334444', '设为默认', '江苏省南京市玄武区中山路8号'],
      ]);
      // The edit control sits inside the row, and a tap on the row chooses it. The overlay staying
      // open and the receiver staying the same show that the tap did not count as a choice.
      await rows()[1].find('.odv-address-row__edit').trigger('click');
      expect(overlay().isVisible()).toBe(true);
      expect(receiverText()[0]).toBe('王收货');
      expect(fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.params])).toEqual([['editaddress', { addressId: '2' }]]);
      await overlay().find('.van-nav-bar__right').trigger('click');
      expect(fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.params])[1]).toEqual(['addadress', {}]);

      await rows()[1].trigger('click');
      expect(overlay().isVisible()).toBe(false);
      expect(bar().isVisible()).toBe(true);
      expect(receiverText()).toEqual(['李仓库', '13733334444', '江苏省南京市玄武区中山路8号']);
      // The order must carry the chosen address, not the default one that `ready` filled in first.
      const body = (await confirmAndSend()).body as Record<string, string>;
      expect([body.receiverName, body.receiverPhoneNum, body.receiverAddress]).toEqual(['李仓库', '13733334444', '江苏省南京市玄武区中山路8号']);
    });

    it('a reload after an address change keeps the customer and the form, and takes the receiver afresh', async () => {
      await ready();
      await type('clientPhoneNum', '13712345678');
      await type('clientName', '张三');
      await type('deposit', '20');
      await type('remark', '下午送');
      // Taken before unmounting, while the first instance still holds the typed values; the second
      // mount receives them as `carried`.
      const handedOn = screen.handOn();
      wrapper.unmount();
      // Without emptying the list, `defaultAddressRequest` would find the request of the first
      // mount, since `find` returns the earliest match.
      fake.requests.length = 0;
      screen = mountScreen(fake, Checkout, { id: 'addoperatorinfo', params: { orderGoodsList: LINES }, opener: 'valetorder_product_detail', carried: handedOn });
      wrapper = screen.wrapper;
      // The default is now a different address, so the receiver shows whether it came from the
      // service or was carried over with the form.
      await defaultAddressRequest().respond(page([SHOP]));
      expect([input('clientPhoneNum'), input('clientName'), input('deposit'), input('remark')].map((i) => i.element.value)).toEqual([
        '13712345678',
        '张三',
        '20',
        '下午送',
      ]);
      expect(receiverText()[0]).toBe('李仓库');
    });

    it("keeps the operator's choice when the default-address reply comes late", async () => {
      mountCheckout();
      // Only the overlay's list is answered at first. The operator picks the second row while the
      // default-address request is still open, and the late reply must not overwrite that pick.
      await listRequest().respond(page([HOME, SHOP]));
      await openOverlay();
      await rows()[1].trigger('click');
      await defaultAddressRequest().respond(page([HOME]));
      expect(receiverText()[0]).toBe('李仓库');
    });

    it('deletes a row after the question, and keeps the receiver that came from it', async () => {
      await ready();
      await openOverlay();
      // The first round declines, so nothing may be sent; the second round on the same row
      // accepts.
      fake.confirmAnswers.push(false);
      await rows()[0].find('.odv-address-row__remove').trigger('click');
      expect(fake.confirms[0]).toEqual({ message: '浙江省杭州市西湖区文三路90号', title: '确认删除', buttons: ['否', '是'] });
      expect(fake.pending('api/addresses/1')).toEqual([]);

      fake.confirmAnswers.push(true);
      await rows()[0].find('.odv-address-row__remove').trigger('click');
      const del = fake.next('api/addresses/1');
      expect([del.method, del.body]).toEqual(['DELETE', {}]);
      await del.respond(ok(null));
      expect(fake.toasts).toEqual(['删除地址信息成功']);
      // The row disappears by filtering the local list, without a new request or a reload. The
      // receiver is held apart from the rows, so deleting its source leaves it in place.
      expect(rows().map((r) => r.attributes('data-address-id'))).toEqual(['2']);
      expect(overlay().isVisible()).toBe(true);
      expect(receiverText()[0]).toBe('王收货');
      expect(fake.opsOf('reload')).toEqual([]);
    });

    // The text is the same for both failures; only the form differs, a toast for a refusal and an
    // alert for a transport error.
    it.each([
      ['a refusal', refused(), { toasts: ['删除地址信息失败'], alerts: [] }],
      ['a transport error', transport(), { toasts: [], alerts: ['删除地址信息失败'] }],
    ])('keeps the row after %s of a delete', async (_, reply, shown) => {
      await ready();
      await openOverlay();
      fake.confirmAnswers.push(true);
      await rows()[1].find('.odv-address-row__remove').trigger('click');
      await fake.next('api/addresses/2').respond(reply);
      expect({ toasts: fake.toasts, alerts: fake.alerts.map((a) => a.message) }).toEqual(shown);
      expect(rows()).toHaveLength(2);
    });

    it('makes an address the default, also the one that already is, and reloads the checkout', async () => {
      await ready();
      await openOverlay();
      fake.confirmAnswers.push(true);
      // The first row already is the default, and `makeDefault` has no shortcut for that: it asks
      // and sends as for any other row.
      await rows()[0].find('.odv-address-row__default').trigger('click');
      expect(fake.confirms[0]).toEqual({ message: '浙江省杭州市西湖区文三路90号', title: '确认设为默认地址', buttons: ['否', '是'] });
      const put = fake.next('api/addresses/1');
      expect(put.method).toBe('PUT');
      // The change sends the whole address along with the flag; the id appears only in the path.
      expect(put.body).toEqual({ receiverName: '王收货', phoneNum: '13911112222', district: '浙江省杭州市西湖区', address: '文三路90号', isDefault: true });
      expect(overlay().isVisible()).toBe(true);
      expect(receiverText()[0]).toBe('王收货');
      await put.respond(ok(null));
      expect(fake.toasts).toEqual(['设置默认地址成功']);
      expect(fake.opsOf('reload').map((o) => o.id)).toEqual(['addoperatorinfo']);
    });

    // A refusal leaves no message at all, whereas a transport error raises an alert. In neither
    // case may the reload happen, since it would throw away the open overlay.
    it.each([
      ['a refusal', refused(), []],
      ['a transport error', transport(), ['设置默认地址失败']],
    ])('does not reload after %s of make-default', async (_, reply, alerts) => {
      await ready();
      await openOverlay();
      fake.confirmAnswers.push(true);
      await rows()[1].find('.odv-address-row__default').trigger('click');
      await fake.next('api/addresses/2').respond(reply);
      expect(fake.toasts).toEqual([]);
      expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
      expect(fake.opsOf('reload')).toEqual([]);
    });

    it('takes one upkeep action at a time', async () => {
      await ready();
      await openOverlay();
      // With no answer queued, this dialog stays open. Delete and make-default share one guard in
      // `useAddressUpkeep`, so the tap on the other action is dropped and not asked later.
      await rows()[1].find('.odv-address-row__remove').trigger('click');
      await rows()[1].find('.odv-address-row__default').trigger('click');
      expect(fake.confirms.map((c) => c.title)).toEqual(['确认删除']);
    });
  });

  describe('address-book pick', () => {
    it('elsewhere takes the name and the last number unchanged, even beyond 11 characters', async () => {
      await ready();
      // `maxLength` limits what a user types, not what a script assigns. The last number, "+86
      // 139-0000-2222", is longer than 11 characters and still arrives whole, with its plus sign,
      // space and dashes.
      expect(input('clientPhoneNum').element.maxLength).toBe(11);
      fake.contacts.pick = { contact: fake.contact('吴同学', ['138-0000-1111', '+86 139-0000-2222']) };
      await wrapper.find('.odv-checkout__book').trigger('click');
      expect(fake.contacts.pickCalls).toBe(1);
      expect([input('clientName').element.value, input('clientPhoneNum').element.value]).toEqual(['吴同学', '+86 139-0000-2222']);
      expect(bar().isVisible()).toBe(true);
    });

    // Each case gives the picker's answer, the expected name and phone, and the expected alerts. A
    // contact without a number clears the old phone, so the new name never stands beside the
    // previous customer's number.
    it.each([
      ['a contact without a number empties the phone', { contact: { displayName: '郑无号', phoneNumbers: [] } }, ['郑无号', ''], []],
      ['a cancelled pick changes nothing', { cancelled: true as const }, ['孙客户', '13800138000'], []],
      ['a browser without a picker says so', { unavailable: true as const }, ['孙客户', '13800138000'], ['当前设备不支持选择联系人']],
    ])('elsewhere: %s', async (_, answer, fields, alerts) => {
      await ready();
      fake.contacts.pick = answer;
      await wrapper.find('.odv-checkout__book').trigger('click');
      expect([input('clientName').element.value, input('clientPhoneNum').element.value]).toEqual(fields);
      expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
    });

    describe('on iOS', () => {
      // Runs after the outer `beforeEach` has made the fake and before the test mounts, so the
      // screen sees iOS from the start. The contacts cover two numbers, no number, and a nickname.
      beforeEach(() => {
        fake.device.os = 'ios';
        fake.contacts.list = {
          contacts: [
            fake.contact('冯一', ['138-1111-2222', '139-0000-0000']),
            fake.contact('陈无号', []),
            fake.contact('褚二', ['13733334444'], '老褚'),
          ],
        };
      });
      const panel = () => wrapper.find('.odv-contacts');
      const panelRows = () => panel().findAll('.odv-contacts__row');

      it('lists the contacts with a number and delivers the chosen one without dashes', async () => {
        await ready();
        await wrapper.find('.odv-checkout__book').trigger('click');
        // On iOS the platform's own picker is not called; the screen lists the contacts in its own
        // panel.
        expect(fake.contacts.pickCalls).toBe(0);
        expect(panel().isVisible()).toBe(true);
        expect(panel().find('.van-nav-bar__title').text()).toBe('通讯录');
        expect(panel().find('input').attributes('placeholder')).toBe('搜索联系人名称');
        expect(bar().isVisible()).toBe(false);
        // The contact without a number is left out. Of two numbers the first is shown, dashes
        // included, while the picker used elsewhere yields the last.
        expect(panelRows().map((r) => [r.find('.odv-contacts__name').text(), r.find('.odv-contacts__phone').text()])).toEqual([
          ['冯一', '138-1111-2222'],
          ['褚二', '13733334444'],
        ]);
        expect(panel().text()).not.toContain('选择');
        await panelRows()[0].trigger('click');
        expect(panel().isVisible()).toBe(false);
        expect(bar().isVisible()).toBe(true);
        // The dashes go only on delivery: the row reads "138-1111-2222" and the field receives
        // "13811112222".
        expect([input('clientName').element.value, input('clientPhoneNum').element.value]).toEqual(['冯一', '13811112222']);
      });

      it('searches by nickname on Enter; the back arrow delivers nothing', async () => {
        await ready();
        await wrapper.find('.odv-checkout__book').trigger('click');
        await panel().find('input').setValue('老褚');
        await panel().find('input').trigger('keypress', { keyCode: 13 });
        // The address book is read once on opening the panel and again on Enter, so a search works
        // on a fresh list.
        expect(fake.contacts.listCalls).toBe(2);
        expect(panelRows().map((r) => r.find('.odv-contacts__name').text())).toEqual(['褚二']);
        await panel().find('.van-nav-bar__left').trigger('click');
        expect(panel().isVisible()).toBe(false);
        expect(bar().isVisible()).toBe(true);
        expect([input('clientName').element.value, input('clientPhoneNum').element.value]).toEqual(['孙客户', '13800138000']);
      });

      it.each([
        ['open', '打开通讯录失败'],
        ['read', '获取通讯录失败'],
      ] as const)('alerts when the address book fails to %s, with the panel left empty', async (failed, message) => {
        await ready();
        // Replaces the contacts set up in `beforeEach` with a failure, before the tap that reads
        // them.
        fake.contacts.list = { failed };
        await wrapper.find('.odv-checkout__book').trigger('click');
        expect(fake.alerts.map((a) => a.message)).toEqual([message]);
        expect(panel().isVisible()).toBe(true);
        expect(panelRows()).toHaveLength(0);
      });

      // Each back action undoes one layer. The panel and the overlay each use one up, no close is
      // recorded after those two, and only the third reaches the screen itself.
      it('closes the panel, then the overlay, before the screen on the back action', async () => {
        await ready();
        await wrapper.find('.odv-checkout__book').trigger('click');
        screen.back();
        await vi.advanceTimersByTimeAsync(0);
        expect(panel().isVisible()).toBe(false);
        await wrapper.find('.odv-checkout__receiver .odv-checkout__pick').trigger('click');
        screen.back();
        await vi.advanceTimersByTimeAsync(0);
        expect(wrapper.find('.odv-checkout__addresses').isVisible()).toBe(false);
        expect(fake.opsOf('close')).toEqual([]);
        screen.back();
        expect(fake.opsOf('close').map((o) => o.id)).toEqual(['addoperatorinfo']);
      });
    });
  });
});

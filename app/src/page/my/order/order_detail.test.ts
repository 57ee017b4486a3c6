/*
 * Runs the order detail screen through loading, display, status changes and the loan button, with
 * replies and dialog answers supplied by the fake platform. A shared start helper builds the
 * screen stack, mounts the detail and answers its first request, so most tests begin with a loaded
 * order. Tests of failing loads mount the screen themselves, because that helper replies with
 * success. The recorded operations, toasts and alerts then show what the screen did and in which
 * order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import OrderDetail from './order_detail.vue';
import { mountScreen, signedInPlatform } from '../../../../test/mountScreen';
import { ok, refused, transport, type FakePlatform } from '../../../../test/fakePlatform';
import { order } from '../../../../test/orders';
import type { OrderRecord } from '@/core/records';

describe('order_detail', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  // Opens the opener first and the detail above it, because a status change looks for a list
  // beneath the detail to close. The branches differ only in the parameters which the opener
  // takes.
  async function start(record: OrderRecord, opener: 'my_order_tab' | 'order_status' | 'addoperatorinfo' = 'my_order_tab') {
    if (opener === 'order_status') fake.platform.stack.open(opener, { status: '', isLoan: false, title: '' });
    else if (opener === 'addoperatorinfo') fake.platform.stack.open(opener, { orderGoodsList: [] });
    else fake.platform.stack.open(opener, {});
    fake.platform.stack.open('order_detail', { orderId: String(record.orderId) }, { hidden: true });
    // Drops the operations recorded while building the stack, so later assertions see only what
    // the screen itself does.
    fake.ops.length = 0;
    const screen = mountScreen(fake, OrderDetail, { id: 'order_detail', params: { orderId: String(record.orderId) }, opener });
    const load = fake.next(`api/orders/${record.orderId}`);
    await load.respond(ok(record));
    return { ...screen, load };
  }
  const bar = (w: ReturnType<typeof mountScreen>['wrapper']) => w.findAll('.odv-odetail__bar button').map((b) => b.text());
  // Matches the whole text, so "发货" cannot pick a longer label. The assertion hides a missing
  // button from the type checker; the test then fails when it uses the result.
  const button = (w: ReturnType<typeof mountScreen>['wrapper'], text: string) => w.findAll('button').find((b) => b.text() === text)!;
  const loanButton = (w: ReturnType<typeof mountScreen>['wrapper']) => w.find('.odv-odetail__loan-button');

  it('loads the order by its id and shows itself 100 ms after it is rendered', async () => {
    const { wrapper, load } = await start(order(21));
    expect(load.method).toBe('GET');
    expect(load.path).toBe('api/orders/21');
    expect(wrapper.text()).toContain('当前订单状态：待收款');
    // The clock has not moved yet, so the screen, which was opened hidden, must still be waiting.
    expect(fake.opsOf('show')).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show')).toEqual([{ op: 'show', id: 'order_detail', animation: 'pop-in' }]);
    expect(fake.waitingShown).toBe(false);
  });

  // The columns are status, shown status text, bar buttons, whether the header loan button exists
  // and whether the closing reason appears.
  it.each([
    ['SUBMIT', '待收款', ['取消订单', '确认收款'], true, false],
    ['PAID', '待发货', ['下一步', '发货'], true, false],
    ['SELLER_DISPATCHING', '配送中', [], true, false],
    ['END', '已完成', [], false, false],
    ['CLOSED', '已关闭', [], false, true],
  ])('a %s order: bar %j, header button %s, closing reason %s', async (status, statusName, buttons, headerButton, reason) => {
    // A closing reason is set on the order in all five cases, so its appearance must follow from
    // the status and not from the field being filled.
    const { wrapper } = await start(order(3, { status, statusName, closeTypeName: '卖家取消' }));
    expect(bar(wrapper)).toEqual(buttons);
    expect(loanButton(wrapper).exists()).toBe(headerButton);
    expect(wrapper.text().includes('订单取消原因：卖家取消')).toBe(reason);
  });

  it('shows every block, with "无" for a missing delivery date and 0 for a loan not granted yet', async () => {
    // The expected sums fit together as 600 goods + 30 delivery + 20 service - 5 discount = 645
    // receivable. The two goods lines come to 5 × 120 + 45 = 645, so the goods total of 600 is not
    // their sum. The granted amount is null here and has to read ￥0.
    const { wrapper } = await start(
      order(8, {
        deliveryDate: null,
        isLoan: true,
        orderLoanAplly: { loanAmount: 387, factLoanAmount: null, loanPeriod: 12, status: '审核中', attachmentFileId: 1, attachmentUrl: 'http://odv.test/att/1', createDate: '2026-12-21 09:00:00' },
        orderGoodsList: [
          { goodsName: '纯棉T恤', quantity: 5, price: 120, skuId: 1, goodsId: 1, goodsFileList: [{ fileUrl: 'http://pics/t.png' }], goodsSkuAttrList: [{ attrName: '颜色', attrValue: '红色' }, { attrName: '尺码', attrValue: 'L' }] },
          { goodsName: '帆布包', quantity: 1, price: 45, skuId: 2, goodsId: 2, goodsFileList: [], goodsSkuAttrList: [] },
        ],
      }),
    );
    const text = wrapper.text();
    for (const part of [
      '王芳\u00a0\u00a013900001111', '已申请贷款', '地址：浙江省杭州市西湖区文三路 88 号', '备注：下午送货', '我的客户：李强', '客户电话：13700002222',
      '商品明细', '数量：5', '颜色:红色\u00a0\u00a0尺码:L\u00a0\u00a0', '￥120',
      '订单编号：8', '下单时间：2026-12-20 10:15:00', '配送费￥：30', '平台服务费￥：20', '优惠金额￥：5', '经办人：demo', '订金￥：100', '交货日期：无',
      '贷款申请信息', '贷款金额：￥387', '实际贷款金额：￥0', '贷款期数(月)：12', '贷款申请状态：审核中',
      '商品总额￥600', '商品总额(大写)陆佰元整', '应收款￥645', '实际收款￥0',
    ]) expect(text).toContain(part);
    const lines = wrapper.findAll('.odv-odetail__line');
    // The second line has an empty picture list and must render without an image element, not with
    // a broken one.
    expect(lines.map((l) => l.find('img').exists())).toEqual([true, false]);
    expect(wrapper.find('.odv-odetail__attachment-pic').attributes('src')).toBe('http://odv.test/att/1');
  });

  it('an order without a loan shows "未申请贷款" and no loan block', async () => {
    const { wrapper } = await start(order(9));
    expect(wrapper.text()).toContain('未申请贷款');
    expect(wrapper.text()).not.toContain('贷款申请信息');
  });

  it.each([
    ['a refusal', refused()],
    ['a transport error', transport()],
  ])('a load ending in %s alerts "链接超时..." and closes, leaving no waiting indicator (opened from a list)', async (_, reply) => {
    // Opened without the created flag or a carried value, so the screen has no sign that the order
    // exists and gives up. The start helper is of no use here since it answers with a loaded
    // order.
    fake.platform.stack.open('order_detail', { orderId: '5' }, { hidden: true });
    mountScreen(fake, OrderDetail, { id: 'order_detail', params: { orderId: '5' }, opener: 'my_order_tab' });
    await fake.next('api/orders/5').respond(reply);
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    // The close comes with the 100 ms timer, after the alert has been raised.
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('close').map((o) => o.id)).toEqual(['order_detail']);
    expect(fake.waitingShown).toBe(false);
  });

  describe('an order known to exist holds when it cannot be loaded, with its number and a retry row', () => {
    // Opened by the checkout for the order it has just made, or reloaded after a change of the order.
    const ROADS = [
      ['opened for a new order', { orderId: '5', created: true }, undefined],
      ['reloaded after a change', { orderId: '5' }, true],
    ] as const;
    // Crosses the two roads with the two kinds of failure, giving four cases; the first two
    // entries only fill the test title.
    it.each(ROADS.flatMap(([road, params, carried]) => [
      [road, 'a transport error', params, carried, transport()],
      [road, 'a refusal', params, carried, refused()],
    ] as const))('%s, after %s: no alert, no close, and a tap asks once again', async (_, __, params, carried, reply) => {
      fake.platform.stack.open('order_detail', params);
      fake.ops.length = 0;
      const { wrapper, handOn } = mountScreen(fake, OrderDetail, { id: 'order_detail', params, opener: 'addoperatorinfo', carried });
      await fake.next('api/orders/5').respond(reply);
      // Goes well past the 100 ms after which a failed load closes the screen in the other case,
      // so the missing close is not merely late.
      await vi.advanceTimersByTimeAsync(1000);
      expect(fake.alerts).toEqual([]);
      expect(fake.opsOf('close')).toEqual([]);
      expect(fake.waitingShown).toBe(false);
      // No record has arrived, so the number shown can only come from the screen's parameters.
      expect(wrapper.text()).toContain('订单编号：5');
      const retry = button(wrapper, '加载失败，点击重试');
      // Nothing is asked again until the operator taps.
      expect(fake.requests).toHaveLength(1);
      await retry.trigger('click');
      // The second tap falls while the first retry is outstanding and must not add a request.
      await retry.trigger('click');
      expect(fake.pending('api/orders/5')).toHaveLength(1);
      await fake.next('api/orders/5').respond(ok(order(5)));
      expect(wrapper.text()).toContain('当前订单状态：待收款');
      expect(bar(wrapper)).toEqual(['取消订单', '确认收款']);
      expect(wrapper.text()).not.toContain('加载失败，点击重试');
      // What the screen would pass to its next reload: a later failure there must hold again
      // instead of closing.
      expect(handOn()).toBe(true);
    });

    it('a change that succeeded hands on to the reloaded detail that the order exists', async () => {
      // Started from a list with nothing carried, so the true checked at the end is not simply an
      // input handed back.
      const { wrapper, handOn } = await start(order(30));
      fake.confirmAnswers.push(true);
      await button(wrapper, '确认收款').trigger('click');
      await fake.next('api/orders/30/status').respond(ok(null));
      expect(fake.toasts).toEqual(['收款成功']);
      expect(handOn()).toBe(true);
    });
  });

  // Columns: button label, order status, dialog message, dialog title, request body and toast. Two
  // buttons, "下一步" and "发货", lead to the same change. Only the payment sends an amount.
  const ACTIONS = [
    ['确认收款', 'SUBMIT', '确认已收款', '确认', { status: 'PAID', actualPaymentAmount: '645', closeType: '' }, '收款成功'],
    ['取消订单', 'SUBMIT', '订单号:30', '确认取消订单', { status: 'CLOSED', closeType: 'SALER_CANCEL' }, '取消订单成功'],
    ['下一步', 'PAID', '请确认发货', '确认', { status: 'SELLER_DISPATCHING', closeType: '' }, '发货成功'],
    ['发货', 'PAID', '请确认发货', '确认', { status: 'SELLER_DISPATCHING', closeType: '' }, '发货成功'],
  ] as const;

  it.each(ACTIONS)('"%s" on a %s order asks, changes the status, toasts, closes the list beneath and reloads', async (label, status, message, title, body, toast) => {
    // The 12 is a decoy: the payment must send the receivable, 645, and not the amount already
    // recorded as received.
    const { wrapper } = await start(order(30, { status, actualPaymentAmount: 12 }));
    // Puts the second list on the stack as well, to fix which of the two is closed.
    fake.platform.stack.open('order_status', { status: '', isLoan: false, title: '' });
    fake.ops.length = 0;
    // Queued in advance, so the dialog is answered as soon as it is asked; without it the action
    // would wait at the question.
    fake.confirmAnswers.push(true);
    await button(wrapper, label).trigger('click');
    expect(fake.confirms).toEqual([{ message, title, buttons: ['否', '是'] }]);
    const put = fake.next('api/orders/30/status');
    expect(put.method).toBe('PUT');
    expect(put.body).toEqual(body);
    await put.respond(ok(null));
    expect(fake.toasts).toEqual([toast]);
    // Only my_order_tab goes when both lists are open.
    expect(fake.ops).toEqual([
      { op: 'close', id: 'my_order_tab' },
      { op: 'reload', id: 'order_detail' },
    ]);
  });

  it('with only order_status beneath, it closes order_status; over the checkout, it closes nothing', async () => {
    const first = await start(order(31), 'order_status');
    fake.confirmAnswers.push(true);
    await button(first.wrapper, '确认收款').trigger('click');
    await fake.next('api/orders/31/status').respond(ok(null));
    expect(fake.ops).toEqual([
      { op: 'close', id: 'order_status' },
      { op: 'reload', id: 'order_detail' },
    ]);
    first.wrapper.unmount();
    // With the checkout as opener there is no list to close, so the reload stands alone.
    const second = await start(order(32), 'addoperatorinfo');
    fake.confirmAnswers.push(true);
    await button(second.wrapper, '确认收款').trigger('click');
    await fake.next('api/orders/32/status').respond(ok(null));
    expect(fake.ops).toEqual([{ op: 'reload', id: 'order_detail' }]);
  });

  // The last two columns are the expected alerts and toasts. A refused payment or cancellation
  // stays silent and a refused dispatch has its own alert, while a transport error alerts for
  // either kind of action.
  it.each([
    ['确认收款', 'SUBMIT', refused(), [], []],
    ['取消订单', 'SUBMIT', refused(), [], []],
    ['下一步', 'PAID', refused(), ['发货失败'], []],
    ['确认收款', 'SUBMIT', transport(), ['链接超时...'], []],
    ['下一步', 'PAID', transport(), ['链接超时...'], []],
  ])('"%s" on a %s order that fails leaves the screen as it is', async (label, status, reply, alerts, toasts) => {
    const { wrapper } = await start(order(33, { status }));
    fake.confirmAnswers.push(true);
    await button(wrapper, label).trigger('click');
    await fake.next('api/orders/33/status').respond(reply);
    expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
    expect(fake.toasts).toEqual(toasts);
    expect(fake.ops).toEqual([]);
    // The guard is released: another try asks again.
    fake.confirmAnswers.push(false);
    await button(wrapper, label).trigger('click');
    expect(fake.confirms).toHaveLength(2);
  });

  it('"否" sends nothing; a second tap while the dialog or the request is outstanding is ignored', async () => {
    const { wrapper } = await start(order(34));
    await button(wrapper, '确认收款').trigger('click');
    await button(wrapper, '确认收款').trigger('click');
    // The guard is shared by the actions, so an open payment question blocks the cancel button
    // too.
    await button(wrapper, '取消订单').trigger('click');
    expect(fake.confirms).toHaveLength(1);
    await fake.answerConfirm(false);
    expect(fake.pending('api/orders/34/status')).toEqual([]);
    await button(wrapper, '确认收款').trigger('click');
    await fake.answerConfirm(true);
    await button(wrapper, '确认收款').trigger('click');
    // One question declined and one accepted; the tap during the pending request raised no third.
    expect(fake.confirms).toHaveLength(2);
    expect(fake.pending('api/orders/34/status')).toHaveLength(1);
  });

  it('"申请贷款" opens the loan application with the loaded receivable, or alerts when the order has one', async () => {
    const open = await start(order(40, { paymentAmount: 512.5 }));
    await open.wrapper.find('.van-nav-bar__right').trigger('click');
    // The amount travels as text, 512.5 becoming '512.5', and comes from the loaded record since
    // the screen was opened with the order id only.
    expect(fake.opsOf('open')).toEqual([{ op: 'open', id: 'applyloan', params: { orderId: '40', paymentAmount: '512.5' }, options: { opener: 'order_detail' } }]);
    open.wrapper.unmount();
    fake.ops.length = 0;
    const applied = await start(order(41, { isLoan: true, orderLoanAplly: { loanAmount: 1, factLoanAmount: 1, loanPeriod: 6, status: '审核中', attachmentFileId: 2, attachmentUrl: '', createDate: '2026-12-21 09:00:00' } }));
    await applied.wrapper.find('.van-nav-bar__right').trigger('click');
    expect(fake.alerts.map((a) => a.message)).toEqual(['订单已申请过贷款']);
    expect(fake.opsOf('open')).toEqual([]);
  });
});

/*
 * Mounts the seven-tab order list on a fake platform and checks which pages it asks for, when a
 * tab ends or holds, and what a tap on a row or badge opens. Mounting alone sends one first-page
 * request per tab. A test answers the request of the tab it cares about, then emits pull-ups on
 * that tab's list widget, while the other tabs' requests stay pending and show up in the counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import MyOrderTab from './my_order_tab.vue';
import { mountScreen, signedInPlatform } from '../../../../test/mountScreen';
import { flush, page, refused, transport, type FakePlatform } from '../../../../test/fakePlatform';
import { order } from '../../../../test/orders';

/**
 * Position matters: index i picks the list widget, the pane and the first-page request of the same
 * tab, so this order has to match the order in which the screen renders and asks.
 */
const TABS = ['order_all', 'submit', 'paid', 'dispatching', 'loan', 'end', 'closed'];

describe('my_order_tab', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  function start() {
    const screen = mountScreen(fake, MyOrderTab, { id: 'my_order_tab', opener: 'page/my/index' });
    const lists = () => screen.wrapper.findAllComponents({ name: 'van-list' });
    /** A pull-up on tab i, as the List reports one. */
    const pull = async (i: number) => {
      // Emitting on the widget instance reaches the screen's handler even when the list is
      // finished or in error, so the tests exercise the screen's own guard and not the widget's.
      lists()[i].vm.$emit('load');
      await flush();
    };
    const pane = (i: number) => screen.wrapper.find(`[data-tab="${TABS[i]}"]`);
    return { ...screen, lists, pull, pane };
  }

  /** The request sent last (the other tabs' first pages may still be pending). */
  const last = () => fake.requests[fake.requests.length - 1];

  /** The seven first-page requests, in tab order. */
  const firstRequests = () => fake.pending('api/orders');

  it('sends the seven first pages at once, in tab order, with each tab filter and no waiting indicator', () => {
    start();
    const queries = firstRequests().map((r) => r.query);
    // The first tab sends no status at all, whereas the loan tab sends an empty status beside
    // isLoan. Values are strings because they are compared as query parameters.
    expect(queries).toEqual([
      { sellerId: '7', pageIndex: '1', pageSize: '10' },
      { sellerId: '7', status: 'SUBMIT', pageIndex: '1', pageSize: '10' },
      { sellerId: '7', status: 'PAID', pageIndex: '1', pageSize: '10' },
      { sellerId: '7', status: 'SELLER_DISPATCHING', pageIndex: '1', pageSize: '10' },
      { sellerId: '7', status: '', isLoan: 'true', pageIndex: '1', pageSize: '10' },
      { sellerId: '7', status: 'END', pageIndex: '1', pageSize: '10' },
      { sellerId: '7', status: 'CLOSED', pageIndex: '1', pageSize: '10' },
    ]);
    expect(firstRequests().map((r) => r.timeout)).toEqual(Array(7).fill(undefined));
    expect(fake.waitingShown).toBe(false);
  });

  it('an empty first page does not end the tab; one pull-up asks page 2, whose empty list ends it where it stands', async () => {
    const { wrapper, pull, lists } = start();
    // Taken once, before any reply: answered requests leave the pending list, so an index read
    // later would point at another tab.
    const reqs = firstRequests();
    await reqs[1].respond(page([], 0));
    expect(lists()[1].props('finished')).toBe(false);
    await pull(1);
    const second = last();
    expect(second.query).toMatchObject({ status: 'SUBMIT', pageIndex: '2' });
    await second.respond(page([], 0));
    expect(lists()[1].props('finished')).toBe(true);
    await pull(1);
    // Seven first pages less the one answered leaves six; page 2 was answered too, so a request
    // for page 3 would make it seven.
    expect(fake.pending('api/orders')).toHaveLength(6);
    expect(wrapper.findAll('[data-tab="submit"] .odv-order-row')).toHaveLength(0);
    expect(wrapper.find('[data-tab="submit"]').text()).toContain('暂无订单');
  });

  it('a one-page tab shows its rows, still allows one pull-up, and after the last page loads nothing more', async () => {
    const { wrapper, pull, lists } = start();
    await firstRequests()[0].respond(page([order(1), order(2)], 1));
    expect(wrapper.findAll('[data-tab="order_all"] .odv-order-row').map((r) => r.attributes('data-order-id'))).toEqual(['1', '2']);
    expect(lists()[0].props('finished')).toBe(false);
    await pull(0);
    const p2 = last();
    expect(p2.query.pageIndex).toBe('2');
    // Page 2 of 2 ends the tab by reaching the page count although it brings a row; the test above
    // ends by an empty list instead.
    await p2.respond(page([order(3)], 2));
    expect(lists()[0].props('finished')).toBe(true);
    await pull(0);
    expect(fake.pending('api/orders')).toHaveLength(6);
    expect(wrapper.findAll('[data-tab="order_all"] .odv-order-row')).toHaveLength(3);
  });

  it('pull-ups wait for the tab first reply', async () => {
    const { pull } = start();
    await pull(2);
    await pull(2);
    // Still only the seven first pages: both pull-ups were dropped because tab 2 has no reply yet.
    expect(fake.requests).toHaveLength(7);
  });

  it('a refused pull-up ends only that tab; its rows stay and the other tabs go on', async () => {
    const { wrapper, pull, lists } = start();
    const reqs = firstRequests();
    await reqs[3].respond(page([order(5, { status: 'SELLER_DISPATCHING', statusName: '配送中' })], 4));
    await reqs[5].respond(page([order(6)], 4));
    await pull(3);
    await last().respond(refused());
    // A refusal counts as the end of the tab, unlike a transport error, which leaves it open for
    // another try.
    expect(lists()[3].props('finished')).toBe(true);
    expect(wrapper.findAll('[data-tab="dispatching"] .odv-order-row')).toHaveLength(1);
    expect(lists()[5].props('finished')).toBe(false);
    // Paging state is kept per tab, so this one still moves on to its own page 2.
    await pull(5);
    expect(last().query).toMatchObject({ status: 'END', pageIndex: '2' });
  });

  it('a transport error alerts nothing and holds the tab until a new pull-up gesture or the retry row, which ask the same page', async () => {
    const { pull, lists, pane } = start();
    await firstRequests()[4].respond(transport());
    expect(fake.alerts).toEqual([]);
    expect(lists()[4].props()).toMatchObject({ loading: false, finished: false, error: true, errorText: '加载失败，点击重试' });
    // A tap on the pane or the widget asking by itself is no new pull-up.
    await pane(4).trigger('pointerdown');
    await pull(4);
    expect(fake.requests).toHaveLength(7);
    // The wheel movement only lifts the hold; the page is asked for by the load event after it,
    // and the two together add one request.
    await pane(4).trigger('wheel', { deltaY: 40 });
    expect(lists()[4].props('error')).toBe(false);
    await pull(4);
    expect(fake.requests).toHaveLength(8);
    // The page index does not advance on a failure, so no rows are skipped.
    expect(last().query).toMatchObject({ status: '', isLoan: 'true', pageIndex: '1' });
    await last().respond(transport());
    expect(lists()[4].props('error')).toBe(true);
    // Stands for a tap on the retry row, where the widget first clears its error flag and then
    // asks to load.
    lists()[4].vm.$emit('update:error', false);
    await pull(4);
    expect(fake.requests).toHaveLength(9);
    expect(last().query).toMatchObject({ pageIndex: '1' });
  });

  it('a row shows its order, counts goods lines (not pieces) and opens the detail hidden', async () => {
    const { wrapper } = start();
    await firstRequests()[0].respond(page([order(12, { isLoan: true })], 1));
    const row = wrapper.find('.odv-order-row');
    const text = row.text();
    for (const part of ['订单号:12', '2026-12-20 10:15:00', '收货:王芳', '待收款', '电话:13900001111', '地址:浙江省杭州市西湖区文三路 88 号', '备注:下午送货', '我的客户:李强', '客户电话:13700002222', '￥645', '商品数：1', '已申贷']) {
      expect(text).toContain(part);
    }
    await row.trigger('click');
    expect(fake.opsOf('open')).toEqual([{ op: 'open', id: 'order_detail', params: { orderId: '12' }, options: { hidden: true, opener: 'my_order_tab' } }]);
  });

  // Each row gives the order's overrides and the expected alert, with null meaning that the loan
  // application opens. The closed order also has a loan, which shows that the status is checked
  // before the badge.
  it.each([
    ['a finished order, even reading 去申贷', { status: 'END', statusName: '已完成', isLoan: false }, '订单已完成'],
    ['a closed order', { status: 'CLOSED', statusName: '已关闭', isLoan: true }, '订单已关闭'],
    ['an order with a loan', { isLoan: true }, '订单已申请过贷款'],
    ['an open order without a loan', { isLoan: false, paymentAmount: 88.5 }, null],
  ])('the loan badge on %s', async (_, over, alert) => {
    const { wrapper } = start();
    await firstRequests()[0].respond(page([order(9, over)], 1));
    await wrapper.find('.odv-order-row__badge').trigger('click');
    if (alert) {
      expect(fake.alerts.map((a) => a.message)).toEqual([alert]);
      // The badge lies inside the row, so an empty list also proves that the tap did not reach the
      // row and open the detail.
      expect(fake.opsOf('open')).toEqual([]);
    } else {
      expect(fake.alerts).toEqual([]);
      expect(fake.opsOf('open')).toEqual([{ op: 'open', id: 'applyloan', params: { orderId: '9', paymentAmount: '88.5' }, options: { opener: 'my_order_tab' } }]);
    }
  });
});

/*
 * Checks the single-filter order list, which is opened with a status or loan filter and a title.
 * The first page is asked for shortly after the start and decides whether the hidden screen shows
 * itself or closes; later pages come from pull-ups emitted on the list widget. Its rules differ
 * from the tabbed list: an empty first page ends it, and a transport error closes the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import OrderStatus from './order_status.vue';
import { mountScreen, signedInPlatform } from '../../../../test/mountScreen';
import { flush, page, refused, transport, type FakePlatform } from '../../../../test/fakePlatform';
import { order } from '../../../../test/orders';

describe('order_status', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    // The indicator is already up when the screen starts, so the later checks that it is gone
    // prove that the screen took it down.
    fake.platform.dialogs.waiting.show();
  });
  afterEach(() => vi.useRealTimers());

  async function start(params: Record<string, unknown> = { status: 'PAID', isLoan: false, title: '待发货' }) {
    const screen = mountScreen(fake, OrderStatus, { id: 'order_status', params, opener: 'page/my/index' });
    // The first request leaves only after 10 ms; without this step there would be nothing for a
    // test to answer.
    await vi.advanceTimersByTimeAsync(10);
    const pull = async () => {
      screen.wrapper.findComponent({ name: 'van-list' }).vm.$emit('load');
      await flush();
    };
    return { ...screen, pull };
  }

  // The columns are title, opening parameters and expected query filter. A false isLoan is left
  // out of the query, and the loan entry still sends its empty status.
  it.each([
    ['待付款', { status: 'SUBMIT', isLoan: false }, { status: 'SUBMIT' }],
    ['已完成', { status: 'END', isLoan: false }, { status: 'END' }],
    ['融资', { status: '', isLoan: true }, { status: '', isLoan: 'true' }],
  ])('the %s entry asks its filter 10 ms after start and carries its title', async (title, params, filter) => {
    const { wrapper } = await start({ ...params, title });
    expect(wrapper.find('.van-nav-bar__title').text()).toBe(title);
    expect(fake.next('api/orders').query).toEqual({ sellerId: '7', ...filter, pageIndex: '1', pageSize: '10' });
  });

  it('shows itself 100 ms after its first page and appends later pages until the page count', async () => {
    const { wrapper, pull } = await start();
    await fake.next('api/orders').respond(page([order(1, { status: 'PAID', statusName: '待发货' })], 2));
    // The reply alone does not reveal the screen; the 100 ms have to pass as well.
    expect(fake.opsOf('show')).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show')).toEqual([{ op: 'show', id: 'order_status', animation: 'pop-in' }]);
    expect(fake.waitingShown).toBe(false);
    await pull();
    const p2 = fake.next('api/orders');
    expect(p2.query.pageIndex).toBe('2');
    await p2.respond(page([order(2)], 2));
    expect(wrapper.findAll('.odv-order-row').map((r) => r.attributes('data-order-id'))).toEqual(['1', '2']);
    // Page 2 of 2 has been loaded, so this pull-up must not ask for page 3.
    await pull();
    expect(fake.requests).toHaveLength(2);
  });

  // A null list has to be treated as an empty one instead of failing while rows are appended.
  it.each([
    ['an empty', []],
    ['a null', null],
  ])('%s first page shows the screen with the end reported and sends nothing more', async (_, list) => {
    const { wrapper, pull } = await start();
    // The reply claims 3 pages, yet the empty list wins and ends the paging.
    await fake.next('api/orders').respond(page(list, 3));
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('show')).toHaveLength(1);
    expect(wrapper.findComponent({ name: 'van-list' }).props('finished')).toBe(true);
    expect(wrapper.text()).toContain('暂无订单');
    await pull();
    expect(fake.requests).toHaveLength(1);
  });

  it.each([
    ['a refused first page', refused()],
    ['a transport error', transport()],
  ])('%s alerts "链接超时...", then closes the screen and the waiting indicator', async (_, reply) => {
    await start();
    await fake.next('api/orders').respond(reply);
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: 'order_status' }]);
    // A first page that fails must close the screen without ever having shown it.
    expect(fake.opsOf('show')).toEqual([]);
    expect(fake.waitingShown).toBe(false);
  });

  it('a transport error on a later page closes the screen that already shows rows', async () => {
    const { pull } = await start();
    await fake.next('api/orders').respond(page([order(1)], 3));
    // Lets the show timer fire first, so the failure below meets a visible screen and not one
    // still hidden.
    await vi.advanceTimersByTimeAsync(100);
    await pull();
    await fake.next('api/orders').respond(transport());
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: 'order_status' }]);
  });

  it('the status list turns its scroll bar off after rows; the loan list leaves it on', async () => {
    const status = await start();
    await fake.next('api/orders').respond(page([order(1)], 1));
    expect(status.wrapper.find('.odv-plist').classes()).toContain('is-barless');
    // Removed before the loan list is mounted on the same fake platform, so the two screens do not
    // run side by side.
    status.wrapper.unmount();
    const loan = await start({ status: '', isLoan: true, title: '融资' });
    await fake.next('api/orders').respond(page([order(2, { isLoan: true })], 1));
    expect(loan.wrapper.find('.odv-plist').classes()).not.toContain('is-barless');
  });

  it('rows open the detail hidden and their badge opens the loan application', async () => {
    const { wrapper } = await start();
    await fake.next('api/orders').respond(page([order(4, { status: 'PAID', statusName: '待发货', paymentAmount: 300 })], 1));
    await wrapper.find('.odv-order-row__badge').trigger('click');
    await wrapper.find('.odv-order-row').trigger('click');
    // Exactly two entries: the badge tap opened the loan application without also opening the
    // detail. The check on op narrows the type so that the other fields can be read; only the
    // detail is opened hidden.
    expect(fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.params, o.options.hidden])).toEqual([
      ['applyloan', { orderId: '4', paymentAmount: '300' }, undefined],
      ['order_detail', { orderId: '4' }, true],
    ]);
  });
});

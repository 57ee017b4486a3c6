/*
 * Covers three screens that differ in where their data comes from: the account list asks the
 * service for the client's accounts, the single account asks for one by the `accountid` it was
 * opened with, and the user detail reads the login state and sends nothing. The list also has to
 * show itself or close after its reply, while the single account stays open whatever comes back.
 * Amounts are expected as sent, without rounding or added decimals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import AccountIndex from './account_index.vue';
import UserDetail from './user_detail.vue';
import MyAccount from './myaccount.vue';
import { mountScreen, signedInPlatform } from '../../../../test/mountScreen';
import { ok, page, refused, transport, type FakePlatform } from '../../../../test/fakePlatform';

/**
 * Amounts come as numbers and as texts: '2000.00' has to keep its decimals, 128650.5 must gain
 * none, and 0 must read ￥0元 rather than count as empty.
 */
const ACCOUNT = {
  accountId: 11,
  sum: 128650.5,
  frozenSum: '2000.00',
  waitSettleSum: 0,
  currentDayRechargeSum: 1000,
  currentDayCashoutSum: 0.01,
  transferOutSum: 300,
  transferInSum: 1200.75,
  rechargeSum: 150000,
  cashoutSum: 21350,
  availableSum: 126650.5,
  currentDayDate: '2026-03-01 23:59:59',
};

describe('account_index', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    fake.platform.dialogs.waiting.show();
  });
  afterEach(() => vi.useRealTimers());

  const start = () => mountScreen(fake, AccountIndex, { id: 'account_index', opener: 'page/my/index' }).wrapper;

  it('lists the accounts by position with their totals as sent, then shows itself 100 ms later', async () => {
    const w = start();
    const req = fake.next('api/clients/accounts');
    expect([req.method, req.query]).toEqual(['GET', { clientId: '7', pageIndex: '1', pageSize: '1000' }]);
    // The second account has the id 12 but is listed as 账户2, so the number in the row is its
    // position and not its id.
    await req.respond(page([ACCOUNT, { accountId: 12, sum: '0.50' }], 1));
    expect(w.find('.van-nav-bar__title').text()).toBe('账户信息');
    expect(w.findAll('.van-cell').map((c) => c.text())).toEqual(['我的资料', '我的账户', '账户1：128650.5元', '账户2：0.50元']);
    // Stopping at 99 ms and then adding one pins the delay to 100 ms; a single check at 100 would
    // also accept an immediate show.
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.opsOf('show')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.opsOf('show')).toEqual([{ op: 'show', id: 'account_index', animation: 'pop-in' }]);
    expect(fake.waitingShown).toBe(false);
  });

  it('"我的资料" opens user_detail with the pop-in, an account row opens myaccount with its id, the caption nothing', async () => {
    const w = start();
    await fake.next('api/clients/accounts').respond(page([ACCOUNT], 1));
    await w.find('.odv-accounts__profile').trigger('click');
    // The caption is a cell like the rows around it, yet this click must leave no entry among the
    // opened screens below.
    await w.find('.odv-accounts__caption').trigger('click');
    await w.find('.odv-accounts__row').trigger('click');
    expect(fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.params, o.options.animation])).toEqual([
      ['user_detail', {}, 'pop-in'],
      ['myaccount', { accountid: '11' }, undefined],
    ]);
  });

  it.each([
    ['without accounts', page([], 0)],
    ['refused', refused()],
  ])('%s it shows the two fixed rows only', async (_, reply) => {
    const w = start();
    await fake.next('api/clients/accounts').respond(reply);
    await vi.advanceTimersByTimeAsync(100);
    expect(w.findAll('.van-cell').map((c) => c.text())).toEqual(['我的资料', '我的账户']);
    expect(fake.opsOf('show')).toHaveLength(1);
    expect(fake.alerts).toEqual([]);
  });

  it('a transport error alerts and closes the screen with the waiting indicator', async () => {
    start();
    await fake.next('api/clients/accounts').respond(transport());
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    await vi.advanceTimersByTimeAsync(100);
    // Comparing all operations and not just the closes also proves that the screen was not shown
    // first.
    expect(fake.ops).toEqual([{ op: 'close', id: 'account_index' }]);
    expect(fake.waitingShown).toBe(false);
  });
});

describe('user_detail', () => {
  it('shows the eight fields of the login, in order, asking nothing; an empty value reads "暂无"', () => {
    // The state holds more than the screen shows: both client ids stay out of the rows, and the
    // activation row takes `statusName`, not `status`.
    const fake = signedInPlatform({
      user: {
        loginClientId: 7,
        clientId: 70,
        loginName: 'demo',
        mobilePhoneNumber: '13800000000',
        status: 'ACTIVE',
        statusName: '已激活',
        serialNumber: 'KH-0001',
        typeName: '经销商',
        idCardExpiryDate: '',
        bankCardTypeName: '招商银行储蓄卡',
        createDate: '2025-06-01 08:00:00',
      },
    });
    const w = mountScreen(fake, UserDetail, { id: 'user_detail', opener: 'account_index' }).wrapper;
    expect(w.find('.van-nav-bar__title').text()).toBe('个人信息');
    const rows = w.findAll('.van-cell').map((c) => [c.find('.van-cell__title').text(), c.find('.van-cell__value').text()]);
    expect(rows).toEqual([
      ['名称', 'demo'],
      ['编号', 'KH-0001'],
      ['电话', '13800000000'],
      ['客户类型', '经销商'],
      ['身份证有效日期', '暂无'],
      ['绑定银行卡', '招商银行储蓄卡'],
      ['是否激活', '已激活'],
      ['加入时间', '2025-06-01 08:00:00'],
    ]);
    expect(fake.requests).toEqual([]);
  });
});

describe('myaccount', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  const start = () => mountScreen(fake, MyAccount, { id: 'myaccount', params: { accountid: '11' }, opener: 'account_index' }).wrapper;
  // Reads each group as title=value texts, so that a comparison covers the grouping and the order
  // as well as the amounts.
  const values = (w: ReturnType<typeof start>) =>
    w.findAll('.odv-myaccount__group').map((g) => g.findAll('.van-cell').map((c) => `${c.find('.van-cell__title').text()}=${c.find('.van-cell__value').text()}`));

  it('asks for the one account and shows its eleven values in their groups, amounts as sent', async () => {
    const w = start();
    const req = fake.next('api/clients/7/accounts/11');
    expect(req.method).toBe('GET');
    expect(w.find('.van-nav-bar__title').text()).toBe('账户信息');
    // Before the reply the value is blank, not 暂无; that word is expected once the request has
    // failed.
    expect(values(w)[0]).toEqual(['客户总金额=']);
    await req.respond(ok(ACCOUNT));
    expect(values(w)).toEqual([
      ['客户总金额=￥128650.5元'],
      ['冻结总金额=￥2000.00元', '待结算金额=￥0元'],
      ['今日累计充值=￥1000元', '今日累计提现=￥0.01元'],
      ['累计转出金额=￥300元', '累计转入金额=￥1200.75元'],
      ['充值总额=￥150000元', '提现总额=￥21350元'],
      ['使用金额=￥126650.5元'],
      ['截止时间=2026-03-01 23:59:59'],
    ]);
    expect(fake.ops).toEqual([]);
  });

  it.each([
    ['a refusal', refused(), []],
    ['a transport error', transport(), ['链接超时...']],
  ])('%s leaves the values empty and the screen open', async (_, reply, alerts) => {
    const w = start();
    await fake.next('api/clients/7/accounts/11').respond(reply);
    // Flattening drops the grouping, since here the same word is expected in each row, the total
    // included.
    expect(values(w).flat().every((v) => v.endsWith('=暂无'))).toBe(true);
    expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
    expect(fake.ops).toEqual([]);
  });
});

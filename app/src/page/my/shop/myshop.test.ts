/*
 * Tests the operator's own shop list, which fetches its shops in a single large page and can be
 * refreshed by pulling down. Each test mounts the screen through start, answers the requests held
 * by the fake platform, and then reads the rows, alerts and recorded screen operations. Failures
 * are told apart by what is already on screen: a failed first load leaves the empty text, a failed
 * refresh leaves the old rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import MyShop from './myshop.vue';
import { mountScreen, signedInPlatform } from '../../../../test/mountScreen';
import { flush, page, refused, transport, type FakePlatform } from '../../../../test/fakePlatform';

/**
 * Keep ids to one digit, because the id is appended to a fixed date and phone prefix: shop(3)
 * gives 2026-01-03 and 13800000003, while 10 would give a day of 010.
 */
const shop = (id: number) => ({
  shopId: id,
  shopName: `店铺${id}`,
  address: `上海市长宁区${id}号`,
  createDate: '2026-01-0' + id + ' 09:30:00',
  linkman: `联系人${id}`,
  phoneNum: `1380000000${id}`,
});

describe('myshop', () => {
  let fake: FakePlatform;
  let wrapper: VueWrapper;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  const start = () => {
    wrapper = mountScreen(fake, MyShop, { id: 'myshop', opener: 'page/my/index' }).wrapper;
  };
  const names = () => wrapper.findAll('.odv-shop-row__name').map((n) => n.text());
  // Emits the refresh event directly instead of simulating the touch gesture.
  const pullDown = async () => {
    wrapper.findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh');
    await flush();
  };

  it('lists the operator shops as one page, with the row fields, shown at once', async () => {
    start();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('我的店铺');
    expect(wrapper.text()).toContain('正在加载...');
    const req = fake.next('api/shops');
    expect([req.method, req.query]).toEqual(['GET', { sellerId: '7', pageIndex: '1', pageSize: '1000' }]);
    await req.respond(page([shop(1), shop(2)], 1));
    expect(names()).toEqual(['店铺1', '店铺2']);
    const row = wrapper.find('.odv-shop-row');
    expect(row.find('.odv-shop-row__address').text()).toBe('地址:上海市长宁区1号');
    expect(row.find('.odv-shop-row__date').text()).toBe('创建日期:2026-01-01 09:30:00');
    expect(row.find('.odv-shop-row__linkman').text()).toBe('联系人:联系人1');
    expect(row.find('.odv-shop-row__phone').text()).toBe('联系电话:13800000001');
    await vi.advanceTimersByTimeAsync(200);
    // Even after 200 ms no operation is recorded: this screen, unlike those opened hidden, doesn't
    // have to show itself.
    expect(fake.ops).toEqual([]);
  });

  it('"添加" opens addshop, a row opens editshop with its shopId, the back arrow closes', async () => {
    start();
    await fake.next('api/shops').respond(page([shop(3)], 1));
    await wrapper.find('.van-nav-bar__right').trigger('click');
    await wrapper.find('.odv-shop-row').trigger('click');
    await wrapper.find('.van-nav-bar__left').trigger('click');
    expect(wrapper.find('.van-nav-bar__right').text()).toBe('添加');
    // The numeric id 3 arrives as the string '3', since screen parameters are text. The undefined
    // entries state that neither screen is opened hidden.
    expect(fake.ops.map((o) => (o.op === 'open' ? [o.op, o.id, o.params, o.options.hidden] : [o.op, o.id]))).toEqual([
      ['open', 'addshop', {}, undefined],
      ['open', 'editshop', { shopId: '3' }, undefined],
      ['close', 'myshop'],
    ]);
  });

  // Only the transport error alerts; a refusal looks the same as having no shops.
  it.each([
    ['an empty list', page([], 0), []],
    ['a refusal', refused(), []],
    ['a transport error', transport(), ['链接超时...']],
  ])('%s shows the empty list and keeps the screen', async (_, reply, alerts) => {
    start();
    await fake.next('api/shops').respond(reply);
    expect(names()).toEqual([]);
    expect(wrapper.find('.van-empty__description').text()).toBe('暂无店铺，点击右上角“添加”新建店铺');
    expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
    expect(fake.ops).toEqual([]);
  });

  it('a pull-down fetches the list again; a failing one keeps the rows; a late first reply is dropped', async () => {
    start();
    const first = fake.next('api/shops');
    await pullDown();
    // The first request is still unanswered, so the refresh is the second pending one, at index 1.
    // It is answered first on purpose: the older reply arriving afterwards must not replace 店铺2
    // with 店铺1.
    await fake.pending('api/shops')[1].respond(page([shop(2)], 1));
    await first.respond(page([shop(1)], 1));
    expect(names()).toEqual(['店铺2']);
    // The refresh spinner must be released although one of the two replies was dropped.
    expect(wrapper.findComponent({ name: 'van-pull-refresh' }).props('modelValue')).toBe(false);
    await pullDown();
    await fake.next('api/shops').respond(transport());
    await pullDown();
    await fake.next('api/shops').respond(refused());
    expect(names()).toEqual(['店铺2']);
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
  });
});

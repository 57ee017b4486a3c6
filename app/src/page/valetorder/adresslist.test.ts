/*
 * Exercises the address list screen against a fake platform: loading the rows, then deleting,
 * making default, and opening the add and edit screens. Most tests go through `loaded`, which
 * mounts the screen and answers its one list request, then queue a dialog answer, tap a row's
 * control and reply to the request that follows. The outcome is judged by the rows left on screen
 * and by the toasts, alerts and operations the fake recorded. Delete and make-default run through
 * `useAddressUpkeep`, which the checkout's overlay is tested with as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import AddressList from './adresslist.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { ok, page, refused, transport, type FakePlatform } from '../../../test/fakePlatform';

/**
 * Numeric and string ids are mixed on purpose of coverage: this one is a number and `B` has a
 * string, yet both end up as plain text in request paths and row attributes.
 */
const A = { addressId: 5, receiverName: '王收货', phoneNum: '13911112222', district: '浙江省杭州市西湖区', address: '文三路90号', isDefault: true };
const B = { addressId: '6', receiverName: '李仓库', phoneNum: '13733334444', district: '江苏省南京市玄武区', address: '中山路8号', isDefault: false };
const C = { addressId: 7, receiverName: '周门店', phoneNum: '13655556666', district: '上海市上海市浦东新区', address: '世纪大道1号', isDefault: false };
const PATH = 'api/addresses?createClientId=7&pageIndex=1&pageSize=1000';

describe('address list', () => {
  let fake: FakePlatform;
  let wrapper: VueWrapper;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    // Raised before mounting, so that finding it down later shows the screen itself lowered it.
    fake.platform.dialogs.waiting.show();
  });
  afterEach(() => vi.useRealTimers());

  const rows = () => wrapper.findAll('.odv-address-row');
  // Returns as soon as the rows are in, without advancing the clock, so the delayed show has not
  // been waited for.
  async function loaded(list = [A, B, C]) {
    wrapper = mountScreen(fake, AddressList, { id: 'adresslist', opener: 'page/my/index' }).wrapper;
    await fake.next('api/addresses').respond(page(list, 1, list.length));
  }

  it('asks for one page of 1000 in the path and shows itself 100 ms after the rows', async () => {
    wrapper = mountScreen(fake, AddressList, { id: 'adresslist' }).wrapper;
    const req = fake.next('api/addresses');
    expect([req.method, req.path]).toEqual(['GET', PATH]);
    await req.respond(page([A, B], 1, 2));
    expect(rows().map((r) => [r.find('.odv-address-row__who').text(), r.find('.odv-address-row__default').text(), r.find('.odv-address-row__text').text()])).toEqual([
      ['王收货\u00a0\u00a013911112222', '默认地址', '浙江省杭州市西湖区文三路90号'],
      ['李仓库\u00a0\u00a013733334444', '设为默认', '江苏省南京市玄武区中山路8号'],
    ]);
    // The delay runs from the reply, not from mounting: the rows are already rendered while the
    // screen is still unshown. Checking at 99 ms and again at 100 ms fixes it exactly.
    await vi.advanceTimersByTimeAsync(99);
    expect(fake.opsOf('show')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.waitingShown).toBe(false);
    expect(fake.opsOf('show').map((o) => o.id)).toEqual(['adresslist']);
  });

  it.each([
    ['a transport error alerts and closes', transport(), ['链接超时...'], 'close'],
    ['a refusal shows the screen without rows', refused(), [], 'show'],
  ])('%s', async (_, reply, alerts, op) => {
    wrapper = mountScreen(fake, AddressList, { id: 'adresslist' }).wrapper;
    await fake.next('api/addresses').respond(reply);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
    expect(fake.waitingShown).toBe(false);
    // The whole list of operations is compared, so the transport error must not show the screen
    // and the refusal must not close it.
    expect(fake.ops.map((o) => [o.op, o.id])).toEqual([[op, 'adresslist']]);
    expect(rows()).toHaveLength(0);
  });

  it('opens the add and edit screens', async () => {
    await loaded();
    await wrapper.find('.van-nav-bar__right').trigger('click');
    await rows()[0].find('.odv-address-row__edit').trigger('click');
    // The numeric id 5 is passed on as the string "5", because `editAddress` converts it.
    expect(fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.params, o.options.hidden])).toEqual([
      ['addadress', {}, undefined],
      ['editaddress', { addressId: '5' }, undefined],
    ]);
  });

  it('hides a deleted row and leaves the others in place, without reloading', async () => {
    await loaded();
    fake.confirmAnswers.push(true);
    await rows()[1].find('.odv-address-row__remove').trigger('click');
    expect(fake.confirms).toEqual([{ message: '江苏省南京市玄武区中山路8号', title: '确认删除', buttons: ['否', '是'] }]);
    const del = fake.next('api/addresses/6');
    expect([del.method, del.body]).toEqual(['DELETE', {}]);
    await del.respond(ok(null));
    expect(fake.toasts).toEqual(['删除地址信息成功']);
    expect(rows().map((r) => r.attributes('data-address-id'))).toEqual(['5', '7']);
    // Still the single request from loading, so the row vanished by filtering the local list and
    // not by fetching it again.
    expect(fake.requests.filter((r) => r.path === PATH)).toHaveLength(1);
  });

  it.each([
    ['refusal', refused(), { toasts: ['删除地址信息失败'], alerts: [] }],
    ['transport error', transport(), { toasts: [], alerts: ['删除地址信息失败'] }],
  ])('keeps the row after a delete %s', async (_, reply, shown) => {
    await loaded();
    fake.confirmAnswers.push(true);
    await rows()[0].find('.odv-address-row__remove').trigger('click');
    await fake.next('api/addresses/5').respond(reply);
    expect({ toasts: fake.toasts, alerts: fake.alerts.map((a) => a.message) }).toEqual(shown);
    expect(rows()).toHaveLength(3);
  });

  it('declining the question sends nothing', async () => {
    await loaded();
    // One answer for each dialog. Declining also ends the first action, which is why the second
    // tap gets its own question instead of being ignored.
    fake.confirmAnswers.push(false, false);
    await rows()[0].find('.odv-address-row__remove').trigger('click');
    await rows()[0].find('.odv-address-row__default').trigger('click');
    expect(fake.confirms.map((c) => c.title)).toEqual(['确认删除', '确认设为默认地址']);
    expect(fake.pending()).toEqual([]);
  });

  // Row 0 is already the default and row 2 is not; both must lead to the same kind of request,
  // with `isDefault` true and the other four fields unchanged.
  it.each([
    ['the current default asks again and sends the same request', 0, A],
    ['another address becomes the default', 2, C],
  ])('set as default: %s, then the screen reloads', async (_, i, row) => {
    await loaded();
    fake.confirmAnswers.push(true);
    await rows()[i].find('.odv-address-row__default').trigger('click');
    expect(fake.confirms[0]).toEqual({ message: row.district + row.address, title: '确认设为默认地址', buttons: ['否', '是'] });
    const put = fake.next(`api/addresses/${row.addressId}`);
    expect(put.method).toBe('PUT');
    expect(put.body).toEqual({ receiverName: row.receiverName, phoneNum: row.phoneNum, district: row.district, address: row.address, isDefault: true });
    await put.respond(ok(null));
    expect(fake.toasts).toEqual(['设置默认地址成功']);
    expect(fake.opsOf('reload').map((o) => o.id)).toEqual(['adresslist']);
  });

  // `makeDefault` handles success and transport errors only, so a refusal passes without a
  // message. The screen is reloaded on success alone.
  it.each([
    ['refusal shows nothing', refused(), []],
    ['transport error alerts', transport(), ['设置默认地址失败']],
  ])('set as default: a %s and keeps the screen', async (_, reply, alerts) => {
    await loaded();
    fake.confirmAnswers.push(true);
    await rows()[1].find('.odv-address-row__default').trigger('click');
    await fake.next('api/addresses/6').respond(reply);
    expect(fake.toasts).toEqual([]);
    expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
    expect(fake.opsOf('reload')).toEqual([]);
  });

  it('ignores a second action while one is outstanding', async () => {
    await loaded();
    // One answer is enough, because only the first tap may reach a dialog. The other two, one on
    // the same row and one for a different action, arrive while the delete is unanswered.
    fake.confirmAnswers.push(true);
    await rows()[1].find('.odv-address-row__remove').trigger('click');
    await rows()[1].find('.odv-address-row__remove').trigger('click');
    await rows()[0].find('.odv-address-row__default').trigger('click');
    expect(fake.confirms).toHaveLength(1);
    expect(fake.requests.filter((r) => r.method === 'DELETE')).toHaveLength(1);
    // The reply releases the guard. The next delete then goes through and brings the count to 2,
    // which also shows that the ignored taps were dropped and not queued.
    await fake.next('api/addresses/6').respond(ok(null));
    fake.confirmAnswers.push(true);
    await rows()[0].find('.odv-address-row__remove').trigger('click');
    expect(fake.requests.filter((r) => r.method === 'DELETE')).toHaveLength(2);
  });
});

/*
 * Drives the mounted shop edit screen against a fake platform and checks what it sends, asks,
 * toasts and alerts. A test mounts through start, or through loaded when the form has to be filled
 * first, and the load is the first request taken from the fake. Confirm answers are queued before
 * the tap that raises the question; the pending request is then answered and the recorded effects
 * are compared. The fake is rebuilt before each test, so recorded calls don't carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import EditShop from './editshop.vue';
import { mountScreen, signedInPlatform } from '../../../../test/mountScreen';
import { flush, ok, refused, transport, type FakePlatform } from '../../../../test/fakePlatform';

const RECORD = { shopId: 5, shopName: '城东店', address: '杭州市文三路90号', createDate: '2026-01-05 10:00:00', linkman: '王经理', phoneNum: '13911112222' };
/**
 * This order differs from RECORD, where address comes before linkman. values() follows it, so the
 * expected arrays below put the address last.
 */
const FIELDS = ['shopName', 'linkman', 'phoneNum', 'address'];

describe('editshop', () => {
  let fake: FakePlatform;
  let wrapper: VueWrapper;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  const input = (name: string) => wrapper.find<HTMLInputElement>(`input[name=${name}]`);
  const values = () => FIELDS.map((n) => input(n).element.value);
  const save = () => wrapper.find('.odv-shop-form__submit').trigger('click');
  const remove = () => wrapper.find('.van-nav-bar__right').trigger('click');
  const start = () => {
    wrapper = mountScreen(fake, EditShop, { id: 'editshop', params: { shopId: '5' }, opener: 'myshop' }).wrapper;
    const req = fake.next('api/shops/5');
    // Load, save and delete share one path, so the method is what tells them apart.
    expect(req.method).toBe('GET');
    return req;
  };
  const loaded = async () => start().respond(ok(RECORD));

  it('fills the add form from the shop, with "删除" in the header and "保存" at the bottom', async () => {
    await loaded();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('店铺信息');
    expect(wrapper.find('.van-nav-bar__right').text()).toBe('删除');
    expect(wrapper.find('.odv-shop-form__submit').text()).toBe('保存');
    // The third placeholder ends in a space, and the comparison is exact, so trimming it on one
    // side only breaks the match.
    expect(FIELDS.map((n) => input(n).attributes('placeholder'))).toEqual(['店铺名称', '联系人', '联系人电话 ', '地址']);
    expect(values()).toEqual(['城东店', '王经理', '13911112222', '杭州市文三路90号']);
  });

  it('saves the four fields after a question naming the field text, reloads the list and stays open', async () => {
    await loaded();
    await input('shopName').setValue('城东旗舰店');
    fake.confirmAnswers.push(true);
    await save();
    expect(fake.confirms).toEqual([{ message: '城东旗舰店', title: '确认修改店铺信息', buttons: ['否', '是'] }]);
    const put = fake.next('api/shops/5');
    expect([put.method, put.body]).toEqual(['PUT', { shopName: '城东旗舰店', linkman: '王经理', phoneNum: '13911112222', address: '杭州市文三路90号' }]);
    await put.respond(ok(null));
    expect(fake.toasts).toEqual(['修改店铺信息成功']);
    // The whole log of screen operations is compared, so a close after the save would fail here
    // too.
    expect(fake.ops).toEqual([{ op: 'reload', id: 'myshop' }]);
  });

  it('runs the checks of the add form in its order', async () => {
    await loaded();
    // Two fields are empty, but the phone check comes before the address check, so a single toast
    // names the phone.
    await input('address').setValue('');
    await input('phoneNum').setValue('');
    await save();
    expect(fake.toasts).toEqual(['请输入联系人电话']);
    expect(fake.confirms).toEqual([]);
  });

  it('deletes after a question naming the shop as loaded, with an empty body; reloads the list and stays open', async () => {
    await loaded();
    // The unsaved edit makes the field text and the loaded name differ; the question must still
    // name 城东店.
    await input('shopName').setValue('别的名字');
    fake.confirmAnswers.push(true);
    await remove();
    expect(fake.confirms).toEqual([{ message: '城东店', title: '确认删除店铺', buttons: ['否', '是'] }]);
    const del = fake.next('api/shops/5');
    expect([del.method, del.body]).toEqual(['DELETE', {}]);
    await del.respond(ok(null));
    expect(fake.toasts).toEqual(['删除店铺成功']);
    expect(fake.ops).toEqual([{ op: 'reload', id: 'myshop' }]);
  });

  it.each([
    ['before the shop has loaded', null],
    ['after a refused load', refused()],
    ['after a failed load', transport()],
  ])('"删除" %s answers "链接超时..." and sends nothing', async (_, reply) => {
    // Uses start instead of loaded so that the load can stay unanswered: a null reply leaves the
    // GET outstanding.
    const load = start();
    if (reply) await load.respond(reply);
    await remove();
    expect(values()).toEqual(['', '', '', '']);
    // A transport failure alerts once for the load and once for the delete, hence two entries. A
    // refused or unanswered load adds nothing of its own.
    expect(fake.alerts.map((a) => a.message)).toEqual(reply && 'transport' in reply ? ['链接超时...', '链接超时...'] : ['链接超时...']);
    expect(fake.confirms).toEqual([]);
    expect(fake.requests).toHaveLength(1);
  });

  // save and remove read wrapper only when called, so they can sit in the table before a screen is
  // mounted. A refusal shows the action's fixed text, not the message carried by the reply.
  it.each([
    ['save', save, refused('店铺名称过长'), '修改店铺信息失败'],
    ['delete', remove, refused('店铺下还有商品，不能删除'), '删除店铺失败'],
    ['save', save, transport(), '链接超时...'],
    ['delete', remove, transport(), '链接超时...'],
  ])('a failed %s alerts and keeps the form', async (_, act, reply, alert) => {
    await loaded();
    fake.confirmAnswers.push(true);
    await act();
    await fake.next('api/shops/5').respond(reply);
    expect(fake.alerts.map((a) => a.message)).toEqual([alert]);
    expect(fake.ops).toEqual([]);
    expect(values()).toEqual(['城东店', '王经理', '13911112222', '杭州市文三路90号']);
  });

  it('one action at a time: a delete tapped while the save is outstanding is ignored; declined questions send nothing', async () => {
    await loaded();
    fake.confirmAnswers.push(false, false);
    await save();
    await flush();
    await remove();
    await flush();
    expect(fake.confirms.map((c) => c.title)).toEqual(['确认修改店铺信息', '确认删除店铺']);
    // The single request is the load; both declined questions left it at that.
    expect(fake.requests).toHaveLength(1);
    // The second answer is there so that a delete that wrongly got through would send its request
    // and show up beside the PUT.
    fake.confirmAnswers.push(true, true);
    await save();
    await remove();
    await save();
    expect(fake.pending().map((r) => r.method)).toEqual(['PUT']);
  });
});

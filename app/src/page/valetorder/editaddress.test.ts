/*
 * Drives the address edit screen through a fake platform: the screen is mounted, its GET is
 * answered, fields are typed or picked, and the resulting PUT, dialogs and screen operations are
 * checked. The tests share `fake` and `wrapper`; `wrapper` is set by loaded() or by the test's own
 * mount, so one of them has to run before the field helpers. Dialog and picker answers are queued
 * on the fake before the tap that asks for them.
 */
import type { ScreenId } from '@/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import EditAddress from './editaddress.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { ok, refused, transport, type FakePlatform } from '../../../test/fakePlatform';

/**
 * isDefault is a boolean here, while the PUT is expected to carry it as the text 'true' or
 * 'false'.
 */
const RECORD = { addressId: 9, receiverName: '王收货', phoneNum: '13911112222', district: '浙江省杭州市西湖区', address: '文三路90号', isDefault: true };

describe('edit address', () => {
  let fake: FakePlatform;
  let wrapper: VueWrapper;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  const input = (name: string) => wrapper.find<HTMLInputElement>(`input[name=${name}]`);
  const values = () => ['receiverName', 'phoneNum', 'district', 'address'].map((n) => input(n).element.value);
  const bar = () => wrapper.find('.odv-address-form__bar');
  async function loaded(record: Record<string, unknown> = RECORD, opener: ScreenId = 'adresslist') {
    wrapper = mountScreen(fake, EditAddress, { id: 'editaddress', params: { addressId: '9' }, opener }).wrapper;
    const req = fake.next('api/addresses/9');
    expect(req.method).toBe('GET');
    await req.respond(ok(record));
  }
  // Queues the yes before the tap, then returns the PUT unanswered, so a test can inspect its body
  // and choose the reply.
  async function save() {
    fake.confirmAnswers.push(true);
    await bar().trigger('click');
    return fake.next('api/addresses/9');
  }

  it('fills the form from the address and keeps it the default, as text', async () => {
    // An opener other than the default shows that the reload goes to the opener, not to a fixed
    // address list.
    await loaded(RECORD, 'addoperatorinfo');
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('修改地址');
    expect(values()).toEqual(['王收货', '13911112222', '浙江省杭州市西湖区', '文三路90号']);
    await input('address').setValue('文三路100号');
    const put = await save();
    expect(fake.confirms).toEqual([{ message: '确认修改收货人地址信息', title: '确认', buttons: ['否', '是'] }]);
    expect(put.method).toBe('PUT');
    expect(put.body).toEqual({ receiverName: '王收货', phoneNum: '13911112222', district: '浙江省杭州市西湖区', address: '文三路100号', isDefault: 'true' });
    await put.respond(ok(null));
    expect(fake.toasts).toEqual(['修改地址成功']);
    expect(fake.ops.map((o) => [o.op, o.id])).toEqual([
      ['reload', 'addoperatorinfo'],
      ['close', 'editaddress'],
    ]);
  });

  it('sends "false" back for an address that is not the default, and keeps the loaded area until a new one is picked', async () => {
    await loaded({ ...RECORD, isDefault: false });
    // The picked names are joined without a separator: 上海市 + 上海市 + 浦东新区 gives 上海市上海市浦东新区.
    fake.pickerAnswers.push({ names: ['上海市', '上海市', '浦东新区'], codes: ['310000', '310100', '310115'] });
    await input('district').trigger('click');
    // Advancing by 0 ms lets the picker's answer reach the form before the save reads the
    // district.
    await vi.advanceTimersByTimeAsync(0);
    expect((await save()).body).toMatchObject({ district: '上海市上海市浦东新区', isDefault: 'false' });
  });

  it('alerts on a transport error and stays open with empty fields', async () => {
    // Mounted directly, because loaded() would answer the GET with a record.
    wrapper = mountScreen(fake, EditAddress, { id: 'editaddress', params: { addressId: '9' } }).wrapper;
    await fake.next('api/addresses/9').respond(transport());
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    expect(fake.ops).toEqual([]);
    expect(values()).toEqual(['', '', '', '']);
  });

  it('after a failed load, a save typed by hand leaves the default flag to the service', async () => {
    wrapper = mountScreen(fake, EditAddress, { id: 'editaddress', params: { addressId: '9' } }).wrapper;
    await fake.next('api/addresses/9').respond(transport());
    await input('receiverName').setValue('王收货');
    await input('phoneNum').setValue('13911112222');
    await input('address').setValue('文三路1号');
    fake.pickerAnswers.push({ names: ['上海市', '上海市', '浦东新区'], codes: ['310000', '310100', '310115'] });
    await input('district').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    const put = await save();
    // With no record loaded the flag is unknown, so neither 'true' nor 'false' may be sent. The
    // picker's codes stay out of the body too.
    expect(put.body).toEqual({ receiverName: '王收货', phoneNum: '13911112222', district: '上海市上海市浦东新区', address: '文三路1号' });
  });

  it('runs the checks of the add screen', async () => {
    await loaded();
    await input('phoneNum').setValue('');
    // Taps the bar directly, because save() would look for a PUT that this refusal never sends.
    await bar().trigger('click');
    expect(fake.toasts).toEqual(['请输入收货人电话']);
    expect(fake.confirms).toEqual([]);
  });

  it.each([
    ['a refusal shows nothing', refused(), []],
    ['a transport error alerts', transport(), ['修改地址失败']],
  ])('%s and keeps the form', async (_, reply, alerts) => {
    await loaded();
    // The inner await yields the PUT, the outer one waits until its reply has been handled.
    await (await save()).respond(reply);
    expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
    expect(fake.ops).toEqual([]);
    expect(values()[0]).toBe('王收货');
  });
});

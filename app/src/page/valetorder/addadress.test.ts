/*
 * Checks the form for a new delivery address: its required fields, the area picker, taking a phone
 * number from the contacts, and the save. Everything outside the form is played by a fake
 * signed-in platform, which takes queued answers for the picker and the question and records
 * requests, messages and screen operations. A test mounts the screen itself, usually fills it with
 * a complete valid address, taps the bar and replies to the request. After a success the opener is
 * reloaded and the form closes; after a failure the form stays ready for another try.
 */
import type { ScreenId } from '@/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import AddAddress from './addadress.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { ok, refused, transport, type FakePlatform } from '../../../test/fakePlatform';

describe('add address', () => {
  let fake: FakePlatform;
  let wrapper: VueWrapper;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  // Mounting is left to each test, because some first have to choose the opener, the operating
  // system or the contacts.
  const mountAdd = (opener: ScreenId = 'adresslist') => {
    wrapper = mountScreen(fake, AddAddress, { id: 'addadress', opener }).wrapper;
  };
  const input = (name: string) => wrapper.find<HTMLInputElement>(`input[name=${name}]`);
  const bar = () => wrapper.find('.odv-address-form__bar');
  // Without arguments this gives a form that passes all checks. A given value replaces its default
  // even when empty, so { phoneNum: '' } clears just the phone, and null for the area leaves the
  // picker untouched.
  async function fill(values: Partial<Record<'receiverName' | 'phoneNum' | 'address', string>> = {}, area: string[] | null = ['浙江省', '杭州市', '西湖区']) {
    const v = { receiverName: '王收货', phoneNum: '13911112222', address: '文三路90号', ...values };
    await input('receiverName').setValue(v.receiverName);
    await input('phoneNum').setValue(v.phoneNum);
    await input('address').setValue(v.address);
    if (area) {
      // The answer must be queued before the click that opens the picker. The codes stay the same
      // for whichever names are passed; only the names end up in the field.
      fake.pickerAnswers.push({ names: area, codes: ['330000', '330100', '330106'] });
      await input('district').trigger('click');
      // Advancing by 0 ms lets the pending promises run, so the chosen area is in the form before
      // the test goes on.
      await vi.advanceTimersByTimeAsync(0);
    }
  }

  it('shows the form with its header and bar', () => {
    mountAdd();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('新增地址');
    expect(wrapper.find('.van-nav-bar__right').text()).toBe('返回');
    expect(['receiverName', 'phoneNum', 'district', 'address'].map((n) => input(n).attributes('placeholder'))).toEqual([
      '收货人姓名',
      '收货人电话',
      '收货人所在区域',
      '街道、住址、门号',
    ]);
    expect(input('phoneNum').element.maxLength).toBe(11);
    expect(bar().text()).toBe('下一步保存');
  });

  // The last row leaves all four fields empty and still expects the toast for the name alone: the
  // first failing check ends the save.
  it.each([
    ['name', { receiverName: '' }, ['浙江省', '杭州市', '西湖区'], '请输入收货人姓名'],
    ['phone', { phoneNum: '' }, ['浙江省', '杭州市', '西湖区'], '请输入收货人电话'],
    ['area', {}, null, '请选择所在区域'],
    ['street address', { address: '' }, ['浙江省', '杭州市', '西湖区'], '请输入详细地址'],
    ['name and the rest', { receiverName: '', phoneNum: '', address: '' }, null, '请输入收货人姓名'],
  ])('an empty %s stops the save with its toast', async (_, values, area, toast) => {
    mountAdd();
    await fill(values, area);
    await bar().trigger('click');
    expect(fake.toasts).toEqual([toast]);
    expect(fake.confirms).toEqual([]);
  });

  it('saves a new address that is never the default, then reloads the opener and closes', async () => {
    mountAdd('addoperatorinfo');
    // Two spaces count as a name: they pass the empty check and arrive untrimmed in the request
    // body.
    await fill({ receiverName: '  ' });
    expect(input('district').element.value).toBe('浙江省杭州市西湖区');
    fake.confirmAnswers.push(true);
    await wrapper.find('.odv-address-form__save').trigger('click');
    expect(fake.confirms).toEqual([{ message: '确认添加收货人地址信息', title: '确认', buttons: ['否', '是'] }]);
    const req = fake.next('api/addresses');
    expect(req.method).toBe('POST');
    // Both client ids are taken from the signed-in user, and the area travels as one text without
    // its codes.
    expect(req.body).toEqual({
      receiverName: '  ',
      phoneNum: '13911112222',
      district: '浙江省杭州市西湖区',
      address: '文三路90号',
      isDefault: false,
      clientId: 7,
      createClientId: 7,
    });
    await req.respond(ok({ addressId: 40 }));
    expect(fake.toasts).toEqual(['地址保存成功']);
    // The reload goes to the screen that opened this one, here 'addoperatorinfo' and not the
    // helper's usual 'adresslist', and it comes before the close.
    expect(fake.ops.map((o) => [o.op, o.id])).toEqual([
      ['reload', 'addoperatorinfo'],
      ['close', 'addadress'],
    ]);
  });

  // The two failures differ only in the alert. Neither shows a toast, reloads the opener or closes
  // the form.
  it.each([
    ['a refusal shows nothing', refused(), []],
    ['a transport error alerts', transport(), ['保存地址失败']],
  ])('%s and keeps the form for another try', async (_, reply, alerts) => {
    mountAdd();
    await fill();
    fake.confirmAnswers.push(true);
    await bar().trigger('click');
    await fake.next('api/addresses').respond(reply);
    expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
    expect(fake.toasts).toEqual([]);
    expect(fake.ops).toEqual([]);
    expect(input('receiverName').element.value).toBe('王收货');
    // An answer serves one question, so the second try needs its own. The two requests at the end
    // are the failed one and this one.
    fake.confirmAnswers.push(true);
    await bar().trigger('click');
    expect(fake.requests).toHaveLength(2);
  });

  it('ignores taps while the question or the save is outstanding, and sends nothing when declined', async () => {
    mountAdd();
    await fill();
    // No answer is queued here, so the question stays open and the next tap has to be ignored.
    await bar().trigger('click');
    await bar().trigger('click');
    expect(fake.confirms).toHaveLength(1);
    // Declining ends the save and frees the bar, which is why the following tap can ask again. Its
    // request then stays unanswered, so the last tap is ignored in turn.
    await fake.answerConfirm(false);
    expect(fake.requests).toEqual([]);
    fake.confirmAnswers.push(true);
    await bar().trigger('click');
    await bar().trigger('click');
    expect(fake.requests).toHaveLength(1);
  });

  it('writes the chosen area as the three names run together, leaving out a level without entry', async () => {
    mountAdd();
    fake.pickerAnswers.push({ names: ['北京市', '北京市', '朝阳区'], codes: ['110000', '110100', '110105'] });
    await input('district').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(input('district').element.value).toBe('北京市北京市朝阳区');
    // The third level is empty here and adds nothing to the text, neither a separator nor a
    // placeholder.
    fake.pickerAnswers.push({ names: ['台湾省', '台北市', ''], codes: ['710000', '710100', ''] });
    await input('district').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(input('district').element.value).toBe('台湾省台北市');
    // Dismissed: the field keeps its text; the picker reopens on the last choice.
    await input('district').trigger('click');
    await vi.advanceTimersByTimeAsync(0);
    expect(input('district').element.value).toBe('台湾省台北市');
    // The picker opens on the code of the deepest level chosen last time. It gets undefined at
    // first, then '110105', and then '710100', because the third code of that choice was empty.
    expect(fake.pickerCalls.map((c) => [c.kind, c.args[0]])).toEqual([
      ['area', undefined],
      ['area', '110105'],
      ['area', '710100'],
    ]);
  });

  it('takes only the last number from the system picker; the name stays as typed', async () => {
    mountAdd();
    await input('receiverName').setValue('王收货');
    // The contact has two numbers and a name of its own, so the test can tell that the last number
    // is used and the name ignored. On this path the dashes stay in.
    fake.contacts.pick = { contact: fake.contact('通讯录名字', ['010-1234', '138-0000-1111']) };
    await wrapper.find('.odv-address-form__book').trigger('click');
    expect([input('receiverName').element.value, input('phoneNum').element.value]).toEqual(['王收货', '138-0000-1111']);
  });

  it('on iOS shows the panel with "选择", hides the bar, and writes the number without dashes', async () => {
    fake.device.os = 'ios';
    // The contacts and the operating system are set before mounting, so the screen has them from
    // the start.
    fake.contacts.list = { contacts: [fake.contact('冯一', ['138-1111-2222'])] };
    mountAdd();
    await wrapper.find('.odv-address-form__book').trigger('click');
    const row = wrapper.find('.odv-contacts__row');
    expect(row.find('.odv-contacts__choose').text()).toBe('选择');
    // The bar is checked for visibility and not for existence, as it is only hidden while the
    // panel is open and returns after the choice.
    expect(bar().isVisible()).toBe(false);
    await row.trigger('click');
    expect(wrapper.find('.odv-contacts').isVisible()).toBe(false);
    expect(bar().isVisible()).toBe(true);
    // The name stays empty although the contact has one, and '138-1111-2222' becomes
    // '13811112222', which fits the field's limit of 11 characters.
    expect([input('receiverName').element.value, input('phoneNum').element.value]).toEqual(['', '13811112222']);
  });

  it.each([
    ['back arrow', '.van-nav-bar__left'],
    ['"返回"', '.van-nav-bar__right'],
  ])('the %s closes the screen', async (_, selector) => {
    mountAdd();
    await wrapper.find(selector).trigger('click');
    expect(fake.ops.map((o) => [o.op, o.id])).toEqual([['close', 'addadress']]);
  });
});

/*
 * Exercises the form for adding a shop: its layout, the checks before submitting, the
 * confirmation, the request and the two ways of picking a phone number. A submit passes the
 * empty-field check, then the question, then the request, and a test can stop it at any of these
 * by what it fills in or answers. The form is expected to keep its values after success and
 * failure alike.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import AddShop from './addshop.vue';
import { mountScreen, signedInPlatform } from '../../../../test/mountScreen';
import { ok, refused, transport, type FakePlatform } from '../../../../test/fakePlatform';

/**
 * Serves as input names and as the expected order on the screen; values() reads the inputs in this
 * order too.
 */
const FIELDS = ['shopName', 'linkman', 'phoneNum', 'address'] as const;
type Fields = Record<(typeof FIELDS)[number], string>;
/**
 * Keep the keys in the order of FIELDS: a later check compares Object.values of this with the
 * inputs read in that order.
 */
const FILLED: Fields = { shopName: '城东店', linkman: '王经理', phoneNum: '13911112222', address: '杭州市文三路90号' };

describe('addshop', () => {
  let fake: FakePlatform;
  let wrapper: VueWrapper;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  const start = () => {
    wrapper = mountScreen(fake, AddShop, { id: 'addshop', opener: 'myshop' }).wrapper;
  };
  const input = (name: string) => wrapper.find<HTMLInputElement>(`input[name=${name}]`);
  const values = () => FIELDS.map((n) => input(n).element.value);
  const submit = () => wrapper.find('.odv-shop-form__submit').trigger('click');
  async function fill(values: Partial<Fields> = {}) {
    // Overrides win over the valid defaults, so passing '' empties just that field.
    const v = { ...FILLED, ...values };
    for (const n of FIELDS) await input(n).setValue(v[n]);
  }

  it('shows the four fields in order with their labels and placeholders, and "提交" at the bottom', () => {
    start();
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('添加店铺');
    expect(wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['店铺名称', '联系人', '联系人电话', '地址']);
    expect(FIELDS.map((n) => input(n).attributes('placeholder'))).toEqual(['店铺名称', '联系人', '联系人电话 ', '地址']);
    expect([input('phoneNum').attributes('type'), input('phoneNum').element.maxLength]).toEqual(['tel', 11]);
    expect(wrapper.find('.odv-shop-form__submit').text()).toBe('提交');
    expect(fake.requests).toEqual([]);
  });

  // With several fields empty, only the first in form order is reported: linkman and address both
  // missing gives the toast for linkman.
  it.each([
    [{ shopName: '' }, '请输入店铺名称'],
    [{ linkman: '' }, '请输入联系人'],
    [{ phoneNum: '' }, '请输入联系人电话'],
    [{ address: '' }, '请输入地址'],
    [{ linkman: '', address: '' }, '请输入联系人'],
    [{ shopName: '', linkman: '', phoneNum: '', address: '' }, '请输入店铺名称'],
  ])('an empty field stops the submit with the first toast: %j', async (values, toast) => {
    start();
    await fill(values);
    await submit();
    expect(fake.toasts).toEqual([toast]);
    expect(fake.confirms).toEqual([]);
  });

  it('asks with the shop name, posts the five fields untrimmed, reloads the list and stays with the form as it was', async () => {
    start();
    // Two spaces count as filled in: only a truly empty value stops the submit, and nothing is
    // trimmed on the way to the service.
    await fill({ shopName: '  ', linkman: ' 王经理 ' });
    fake.confirmAnswers.push(true);
    await submit();
    expect(fake.confirms).toEqual([{ message: '  ', title: '确认添加店铺', buttons: ['否', '是'] }]);
    const req = fake.next('api/shops');
    expect([req.method, req.timeout]).toEqual(['POST', undefined]);
    // The fifth field, sellerId, is not on the form. It goes out as the number 7 here, whereas the
    // order queries carry it as text.
    expect(req.body).toEqual({ sellerId: 7, shopName: '  ', linkman: ' 王经理 ', phoneNum: '13911112222', address: '杭州市文三路90号' });
    await req.respond(ok({ shopId: 9 }));
    expect(fake.toasts).toEqual(['添加店铺成功']);
    // Only the list is reloaded; the absence of a close operation is what keeps the form open.
    expect(fake.ops).toEqual([{ op: 'reload', id: 'myshop' }]);
    expect(values()).toEqual(['  ', ' 王经理 ', '13911112222', '杭州市文三路90号']);
    // The same data again is a second shop.
    fake.confirmAnswers.push(true);
    await submit();
    expect(fake.pending('api/shops')).toHaveLength(1);
  });

  // The service's own reason is never displayed; a refusal with or without one leads to the same
  // fixed alert.
  it.each([
    ['a refusal, whatever reason the service gives', refused('店铺名称已存在'), '添加店铺失败'],
    ['a refusal without a reason', refused(''), '添加店铺失败'],
    ['a transport error', transport(), '链接超时...'],
  ])('%s alerts and keeps the form', async (_, reply, alert) => {
    start();
    await fill();
    fake.confirmAnswers.push(true);
    await submit();
    await fake.next('api/shops').respond(reply);
    expect(fake.alerts.map((a) => a.message)).toEqual([alert]);
    expect(fake.toasts).toEqual([]);
    expect(fake.ops).toEqual([]);
    expect(values()).toEqual(Object.values(FILLED));
  });

  it('sends nothing when declined, and ignores taps while the question or the request is outstanding', async () => {
    start();
    await fill();
    await submit();
    // No answer is queued, so the first question is still open and this tap must not raise
    // another.
    await submit();
    expect(fake.confirms).toHaveLength(1);
    // The button spins only for a running request, not while the question is waiting.
    expect(wrapper.findComponent({ name: 'van-button' }).props('loading')).toBe(false);
    await fake.answerConfirm(false);
    expect(fake.requests).toEqual([]);
    // Two answers are queued so that the second tap, if it got through, would send a second
    // request instead of stopping at an open question.
    fake.confirmAnswers.push(true, true);
    await submit();
    await submit();
    expect(fake.requests).toHaveLength(1);
    expect(wrapper.findComponent({ name: 'van-button' }).props('loading')).toBe(true);
    await fake.next('api/shops').respond(ok(null));
    expect(wrapper.findComponent({ name: 'van-button' }).props('loading')).toBe(false);
  });

  it('takes the last number of the system picker whole, also beyond 11 characters; the contact person stays', async () => {
    start();
    await input('linkman').setValue('王经理');
    // The contact has two numbers and the last is expected with its 17 characters, though the
    // input's limit is 11. The contact's name is not copied, so the person typed before survives.
    fake.contacts.pick = { contact: fake.contact('通讯录名字', ['010-1234', '+86 138-0000-1111']) };
    await wrapper.find('.odv-shop-form__book').trigger('click');
    expect([input('linkman').element.value, input('phoneNum').element.value]).toEqual(['王经理', '+86 138-0000-1111']);
  });

  it('on iOS picks from the panel with "选择", hiding the bottom button meanwhile; the back action leaves the panel first', async () => {
    // On this system the form offers its own contact panel in the page, so the test sets up a list
    // to choose from and not a picker result.
    fake.device.os = 'ios';
    fake.contacts.list = { contacts: [fake.contact('冯一', ['138-1111-2222'])] };
    const screen = mountScreen(fake, AddShop, { id: 'addshop', opener: 'myshop' });
    wrapper = screen.wrapper;
    await wrapper.find('.odv-shop-form__book').trigger('click');
    expect(wrapper.find('.odv-contacts__choose').text()).toBe('选择');
    expect(wrapper.find('.odv-shop-form__bar').isVisible()).toBe(false);
    // The first back action is used up by the open panel, hence no close operation yet; the same
    // action closes the screen once the panel is gone.
    screen.back();
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.odv-contacts').isVisible()).toBe(false);
    expect(fake.ops).toEqual([]);
    await wrapper.find('.odv-shop-form__book').trigger('click');
    await wrapper.find('.odv-contacts__row').trigger('click');
    // Choosing from the panel drops the hyphens, 138-1111-2222 becoming 13811112222, while the
    // system picker's number above is kept as it came.
    expect(input('phoneNum').element.value).toBe('13811112222');
    expect(wrapper.find('.odv-shop-form__bar').isVisible()).toBe(true);
    screen.back();
    expect(fake.ops).toEqual([{ op: 'close', id: 'addshop' }]);
  });
});

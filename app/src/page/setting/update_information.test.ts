/*
 * Checks the screen that changes login name and mobile number, mounted on a fake platform that
 * records requests, toasts, alerts, questions and screen operations. Each test starts signed in
 * with remembered credentials, works the two inputs and the header buttons, and then reads what
 * the fake recorded. Answers to the question are queued beforehand or given later, and the test
 * itself replies to the request, so a submit can be held at either stage. A success must end in a
 * sign-out, while a failure must leave screen and session as they were.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import UpdateInformation from './update_information.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { ok, refused, transport, type FakePlatform } from '../../../test/fakePlatform';
import { KEY_ACCOUNT, KEY_EXIT, KEY_PASSWORD, KEY_STATE } from '@/core/keys';

describe('update_information', () => {
  let fake: FakePlatform;
  let wrapper: VueWrapper;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    // The tests type 'demo2', so a remembered account that still reads 'demo' afterwards proves
    // that the change did not overwrite it.
    fake.kv.set(KEY_ACCOUNT, 'demo');
    fake.secure.set(KEY_PASSWORD, 'ordavo2026');
    wrapper = mountScreen(fake, UpdateInformation, { id: 'update_information', opener: 'setting_index' }).wrapper;
  });
  afterEach(() => vi.useRealTimers());

  const input = (name: string) => wrapper.find<HTMLInputElement>(`input[name=${name}]`);
  const values = () => [input('loginName').element.value, input('mobilePhoneNumber').element.value];
  const submit = () => wrapper.find('.van-nav-bar__right button').trigger('click');
  async function fill(loginName: string, mobile: string) {
    await input('loginName').setValue(loginName);
    await input('mobilePhoneNumber').setValue(mobile);
  }

  it('is prefilled from the login, with the buttons "取消" and "提交" in the header; "取消" goes back', async () => {
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('修改个人信息');
    const header = wrapper.findAll('.van-nav-bar button');
    expect(header.map((b) => [b.text(), b.attributes('type')])).toEqual([['取消', 'button'], ['提交', 'button']]);
    expect(wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['登录名', '手机号']);
    expect(values()).toEqual(['demo', '13800000000']);
    expect(input('mobilePhoneNumber').element.maxLength).toBe(11);
    // The values come from the stored login; opening the screen must not fetch anything.
    expect(fake.requests).toEqual([]);
    await header[0].trigger('click');
    expect(fake.ops).toEqual([{ op: 'close', id: 'update_information' }]);
  });

  // The row with both fields empty fixes the order of the checks: the login name is reported
  // first, and only one toast appears.
  it.each([
    ['', '13900000000', '请输入登录名'],
    ['demo2', '', '请输入手机号'],
    ['', '', '请输入登录名'],
  ])('%j / %j stops with the toast %s', async (name, mobile, toast) => {
    await fill(name, mobile);
    await submit();
    expect(fake.toasts).toEqual([toast]);
    expect(fake.confirms).toEqual([]);
  });

  it('asks with the new login name; "否" sends nothing', async () => {
    await fill('demo2', '13900000000');
    // The answer has to be queued before the tap, because the submit asks its question during that
    // tap.
    fake.confirmAnswers.push(false);
    await submit();
    expect(fake.confirms).toEqual([{ message: 'demo2', title: '确认修改个人信息', buttons: ['否', '是'] }]);
    expect(fake.requests).toEqual([]);
  });

  it('"是" sends both fields; on success the toast, then one fresh login with the remembered credentials kept', async () => {
    await fill('demo2', '13900000000');
    fake.confirmAnswers.push(true);
    await submit();
    // The 7 in the path is the signed-in user's loginClientId, the same value the failure test
    // finds still stored.
    const put = fake.next('api/clients/7');
    expect([put.method, put.body]).toEqual(['PUT', { loginName: 'demo2', mobilePhoneNumber: '13900000000' }]);
    await put.respond(ok(null));
    expect(fake.toasts).toEqual(['修改个人信息成功']);
    // The order matters: the other screens close first, login opens next, and this screen closes
    // last.
    expect(fake.ops).toEqual([
      { op: 'closeOthers', id: 'update_information' },
      { op: 'open', id: 'login', params: {}, options: { animation: 'none' } },
      { op: 'close', id: 'update_information' },
    ]);
    expect(JSON.parse(fake.kv.get(KEY_STATE)!)).toEqual({});
    // The login screen reads this flag at its start and skips the guide when it is 'true'.
    expect(fake.kv.get(KEY_EXIT)).toBe('true');
    expect([fake.kv.get(KEY_ACCOUNT), fake.secure.get(KEY_PASSWORD)]).toEqual(['demo', 'ordavo2026']);
  });

  // The first two rows expect the same alert, so the reason sent by the service must not reach the
  // user.
  it.each([
    ['a refusal, whatever reason the service gives', refused('该手机号已被其他账户使用'), '修改个人信息失败'],
    ['a refusal without a reason', refused(''), '修改个人信息失败'],
    ['a transport error', transport(), '链接超时...'],
  ])('%s alerts and keeps what was typed', async (_, reply, alert) => {
    await fill('demo2', '13900000000');
    fake.confirmAnswers.push(true);
    await submit();
    await fake.next('api/clients/7').respond(reply);
    expect(fake.alerts.map((a) => a.message)).toEqual([alert]);
    expect(fake.ops).toEqual([]);
    expect(values()).toEqual(['demo2', '13900000000']);
    expect(JSON.parse(fake.kv.get(KEY_STATE)!).loginClientId).toBe(7);
  });

  it('ignores a second tap while the question or the request is outstanding', async () => {
    // The prefilled values pass the empty checks, and with no answer queued the question stays
    // open for the second tap to run into.
    await submit();
    await submit();
    expect(fake.confirms).toHaveLength(1);
    await fake.answerConfirm(true);
    // The request has had no reply yet, so this tap meets the second waiting stage of the same
    // submit.
    await submit();
    expect(fake.requests).toHaveLength(1);
  });
});

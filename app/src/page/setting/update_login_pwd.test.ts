/*
 * Checks the change of password, from the masked fields through the local checks to the request
 * and its outcomes. A fake platform stands in for storage, service and dialogs, and each test
 * starts signed in with a remembered account and password. Input that fails a check ends in one
 * toast without a request; input that passes goes out at once, as there is no question in between.
 * The success test goes on to mount the login screen on the same fake, to see what the user meets
 * after being signed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import UpdateLoginPwd from './update_login_pwd.vue';
import Login from '../start/login.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { flush, ok, refused, transport, type FakePlatform } from '../../../test/fakePlatform';
import { getEncryPwd } from '@/core/digest';
import { KEY_ACCOUNT, KEY_EXIT, KEY_PASSWORD, KEY_STATE } from '@/core/keys';

/**
 * Values are read back in this order, so the expected arrays list old, new and repeated password.
 */
const FIELDS = ['oldPassword', 'newPassword', 'confirmPassword'] as const;

describe('update_login_pwd', () => {
  let fake: FakePlatform;
  let wrapper: VueWrapper;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    fake.kv.set(KEY_ACCOUNT, 'demo');
    fake.secure.set(KEY_PASSWORD, 'ordavo2026');
    wrapper = mountScreen(fake, UpdateLoginPwd, { id: 'update_login_pwd', opener: 'setting_index' }).wrapper;
  });
  afterEach(() => vi.useRealTimers());

  const input = (name: string) => wrapper.find<HTMLInputElement>(`input[name=${name}]`);
  const confirm = () => wrapper.find('.odv-update-pwd__confirm').trigger('click');
  async function fill(old: string, next: string, again: string) {
    // Each input is awaited before the next, so the form holds all three values by the time a test
    // taps the button.
    for (const [n, v] of [
      ['oldPassword', old],
      ['newPassword', next],
      ['confirmPassword', again],
    ])
      await input(n).setValue(v);
  }

  it('has three masked fields of at most 20 characters, and "确认" and "取消"; "取消" goes back', async () => {
    expect(wrapper.find('.van-nav-bar__title').text()).toBe('修改密码');
    expect(wrapper.findAll('.van-field__label').map((l) => l.text())).toEqual(['登录密码', '新登录密码', '确认密码']);
    // Setting a value from script is not limited by the maxlength attribute, so the cut from 25 to
    // 20 characters has to come from the field component itself.
    for (const n of FIELDS) await input(n).setValue('x'.repeat(25));
    expect(FIELDS.map((n) => [input(n).attributes('type'), input(n).element.value.length, input(n).attributes('placeholder')])).toEqual([
      ['password', 20, '请输入您的原密码'],
      ['password', 20, '请输入新登录密码'],
      ['password', 20, '请确认您的新登录密码'],
    ]);
    expect(wrapper.findAll('.van-button').map((b) => b.text())).toEqual(['确认', '取消']);
    await wrapper.find('.odv-update-pwd__cancel').trigger('click');
    expect(fake.ops).toEqual([{ op: 'close', id: 'update_login_pwd' }]);
  });

  // The rows follow the order of the checks. Three empty fields report only the old password, and
  // the comparison is reached only once all are filled, as with 'new1' against 'new2'.
  it.each([
    ['', '', '', '请输入登录密码'],
    ['', 'new1', 'new1', '请输入登录密码'],
    ['old1', '', 'new1', '请输入新密码'],
    ['old1', 'new1', '', '请再次输入新密码'],
    ['old1', 'new1', 'new2', '新密码输入不一致'],
  ])('%j / %j / %j stops with the toast %s', async (old, next, again, toast) => {
    await fill(old, next, again);
    await confirm();
    expect(fake.toasts).toEqual([toast]);
    expect(fake.requests).toEqual([]);
  });

  it('sends both digests without a question; on success one fresh login that still fills in the old remembered password', async () => {
    await fill('ordavo2026', 'ordavo2027', 'ordavo2027');
    await confirm();
    expect(fake.confirms).toEqual([]);
    const put = fake.next('api/clients/7/password');
    // The expectation uses the same digest function as the screen, so it shows which field goes
    // under which key, not that the digest itself is right.
    expect([put.method, put.body]).toEqual(['PUT', { oldPassword: getEncryPwd('ordavo2026'), newPassword: getEncryPwd('ordavo2027') }]);
    await put.respond(ok(null));
    expect(fake.toasts).toEqual(['修改登录密码成功']);
    expect(fake.ops).toEqual([
      { op: 'closeOthers', id: 'update_login_pwd' },
      { op: 'open', id: 'login', params: {}, options: { animation: 'none' } },
      { op: 'close', id: 'update_login_pwd' },
    ]);
    expect(JSON.parse(fake.kv.get(KEY_STATE)!)).toEqual({});
    expect(fake.kv.get(KEY_EXIT)).toBe('true');
    // Neither the passwords nor their digests reach the log.
    const logged = JSON.stringify(fake.logs);
    // The whole log is searched as one string, so a value nested deep in an entry would be found
    // too.
    expect(['ordavo2026', 'ordavo2027', getEncryPwd('ordavo2026'), getEncryPwd('ordavo2027')].some((s) => logged.includes(s))).toBe(false);

    // The first screen is removed, but the fake keeps its stores, so login starts from exactly
    // what the change left behind. The password it fills in is still 'ordavo2026', because the
    // change does not write 'ordavo2027' to the secure store.
    wrapper.unmount();
    const login = mountScreen(fake, Login, { id: 'login' }).wrapper;
    await flush();
    expect([login.find<HTMLInputElement>('input[name=account]').element.value, login.find<HTMLInputElement>('input[name=password]').element.value]).toEqual([
      'demo',
      'ordavo2026',
    ]);
  });

  it('a new password equal to the old one is sent all the same', async () => {
    // Three equal values pass both the empty checks and the comparison of new with repeated
    // password, which are the only local checks.
    await fill('same', 'same', 'same');
    await confirm();
    expect(fake.next('api/clients/7/password').body).toEqual({ oldPassword: getEncryPwd('same'), newPassword: getEncryPwd('same') });
  });

  // Toasts and alerts are listed separately, and the empty list matters as much as the filled one:
  // a refusal must not alert, and a transport error must not toast.
  it.each([
    ['a refusal, whatever reason the service gives, toasts', refused('原密码不正确'), ['修改登录密码失败'], []],
    ['a refusal without a reason toasts', refused(''), ['修改登录密码失败'], []],
    ['a transport error alerts', transport(), [], ['链接超时...']],
  ])('%s and keeps what was typed', async (_, reply, toasts, alerts) => {
    await fill('wrong', 'ordavo2027', 'ordavo2027');
    await confirm();
    await fake.next('api/clients/7/password').respond(reply);
    expect(fake.toasts).toEqual(toasts);
    expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
    expect(fake.ops).toEqual([]);
    expect(FIELDS.map((n) => input(n).element.value)).toEqual(['wrong', 'ordavo2027', 'ordavo2027']);
  });

  it('ignores a second tap while the change is outstanding', async () => {
    await fill('a', 'b', 'b');
    await confirm();
    // Nothing has replied to the first request, so the change is still outstanding when this tap
    // arrives.
    await confirm();
    expect(fake.requests).toHaveLength(1);
  });
});

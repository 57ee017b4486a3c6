/*
 * Checks the login screen from its start to the opening of the main shell, including the
 * remembered credentials, the two ways of sending a sign-in, and the back key. Each test gets a
 * fresh fake platform with nobody signed in. The start helper prepares its stores and device,
 * mounts the screen and lets the start-up work settle; signIn then types and taps, and the test
 * replies to the request. Time is faked, so the guide's delay and the double press can be tested
 * to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Login from './login.vue';
import { mountScreen } from '../../../test/mountScreen';
import { createFakePlatform, flush, ok, refused, SERVER, transport, type FakePlatform } from '../../../test/fakePlatform';
import { installPlatform } from '@/platform';
import { KEY_ACCOUNT, KEY_EXIT, KEY_PASSWORD, KEY_SETTINGS, KEY_STATE } from '@/core/keys';
import { getEncryPwd } from '@/core/digest';

// Imports run before this statement, so the stub reaches only code that reads the variable later,
// such as when the screen starts.
vi.stubEnv('VITE_SERVER_URL', SERVER);

/**
 * The two ids differ, 7 and 70, so a screen that stored clientId as loginClientId would fail the
 * state check.
 */
const USER = { loginClientId: 7, clientId: 70, loginName: 'demo', mobilePhoneNumber: '13800000000', status: 'ACTIVE' };

describe('login screen', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakePlatform();
    installPlatform(fake.platform);
  });
  afterEach(() => vi.useRealTimers());

  async function start(setup?: (f: FakePlatform) => void) {
    // The preparation has to come before mounting, because the screen reads the stores and the
    // network state as it starts.
    setup?.(fake);
    const screen = mountScreen(fake, Login, { id: 'login' });
    await flush();
    return screen;
  }

  // Returns with the sign-in still outstanding; the caller decides how the service replies.
  async function signIn(wrapper: ReturnType<typeof mountScreen>['wrapper'], account: string, password: string) {
    await wrapper.find('input[name="account"]').setValue(account);
    await wrapper.find('input[name="password"]').setValue(password);
    await wrapper.find('.odv-login__button').trigger('click');
  }

  it('opens the guide 2500 ms after start, writes the settings and sets exit to false, without a request', async () => {
    await start();
    expect(fake.device.portraitLocks).toBe(1);
    expect(fake.kv.get(KEY_EXIT)).toBe('false');
    expect(JSON.parse(fake.kv.get(KEY_SETTINGS)!)).toEqual({ serverUrl: SERVER });
    // One millisecond short of the delay nothing may have opened; the next step completes the 2500
    // ms.
    await vi.advanceTimersByTimeAsync(2499);
    expect(fake.opsOf('open')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.opsOf('open')).toEqual([{ op: 'open', id: 'guide', params: {}, options: { animation: 'none', opener: 'login' } }]);
    expect(fake.requests).toEqual([]);
  });

  it('skips the guide when reopened by a return to login', async () => {
    // A return to login leaves this flag as 'true'. The screen uses it once and sets it back to
    // 'false', so the next ordinary start shows the guide again.
    await start((f) => f.kv.set(KEY_EXIT, 'true'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(fake.opsOf('open')).toEqual([]);
    // With no guide opening, the login screen itself has to leave full-screen mode and close the
    // splash.
    expect(fake.device.fullscreen).toEqual([false]);
    expect(fake.device.splashClosed).toBe(1);
    expect(fake.kv.get(KEY_EXIT)).toBe('false');
  });

  it('without network: alert, no login button, no settings written, the guide still opens; a tap alerts again', async () => {
    const { wrapper } = await start((f) => (f.device.network = 'none'));
    expect(fake.alerts.map((a) => a.message)).toEqual(['请检查网络']);
    expect(wrapper.find('.odv-login__button').exists()).toBe(false);
    expect(wrapper.text()).toContain('请检查网络....');
    // The settings are written only when there is a network, whereas the guide's timer runs either
    // way.
    expect(fake.kv.has(KEY_SETTINGS)).toBe(false);
    await vi.advanceTimersByTimeAsync(2500);
    expect(fake.opsOf('open').map((o) => o.id)).toEqual(['guide']);
  });

  it('fills remembered credentials and ticks 记住我', async () => {
    const { wrapper } = await start((f) => {
      f.kv.set(KEY_ACCOUNT, 'demo');
      f.secure.set(KEY_PASSWORD, 'secret');
    });
    expect((wrapper.find('input[name="account"]').element as HTMLInputElement).value).toBe('demo');
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('secret');
    expect(wrapper.find('.van-checkbox__icon--checked').exists()).toBe(true);
  });

  // Only a text that is a mobile number as a whole goes out as mobilePhoneNumber, by JSONP and
  // with the longer timeout. '23800000000' has the right length but the wrong start, and
  // '138000000001' is one digit too long, so both are sent as login names.
  it.each([
    ['a login name', 'demo', 'request', { loginName: 'demo' }, 3000],
    ['an 11-digit mobile number', '13800000000', 'jsonp', { mobilePhoneNumber: '13800000000' }, 5000],
    ['11 characters that are no mobile number', '23800000000', 'request', { loginName: '23800000000' }, 3000],
    ['12 digits', '138000000001', 'request', { loginName: '138000000001' }, 3000],
  ])('signs in with %s', async (_, account, kind, query, timeout) => {
    const { wrapper } = await start();
    await signIn(wrapper, account, 'pw');
    const req = fake.next('api/clients/login');
    expect(req.kind).toBe(kind);
    // A partial match, so further query parameters do not fail the test.
    expect(req.query).toMatchObject({ ...query, password: getEncryPwd('pw') });
    expect(req.timeout).toBe(timeout);
    if (kind === 'jsonp') expect(req.callbackParam).toBe('jsoncallback');
    await req.respond(ok(USER));
    // The stored account comes from the reply and not from the input: typing '13800000000' still
    // stores 'demo'.
    expect(JSON.parse(fake.kv.get(KEY_STATE)!)).toEqual({ user: USER, account: 'demo', mobilePhoneNumber: '13800000000', status: 'ACTIVE', loginClientId: 7 });
    // The waiting sign stays up after a success, because main is opened hidden and login is still
    // what the user sees.
    expect(fake.waitingShown).toBe(true);
    expect(fake.opsOf('open').at(-1)).toMatchObject({ id: 'main', options: { hidden: true } });
  });

  it('sends an empty password as the empty text', async () => {
    const { wrapper } = await start();
    await signIn(wrapper, 'demo', '');
    expect(fake.next('api/clients/login').query.password).toBe('');
  });

  it('remembers the credentials when ticked and forgets them when not', async () => {
    // Stored credentials tick the box at the start, so the first sign-in replaces them with the
    // new ones. The click further down unticks it, and the second sign-in then removes both
    // entries.
    const { wrapper } = await start((f) => {
      f.kv.set(KEY_ACCOUNT, 'old');
      f.secure.set(KEY_PASSWORD, 'oldpw');
    });
    await signIn(wrapper, 'demo', 'pw');
    await fake.next().respond(ok(USER));
    expect(fake.kv.get(KEY_ACCOUNT)).toBe('demo');
    expect(fake.secure.get(KEY_PASSWORD)).toBe('pw');
    await wrapper.find('.van-checkbox').trigger('click');
    await signIn(wrapper, 'demo', 'pw');
    await fake.next().respond(ok(USER));
    expect(fake.kv.has(KEY_ACCOUNT)).toBe(false);
    expect(fake.secure.has(KEY_PASSWORD)).toBe(false);
  });

  it('a refusal shows the toast and changes nothing; a transport error alerts', async () => {
    const { wrapper } = await start((f) => f.kv.set(KEY_ACCOUNT, 'kept'));
    await signIn(wrapper, 'demo', 'bad');
    await fake.next().respond(refused('wrong'));
    expect(fake.toasts).toEqual(['账号或密码错误']);
    // Credentials are written only after a success, so the typed 'demo' must not have replaced
    // 'kept'.
    expect(fake.kv.get(KEY_ACCOUNT)).toBe('kept');
    expect(fake.opsOf('open').filter((o) => o.id === 'main')).toEqual([]);
    // A second attempt on the same screen also shows that a refusal frees the button again.
    await signIn(wrapper, 'demo', 'bad');
    await fake.next().respond(transport());
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    expect(fake.waitingShown).toBe(false);
  });

  it('a second tap while signing in sends nothing more', async () => {
    const { wrapper } = await start();
    await signIn(wrapper, 'demo', 'pw');
    await wrapper.find('.odv-login__button').trigger('click');
    expect(fake.requests).toHaveLength(1);
  });

  it('Enter in the password field signs in', async () => {
    const { wrapper } = await start();
    await wrapper.find('input[name="account"]').setValue('demo');
    // The password is left empty and the request still goes out, so the screen does not insist on
    // one.
    await wrapper.find('input[name="password"]').trigger('keypress', { keyCode: 13 });
    expect(fake.requests).toHaveLength(1);
  });

  it('back: two presses within 1000 ms quit; presses further apart toast twice', async () => {
    const { back } = await start();
    back();
    // One millisecond past the limit, the second press counts as a first one again: it toasts and
    // opens a new 1000 ms window. The third press comes 500 ms into that window and quits.
    await vi.advanceTimersByTimeAsync(1001);
    back();
    expect(fake.toasts).toEqual(['再按一次退出应用', '再按一次退出应用']);
    expect(fake.device.quits).toBe(0);
    await vi.advanceTimersByTimeAsync(500);
    back();
    expect(fake.device.quits).toBe(1);
  });
});

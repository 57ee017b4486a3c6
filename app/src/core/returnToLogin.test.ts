/*
 * Follows a refusal with the session code from the fake service's reply to the closing of the
 * screens. The first group mounts small screens whose requests go through `useService`, answers
 * them by hand and reads what the fake platform recorded: stack operations, toasts and stored
 * keys. The last case calls `returnToLogin` directly on a real stack, where the entries left over
 * can be checked instead of the calls. Each test starts signed in, because the login state decides
 * whether a refusal still counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountScreen, signedInPlatform } from '../../test/mountScreen';
import { ok, refused, transport, type FakePlatform } from '../../test/fakePlatform';
import { useService } from './service';
import { app } from './app';
import { KEY_ACCOUNT, KEY_EXIT, KEY_PASSWORD, KEY_SETTINGS, KEY_STATE } from './keys';
import { returnToLogin } from './returnToLogin';
import { installPlatform } from '@/platform';
import { createStack } from '@/platform/stack';

/** A screen that sends two requests and shows what came back to it. */
const Probe = defineComponent({
  setup() {
    const service = useService();
    const seen = ref<string[]>([]);
    // The promise settles only for a reply the screen may see; for an ended session nothing is
    // ever pushed, which the empty text later proves.
    const ask = (path: string) =>
      void service.get(path).then((r) => seen.value.push('ok' in r ? 'ok' : 'refused' in r ? `refused ${r.refused.errorCode}` : 'transport'));
    ask('api/orders/1');
    ask('api/carts');
    return () => h('p', seen.value.join(','));
  },
});

describe('an ended session', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    fake.kv.set(KEY_ACCOUNT, 'demo');
  });
  afterEach(() => vi.useRealTimers());

  it('the first refusal with the session code leads back to login once; the screens see none of them', async () => {
    const { wrapper } = mountScreen(fake, Probe, { id: 'order_detail' });
    // As behind a request that waits with the indicator up: the indicator goes with its screen.
    fake.platform.dialogs.waiting.show();
    const [a, b] = fake.pending();
    await a.respond(refused('登录已失效，请重新登录', 401));
    expect(fake.waitingShown).toBe(false);
    // The first refusal has already emptied the login state, so `sessionEnded` finds no
    // `loginClientId` and returns before the toast; without that check there would be two toasts
    // and two logins.
    await b.respond(refused('登录已失效，请重新登录', 401));
    expect(fake.toasts).toEqual(['登录已过期，请重新登录']);
    // The order counts: the fresh login opens before the running screen closes, so the stack is
    // not left without a screen in between.
    expect(fake.ops).toEqual([
      { op: 'closeOthers', id: 'order_detail' },
      { op: 'open', id: 'login', params: {}, options: { animation: 'none' } },
      { op: 'close', id: 'order_detail' },
    ]);
    expect(JSON.parse(fake.kv.get(KEY_STATE)!)).toEqual({});
    expect(fake.kv.get(KEY_EXIT)).toBe('true');
    // The remembered account stays for the next sign-in.
    expect(fake.kv.get(KEY_ACCOUNT)).toBe('demo');
    expect(wrapper.text()).toBe('');
    expect(fake.alerts).toEqual([]);
  });

  // Only the code 401 is held back: code 1 fails the comparison in `useService` and is handed on,
  // and the login id 7 stays in the state.
  it.each([
    ['another refusal', refused('拒绝', 1), 'refused 1'],
    ['a transport error', transport(), 'transport'],
    ['a success', ok({}), 'ok'],
  ])('%s reaches the screen as usual', async (_, reply, seen) => {
    const { wrapper } = mountScreen(fake, Probe, { id: 'order_detail' });
    await fake.pending()[0].respond(reply);
    expect(wrapper.text()).toBe(seen);
    expect(fake.ops).toEqual([]);
    expect(app.getState().loginClientId).toBe(7);
  });

  it('a screen already gone changes nothing when its late reply says the session has ended', async () => {
    const { wrapper } = mountScreen(fake, Probe, { id: 'order_detail' });
    // Unmounting sets the flag that `useService` keeps for its screen, so the 401 is still
    // swallowed but no longer starts the return to login.
    wrapper.unmount();
    await fake.pending()[0].respond(refused('登录已失效，请重新登录', 401));
    expect(fake.ops).toEqual([]);
    expect(fake.toasts).toEqual([]);
  });

  it('an upload whose reply says the session has ended leads back to login too', async () => {
    const Uploader = defineComponent({
      setup() {
        const service = useService();
        const seen = ref('');
        void service.upload('order/upload.action?orderId=1', { name: 'a.jpg', url: 'blob:a' }, {}).then((r) => (seen.value = String(r.status)));
        return () => h('p', seen.value);
      },
    });
    const { wrapper } = mountScreen(fake, Uploader, { id: 'applyloan' });
    // An upload's reply is text with HTTP status 200, so the code has to be parsed out of the body
    // before it can be recognised.
    await fake.uploads[0].respond({ status: 200, body: JSON.stringify({ errorCode: 401, data: null, errorMessage: '', msg: '' }) });
    expect(fake.toasts).toEqual(['登录已过期，请重新登录']);
    expect(fake.opsOf('open').map((o) => o.id)).toEqual(['login']);
    expect(wrapper.text()).toBe('');
  });
});

describe('the return to login on the real stack', () => {
  it('leaves exactly one screen, a fresh login, and an empty state; remembered credentials and settings stay', () => {
    const fake = signedInPlatform();
    fake.kv.set(KEY_ACCOUNT, 'demo');
    fake.secure.set(KEY_PASSWORD, 'ordavo2026');
    const settings = fake.kv.get(KEY_SETTINGS);
    const stack = createStack({ waiting: fake.platform.dialogs.waiting, log: () => undefined });
    // `returnToLogin` takes its stack from the installed platform, so the real one has to replace
    // the fake's there.
    installPlatform({ ...fake.platform, stack });
    stack.open('login');
    // Both logins share the id `login`; only the uid tells the fresh screen from the one opened
    // here.
    const firstLogin = stack.entry('login')!.uid;
    stack.open('main', {}, { hidden: true, opener: 'login' });
    for (const tab of ['page/index/index', 'page/my/index']) stack.open(tab, {}, { host: 'main', opener: 'main' });
    stack.open('setting_index', {}, { opener: 'page/my/index' });
    stack.open('myshop', {}, { opener: 'page/my/index' });
    stack.open('update_login_pwd', {}, { opener: 'setting_index' });

    returnToLogin('update_login_pwd');

    expect(stack.entries.map((e) => [e.id, e.host, e.visible])).toEqual([['login', null, true]]);
    expect(stack.entry('login')!.uid).not.toBe(firstLogin);
    expect(JSON.parse(fake.kv.get(KEY_STATE)!)).toEqual({});
    expect(fake.kv.get(KEY_EXIT)).toBe('true');
    expect([fake.kv.get(KEY_ACCOUNT), fake.secure.get(KEY_PASSWORD), fake.kv.get(KEY_SETTINGS)]).toEqual(['demo', 'ordavo2026', settings]);
  });
});

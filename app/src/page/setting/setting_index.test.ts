/*
 * Tests the settings screen, above all the way out of the account: a question on some systems, a
 * log-out request, then a return to the login screen. start builds the fake for a given system and
 * mounts the screen, a test taps the sign-out row, and loggedOut answers the request and checks
 * what is left behind. The local log-out must finish whatever the service replies, so the same
 * checks serve success, refusal and transport failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Os } from '@/platform';
import Settings from './setting_index.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { flush, ok, refused, transport, type FakePlatform } from '../../../test/fakePlatform';
import { KEY_ACCOUNT, KEY_EXIT, KEY_PASSWORD, KEY_STATE } from '@/core/keys';

/**
 * The order matters to the comparison: other screens close first, login opens next, and the
 * settings screen closes itself last, so a screen is there throughout.
 */
const BACK_TO_LOGIN = [
  { op: 'closeOthers', id: 'setting_index' },
  { op: 'open', id: 'login', params: {}, options: { animation: 'none' } },
  { op: 'close', id: 'setting_index' },
];

describe('setting_index', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  function start(os: Os = 'android') {
    // Built here and not in beforeEach, because the system must be known before mounting. The
    // account and password are stored so that loggedOut can prove they survive.
    fake = signedInPlatform({ os });
    fake.kv.set(KEY_ACCOUNT, 'demo');
    fake.secure.set(KEY_PASSWORD, 'ordavo2026');
    fake.platform.dialogs.waiting.show();
    return mountScreen(fake, Settings, { id: 'setting_index', opener: 'page/my/index' }).wrapper;
  }
  const signOutRow = (w: ReturnType<typeof start>) => w.find('.odv-settings__signout');

  it('shows itself with the waiting indicator gone, and opens the two changes with the pop-in', async () => {
    const w = start();
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.ops).toEqual([{ op: 'show', id: 'setting_index', animation: 'pop-in' }]);
    expect(fake.waitingShown).toBe(false);
    expect(w.find('.van-nav-bar__title').text()).toBe('设置');
    expect(w.findAll('.van-cell').map((c) => c.text())).toEqual(['修改密码', '修改资料', '退出登录']);
    await w.find('.odv-settings__password').trigger('click');
    await w.find('.odv-settings__data').trigger('click');
    expect(fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.options.animation])).toEqual([
      ['update_login_pwd', 'pop-in'],
      ['update_information', 'pop-in'],
    ]);
    expect(fake.requests).toEqual([]);
  });

  // The parameter type is taken from the fake's own respond method, so it follows that signature
  // if it changes.
  async function loggedOut(reply: Parameters<FakePlatform['requests'][number]['respond']>[0]) {
    const req = fake.next('api/clients/logout');
    expect([req.method, req.body, req.timeout]).toEqual(['POST', {}, 3000]);
    expect(fake.waitingShown).toBe(true);
    // While the request is outstanding no screen may have been closed; the waiting indicator
    // covers the wait.
    expect(fake.opsOf('closeOthers')).toEqual([]);
    await req.respond(reply);
    expect(fake.waitingShown).toBe(false);
    expect(fake.ops.filter((o) => o.op !== 'show')).toEqual(BACK_TO_LOGIN);
    // The session state is emptied and the exit flag set, but the stored account and password
    // stay.
    expect(JSON.parse(fake.kv.get(KEY_STATE)!)).toEqual({});
    expect(fake.kv.get(KEY_EXIT)).toBe('true');
    expect([fake.kv.get(KEY_ACCOUNT), fake.secure.get(KEY_PASSWORD)]).toEqual(['demo', 'ordavo2026']);
  }

  it('on iOS logs out at once, without a question', async () => {
    const w = start('ios');
    await signOutRow(w).trigger('click');
    expect(fake.actionSheets).toEqual([]);
    await loggedOut(ok(null));
  });

  it.each<Os>(['android', 'other'])('on %s asks in an action sheet; "注销当前账号" logs out', async (os) => {
    const w = start(os);
    // Answers are button positions: 0 is the log-out, 1 quits the app, and -1 stands for cancel.
    fake.actionSheetAnswers.push(0);
    await signOutRow(w).trigger('click');
    await flush();
    expect(fake.actionSheets).toEqual([{ title: '', buttons: ['注销当前账号', '直接关闭应用'], cancel: '取消' }]);
    await loggedOut(ok(null));
  });

  it.each([
    ['"直接关闭应用" quits the app', 1, 1],
    ['"取消" does nothing', -1, 0],
  ])('%s and sends nothing', async (_, answer, quits) => {
    const w = start();
    fake.actionSheetAnswers.push(answer);
    await signOutRow(w).trigger('click');
    await flush();
    expect(fake.device.quits).toBe(quits);
    expect(fake.requests).toEqual([]);
    expect(fake.ops.filter((o) => o.op !== 'show')).toEqual([]);
    // The signed-in client is still 7, so neither choice touched the session.
    expect(JSON.parse(fake.kv.get(KEY_STATE)!).loginClientId).toBe(7);
  });

  // Even a 401 must not bring up a message or a second route to login; loggedOut compares the full
  // list of operations.
  it.each([
    ['the service cannot be reached', transport()],
    ['the session had ended already', refused('登录已失效，请重新登录', 401)],
    ['the service refuses', refused()],
  ])('the log-out goes on when %s, without another message', async (_, reply) => {
    const w = start('ios');
    await signOutRow(w).trigger('click');
    await loggedOut(reply);
    expect(fake.toasts).toEqual([]);
    expect(fake.alerts).toEqual([]);
  });

  it('ignores taps while the sheet or the log-out is outstanding', async () => {
    const w = start('ios');
    await signOutRow(w).trigger('click');
    // The first request is never answered, so this tap falls into the log-out. On iOS no sheet
    // comes before it.
    await signOutRow(w).trigger('click');
    expect(fake.requests).toHaveLength(1);
  });
});

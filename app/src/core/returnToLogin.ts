import { platform, type ScreenId } from '@/platform';
import { app } from './app';
import { KEY_EXIT } from './keys';

/** The refusal code of every request whose session the service no longer knows (ended or expired). */
export const SESSION_ENDED = 401;
export const SESSION_EXPIRED_TOAST = '登录已过期，请重新登录';

/**
 * The one way a signed-in period ends: an empty login state, every other screen closed, a fresh login
 * screen without the guide, and the running screen closed last. Remembered credentials and settings
 * stay as they are.
 */
export function returnToLogin(running: ScreenId | ''): void {
  const { stack, store, dialogs } = platform();
  app.setState({});
  // A request still waiting behind the indicator belongs to a screen that is going now.
  dialogs.waiting.close();
  stack.closeOthers(running);
  store.kv.set(KEY_EXIT, 'true');
  stack.open('login', {}, { animation: 'none' });
  if (running) stack.close(running);
}

/**
 * A request of a screen was refused because the session has ended. The first such refusal leads back
 * to login; the others, and those of screens already gone, change nothing.
 */
export function sessionEnded(running: ScreenId | ''): void {
  if (!app.getState().loginClientId) return;
  platform().dialogs.toast(SESSION_EXPIRED_TOAST);
  returnToLogin(running);
}

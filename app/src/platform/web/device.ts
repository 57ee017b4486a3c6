import type { Device, NetworkType, Os } from '../types';

export function detectOs(userAgent: string, maxTouchPoints = 0): Os {
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  // iPadOS reports itself as a Mac; only its touch screen gives it away.
  if (/Macintosh/i.test(userAgent) && maxTouchPoints > 1) return 'ios';
  if (/Android/i.test(userAgent)) return 'android';
  return 'other';
}

interface NetworkInformationLike {
  type?: string;
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
}

const connection = () => (navigator as Navigator & { connection?: NetworkInformationLike }).connection;

function networkType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const type = connection()?.type;
  if (type === 'wifi') return 'wifi';
  if (type === 'cellular') return 'cell';
  if (type === 'ethernet') return 'ethernet';
  if (type === 'none') return 'none';
  return 'unknown';
}

/** What a browser shows once the app has quit in a window it may not close. */
export const QUIT_TEXT = '已退出';
export const QUIT_HINT = '刷新页面可重新打开';

function showQuitScreen() {
  document.getElementById('app')?.setAttribute('hidden', '');
  if (document.querySelector('.odv-quit')) return;
  const screen = document.createElement('div');
  screen.className = 'odv-quit';
  screen.setAttribute('role', 'status');
  const title = document.createElement('p');
  title.className = 'odv-quit__text';
  title.textContent = QUIT_TEXT;
  const hint = document.createElement('p');
  hint.className = 'odv-quit__hint';
  hint.textContent = QUIT_HINT;
  screen.append(title, hint);
  document.body.append(screen);
}

/** The page's own splash (drawn by index.html until the app has started) fades out and goes. */
export function closePageSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('gone');
  setTimeout(() => splash.remove(), 400);
}

/** Full screen as the page's styles see it. */
export function markFullscreen(on: boolean): void {
  document.documentElement.classList.toggle('odv-fullscreen', on);
}

export function log(...parts: unknown[]): void {
  console.debug('[ordavo]', ...parts);
}

// The browser's back action becomes the app's back key: one guard history entry is kept above the
// page's own, and every pop of it is turned into a back press and the guard pushed again.
export function createWebDevice(): Device {
  const handlers = new Set<() => void>();
  let quitting = false;
  const GUARD = { ordavo: 'guard' };
  history.replaceState({ ordavo: 'base' }, '');
  history.pushState(GUARD, '');
  window.addEventListener('popstate', () => {
    if (quitting) return;
    history.pushState(GUARD, '');
    for (const h of [...handlers]) h();
  });

  return {
    networkType,
    onNetworkChange(handler) {
      const notify = () => handler(networkType());
      // The connection's own change event (where the browser has it) also tells a switch of wifi to cell.
      const info = connection();
      window.addEventListener('online', notify);
      window.addEventListener('offline', notify);
      info?.addEventListener?.('change', notify);
      return () => {
        window.removeEventListener('online', notify);
        window.removeEventListener('offline', notify);
        info?.removeEventListener?.('change', notify);
      };
    },
    lockPortrait() {
      const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
      orientation?.lock?.('portrait-primary').catch(() => undefined);
    },
    setFullscreen: markFullscreen,
    closeSplash: closePageSplash,
    os: detectOs(navigator.userAgent, navigator.maxTouchPoints),
    quit() {
      quitting = true;
      // A page may close only a window that a script opened, or one with nothing else in its history.
      // Where the browser keeps the window, the app stops and says so; a reload starts it afresh.
      window.close();
      if (!window.closed) showQuitScreen();
    },
    onBack(handler) {
      handlers.add(handler);
      return () => handlers.delete(handler);
    },
    log,
  };
}

/**
 * Registers the service worker of the build (the app's files for an offline start). It waits for
 * the page's load and then for the first idle moment, so that neither the registration nor the
 * precaching it starts competes with the login screen being built. Not in development, where there
 * is no build to cache.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  const idle = (globalThis as { requestIdleCallback?: (fn: () => void, options?: { timeout: number }) => void }).requestIdleCallback;
  const whenIdle = () => (idle ? idle(register, { timeout: 2000 }) : setTimeout(register, 200));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

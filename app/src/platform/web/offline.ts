/**
 * Registers the service worker of the build (the app's files for an offline start), once the page
 * has loaded so that it never competes with the first screen. Not in development, where there is
 * no build to cache.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register('./sw.js').catch(() => undefined);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

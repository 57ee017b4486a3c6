/*
 * Drives the browser device through its methods, with `window.close`, `window.closed` and
 * `navigator.onLine` replaced by spies that are put back after each test. Each test builds its own
 * device, so one that has quit does not affect the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice } from './device';

describe('quitting in a browser', () => {
  afterEach(() => vi.restoreAllMocks());

  it('closes the window where the browser lets it, and hides the app under "已退出" where it does not', () => {
    document.body.innerHTML = '<div id="app"><p>设置</p></div>';
    // The stub does nothing, so `window.closed` stays false and `quit` goes on to draw the quit
    // screen.
    const close = vi.spyOn(window, 'close').mockImplementation(() => undefined);
    const device = createWebDevice();
    device.quit();
    expect(close).toHaveBeenCalledOnce();
    expect(document.getElementById('app')!.hidden).toBe(true);
    // Text and hint are two paragraphs, and `textContent` joins them without a separator.
    expect(document.querySelector('.odv-quit')!.textContent).toBe('已退出刷新页面可重新打开');
  });

  it('leaves nothing else behind once the window is closing', () => {
    document.body.innerHTML = '<div id="app"></div>';
    vi.spyOn(window, 'close').mockImplementation(() => undefined);
    vi.spyOn(window, 'closed', 'get').mockReturnValue(true);
    createWebDevice().quit();
    expect(document.getElementById('app')!.hidden).toBe(false);
    expect(document.querySelector('.odv-quit')).toBeNull();
  });
});

describe('the network', () => {
  afterEach(() => vi.restoreAllMocks());

  it('tells every change of the browser\'s network, with the type now, until unsubscribed', () => {
    const online = vi.spyOn(navigator, 'onLine', 'get');
    const seen: string[] = [];
    const stop = createWebDevice().onNetworkChange((type) => seen.push(type));
    online.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    stop();
    // Sent after `stop()`: a listener still attached would add a third entry.
    window.dispatchEvent(new Event('offline'));
    expect(seen).toEqual(['none', 'unknown']);
  });
});

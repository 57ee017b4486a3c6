import type { ConnectionStatus } from '@capacitor/network';
import type { Device, NetworkType } from '../types';
import { closePageSplash, log, markFullscreen } from '../web/device';
import type { NativeOs, NativePlugins } from './plugins';

export function networkTypeOf(status: ConnectionStatus): NetworkType {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'cell';
    case 'none':
      return 'none';
    default:
      return 'unknown';
  }
}

type DevicePlugins = Pick<NativePlugins, 'App' | 'Network' | 'ScreenOrientation' | 'SplashScreen' | 'StatusBar'>;

/**
 * The phone as the app's device. Screens ask for the network type synchronously, so the type is read
 * before the app starts and then kept up to date by the phone's change events.
 */
export async function loadNativeDevice(native: DevicePlugins, os: NativeOs): Promise<Device> {
  const { App, Network, ScreenOrientation, SplashScreen, StatusBar } = native;
  let network = networkTypeOf(await Network.getStatus());
  const networkHandlers = new Set<(type: NetworkType) => void>();
  await Network.addListener('networkStatusChange', (status) => {
    network = networkTypeOf(status);
    for (const h of [...networkHandlers]) h(network);
  });
  // With a listener the WebView no longer goes back by itself: every press is the app's.
  const backHandlers = new Set<() => void>();
  await App.addListener('backButton', () => {
    for (const h of [...backHandlers]) h();
  });
  const failed = (what: string) => (e: unknown) => log(`${what} failed`, String(e));

  return {
    networkType: () => network,
    onNetworkChange(handler) {
      networkHandlers.add(handler);
      return () => networkHandlers.delete(handler);
    },
    lockPortrait() {
      ScreenOrientation.lock({ orientation: 'portrait' }).catch(failed('portrait lock'));
    },
    setFullscreen(on) {
      markFullscreen(on);
      (on ? StatusBar.hide() : StatusBar.show()).catch(failed('status bar'));
    },
    closeSplash() {
      closePageSplash();
      SplashScreen.hide().catch(failed('splash'));
    },
    os,
    quit() {
      App.exitApp().catch(failed('exit'));
    },
    onBack(handler) {
      backHandlers.add(handler);
      return () => backHandlers.delete(handler);
    },
    log,
  };
}

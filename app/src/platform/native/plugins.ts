import { App } from '@capacitor/app';
import { Dialog } from '@capacitor/dialog';
import { Toast } from '@capacitor/toast';
import { ActionSheet } from '@capacitor/action-sheet';
import { Camera } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';
import { Preferences } from '@capacitor/preferences';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar } from '@capacitor/status-bar';
import { Contacts } from '@capacitor-community/contacts';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

export type NativeOs = 'android' | 'ios';

interface Use<P, M extends keyof P & string> {
  /** The npm package, whose native sources declare the methods. */
  pkg: string;
  /** The name the plugin is registered under on both sides of the bridge. */
  name: string;
  /** Each method called here → the native method it reaches (the same name, unless a JS wrapper renames it). */
  methods: Record<M, string>;
  /** Events listened to, with the systems that send them. */
  events: Record<string, NativeOs[]>;
  plugin: Pick<P, M>;
}

function use<P, M extends keyof P & string>(
  pkg: string,
  name: string,
  plugin: P,
  methods: readonly M[] | Record<M, string>,
  events: Record<string, NativeOs[]> = {},
): Use<P, M> {
  const named = Array.isArray(methods) ? (Object.fromEntries(methods.map((m) => [m, m])) as Record<M, string>) : (methods as Record<M, string>);
  return { pkg, name, methods: named, events, plugin };
}

// Every plugin method the native layer calls, and the only way it reaches a plugin: each plugin is
// seen here narrowed to the methods listed, so a call to any other one does not compile. A method
// that the native side does not declare would silently run the plugin's web code on the phone; a
// test holds this table against the plugins' Android and iOS sources.
export const NATIVE_USES = {
  App: use('@capacitor/app', 'App', App, ['exitApp', 'addListener'], { backButton: ['android'], pause: ['android'], resume: ['android'] }),
  Dialog: use('@capacitor/dialog', 'Dialog', Dialog, ['alert', 'confirm']),
  Toast: use('@capacitor/toast', 'Toast', Toast, ['show']),
  ActionSheet: use('@capacitor/action-sheet', 'ActionSheet', ActionSheet, ['showActions']),
  Camera: use('@capacitor/camera', 'Camera', Camera, ['takePhoto', 'chooseFromGallery']),
  Filesystem: use('@capacitor/filesystem', 'Filesystem', Filesystem, ['readdir', 'getUri', 'copy', 'deleteFile']),
  Preferences: use('@capacitor/preferences', 'Preferences', Preferences, ['keys', 'get', 'set', 'remove']),
  Network: use('@capacitor/network', 'Network', Network, ['getStatus', 'addListener'], { networkStatusChange: ['android', 'ios'] }),
  ScreenOrientation: use('@capacitor/screen-orientation', 'ScreenOrientation', ScreenOrientation, ['lock']),
  SplashScreen: use('@capacitor/splash-screen', 'SplashScreen', SplashScreen, ['hide']),
  StatusBar: use('@capacitor/status-bar', 'StatusBar', StatusBar, ['hide', 'show']),
  Contacts: use('@capacitor-community/contacts', 'Contacts', Contacts, ['requestPermissions', 'getContacts', 'pickContact']),
  // The JS side wraps the stored value; the calls that cross the bridge are its internal ones.
  SecureStorage: use('@aparajita/capacitor-secure-storage', 'SecureStorage', SecureStorage, {
    getItem: 'internalGetItem',
    setItem: 'internalSetItem',
    removeItem: 'internalRemoveItem',
  }),
};

export type NativePlugins = { [K in keyof typeof NATIVE_USES]: (typeof NATIVE_USES)[K]['plugin'] };

export function nativePlugins(): NativePlugins {
  return Object.fromEntries(Object.entries(NATIVE_USES).map(([k, u]) => [k, u.plugin])) as NativePlugins;
}

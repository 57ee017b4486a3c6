import { Capacitor } from '@capacitor/core';
import type { Platform } from '../types';
import type { StackCore } from '../stack';
import { assemblePlatform } from '../assemble';
import { createWebDialogs } from '../web/dialogs';
import { log } from '../web/device';
import { nativePlugins, type NativeOs } from './plugins';
import { createNativeDialogs } from './dialogs';
import { createNativeSecure, loadNativeKv } from './store';
import { loadNativeDevice } from './device';
import { createNativeContacts, createNativeDocuments, createNativeMedia } from './media';
import { createNativeHttp, loadServiceTokens } from './service';

/**
 * The platform inside the Android and iOS app. What screens read synchronously (the stored values,
 * the network type) is read from the phone first, so this resolves once the app may start.
 */
export async function createNativePlatform(): Promise<Platform & { stack: StackCore }> {
  const native = nativePlugins();
  const os = Capacitor.getPlatform() as NativeOs;
  const toWebUrl = (uri: string) => Capacitor.convertFileSrc(uri);
  const secure = createNativeSecure(native);
  const [kv, device, tokens] = await Promise.all([loadNativeKv(native, log), loadNativeDevice(native, os), loadServiceTokens(secure, log)]);
  return assemblePlatform({
    dialogs: (owner) => createNativeDialogs(native, createWebDialogs(owner), log),
    device,
    store: { kv, secure },
    // The service's requests and uploads go out as in the browser, with the session in a header: a
    // picture on the phone is read through its WebView address.
    http: createNativeHttp(tokens),
    media: createNativeMedia(native, toWebUrl),
    documents: createNativeDocuments(native, toWebUrl),
    contacts: createNativeContacts(native, log),
  });
}

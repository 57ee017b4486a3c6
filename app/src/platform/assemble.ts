import type { Contacts, Device, Dialogs, Documents, Http, KeyValueStore, Media, Platform, SecureStore } from './types';
import { createStack, type StackCore } from './stack';
import { createWebPickers } from './web/pickers';
import type { OverlayOwner } from './web/transient';

export interface PlatformParts {
  /** Made with the owner that ties an overlay to the screen on top when it opens. */
  dialogs(owner: OverlayOwner): Dialogs;
  device: Device;
  store: { kv: KeyValueStore; secure: SecureStore };
  http: Http;
  media: Media;
  documents: Documents;
  contacts: Contacts;
}

// What every running platform shares: the screen stack, the pickers drawn in the page, and the
// system back action (browser back, Android back key) going to the stack.
export function assemblePlatform(parts: PlatformParts): Platform & { stack: StackCore } {
  // The stack exists by the time an overlay opens.
  const overlays: OverlayOwner = { attach: (dismiss) => stack.attachOverlay(dismiss) };
  const dialogs = parts.dialogs(overlays);
  const { device } = parts;
  const stack = createStack({ waiting: dialogs.waiting, log: device.log });
  device.onBack(() => stack.back());
  return {
    stack,
    dialogs,
    store: parts.store,
    http: parts.http,
    device,
    pickers: createWebPickers(overlays),
    media: parts.media,
    documents: parts.documents,
    contacts: parts.contacts,
  };
}

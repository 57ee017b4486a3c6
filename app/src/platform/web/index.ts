import type { Platform } from '../types';
import { createStack, type StackCore } from '../stack';
import { createWebDialogs } from './dialogs';
import { createWebKv, createWebSecure } from './store';
import { createWebHttp } from './http';
import { createWebDevice } from './device';
import { createWebPickers } from './pickers';
import { createWebContacts, createWebDocuments, createWebMedia } from './media';

export function createWebPlatform(): Platform & { stack: StackCore } {
  // Overlays belong to the screen on top when they open; the stack exists by the time one opens.
  const overlays = { attach: (dismiss: () => void) => stack.attachOverlay(dismiss) };
  const dialogs = createWebDialogs(overlays);
  const device = createWebDevice();
  const stack = createStack({ waiting: dialogs.waiting, log: device.log });
  device.onBack(() => stack.back());
  return {
    stack,
    dialogs,
    store: { kv: createWebKv(), secure: createWebSecure() },
    http: createWebHttp(),
    device,
    pickers: createWebPickers(overlays),
    media: createWebMedia(),
    documents: createWebDocuments(),
    contacts: createWebContacts(),
  };
}

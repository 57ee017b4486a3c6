import type { Platform } from '../types';
import { createStack, type StackCore } from '../stack';
import { createWebDialogs } from './dialogs';
import { createWebKv, createWebSecure } from './store';
import { createWebHttp } from './http';
import { createWebDevice } from './device';
import { createWebPickers } from './pickers';
import { createWebContacts, createWebDocuments, createWebMedia } from './media';

export function createWebPlatform(): Platform & { stack: StackCore } {
  const dialogs = createWebDialogs();
  const device = createWebDevice();
  const stack = createStack({ waiting: dialogs.waiting, log: device.log });
  device.onBack(() => stack.back());
  return {
    stack,
    dialogs,
    store: { kv: createWebKv(), secure: createWebSecure() },
    http: createWebHttp(),
    device,
    pickers: createWebPickers(),
    media: createWebMedia(),
    documents: createWebDocuments(),
    contacts: createWebContacts(),
  };
}

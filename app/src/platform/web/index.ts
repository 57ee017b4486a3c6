/*
 * Builds the browser's platform by handing the web implementations to `assemblePlatform`.
 * `createWebDialogs` goes in uncalled, since it needs an overlay owner; the others are called on
 * the spot.
 */
import type { Platform } from '../types';
import type { StackCore } from '../stack';
import { assemblePlatform } from '../assemble';
import { createWebDialogs } from './dialogs';
import { createWebKv, createWebSecure } from './store';
import { createWebHttp } from './http';
import { createWebDevice } from './device';
import { createWebContacts, createWebDocuments, createWebMedia } from './media';

/**
 * Calling this already touches the page: `createWebDevice` pushes its history entry.
 */
export function createWebPlatform(): Platform & { stack: StackCore } {
  return assemblePlatform({
    dialogs: createWebDialogs,
    device: createWebDevice(),
    store: { kv: createWebKv(), secure: createWebSecure() },
    http: createWebHttp(),
    media: createWebMedia(),
    documents: createWebDocuments(),
    contacts: createWebContacts(),
  });
}

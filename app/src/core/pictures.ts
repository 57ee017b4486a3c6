import { onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue';
import placeholderGoods from '@/images/placeholder-goods.svg';
import { thumbnailName } from '@ordavo/shared/pictures';
import { platform, type OwnPicture } from '@/platform';
import { app } from './app';
import type { GoodsPicture } from './records';

/** The one picture shown wherever goods, a cart row or a category has none of its own. */
export const PLACEHOLDER_GOODS = placeholderGoods;

const ABSOLUTE = /^[a-z][a-z\d+.-]*:/i;

/**
 * A picture or attachment address as the service sent it, as the app loads it. Unless the service
 * is told its public address it sends them relative to itself, so they are read against the
 * service's address, never the page's: the native app and a build for another service address run
 * at an origin of their own. Every such address the app shows goes through here.
 */
export function serviceAddress(address: string | null | undefined): string {
  if (!address) return '';
  if (ABSOLUTE.test(address)) return address;
  const base = app.getSettings().serverUrl;
  // A list's rows are drawn again as it scrolls: each address is read once per service address.
  if (resolved.base !== base || resolved.addresses.size >= RESOLVED_KEPT) resolved = { base, addresses: new Map() };
  let href = resolved.addresses.get(address);
  if (href === undefined) {
    try {
      href = new URL(address, base).href;
    } catch {
      href = address;
    }
    resolved.addresses.set(address, href);
  }
  return href;
}
const RESOLVED_KEPT = 4096;
let resolved = { base: '', addresses: new Map<string, string>() };

/** The first picture of a list (which may be null), or the placeholder. */
export function firstPicture(list: GoodsPicture[] | null | undefined): string {
  return serviceAddress(list?.[0]?.fileUrl) || PLACEHOLDER_GOODS;
}

/** The addresses of a list of pictures, those without one left out. */
export function pictureAddresses(list: GoodsPicture[] | null | undefined): string[] {
  return (list ?? []).map((f) => serviceAddress(f?.fileUrl)).filter((u) => u !== '');
}

/**
 * A picture only its owner may see (an order's attachment), as an `<img>` of the screen shows it
 * (`Http.ownPicture`): empty until it is had, following the address, and the copy it replaces freed,
 * the last one with the screen.
 */
export function useOwnPicture(address: () => string | null | undefined): Readonly<ShallowRef<string>> {
  const shown = shallowRef('');
  let held: OwnPicture | undefined;
  let asked = 0;
  const drop = () => {
    held?.release();
    held = undefined;
  };
  watch(
    () => serviceAddress(address()),
    async (url) => {
      const ask = ++asked;
      drop();
      shown.value = '';
      if (!url) return;
      const got = await platform().http.ownPicture(url);
      if (ask !== asked) return got?.release();
      held = got;
      shown.value = got?.src ?? '';
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    asked++;
    drop();
  });
  return shown;
}

/**
 * The address a list row draws a picture from: for a picture of the service's media folder, the
 * thumbnail kept beside it (a few kilobytes at the row's size instead of the full picture); any
 * other address as it is.
 */
export function rowPicture(url: string): string {
  const m = /^(.*(?:^|\/)media\/)([^/?#]+)$/.exec(url);
  return m ? m[1] + thumbnailName(m[2]) : url;
}

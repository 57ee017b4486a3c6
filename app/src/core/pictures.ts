import placeholderGoods from '@/images/placeholder-goods.svg';
import { thumbnailName } from '@ordavo/shared/pictures';
import type { GoodsPicture } from './records';

/** The one picture shown wherever goods, a cart row or a category has none of its own. */
export const PLACEHOLDER_GOODS = placeholderGoods;

/** The first picture of a list (which may be null), or the placeholder. */
export function firstPicture(list: GoodsPicture[] | null | undefined): string {
  return list?.[0]?.fileUrl || PLACEHOLDER_GOODS;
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

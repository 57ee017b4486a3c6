import placeholderGoods from '@/images/placeholder-goods.svg';
import type { GoodsPicture } from './records';

/** The one picture shown wherever goods, a cart row or a category has none of its own. */
export const PLACEHOLDER_GOODS = placeholderGoods;

/** The first picture of a list (which may be null), or the placeholder. */
export function firstPicture(list: GoodsPicture[] | null | undefined): string {
  return list?.[0]?.fileUrl || PLACEHOLDER_GOODS;
}

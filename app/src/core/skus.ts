import type { AttrRecord, CartRow, PagedList } from './records';
import type { Service } from './service';
import { enc } from './service';
import { SINGLE_PAGE } from './lists';

// How the ordering side names a SKU: the product detail by its values, the cart (and the checkout
// lines it builds) by its name:value pairs.

/** The SKU's attribute values in list order joined with "+"; empty without attributes. */
export function skuLabel(attrs: AttrRecord[] | null | undefined): string {
  return (attrs ?? []).map((a) => a.attrValue).join('+');
}

/** Each attribute as `attrName:attrValue` followed by one non-breaking space. */
export function skuAttrText(attrs: AttrRecord[] | null | undefined): string {
  return (attrs ?? []).map((a) => `${a.attrName}:${a.attrValue}\u00a0`).join('');
}

/** The operator's whole cart (its first 1000 rows) with the number of its rows. */
export function fetchCart(service: Service, loginClientId: unknown) {
  return service.get<PagedList<CartRow>>(
    `api/carts?createClientId=${enc(loginClientId)}&pageIndex=${SINGLE_PAGE.pageIndex}&pageSize=${SINGLE_PAGE.pageSize}`,
  );
}

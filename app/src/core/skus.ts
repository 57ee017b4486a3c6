import type { AttrRecord } from './records';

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


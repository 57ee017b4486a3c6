import type { AttrRecord } from './records';

// How a SKU is named: the product and goods details by its values, the cart (and the checkout lines
// it builds) and the SKU list of goods management by its name:value pairs.

/** The SKU's attribute values in list order joined with "+"; empty without attributes. */
export function skuLabel(attrs: AttrRecord[] | null | undefined): string {
  return (attrs ?? []).map((a) => a.attrValue).join('+');
}

/**
 * Each attribute as `attrName:attrValue` followed by non-breaking spaces: one in the cart, two in the
 * SKU list of goods management.
 */
export function skuAttrText(attrs: AttrRecord[] | null | undefined, spaces = 1): string {
  const gap = '\u00a0'.repeat(spaces);
  return (attrs ?? []).map((a) => `${a.attrName}:${a.attrValue}${gap}`).join('');
}


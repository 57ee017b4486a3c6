/*
 * Runs one table of attribute lists through both SKU name functions, with missing lists expected
 * to give empty texts.
 */
import { describe, expect, it } from 'vitest';
import { skuAttrText, skuLabel } from './skus';

const attrs = [
  { attrName: '颜色', attrValue: '红色' },
  { attrName: '尺码', attrValue: 'XL' },
];

describe('SKU names', () => {
  it.each([
    [attrs, '红色+XL', '颜色:红色\u00a0尺码:XL\u00a0'],
    [[{ attrName: '规格', attrValue: '500g' }], '500g', '规格:500g\u00a0'],
    [[], '', ''],
    [null, '', ''],
    [undefined, '', ''],
  ])('%j: label %j, cart text %j', (list, label, text) => {
    expect(skuLabel(list)).toBe(label);
    expect(skuAttrText(list)).toBe(text);
    // Doubling each non-breaking space of the one-space text gives the expected two-space form.
    expect(skuAttrText(list, 2)).toBe(text.replaceAll('\u00a0', '\u00a0\u00a0'));
  });
});

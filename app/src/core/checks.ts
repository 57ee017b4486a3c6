import Big from 'big.js';
import { LIMITS } from '@ordavo/shared/limits';

// Checks and roundings shared by the forms. Money is exact decimal arithmetic: doubles get 1.005 wrong.

const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;
/** Fen that still fit a signed 32-bit integer: the service's ceiling for every amount, too. */
const MAX_FEN = LIMITS.maxFen;

/** The service's limits, for the forms to cap what is typed. */
export { LIMITS };

/** A whole number of at least 1, digits only, no leading zero. */
export function isQuantityText(text: string): boolean {
  return /^[1-9]\d*$/.test(text);
}

/** The text as an exact decimal, or undefined when it is not a number. */
export function decimal(text: string | number | null | undefined): Big | undefined {
  if (text === null || text === undefined) return undefined;
  const t = String(text).trim();
  if (!NUMBER_TEXT.test(t)) return undefined;
  // Big takes no plus sign.
  return new Big(t.startsWith('+') ? t.slice(1) : t);
}

function fitsFen(value: Big): boolean {
  return value.abs().times(100).lte(MAX_FEN);
}

/** Half-up to two decimals, as text with exactly two decimals. */
export function toYuanText(value: Big | number | string): string {
  return new Big(value).round(2, Big.roundHalfUp).toFixed(2);
}

/** A unit price: a number above 0, rounded to two decimals; undefined when it is not one. */
export function unitPriceText(text: string | number): string | undefined {
  const v = decimal(text);
  if (!v || v.lte(0)) return undefined;
  const rounded = v.round(2, Big.roundHalfUp);
  if (rounded.lte(0) || !fitsFen(rounded)) return undefined;
  return rounded.toFixed(2);
}

/**
 * An amount of money typed by the operator: empty counts as 0; it must be a number of at least 0
 * (after rounding to two decimals); undefined otherwise.
 */
export function amountText(text: string | number | null | undefined): string | undefined {
  const t = text === null || text === undefined ? '' : String(text).trim();
  const v = t === '' ? new Big(0) : decimal(t);
  if (!v) return undefined;
  const rounded = v.round(2, Big.roundHalfUp);
  if (rounded.lt(0) || !fitsFen(rounded)) return undefined;
  return rounded.toFixed(2);
}

/** An amount cut (not rounded) to fen, as a number; undefined when out of range or not a number. */
export function cutToFen(text: string | number): number | undefined {
  const v = decimal(text);
  if (!v) return undefined;
  const cut = v.round(2, Big.roundDown);
  if (!fitsFen(cut)) return undefined;
  return Number(cut.toFixed(2));
}

/**
 * A price typed into the goods and SKU forms: cut toward zero after the second decimal (12.999 gives
 * 12.99, 0.004 gives 0); an empty field or one that holds no number gives 0. Undefined when its fen do
 * not fit a signed 32-bit integer: such a price is refused, never sent changed.
 */
export function cutPrice(text: string | number | null | undefined): number | undefined {
  const t = text === null || text === undefined ? '' : String(text).trim();
  if (decimal(t) === undefined) return 0;
  return cutToFen(t);
}

/** Stock is kept in a signed 32-bit integer too. */
const MAX_STOCK = 2147483647;

/**
 * A stock typed into the SKU form: the leading digits with their sign, as a whole number (12.7 gives
 * 12, -3.5 gives -3). Undefined when the field is empty or holds no number; `range` when the whole
 * number does not fit the stock's integer.
 */
export function stockReading(text: string | number | null | undefined): number | 'range' | undefined {
  const v = decimal(text);
  if (!v) return undefined;
  const whole = v.round(0, Big.roundDown);
  if (whole.abs().gt(MAX_STOCK)) return 'range';
  // Big keeps the sign of a cut -0.5; as a stock it is plain 0.
  return Number(whole.toFixed(0)) || 0;
}

/**
 * The checks of one goods line on its way to the checkout (bought now, or ticked in the cart): first
 * its quantity, then its unit price, which comes back rounded as text with two decimals.
 */
export function checkLine(quantity: string, price: string | number): { jiage: string } | { refusal: string } {
  if (!isQuantityText(quantity)) return { refusal: '请输入规范的商品数量' };
  const jiage = unitPriceText(price);
  return jiage === undefined ? { refusal: '请输入规范的商品单价' } : { jiage };
}

/** Sum of price × quantity over lines, rounded to two decimals. */
export function linesTotal(lines: { price: string; quantity: string }[]): Big {
  return lines
    .reduce((sum, l) => sum.plus(new Big(l.price).times(new Big(l.quantity))), new Big(0))
    .round(2, Big.roundHalfUp);
}

/** The search field's rule: empty, or exactly one blank, is refused. */
export function searchText(text: string): string | undefined {
  return text === '' || text === ' ' ? undefined : text;
}

import Big from 'big.js';
import { ErrorCode, Refusal } from './envelope.js';
import nzhcn from 'nzh/cn';
import { LIMITS } from '@ordavo/shared/limits';

/** Largest amount the service accepts in one field, and as an order's total: 21,474,836.47 yuan. */
export const MAX_FEN = LIMITS.maxFen;

/**
 * Integer fen as a yuan JSON number (12345 -> 123.45). A double division is exact enough here: it
 * rounds the true quotient, which is the two-decimal yuan amount itself, to the nearest double,
 * which is the very double that parsing "123.45" gives (for every integer below 2^53).
 */
export function fenToYuan(fen: number): number {
  return fen / 100;
}

/**
 * A yuan amount as sent by the app (a text such as "12.30", or a number) to
 * integer fen. More than two decimals, a sign, blanks, exponents or anything that
 * is not a plain decimal is refused rather than read behind the operator's back.
 */
export function yuanToFen(value: string | number, field: string): number {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? new Big(value).toString() : '') : value;
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw new Refusal(ErrorCode.BAD_INPUT, `${field}格式不正确`);
  const fen = Number(new Big(text).times(100).toFixed(0));
  if (fen > MAX_FEN) throw new Refusal(ErrorCode.BAD_INPUT, `${field}超出允许范围`);
  return fen;
}

/** An amount in Chinese capital numerals, as printed on receipts ("伍元叁角整"). */
export function fenInChinese(fen: number): string {
  return nzhcn.toMoney(new Big(fen).div(100).toFixed(2), { outSymbol: false, forceZheng: true });
}

/** The dearest price of a goods or SKU: the one ceiling of every amount. */
export const MAX_PRICE_FEN = MAX_FEN;

const PLAIN_DECIMAL = /^[0-9]+(\.[0-9]+)?$/;

/**
 * A price the operator sets (a JSON number in yuan, or its plain decimal text) to integer fen:
 * above 0, at most two decimals, and within MAX_PRICE_FEN. The app cuts its entries to two
 * decimals before sending, so anything finer is refused rather than cut a second time here.
 */
export function priceToFen(value: number | string, field: string): number {
  const amount = typeof value === 'number' ? value : PLAIN_DECIMAL.test(value) ? Number(value) : NaN;
  if (Number.isNaN(amount)) throw new Refusal(ErrorCode.BAD_INPUT, `${field}格式不正确`);
  if (!(amount > 0)) throw new Refusal(ErrorCode.BAD_INPUT, `${field}必须大于0`);
  if (amount > MAX_PRICE_FEN / 100) throw new Refusal(ErrorCode.BAD_INPUT, `${field}不能超过${fenToYuan(MAX_PRICE_FEN)}元`);
  return yuanToFen(value, field);
}

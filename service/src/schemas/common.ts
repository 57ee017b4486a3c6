// The readers of what the shared request schemas let through: an id from its text, a whole number
// from "7", each refusing by the route's own strict rule.
import { ID_DIGITS, MAX_ID } from '@ordavo/shared/requests';
import { ErrorCode, Refusal } from '../envelope.js';

const ID_TEXT = new RegExp(`^${ID_DIGITS}$`);

const PLAIN_DIGITS = /^[0-9]{1,15}$/;

/** A `CountValue` (shared requests) as a number; undefined for a text that is not plain digits (" 7", "7.0", "1e3", "0x7", "+7"). */
export function wholeNumber(value: number | string): number | undefined {
  if (typeof value === 'number') return value;
  return PLAIN_DIGITS.test(value) ? Number(value) : undefined;
}

/** Whether a value is an id that a record can have. */
export function isId(value: unknown): boolean {
  return typeof value === 'number' ? Number.isInteger(value) && value >= 1 && value <= MAX_ID : typeof value === 'string' && ID_TEXT.test(value);
}

export function toId(value: string | number, field: string): number {
  if (!isId(value)) throw new Refusal(ErrorCode.BAD_INPUT, `参数${field}不正确`);
  return Number(value);
}

/** `''` and absent both mean "no filter". */
export function optionalId(value: string | undefined, field: string): number | undefined {
  return value === undefined || value === '' ? undefined : toId(value, field);
}

/** A LIKE pattern that matches `text` as a plain substring (`%`, `_` and `\` literally). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

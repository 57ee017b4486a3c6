import { Type } from '@sinclair/typebox';
import { ErrorCode, Refusal } from '../envelope.js';

/**
 * The largest id a record can have: the id columns are 32-bit integers on
 * PostgreSQL, so anything above would not be "not found" there but an error.
 */
export const MAX_ID = 2_147_483_647;

/**
 * A pattern that matches exactly the digit strings of 1..max (leading zeros
 * allowed, no sign, no blanks): the range is checked by the schema itself, so a
 * route that reads an id from these primitives can never hand the database a
 * value outside its column.
 */
export function digitsUpTo(max: number): string {
  const d = String(max);
  const alternatives = [`[1-9][0-9]{0,${d.length - 2}}`];
  for (let i = 0; i < d.length; i++) {
    const digit = Number(d[i]);
    const lowest = i === 0 ? 1 : 0;
    if (i === d.length - 1) alternatives.push(`${d.slice(0, i)}[${lowest}-${digit}]`);
    else if (digit > lowest) alternatives.push(`${d.slice(0, i)}[${lowest}-${digit - 1}][0-9]{${d.length - i - 1}}`);
  }
  return `0*(?:${alternatives.join('|')})`;
}

const ID_DIGITS = digitsUpTo(MAX_ID);
const ID_TEXT = new RegExp(`^${ID_DIGITS}$`);

// Ids travel as text in queries and paths; the app may send numbers in bodies.
/** A required id in a query or path. */
export const IdText = Type.String({ pattern: `^${ID_DIGITS}$` });
/** A filter id where the empty text means "no filter". */
export const OptionalIdFilter = Type.Optional(Type.String({ pattern: `^(${ID_DIGITS})?$` }));
/** An operator id that must be compared with the session; any text, checked against the session. */
export const OperatorIdText = Type.String({ minLength: 1, maxLength: 32 });
/** An operator id in a JSON body: a number or its text, compared with the session as text. */
export const OperatorIdValue = Type.Union([Type.Integer(), OperatorIdText]);
/** An id in a JSON body: a number or its text. */
export const IdValue = Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), IdText]);

// Bodies are taken as sent (see validator.ts): a field that may come as a number or as its text
// says so here, and its route reads the text by a strict rule of its own.
/** A yuan amount in a JSON body: a JSON number or its text ("12.30"), read by `yuanToFen`. */
export const AmountValue = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);
/** A whole number in a JSON body: a JSON integer or its text ("7"), read by `wholeNumber`. */
export const CountValue = Type.Union([Type.Integer(), Type.String({ maxLength: 16 })]);

const PLAIN_DIGITS = /^[0-9]{1,15}$/;

/** A `CountValue` as a number; undefined for a text that is not plain digits (" 7", "7.0", "1e3", "0x7", "+7"). */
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

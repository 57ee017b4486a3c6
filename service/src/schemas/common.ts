import { Type } from '@sinclair/typebox';
import { ErrorCode, Refusal } from '../envelope.js';

// Ids travel as text in queries and paths; the app may send numbers in bodies.
const ID_PATTERN = '^[0-9]{1,15}$';

/** A required id in a query or path. */
export const IdText = Type.String({ pattern: ID_PATTERN });
/** A filter id where the empty text means "no filter". */
export const OptionalIdFilter = Type.Optional(Type.String({ pattern: '^([0-9]{1,15})?$' }));
/** An operator id that must be compared with the session; any text, checked against the session. */
export const OperatorIdText = Type.String({ minLength: 1, maxLength: 32 });
/** An operator id in a JSON body: a number or its text, compared with the session as text. */
export const OperatorIdValue = Type.Union([Type.Integer(), OperatorIdText]);
/** An id in a JSON body: a number or its text. */
export const IdValue = Type.Union([Type.Integer({ minimum: 1, maximum: 999_999_999_999_999 }), IdText]);

export function toId(value: string | number, field: string): number {
  const n = typeof value === 'number' ? value : /^[0-9]{1,15}$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1) throw new Refusal(ErrorCode.BAD_INPUT, `参数${field}不正确`);
  return n;
}

/** `''` and absent both mean "no filter". */
export function optionalId(value: string | undefined, field: string): number | undefined {
  return value === undefined || value === '' ? undefined : toId(value, field);
}

/** A LIKE pattern that matches `text` as a plain substring (`%`, `_` and `\` literally). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

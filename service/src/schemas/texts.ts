import { PHONE_NUMBER } from '@ordavo/shared/limits';
import { ErrorCode, Refusal } from '../envelope.js';

/**
 * Blanks, and the characters that show nothing: zero-width spaces and joiners, direction marks and
 * overrides, the byte order mark (Unicode's format characters).
 */
const INVISIBLE = /[\p{White_Space}\p{Cf}]/gu;

/**
 * A text the record cannot do without: blanks at both ends are dropped, and
 * what is left must show something (a name of spaces, or of zero-width
 * characters, names nobody).
 */
export function requiredText(value: string, message: string): string {
  const text = value.trim();
  if (text.replace(INVISIBLE, '') === '') throw new Refusal(ErrorCode.BAD_INPUT, message);
  return text;
}

/** A phone number the record cannot do without: `missing` when there is none, `malformed` when it is none. */
export function phoneText(value: string, missing: string, malformed: string): string {
  const text = requiredText(value, missing);
  if (!PHONE_NUMBER.test(text)) throw new Refusal(ErrorCode.BAD_INPUT, malformed);
  return text;
}

/** An optional text, trimmed; absent is the empty text. */
export function optionalText(value: string | undefined): string {
  return (value ?? '').trim();
}

/** `isDefault` arrives as a JSON boolean from some screens and as "true"/"false" from others. */
export function flagValue(value: boolean | 'true' | 'false'): boolean {
  return value === true || value === 'true';
}

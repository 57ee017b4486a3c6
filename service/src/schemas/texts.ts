import { ErrorCode, Refusal } from '../envelope.js';

/**
 * A text the record cannot do without: blanks at both ends are dropped, and
 * what is left must not be empty (a name of spaces names nobody).
 */
export function requiredText(value: string, message: string): string {
  const text = value.trim();
  if (text === '') throw new Refusal(ErrorCode.BAD_INPUT, message);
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

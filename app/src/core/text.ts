/** A value from a record or a parameter as text: nothing (null, undefined) is the empty text. */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** The loan periods the app offers, in months; the route refuses any other with its own reason. */
export const LOAN_PERIODS = [6, 12] as const;

/** 1–128 printable ASCII characters (a UUID in practice). */
export const IDEMPOTENCY_KEY = /^[\x20-\x7E]{1,128}$/;

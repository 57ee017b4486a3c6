/** A value from a record or a parameter as text: nothing (null, undefined) is the empty text. */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * A screen's failure text, followed by the reason the service gave for its refusal (a taken login
 * name, a shop that still has goods), so that the operator knows what to change.
 */
export function withReason(failure: string, reply: { errorMessage?: string; msg?: string }): string {
  const reason = (reply.errorMessage || reply.msg || '').trim();
  return reason && reason !== failure ? `${failure}：${reason}` : failure;
}

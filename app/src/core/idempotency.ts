// Keys that let the service recognise a repeated create. `crypto.randomUUID` exists only on secure
// origins, and a phone may reach the service over plain HTTP on a local network; `getRandomValues`
// works everywhere.

/** A random (version 4) UUID. */
export function randomUuid(): string {
  const b = new Uint8Array(16);
  globalThis.crypto.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * One key per create attempt. After an attempt whose outcome is unknown (the reply never came), the
 * same request sent again keeps its key, so the service answers with the first result instead of
 * creating twice; a changed request, or one after a definite answer, gets a fresh key.
 */
export function createIdempotencyKeys(newKey: () => string = randomUuid) {
  let last: { request: string; key: string } | undefined;
  return {
    /** The key for sending `request` (any JSON-able value) now. */
    keyFor(request: unknown): string {
      const text = JSON.stringify(request);
      if (last && last.request === text) return last.key;
      last = { request: text, key: newKey() };
      return last.key;
    },
    /** The last attempt was answered (created or refused): its key is spent. */
    settled(): void {
      last = undefined;
    },
  };
}

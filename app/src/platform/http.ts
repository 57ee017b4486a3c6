import type { HttpResult, QueryValue, ServiceReply } from './types';

// Pure pieces of the HTTP client, shared by the web implementation and its tests.

export const DEFAULT_TIMEOUT = 10000;

export function withQuery(url: string, query?: Record<string, QueryValue>): string {
  if (!query) return url;
  const parts: string[] = [];
  for (const [k, v] of Object.entries(query)) {
    if (v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`);
  }
  if (parts.length === 0) return url;
  return url + (url.includes('?') ? '&' : '?') + parts.join('&');
}

function isReply(value: unknown): value is ServiceReply {
  return typeof value === 'object' && value !== null && typeof (value as ServiceReply).errorCode === 'number';
}

/** A parsed body: success, refusal, or a transport error when it is not an envelope. */
export function classify<T>(value: unknown): HttpResult<T> {
  if (!isReply(value)) return { transport: 'not a service reply' };
  return value.errorCode === 0 ? { ok: value as ServiceReply<T> } : { refused: value as ServiceReply<T> };
}

/**
 * The transport reason of a 2xx reply without a body. It is a transport error like any reply that is
 * not an envelope, but the goods and SKU forms tell the operator about it in their own words.
 */
export const EMPTY_REPLY = 'empty reply';

export function parseJsonReply<T>(text: string): HttpResult<T> {
  if (text.trim() === '') return { transport: EMPTY_REPLY };
  try {
    return classify<T>(JSON.parse(text));
  } catch {
    return { transport: 'bad JSON' };
  }
}

const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

/**
 * Unwraps `name(<json>);` by pattern and JSON.parse: the reply is data, never code. Anything else
 * (another callback name, trailing statements, a body that is not JSON) is a transport error.
 */
export function unwrapJsonp<T>(text: string, callback: string): HttpResult<T> {
  if (!CALLBACK_NAME.test(callback)) return { transport: 'bad callback name' };
  const m = /^\s*(?:\/\*\*\/\s*)?([A-Za-z_$][A-Za-z0-9_$]*)\s*\(([\s\S]*)\)\s*;?\s*$/.exec(text);
  if (!m || m[1] !== callback) return { transport: 'not a JSONP reply' };
  return parseJsonReply<T>(m[2]);
}

export function newCallbackName(): string {
  return `odv_cb_${Date.now().toString(36)}_${Math.floor(Math.random() * 1e9).toString(36)}`;
}

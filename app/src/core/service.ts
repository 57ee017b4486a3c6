import { getCurrentInstance, inject, onBeforeUnmount } from 'vue';
import { platform, type HttpMethod, type HttpResult, type LocalFile, type QueryValue, type UploadResult } from '@/platform';
import { screenKey } from '@/platform/screen';
import { app } from './app';
import { SESSION_ENDED, sessionEnded } from './returnToLogin';

export type Query = Record<string, QueryValue>;

export interface CallOptions {
  timeout?: number;
  headers?: Record<string, string>;
  /** The caller answers a refusal for an ended session itself (it is not the way back to login). */
  sessionEndedIsAnswer?: boolean;
}

/** Never settles: what waits on it is dropped with its screen. */
const NEVER = new Promise<never>(() => undefined);

/**
 * The service as a screen sees it: the address is read once, when the screen loads, and every path is
 * appended to it as it stands (paths have no leading slash; the address ends with one).
 *
 * A refusal that says the session has ended is answered here, once for the whole app: back to login.
 * The screen's own handler never sees it (its promise stays pending), so no screen shows its own
 * failure text or closes itself on the way out.
 */
export function useService() {
  const base = app.getSettings().serverUrl;
  const { http, device } = platform();
  const inSetup = getCurrentInstance() !== null;
  const running = inSetup ? inject(screenKey, null)?.id ?? '' : '';
  let gone = false;
  if (inSetup) onBeforeUnmount(() => (gone = true));

  function ended(errorCode: unknown): boolean {
    if (errorCode !== SESSION_ENDED) return false;
    if (!gone) sessionEnded(running);
    return true;
  }

  async function call<T>(method: HttpMethod, path: string, query?: Query, body?: unknown, options: CallOptions = {}): Promise<HttpResult<T>> {
    const result = await http.request<T>({ method, url: base + path, query, body, timeout: options.timeout, headers: options.headers });
    device.log(method, path, 'ok' in result ? 'ok' : 'refused' in result ? `refused ${result.refused.errorCode}` : `transport ${result.transport}`);
    if ('refused' in result && !options.sessionEndedIsAnswer && ended(result.refused.errorCode)) return NEVER;
    return result;
  }

  /** A multipart upload; its reply is the service's envelope as text. */
  async function upload(path: string, file: LocalFile, fields: Record<string, string>, onProgress?: (sent: number, total: number) => void): Promise<UploadResult> {
    const result = await http.upload(base + path, file, fields, onProgress);
    device.log('UPLOAD', path.split('?')[0], result.status);
    if (result.status === 200 && ended(envelopeCode(result.body))) return NEVER;
    return result;
  }

  return {
    base,
    url: (path: string) => base + path,
    get: <T>(path: string, query?: Query, options?: CallOptions) => call<T>('GET', path, query, undefined, options),
    post: <T>(path: string, body: unknown, options?: CallOptions) => call<T>('POST', path, undefined, body, options),
    put: <T>(path: string, body: unknown, options?: CallOptions) => call<T>('PUT', path, undefined, body, options),
    del: <T>(path: string, options?: CallOptions) => call<T>('DELETE', path, undefined, {}, options),
    upload,
  };
}

function envelopeCode(text: string): unknown {
  try {
    const reply: unknown = JSON.parse(text);
    return reply !== null && typeof reply === 'object' ? (reply as { errorCode?: unknown }).errorCode : undefined;
  } catch {
    return undefined;
  }
}

export type Service = ReturnType<typeof useService>;

/** A value written into a path by hand, encoded as a query value would be. */
export const enc = (value: unknown): string => encodeURIComponent(value === null || value === undefined ? '' : String(value));

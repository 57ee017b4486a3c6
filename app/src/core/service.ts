import { platform, type HttpMethod, type HttpResult, type QueryValue } from '@/platform';
import { app } from './app';

export type Query = Record<string, QueryValue>;

export interface CallOptions {
  timeout?: number;
  headers?: Record<string, string>;
}

/**
 * The service as a screen sees it: the address is read once, when the screen loads, and every path is
 * appended to it as it stands (paths have no leading slash; the address ends with one).
 */
export function useService() {
  const base = app.getSettings().serverUrl;
  const { http, device } = platform();

  async function call<T>(method: HttpMethod, path: string, query?: Query, body?: unknown, options: CallOptions = {}): Promise<HttpResult<T>> {
    const result = await http.request<T>({ method, url: base + path, query, body, timeout: options.timeout, headers: options.headers });
    device.log(method, path, 'ok' in result ? 'ok' : 'refused' in result ? `refused ${result.refused.errorCode}` : `transport ${result.transport}`);
    return result;
  }

  return {
    base,
    url: (path: string) => base + path,
    get: <T>(path: string, query?: Query, options?: CallOptions) => call<T>('GET', path, query, undefined, options),
    post: <T>(path: string, body: unknown, options?: CallOptions) => call<T>('POST', path, undefined, body, options),
    put: <T>(path: string, body: unknown, options?: CallOptions) => call<T>('PUT', path, undefined, body, options),
    del: <T>(path: string, options?: CallOptions) => call<T>('DELETE', path, undefined, {}, options),
  };
}

export type Service = ReturnType<typeof useService>;

/** A value written into a path by hand, encoded as a query value would be. */
export const enc = (value: unknown): string => encodeURIComponent(value === null || value === undefined ? '' : String(value));

/*
 * Sends requests with `fetch` and uploads with XMLHttpRequest, and reports network failures as
 * result values. `request` and `jsonp` build their URL, share `fetchText` for timeout, headers and
 * status, and then parse the text in their own way; a `transport` result skips the parsing. When
 * `tokens` is given, it supplies headers before a call is sent and sees the reply's headers
 * afterwards.
 */
import type { Http, HttpRequest, HttpResult, LocalFile } from '../types';
import { DEFAULT_TIMEOUT, newCallbackName, parseJsonReply, unwrapJsonp, withQuery } from '../http';

/**
 * How the service's requests carry the session where its cookie cannot (the native app, whose
 * WebView runs at another origin than the service): headers for each request, and what each reply
 * says about the tokens. The browser build has none: its requests are same-origin and carry the
 * HttpOnly cookie, which no script here ever reads.
 */
export interface ServiceTokens {
  headers(url: string): Record<string, string>;
  received(url: string, header: (name: string) => string | null): void;
}

async function fetchText(req: Omit<HttpRequest, 'query'>, url: string, tokens?: ServiceTokens): Promise<{ text: string } | { transport: string }> {
  const controller = new AbortController();
  // The timer is cleared only in `finally`, so the limit covers reading the body as well as
  // waiting for the headers.
  const timer = setTimeout(() => controller.abort(), req.timeout ?? DEFAULT_TIMEOUT);
  try {
    // Methods other than GET send JSON, `{}` when the caller gave no body. Among headers spelled
    // alike the later spread wins: the caller's over the defaults, the tokens' over both.
    const hasBody = req.method !== 'GET';
    const res = await fetch(url, {
      method: req.method,
      headers: { Accept: 'application/json', ...(hasBody ? { 'Content-Type': 'application/json' } : {}), ...req.headers, ...tokens?.headers(url) },
      body: hasBody ? JSON.stringify(req.body ?? {}) : undefined,
      credentials: tokens ? 'omit' : 'same-origin',
      signal: controller.signal,
      cache: 'no-store',
    });
    // Comes before the status check, so that an error reply such as a 401 reaches `received` too.
    tokens?.received(url, (name) => res.headers.get(name));
    if (res.status < 200 || res.status > 299) return { transport: `HTTP ${res.status}` };
    // The `await` keeps a failure while reading the body inside this `try`.
    return { text: await res.text() };
  } catch (e) {
    return { transport: controller.signal.aborted ? 'timeout' : String(e) };
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(tokens?: ServiceTokens): Http {
  return {
    async request<T>(req: HttpRequest): Promise<HttpResult<T>> {
      const got = await fetchText(req, withQuery(req.url, req.query), tokens);
      return 'text' in got ? parseJsonReply<T>(got.text) : got;
    },
    // The reply is fetched as text, not loaded by a script element, so it has the same timeout and
    // status check as `request`.
    async jsonp<T>(req: Omit<HttpRequest, 'method' | 'body'> & { callbackParam: string }): Promise<HttpResult<T>> {
      const callback = newCallbackName();
      // The callback name is spread last and so replaces a query entry of the same name.
      const url = withQuery(req.url, { ...req.query, [req.callbackParam]: callback });
      const got = await fetchText({ ...req, method: 'GET' }, url, tokens);
      return 'text' in got ? unwrapJsonp<T>(got.text, callback) : got;
    },
    upload(url, file: LocalFile, fields, onProgress) {
      return new Promise((resolve) => {
        const form = new FormData();
        for (const [k, v] of Object.entries(fields)) form.append(k, v);
        const send = (blob: Blob) => {
          form.append('file', blob, file.name);
          const xhr = new XMLHttpRequest();
          xhr.open('POST', url);
          xhr.withCredentials = !tokens;
          for (const [k, v] of Object.entries(tokens?.headers(url) ?? {})) xhr.setRequestHeader(k, v);
          xhr.upload.onprogress = (e) => onProgress?.(e.loaded, e.total);
          xhr.onload = () => {
            tokens?.received(url, (name) => xhr.getResponseHeader(name));
            // HTTP error statuses arrive here as well and are passed on unchanged; status 0 is
            // used where no reply came.
            resolve({ status: xhr.status, body: xhr.responseText });
          };
          xhr.onerror = () => resolve({ status: 0, body: '' });
          xhr.onabort = () => resolve({ status: 0, body: '' });
          xhr.send(form);
        };
        if (file.blob) send(file.blob);
        else
          fetch(file.url)
            .then((r) => r.blob())
            .then(send, () => resolve({ status: 0, body: '' }));
      });
    },
    // The page's own requests carry the session cookie, pictures included.
    ownPicture: async (url) => ({ src: url, release() {} }),
  };
}

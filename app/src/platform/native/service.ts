import type { Http, OwnPicture, SecureStore } from '../types';
import { DEFAULT_TIMEOUT } from '../http';
import { createWebHttp, type ServiceTokens } from '../web/http';

// The WebView runs the app at its own origin (https://localhost, capacitor://localhost), from which
// the service's SameSite=Strict cookies never travel. The service hands the app its session and
// device tokens in reply headers instead (for exactly its configured app origins); they are kept in
// the phone's secret store, like the remembered password, and go back in request headers, only ever
// to the origin that gave them. An empty header from the service takes a token back.

const KEY = 'serviceTokens';
const SESSION_HEADER = 'Ordavo-Session';
const DEVICE_HEADER = 'Ordavo-Device';

interface Held {
  origin: string;
  session?: string;
  device?: string;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

function parse(text: string | null): Held | null {
  try {
    const held = JSON.parse(text ?? 'null') as Held | null;
    return held && typeof held.origin === 'string' ? held : null;
  } catch {
    return null;
  }
}

/** The tokens as they were at the last start; every change reaches the secret store in order. */
export async function loadServiceTokens(secure: SecureStore, log: (...parts: unknown[]) => void): Promise<ServiceTokens> {
  let held = parse(await secure.get(KEY).catch(() => null));
  let writes = Promise.resolve();
  const keep = () => {
    const text = held && (held.session || held.device) ? JSON.stringify(held) : null;
    writes = writes
      .then(() => (text === null ? secure.remove(KEY) : secure.set(KEY, text)))
      .catch((e: unknown) => log('store: keeping the service tokens failed', String(e)));
  };
  return {
    headers(url) {
      if (!held || held.origin !== originOf(url)) return {};
      return {
        ...(held.session ? { Authorization: `Bearer ${held.session}` } : {}),
        ...(held.device ? { [DEVICE_HEADER]: held.device } : {}),
      };
    },
    received(url, header) {
      const session = header(SESSION_HEADER);
      const device = header(DEVICE_HEADER);
      if (session === null && device === null) return;
      const origin = originOf(url);
      const next: Held = held?.origin === origin ? { ...held } : { origin };
      if (session !== null) next.session = session || undefined;
      if (device !== null) next.device = device || undefined;
      held = next;
      keep();
    },
  };
}

/** An attachment fetched with the session and shown from memory, since an `<img>` carries no header. */
async function fetchedPicture(url: string, tokens: ServiceTokens): Promise<OwnPicture | undefined> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DEFAULT_TIMEOUT);
  try {
    const res = await fetch(url, { headers: tokens.headers(url), credentials: 'omit', cache: 'no-store', signal: controller.signal });
    tokens.received(url, (name) => res.headers.get(name));
    // A refusal comes back as the service's envelope, not as a picture.
    if (!res.ok || !(res.headers.get('Content-Type') ?? '').startsWith('image/')) return undefined;
    const src = URL.createObjectURL(await res.blob());
    return { src, release: () => URL.revokeObjectURL(src) };
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

/** The service's requests, uploads and own pictures with the tokens in headers, never with cookies. */
export function createNativeHttp(tokens: ServiceTokens): Http {
  return { ...createWebHttp(tokens), ownPicture: (url) => fetchedPicture(url, tokens) };
}

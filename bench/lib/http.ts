import { passwordDigest } from '../../service/src/auth/passwords.js';
import { SESSION_COOKIE } from '../../service/src/auth/sessions.js';
import { DEMO_PASSWORD, type Operator } from './seed.js';

export interface Envelope<T = any> {
  errorCode: number;
  data: T;
  errorMessage: string;
  msg: string;
}

export interface Signed {
  cookie: string;
  loginClientId: string;
}

/** Signs in through the service's real login route (the app's JSON form) and keeps the cookie. */
export async function signIn(baseUrl: string, loginName: Operator, password = DEMO_PASSWORD): Promise<Signed> {
  const q = new URLSearchParams({ loginName, password: passwordDigest(password) });
  const res = await fetch(`${baseUrl}api/clients/login?${q}`);
  const body = (await res.json()) as Envelope<{ loginClientId: string | number }>;
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).find((c) => c.startsWith(`${SESSION_COOKIE}=`));
  if (body.errorCode !== 0 || !cookie) throw new Error(`sign-in as ${loginName} refused: ${body.errorMessage}`);
  return { cookie, loginClientId: String(body.data.loginClientId) };
}

export interface Fetched<T = any> {
  status: number;
  type: string;
  bytes: Buffer;
  body: Envelope<T>;
}

export async function call<T = any>(
  url: string,
  options: { method?: string; cookie?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Fetched<T>> {
  const res = await fetch(url, {
    method: options.method ?? 'GET',
    headers: {
      ...(options.cookie ? { cookie: options.cookie } : {}),
      ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      ...options.headers,
    },
    body: options.body,
  });
  const bytes = Buffer.from(await res.arrayBuffer());
  const type = res.headers.get('content-type') ?? '';
  let body: Envelope<T>;
  try {
    body = JSON.parse(bytes.toString('utf8')) as Envelope<T>;
  } catch {
    throw new Error(`${options.method ?? 'GET'} ${url}: HTTP ${res.status}, not JSON: ${bytes.toString('utf8').slice(0, 200)}`);
  }
  return { status: res.status, type, bytes, body };
}

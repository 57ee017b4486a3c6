import type { FastifyRequest } from 'fastify';
import { ErrorCode, Refusal } from '../envelope.js';

/**
 * The origins of the app's own native shell: its WebView serves the app from these, so its
 * requests are cross-site to the service although they are the app's.
 */
export const DEFAULT_APP_ORIGINS: readonly string[] = ['capacitor://localhost', 'https://localhost'];

export const CROSS_SITE_MESSAGE = '不接受其他网站发起的登录或退出';

export function normalOrigin(origin: string): string {
  return origin.trim().toLowerCase().replace(/\/+$/, '');
}

/** The trusted app origins from their environment text: missing gives the defaults, '' none. */
export function parseAppOrigins(text: string | undefined): string[] {
  if (text === undefined) return [...DEFAULT_APP_ORIGINS];
  return text.split(',').map(normalOrigin).filter(Boolean);
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Whether the browser says another site made this request: its `Sec-Fetch-Site`, or where a
 * browser sends none, an `Origin` that is not the service's own. A request with neither (a
 * program, an older browser's navigation) is taken as it comes; the app's own shell is trusted.
 */
export function isCrossSite(request: FastifyRequest, appOrigins: ReadonlySet<string>): boolean {
  const origin = header(request, 'origin');
  if (origin !== undefined && appOrigins.has(normalOrigin(origin))) return false;
  const site = header(request, 'sec-fetch-site');
  if (site !== undefined) return site !== 'same-origin' && site !== 'none';
  if (origin === undefined) return false;
  try {
    const from = new URL(origin);
    // Read alike, so that a default port written or left out makes no difference.
    return from.host !== new URL(`${from.protocol}//${request.host}`).host;
  } catch {
    // "null" (a sandboxed frame, a redirect from elsewhere) and anything unreadable.
    return true;
  }
}

/**
 * A sign-in or log-out started by another site (a link, a form, a frame) would replace or end
 * the victim's session without his asking: refused before anything changes.
 */
export async function refuseCrossSite(request: FastifyRequest): Promise<void> {
  if (isCrossSite(request, request.server.settings.appOrigins)) throw new Refusal(ErrorCode.FORBIDDEN, CROSS_SITE_MESSAGE);
}

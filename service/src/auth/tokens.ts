import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { normalOrigin } from './crossSite.js';

// How the session and device tokens travel. The browser build runs at the service's own origin and
// keeps them in HttpOnly, SameSite=Strict cookies: no script ever reads them, and no request another
// site starts carries them. The app's native shell runs at its WebView's origin instead, from which
// those cookies never travel; it gets the same tokens in reply headers and sends them back in request
// headers, which no other site's page can make a browser add (the service answers cross-origin
// requests for the configured app origins only, and never with credentials).

export type TokenKind = 'session' | 'device';

export const SESSION_COOKIE = 'ordavo_sid';
export const DEVICE_COOKIE = 'ordavo_device';

const COOKIES: Record<TokenKind, string> = { session: SESSION_COOKIE, device: DEVICE_COOKIE };

/** The reply headers that hand the app's shell its tokens; an empty value takes one back. */
export const TOKEN_HEADERS: Record<TokenKind, string> = { session: 'Ordavo-Session', device: 'Ordavo-Device' };

/** The request headers the app's shell may send (beyond the simple ones) and the methods it uses. */
const ALLOWED_HEADERS = ['Authorization', 'Content-Type', 'Idempotency-Key', TOKEN_HEADERS.device].join(', ');
const ALLOWED_METHODS = 'GET, POST, PUT, DELETE';
const EXPOSED_HEADERS = Object.values(TOKEN_HEADERS).join(', ');

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Whether the request comes from the app's native shell: its Origin is one of the configured app origins. */
export function fromAppShell(request: FastifyRequest): boolean {
  const origin = header(request, 'origin');
  return origin !== undefined && request.server.settings.appOrigins.has(normalOrigin(origin));
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{1,128})$/;

/**
 * The token the request presents: the shell's header (the session as `Authorization: Bearer`, the
 * device token in its own header), or else the cookie. A header wins over a cookie.
 */
export function presentedToken(request: FastifyRequest, kind: TokenKind): string | undefined {
  if (kind === 'session') {
    const authorization = header(request, 'authorization');
    if (authorization !== undefined) return BEARER.exec(authorization)?.[1] ?? '';
  } else {
    const device = header(request, TOKEN_HEADERS.device.toLowerCase());
    if (device !== undefined) return device;
  }
  return request.cookies[COOKIES[kind]];
}

/** Hands a new token to the client: in its header to the app's shell, else in a cookie no script reads. */
export function giveToken(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, kind: TokenKind, token: string, lifetimeMs: number): void {
  if (fromAppShell(request)) {
    reply.header(TOKEN_HEADERS[kind], token);
    return;
  }
  reply.setCookie(COOKIES[kind], token, {
    httpOnly: true,
    sameSite: 'strict',
    path: '/',
    secure: app.settings.cookieSecure,
    maxAge: Math.floor(lifetimeMs / 1000),
  });
}

/** Takes an ended session's token back: the cookie cleared, and the shell told to forget its copy. */
export function takeBackSession(request: FastifyRequest, reply: FastifyReply): void {
  const shell = fromAppShell(request);
  if (!shell) reply.clearCookie(SESSION_COOKIE, { path: '/' });
  if (shell || header(request, 'authorization') !== undefined) reply.header(TOKEN_HEADERS.session, '');
}

/**
 * Cross-origin requests from exactly the configured app origins: the reply is readable by the shell,
 * with its token headers, and a preflight is answered before anything else runs (it carries no
 * session). No credentials are ever allowed, so a browser never sends cookies along with these, and
 * every other origin gets no cross-origin access at all.
 */
export function registerAppShellAccess(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!fromAppShell(request)) return done();
    reply.header('Access-Control-Allow-Origin', header(request, 'origin')!);
    reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    reply.header('Vary', 'Origin');
    if (request.method !== 'OPTIONS' || header(request, 'access-control-request-method') === undefined) return done();
    void reply
      .code(204)
      .header('Access-Control-Allow-Methods', ALLOWED_METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', '600')
      .send();
  });
}

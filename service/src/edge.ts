// Checks that hold for every route, whatever its own schema says: they run as
// app-wide hooks so that a route built later gets them without asking.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ErrorCode, Refusal } from './envelope.js';

/** Paths whose replies are always the envelope with status 200. */
export function isEnvelopePath(path: string): boolean {
  return path.startsWith('/api/') || path === '/api' || path.startsWith('/order/');
}

/**
 * The path part of a URL with its ASCII escapes decoded, as the router reads them (`/%61pi` is
 * `/api`). Other escapes stay as they are: the paths we tell apart by are ASCII, and a path whose
 * escapes are not valid UTF-8 must still be judged.
 */
export function decodedPath(url: string): string {
  const q = url.indexOf('?');
  const raw = q < 0 ? url : url.slice(0, q);
  return raw.replace(/%([0-7][0-9A-Fa-f])/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));
}

/**
 * Whether a request is one of the envelope routes. The router matches the
 * decoded path (`/%61pi/orders` is `/api/orders`), so the decision follows the
 * matched route, and for a path that matched nothing (or only the catch-all of
 * the app's files) the decoded path: never the raw URL.
 */
export function isEnvelopeRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  if (route !== undefined && !route.includes('*') && isEnvelopePath(route)) return true;
  return isEnvelopePath(decodedPath(request.url));
}

// C0 controls and DEL, except tab, line feed and carriage return that a typed
// text may hold. PostgreSQL cannot store NUL in text at all; the others are
// never typed by anyone and only confuse what shows or logs them.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;
// Or half of a UTF-16 pair without its other half (JSON can write one as "\ud800"): no character at
// all, which the two databases keep differently, so that it would not even read back as sent.
const UNREADABLE = new RegExp(`${CONTROL.source}|\\p{Cs}`, 'u');

/**
 * The first text in a parsed query, path or body that holds a control character or a lone
 * surrogate, found without recursion.
 */
export function findUnreadableText(root: unknown): string | null {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === 'string') {
      if (UNREADABLE.test(value)) return value;
    } else if (Array.isArray(value)) {
      for (const item of value) stack.push(item);
    } else if (value !== null && typeof value === 'object') {
      for (const [key, item] of Object.entries(value)) {
        if (UNREADABLE.test(key)) return key;
        stack.push(item);
      }
    }
  }
  return null;
}

/**
 * Cuts the connection of a request whose body has not fully arrived within
 * `ms` in all: a body that keeps coming in drops (a slow drip) holds neither a
 * socket nor a temporary file beyond that. A body that stops coming is cut much
 * sooner by the idle bound of the server's sockets; the server's own request
 * time-out is the backstop of this one, only checked every half minute.
 */
export function registerBodyTimeout(app: FastifyInstance, ms: number): void {
  // The checks of every request are plain callbacks: an async hook costs every request a promise
  // and a turn of the microtask queue.
  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    if (raw.complete || (raw.headers['content-length'] === undefined && raw.headers['transfer-encoding'] === undefined)) return done();
    const timer = setTimeout(() => {
      if (raw.complete) return;
      request.log.info({ timeoutMs: ms }, 'request body did not arrive in time, connection cut');
      raw.destroy();
    }, ms);
    timer.unref();
    raw.once('close', () => clearTimeout(timer));
    raw.once('end', () => clearTimeout(timer));
    done();
  });
}

/** A whole number in a query or path: plain digits, nothing the number parser would also take ("0x10", "+1", "1e3", "Infinity"). */
const PLAIN_DIGITS = /^[0-9]{1,15}$/;

interface ObjectSchema {
  properties?: Record<string, { type?: unknown; anyOf?: { type?: unknown }[] }>;
}

/** The names of the integer-typed properties of a query or path schema. */
function integerKeys(schema: unknown): string[] {
  const properties = (schema as ObjectSchema | undefined)?.properties ?? {};
  return Object.entries(properties)
    .filter(([, s]) => s.type === 'integer')
    .map(([name]) => name);
}

/** One registered route as the tests and tools see it: the fuzz and the access matrix are built from these. */
export interface RouteEntry {
  method: string;
  url: string;
  schema: { querystring?: unknown; params?: unknown; body?: unknown };
  public: boolean;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** integer-typed query and path parameters, filled in when the route is added */
    integerParams?: { querystring: string[]; params: string[] };
  }
  interface FastifyInstance {
    /** every route added after the input checks, in the order added */
    routeTable: RouteEntry[];
  }
}

/**
 * Registers the input checks every route gets: integers in queries and paths
 * are plain digit strings (the schema then checks their range), and no text
 * anywhere in the request holds a control character or a lone surrogate. Runs before the schema
 * coerces anything.
 */
export function registerInputChecks(app: FastifyInstance): void {
  const table: RouteEntry[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (route) => {
    const schema = (route.schema ?? {}) as RouteEntry['schema'];
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') {
        table.push({ method, url: route.url, schema, public: Boolean((route.config as { public?: boolean } | undefined)?.public) });
      }
    }
    if (!route.schema) return;
    route.config = {
      ...(route.config as object),
      integerParams: { querystring: integerKeys(schema.querystring), params: integerKeys(schema.params) },
    };
  });

  app.addHook('preValidation', (request, _reply, done) => {
    const integers = request.routeOptions.config?.integerParams;
    if (integers) {
      for (const [source, keys] of [
        [request.query, integers.querystring],
        [request.params, integers.params],
      ] as const) {
        for (const key of keys) {
          const value = (source as Record<string, unknown> | undefined)?.[key];
          if (value !== undefined && !(typeof value === 'string' && PLAIN_DIGITS.test(value))) {
            return done(new Refusal(ErrorCode.BAD_INPUT, `参数${key}不正确`));
          }
        }
      }
    }
    const unreadable = findUnreadableText(request.query) ?? findUnreadableText(request.params) ?? findUnreadableText(request.body);
    if (unreadable !== null) {
      return done(new Refusal(ErrorCode.BAD_INPUT, CONTROL.test(unreadable) ? '内容不能包含控制字符' : '内容不能包含无效字符'));
    }
    done();
  });
}

import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyMultipart from '@fastify/multipart';
import helmet from 'helmet';
import { openDatabase, type DatabaseSetting, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { seedIfEmpty } from './db/seed.js';
import { ErrorCode, Messages, Refusal, refusal } from './envelope.js';
import { DEFAULT_SESSION, registerSessionGuard, type SessionSettings } from './auth/sessions.js';
import { createGate, DEFAULT_LOGIN_THROTTLE, type LoginThrottle } from './auth/throttle.js';
import { DEFAULT_APP_ORIGINS, normalOrigin } from './auth/crossSite.js';
import { registerAppShellAccess } from './auth/tokens.js';
import { isEnvelopeRequest, registerBodyTimeout, registerInputChecks } from './edge.js';
import { batchedStdout, lazyRequestLogger, loggerRedaction, registerRequestLog, requestSerializer } from './logging.js';
import { registerMedia } from './media.js';
import { storedMediaDir } from './pictureStore.js';
import { registerProbes } from './lifecycle.js';
import { registerMetrics, type MetricsSetting } from './metrics.js';
import { registerApiDescription, registerApiDocs } from './openapi.js';
import { sendEnvelope } from './respond.js';
import { registerAppStatic } from './static.js';
import { registerRoutes } from './routes/index.js';
import { violationMessage } from './schemas/labels.js';
import { buildValidator } from './schemas/validator.js';

const serviceRoot = path.resolve(fileURLToPath(import.meta.url), '../..');
export const repoRoot = path.resolve(serviceRoot, '..');
export const DEFAULT_MEDIA_DIR = path.join(serviceRoot, 'src/db/seed-media');
export const DEFAULT_DEMO_PASSWORD = 'ordavo2026';
/** The largest attachment picture accepted. */
export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

/**
 * How long one request may take to arrive in all, headers and body, before it is cut off: a photo
 * sent steadily over a weak signal takes minutes (3 MB at 200 kbit/s is two).
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 10 * 60_000;
/** How long a connection may go without a byte, in either direction, before it is cut off. */
export const DEFAULT_REQUEST_IDLE_TIMEOUT_MS = 30_000;
/** The attachments one order keeps: a few retaken photos, not a store of files. */
export const DEFAULT_ORDER_ATTACHMENT_LIMITS: OrderAttachmentLimits = { count: 10, bytes: 50 * 1024 * 1024 };

export interface OrderAttachmentLimits {
  /** how many attachments one order keeps */
  count: number;
  /** their sizes added up, in bytes */
  bytes: number;
}

/**
 * Which proxies' X-Forwarded-For to believe, as Fastify's `trustProxy` takes
 * it: `false` (the default: the peer's address is the client's), `true`
 * (any), a number of hops, or addresses and CIDR ranges.
 */
export type TrustProxy = boolean | number | string | string[];

/** The trusted-proxy setting from its environment text ('' or missing: off). */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const t = (text ?? '').trim();
  if (t === '' || t === 'false') return false;
  if (t === 'true') return true;
  if (/^[0-9]{1,2}$/.test(t)) return Number(t);
  return t.split(',').map((s) => s.trim()).filter(Boolean);
}

/**
 * The public address as a base for others (ending with a slash); '' or missing: none. Anything but
 * a plain http(s) address is refused, so that a typo never ends up in every picture address.
 */
export function parsePublicUrl(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  let url: URL;
  try {
    url = new URL(t);
  } catch {
    throw new Error(`the public address must be an http or https address, not "${t}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash || url.username || url.password) {
    throw new Error(`the public address must be an http or https address without query or user, not "${t}"`);
  }
  return url.href.endsWith('/') ? url.href : `${url.href}/`;
}

export interface AppOptions {
  /** an open, migrated database; closed by the caller */
  db?: Db;
  /** or where to open one (default: in-memory SQLite); it is then migrated,
   * seeded when empty, and closed with the app */
  database?: DatabaseSetting;
  /** `false` for silence, or pino options (a `stream` lets tests read the lines) */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream | { write(line: string): void } };
  /** the built app (index.html + assets/); null or missing folder: a hint at `/` */
  staticDir?: string | null;
  /** the demo pictures served under `/media/` */
  mediaDir?: string;
  /** where uploaded attachments are stored */
  uploadDir?: string;
  /** the largest attachment accepted, in bytes */
  uploadMaxBytes?: number;
  /** the demo operators' password when this app seeds a new database */
  demoPassword?: string;
  /** the session cookie's Secure flag (set it when served over HTTPS) */
  cookieSecure?: boolean;
  loginThrottle?: Partial<LoginThrottle>;
  /** whose X-Forwarded-For gives the client's address (default: nobody's) */
  trustProxy?: TrustProxy;
  /** how long a request may take to arrive in all */
  requestTimeoutMs?: number;
  /** how long a connection may go without a byte */
  requestIdleTimeoutMs?: number;
  /** the attachments one order keeps */
  orderAttachmentLimits?: Partial<OrderAttachmentLimits>;
  /**
   * The address the service is reached at from outside ("https://shop.example/"): picture and
   * attachment addresses are built from it. Missing, they are relative to the service's address.
   */
  publicUrl?: string | null;
  session?: Partial<SessionSettings>;
  /**
   * origins of the app's native shell: their requests get cross-origin access, their sign-in and
   * log-out are the app's although cross-site, and their tokens travel in headers, not cookies
   */
  appOrigins?: readonly string[];
  /** where the figures for Prometheus are served (never the public address); missing: not kept */
  metrics?: MetricsSetting | null;
  /** serve the API's description at `/api/openapi.json` and its reference page at `/api/docs` */
  apiDocs?: boolean;
  /** the clock, in epoch milliseconds */
  now?: () => number;
}

export interface AppSettings {
  uploadDir: string;
  uploadMaxBytes: number;
  orderAttachmentLimits: OrderAttachmentLimits;
  /** how long a request may take to arrive in all */
  requestTimeoutMs: number;
  /** the public address, ending with a slash, or null */
  publicUrl: string | null;
  mediaDir: string;
  demoPassword: string;
  cookieSecure: boolean;
  loginThrottle: LoginThrottle;
  session: SessionSettings;
  appOrigins: ReadonlySet<string>;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: AppSettings;
  }
}

/**
 * The headers a middleware that sets constant headers sets, from one run of it against a response
 * that only records them.
 */
function headersSetBy(middleware: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  middleware({ headers: {} } as IncomingMessage, recorder as unknown as ServerResponse, (err) => {
    if (err) throw err;
  });
  return headers;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const publicUrl = parsePublicUrl(options.publicUrl);
  const ownsDb = !options.db;
  const db = options.db ?? openDatabase(options.database ?? { sqlite: ':memory:' });
  const uploadDir = path.resolve(options.uploadDir ?? path.join(repoRoot, 'data/uploads'));
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD;
  if (ownsDb) {
    // A database opened here is made ready here: migrated, and seeded when new.
    try {
      await migrateToLatest(db);
      await seedIfEmpty(db, { demoPassword, uploadDir });
    } catch (err) {
      await db.destroy();
      throw err;
    }
  }

  const logger: FastifyServerOptions['logger'] =
    options.logger === false || options.logger === undefined
      ? false
      : {
          level: (options.logger === true ? undefined : options.logger.level) ?? 'info',
          stream: (options.logger !== true && options.logger.stream) || batchedStdout(),
          serializers: { req: requestSerializer as never },
          redact: loggerRedaction,
        };

  const requestTimeoutMs = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  // One line per request, written when it is answered, instead of the framework's two (its lines
  // serialise the request and the reply objects and cost a tenth of a short request).
  const app = Fastify({
    logger,
    disableRequestLogging: true,
    ...(logger ? { childLoggerFactory: lazyRequestLogger } : {}),
    bodyLimit: 1024 * 1024,
    // A request that arrives on a kept-alive connection while the service stops is served (and its
    // connection then closed), not refused with the framework's bare 503.
    return503OnClosing: false,
    trustProxy: options.trustProxy ?? false,
    // A path the router cannot decode is bad input like any other: on the envelope routes it is
    // answered in the envelope.
    frameworkErrors: (_error, request, reply) => {
      const r = reply as FastifyReply;
      if (isEnvelopeRequest(request)) return sendEnvelope(request, r, refusal(ErrorCode.BAD_INPUT, Messages.badInput));
      return r.code(400).type('text/plain; charset=utf-8').send('Bad Request');
    },
    // Every request arrives whole within this time or its connection is cut, and a connection
    // that goes quiet is cut much sooner: a body that stops coming never holds a file or a
    // socket for good, while one that keeps coming slowly is waited for.
    requestTimeout: requestTimeoutMs,
    connectionTimeout: options.requestIdleTimeoutMs ?? DEFAULT_REQUEST_IDLE_TIMEOUT_MS,
    ajv: {
      customOptions: {
        // Fields no schema names are dropped before anything reads the body,
        // so no route ever walks what it did not ask for.
        removeAdditional: 'all',
        // Query and path texts are read as the numbers their schemas ask for, but a list is never
        // read as one of its items (`?a=1&a=2`). Bodies are never coerced (see buildValidator).
        coerceTypes: true,
      },
    },
    schemaController: { compilersFactory: { buildValidator } },
  });
  if (logger) registerRequestLog(app);

  // The app sends DELETE with the JSON content type and an empty object; an
  // empty body is taken as that empty object rather than refused.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    if (text === '') return done(null, {});
    return jsonParser(request, text, done);
  });

  app.decorate('db', db);
  app.decorate('settings', {
    uploadDir,
    uploadMaxBytes: options.uploadMaxBytes ?? DEFAULT_UPLOAD_MAX_BYTES,
    orderAttachmentLimits: { ...DEFAULT_ORDER_ATTACHMENT_LIMITS, ...options.orderAttachmentLimits },
    requestTimeoutMs,
    publicUrl,
    mediaDir: path.resolve(options.mediaDir ?? DEFAULT_MEDIA_DIR),
    demoPassword,
    cookieSecure: options.cookieSecure ?? false,
    loginThrottle: { ...DEFAULT_LOGIN_THROTTLE, ...options.loginThrottle },
    session: { ...DEFAULT_SESSION, ...options.session },
    appOrigins: new Set((options.appOrigins ?? DEFAULT_APP_ORIGINS).map(normalOrigin)),
    now: options.now ?? Date.now,
  } satisfies AppSettings);
  app.decorate('passwordHashing', createGate(app.settings.loginThrottle.hashConcurrency, app.settings.loginThrottle.hashQueue));
  app.decorateRequest('jsonpCallback', null);
  app.decorateRequest('envelopeCode', 0);

  if (ownsDb) app.addHook('onClose', async () => db.destroy());

  await app.register(fastifyCookie);
  // The security headers of every reply, taken once from helmet's middleware: the framework's
  // wrapper of it builds the whole middleware again for each request (a twentieth of a short
  // one), and headers put on the reply rather than on the raw response leave Node its fast way
  // of writing them.
  const securityHeaders = headersSetBy(helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vue and Vant set element styles; no style sheet comes from elsewhere.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Vant's icon font is inlined; pictures from the camera are previewed as blobs.
        fontSrc: ["'self'", 'data:'],
        imgSrc: ["'self'", 'data:', 'blob:'],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'no-referrer' },
    // The same as frame-ancestors 'none', for browsers that only know this header.
    xFrameOptions: { action: 'deny' },
    // Only a service behind HTTPS may tell browsers to insist on it.
    strictTransportSecurity: options.cookieSecure ? { maxAge: 15_552_000 } : false,
  }));
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(securityHeaders);
    done();
  });
  registerAppShellAccess(app);
  // Envelopes are the operator's own data: never kept by a browser or a proxy.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isEnvelopeRequest(request)) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
  // One attachment picture and a few short fields per upload; anything bigger is refused, not kept.
  await app.register(fastifyMultipart, {
    limits: {
      fileSize: app.settings.uploadMaxBytes,
      files: 1,
      fields: 8,
      fieldSize: 1024,
      parts: 10,
      headerPairs: 100,
    },
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if (!isEnvelopeRequest(request)) {
      const status =
        error instanceof Refusal ? 400 : 'statusCode' in error && error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Internal Server Error' : 'Bad Request');
    }
    if (error instanceof Refusal) return sendEnvelope(request, reply, refusal(error.code, error.message, error.data));
    if (error.validation) return sendEnvelope(request, reply, refusal(ErrorCode.BAD_INPUT, violationMessage(error.validation[0], Messages.badInput)));
    const status = error.statusCode ?? 500;
    if (status === 429) return sendEnvelope(request, reply, refusal(ErrorCode.TOO_MANY_TRIES, Messages.tooManyTries));
    if (status >= 400 && status < 500) {
      // Client faults (bad JSON, wrong content type, too large): the framework's
      // message can quote the body, so only its code is logged.
      request.log.info({ code: error.code, statusCode: status }, 'request refused');
      return sendEnvelope(request, reply, refusal(ErrorCode.BAD_INPUT, Messages.badInput));
    }
    request.log.error({ err: error }, 'request failed');
    return sendEnvelope(request, reply, refusal(ErrorCode.INTERNAL, Messages.internal));
  });

  app.setNotFoundHandler((request, reply) => {
    if (isEnvelopeRequest(request)) return sendEnvelope(request, reply, refusal(ErrorCode.NOT_FOUND, Messages.noSuchApi));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  registerMetrics(app, options.metrics);
  registerBodyTimeout(app, requestTimeoutMs);
  registerInputChecks(app);
  registerSessionGuard(app, isEnvelopeRequest);
  if (options.apiDocs) await registerApiDescription(app);
  await registerRoutes(app);
  registerMedia(app, app.settings.mediaDir, storedMediaDir(app.settings.uploadDir));
  registerProbes(app);
  if (options.apiDocs) registerApiDocs(app);
  await registerAppStatic(app, options.staticDir === undefined ? path.join(repoRoot, 'app/dist') : options.staticDir);

  return app;
}

import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import fastifyMultipart from '@fastify/multipart';
import { openDatabase, type DatabaseSetting, type Db } from './db/index.js';
import { migrateToLatest } from './db/migrate.js';
import { seedIfEmpty } from './db/seed.js';
import { ErrorCode, Messages, Refusal, refusal } from './envelope.js';
import { DEFAULT_SESSION, registerSessionGuard, type SessionSettings } from './auth/sessions.js';
import { loggerRedaction, requestSerializer } from './logging.js';
import { registerMedia } from './media.js';
import { sendEnvelope } from './respond.js';
import { registerAppStatic } from './static.js';
import { registerRoutes } from './routes/index.js';

const serviceRoot = path.resolve(fileURLToPath(import.meta.url), '../..');
export const repoRoot = path.resolve(serviceRoot, '..');
export const DEFAULT_MEDIA_DIR = path.join(serviceRoot, 'src/db/seed-media');
export const DEFAULT_DEMO_PASSWORD = 'ordavo2026';
/** The largest attachment picture accepted. */
export const DEFAULT_UPLOAD_MAX_BYTES = 10 * 1024 * 1024;

export interface LoginRateLimit {
  /** tries allowed per window, counted per client address and per account name */
  max: number;
  timeWindowMs: number;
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
  loginRateLimit?: LoginRateLimit;
  session?: Partial<SessionSettings>;
  /** the clock, in epoch milliseconds */
  now?: () => number;
}

export interface AppSettings {
  uploadDir: string;
  uploadMaxBytes: number;
  mediaDir: string;
  demoPassword: string;
  cookieSecure: boolean;
  loginRateLimit: LoginRateLimit;
  session: SessionSettings;
  now: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    settings: AppSettings;
  }
}

/** Paths whose replies are always the envelope with status 200. */
export function isEnvelopePath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/order/');
}

function validationMessage(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return Messages.badInput;
  const params = (first.params ?? {}) as Record<string, unknown>;
  if (first.keyword === 'required' && typeof params.missingProperty === 'string') {
    return `缺少参数${params.missingProperty}`;
  }
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return field ? `参数${field}不正确` : Messages.badInput;
}

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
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
          ...(options.logger !== true && options.logger.stream ? { stream: options.logger.stream } : {}),
          serializers: { req: requestSerializer as never },
          redact: loggerRedaction,
        };

  const app = Fastify({ logger, bodyLimit: 1024 * 1024 });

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
    mediaDir: path.resolve(options.mediaDir ?? DEFAULT_MEDIA_DIR),
    demoPassword,
    cookieSecure: options.cookieSecure ?? false,
    loginRateLimit: options.loginRateLimit ?? { max: 10, timeWindowMs: 60_000 },
    session: { ...DEFAULT_SESSION, ...options.session },
    now: options.now ?? Date.now,
  } satisfies AppSettings);
  app.decorateRequest('jsonpCallback', null);

  if (ownsDb) app.addHook('onClose', async () => db.destroy());

  await app.register(fastifyCookie);
  await app.register(fastifyRateLimit, { global: false });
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
    if (!isEnvelopePath(request.url)) {
      const status = 'statusCode' in error && error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      return reply.code(status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Internal Server Error' : 'Bad Request');
    }
    if (error instanceof Refusal) return sendEnvelope(request, reply, refusal(error.code, error.message, error.data));
    if (error.validation) return sendEnvelope(request, reply, refusal(ErrorCode.BAD_INPUT, validationMessage(error)));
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
    if (isEnvelopePath(request.url)) return sendEnvelope(request, reply, refusal(ErrorCode.NOT_FOUND, Messages.noSuchApi));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  });

  registerSessionGuard(app, isEnvelopePath);
  await registerRoutes(app);
  registerMedia(app, app.settings.mediaDir);
  await registerAppStatic(app, options.staticDir === undefined ? path.join(repoRoot, 'app/dist') : options.staticDir);

  return app;
}

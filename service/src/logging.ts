import fs from 'node:fs';
import type { FastifyBaseLogger, FastifyInstance, FastifyRequest } from 'fastify';

// Query keys whose values never reach a log line: the login URL carries the
// password digest in its query, and later routes may carry other secrets.
const SECRET_KEY = /pass(word)?|pwd|token|secret|digest/i;

/** A key of a query with an escape or a plus in it. */
const ENCODED_KEY = /(?:^|&)[^=&]*[%+]/;

/** The URL with the value of every secret-looking query parameter replaced. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  // Most queries name no secret, and a key can only decode to one if it says so or is encoded
  // (escapes in values, as in any Chinese search text, change nothing).
  const raw = url.slice(q + 1);
  if (!SECRET_KEY.test(raw) && !ENCODED_KEY.test(raw)) return url;
  const query = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        // an undecodable key is judged as it stands
      }
      return SECRET_KEY.test(key) ? `${rawKey}=[REDACTED]` : pair;
    })
    .join('&');
  return `${url.slice(0, q)}?${query}`;
}

/**
 * What a request log line holds: no headers (cookies carry the session token)
 * and no body (bodies carry passwords); the URL with its secrets redacted.
 */
export function requestSerializer(request: FastifyRequest) {
  return {
    method: request.method,
    url: redactUrl(request.url),
    remoteAddress: request.ip,
  };
}

export const loggerRedaction = {
  // Belt and braces for anything that logs an object with these fields.
  paths: [
    'password',
    'oldPassword',
    'newPassword',
    '*.password',
    '*.oldPassword',
    '*.newPassword',
    'headers.cookie',
    'headers.authorization',
    'headers["ordavo-device"]',
    '*.headers.cookie',
    '*.headers["set-cookie"]',
  ],
  censor: '[REDACTED]',
};

/**
 * The request log: one info line per answered request with what the framework's own lines held
 * (method, URL with its secrets redacted, client address, status, time taken), built flat so that
 * no serialiser or redaction has to walk it.
 */
export function registerRequestLog(app: FastifyInstance): void {
  // The line goes out through a logger without the redaction: its fields are the flat ones below,
  // the URL redacted already, and the redaction's walk of every field for nested secrets cost more
  // than the rest of the line. The request id is the first field, where the request's own logger
  // puts it.
  const lines = app.log.child({}, { redact: { paths: [], censor: loggerRedaction.censor } }) as FastifyBaseLogger & {
    isLevelEnabled(level: string): boolean;
  };
  app.addHook('onResponse', (request, reply, done) => {
    if (lines.isLevelEnabled('info') && !request.routeOptions.config?.quiet) {
      lines.info(
        {
          reqId: request.id,
          method: request.method,
          url: redactUrl(request.url),
          remoteAddress: request.ip,
          statusCode: reply.statusCode,
          responseTime: reply.elapsedTime,
        },
        'request completed',
      );
    }
    done();
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** a route asked so often (a probe) that its requests get no line */
    quiet?: boolean;
  }
}

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type LogArgs = Parameters<FastifyBaseLogger['info']>;

/**
 * The logger the framework gives each request, bound to its id: made only when the request
 * first logs something of its own. Making a child logger costs about a microsecond and a dozen
 * objects, and most requests log nothing but their request line, which has its own logger.
 */
class LazyRequestLogger implements FastifyBaseLogger {
  #real: FastifyBaseLogger | undefined;
  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}
  private made(): FastifyBaseLogger {
    return (this.#real ??= this.parent.child(this.bindings, this.options));
  }
  get level() {
    return this.#real?.level ?? this.options.level ?? this.parent.level;
  }
  set level(level) {
    this.made().level = level;
  }
  fatal(...args: LogArgs) {
    this.made().fatal(...args);
  }
  error(...args: LogArgs) {
    this.made().error(...args);
  }
  warn(...args: LogArgs) {
    this.made().warn(...args);
  }
  info(...args: LogArgs) {
    this.made().info(...args);
  }
  debug(...args: LogArgs) {
    this.made().debug(...args);
  }
  trace(...args: LogArgs) {
    this.made().trace(...args);
  }
  silent(...args: LogArgs) {
    this.made().silent(...args);
  }
  child(bindings: Bindings, options?: ChildLoggerOptions) {
    return this.made().child(bindings, options);
  }
}

export function lazyRequestLogger(parent: FastifyBaseLogger, bindings: Bindings, options: ChildLoggerOptions): FastifyBaseLogger {
  return new LazyRequestLogger(parent, bindings, options);
}

/** Log lines gathered before a write: a write per line costs more than the line itself. */
const FLUSH_BYTES = 16 * 1024;
/** The longest a line waits for its write. */
const FLUSH_MS = 20;

/**
 * Standard output for the log, written in batches: the lines of up to 20 ms go out together (or as
 * soon as 16 KB have gathered), and whatever is left goes out when the process exits, so that a
 * crash's last lines are still written.
 */
export function batchedStdout(): { write(line: string): void; flush(): void } {
  stdoutBatch ??= batched(1);
  return stdoutBatch;
}
let stdoutBatch: { write(line: string): void; flush(): void } | undefined;

function batched(fd: number): { write(line: string): void; flush(): void } {
  let pending: string[] = [];
  let bytes = 0;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join('');
    pending = [];
    bytes = 0;
    try {
      fs.writeSync(fd, text);
    } catch {
      // A closed or full output must not take the service down with it.
    }
  };
  process.on('exit', flush);
  return {
    write(line: string) {
      pending.push(line);
      bytes += line.length;
      if (bytes >= FLUSH_BYTES) flush();
      else if (!scheduled) {
        scheduled = true;
        setTimeout(flush, FLUSH_MS).unref();
      }
    },
    flush,
  };
}

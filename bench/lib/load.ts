import autocannon from 'autocannon';
import { percentile } from './stats.js';

export interface LoadOptions {
  url: string;
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** a fresh header value per request (e.g. an idempotency key) */
  perRequestHeader?: { name: string; value: () => string };
  /** a fresh body per request (e.g. an order naming other goods each time) */
  perRequestBody?: () => string;
  connections: number;
  /** seconds; or `amount` requests, whichever the caller sets */
  duration?: number;
  amount?: number;
  /** counts a reply whose body fails this as a mismatch */
  verify?: (body: string) => boolean;
}

export interface LoadResult {
  requests: number;
  seconds: number;
  rps: number;
  p50: number;
  p99: number;
  mean: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  mismatches: number;
}

/**
 * One bounded load run on loopback. Latencies are collected from every response at sub-millisecond
 * precision (autocannon's own histogram has 1 ms steps, too coarse for a peer that answers in 0.1 ms).
 */
export async function runLoad(o: LoadOptions): Promise<LoadResult> {
  const url = new URL(o.url);
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') throw new Error(`load goes to loopback only, not ${url.host}`);
  if (o.duration === undefined && o.amount === undefined) throw new Error('a load run needs a duration or an amount');
  const latencies: number[] = [];
  let started = process.hrtime.bigint();
  let lastReply = started;
  const header = o.perRequestHeader;
  const nextBody = o.perRequestBody;
  const instance = autocannon({
    url: o.url,
    connections: o.connections,
    ...(o.amount !== undefined ? { amount: o.amount } : { duration: o.duration }),
    timeout: 10,
    // autocannon checks for its end at each sample tick (1 s by default), too late for short runs.
    sampleInt: 100,
    method: o.method ?? 'GET',
    headers: o.headers,
    body: o.body,
    ...(header || nextBody
      ? {
          requests: [
            {
              setupRequest(request) {
                if (header) request.headers = { ...(request.headers ?? {}), [header.name]: header.value() };
                if (nextBody) request.body = nextBody();
                return request;
              },
            },
          ],
        }
      : {}),
    ...(o.verify ? { verifyBody: o.verify } : {}),
  });
  instance.on('start', () => {
    started = process.hrtime.bigint();
  });
  instance.on('response', (_client: unknown, status: number, _bytes: number, ms: number) => {
    if (status >= 200 && status < 300) latencies.push(ms);
    lastReply = process.hrtime.bigint();
  });
  const result = await instance;
  // From the start to the last reply: autocannon's own duration includes the wait for its next tick.
  const runSeconds = Number(lastReply - started) / 1e9;
  return {
    requests: latencies.length,
    seconds: runSeconds,
    rps: latencies.length / runSeconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    mean: latencies.reduce((a, b) => a + b, 0) / (latencies.length || 1),
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
    mismatches: result.mismatches,
  };
}

/** Throws when a run had failures: a figure built on failed requests would be a lie. */
export function assertClean(label: string, r: LoadResult): void {
  const bad = r.errors + r.timeouts + r.non2xx + r.mismatches;
  if (bad > 0 || r.requests === 0) {
    throw new Error(
      `${label}: ${r.requests} good replies, ${r.errors} errors, ${r.timeouts} time-outs, ${r.non2xx} non-2xx, ${r.mismatches} refusals`,
    );
  }
}

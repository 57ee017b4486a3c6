// Several service processes on one port, from one command: a primary that starts the workers,
// starts again each one that dies, and stops them all when it is told to stop.
import cluster, { type Worker } from 'node:cluster';
import os from 'node:os';

/** The number of service processes from its setting: a whole number, or `auto` for the machine's cores. */
export function parseWorkers(text: string | undefined, cores = os.availableParallelism()): number {
  const t = (text ?? '').trim();
  if (t === '') return 1;
  if (t === 'auto') return Math.max(1, cores);
  if (!/^[0-9]{1,4}$/.test(t) || Number(t) < 1) throw new Error(`ORDAVO_WORKERS must be a whole number of at least 1 or "auto", not "${text}"`);
  return Number(t);
}

/** A worker that lived less than this died of something it will die of again: the next waits longer. */
const SHORT_LIFE_MS = 10_000;
const FIRST_BACKOFF_MS = 200;
const MAX_BACKOFF_MS = 30_000;

export interface WorkerSettings {
  count: number;
  /** each worker's own bound for its requests in flight at a stop */
  stopGraceMs: number;
  /** once every worker of the first round listens */
  onListening(port: number): void;
}

/**
 * Runs `count` workers of this same program on its port (the cluster hands each connection to one
 * of them). The database has been made ready before: the workers neither migrate nor seed. On
 * SIGTERM or SIGINT every worker stops gracefully, and this process exits once all have.
 */
export function runWorkers({ count, stopGraceMs, onListening }: WorkerSettings): void {
  let stopping = false;
  let announced = false;
  const listening = new Set<number>();
  /** the live workers, by id, with when each started */
  const started = new Map<number, number>();
  const restarts = new Set<NodeJS.Timeout>();
  let shortLives = 0;

  const fork = () => {
    const worker = cluster.fork();
    started.set(worker.id, Date.now());
  };

  cluster.on('listening', (worker: Worker, address) => {
    listening.add(worker.id);
    if (!announced && listening.size >= count) {
      announced = true;
      onListening(address.port);
    }
  });

  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker.id);
    const lived = Date.now() - (started.get(worker.id) ?? 0);
    started.delete(worker.id);
    if (stopping) {
      if (started.size === 0) process.exit(0);
      return;
    }
    shortLives = lived < SHORT_LIFE_MS ? shortLives + 1 : 0;
    const wait = shortLives === 0 ? 0 : Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** (shortLives - 1));
    console.error(`Worker ${worker.process.pid} ended (${signal ?? `exit code ${code}`}); another starts in ${wait} ms`);
    const timer = setTimeout(() => {
      restarts.delete(timer);
      fork();
    }, wait);
    restarts.add(timer);
  });

  const stop = () => {
    if (stopping) return;
    stopping = true;
    for (const timer of restarts) clearTimeout(timer);
    if (started.size === 0) process.exit(0);
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    // A worker that has not gone well after its own bound is stuck: it goes at once.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
    }, stopGraceMs + 5_000).unref();
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);

  for (let i = 0; i < count; i++) fork();
}

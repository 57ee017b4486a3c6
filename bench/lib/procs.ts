import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onCleanup } from './cleanup.js';

export const benchDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(benchDir, '..');

export interface Child {
  port: number;
  url: string;
  proc: ChildProcess;
  /** the file the child's output goes to */
  logFile: string;
  send(message: unknown): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Starts one of the benchmark's TypeScript entry points as its own Node process (so that the load
 * generator and the server never share an event loop) and waits for it to report its port.
 */
export async function startChild(script: string, env: Record<string, string>, logFile: string, timeoutMs = 60_000): Promise<Child> {
  fs.mkdirSync(path.dirname(logFile), { recursive: true });
  const out = fs.openSync(logFile, 'a');
  const proc = fork(path.join(benchDir, script), [], {
    cwd: repoRoot,
    // BENCH_PROFILE=<folder>: every child writes a CPU profile there when it ends (to find where the time goes).
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [])],
    env: { ...process.env, ...env },
    stdio: ['ignore', out, out, 'ipc'],
  });
  fs.closeSync(out);
  const waiters: ((m: any) => void)[] = [];
  proc.on('message', (m) => {
    for (const w of [...waiters]) w(m);
  });
  const tail = () => {
    try {
      return fs.readFileSync(logFile, 'utf8').split('\n').slice(-30).join('\n');
    } catch {
      return '';
    }
  };
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start within ${timeoutMs} ms:\n${tail()}`)), timeoutMs);
    waiters.push((m) => {
      if (m && m.ready) {
        clearTimeout(timer);
        resolve(m.port);
      }
    });
    proc.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with ${code}:\n${tail()}`));
    });
  });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (proc.exitCode !== null || proc.signalCode !== null) return;
    const gone = new Promise((r) => proc.once('exit', r));
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(timer);
  };
  const undo = onCleanup(`stop ${script}`, stop, () => {
    if (proc.exitCode === null) proc.kill('SIGKILL');
  });
  return {
    port,
    url: `http://127.0.0.1:${port}/`,
    proc,
    logFile,
    send(message) {
      return new Promise((resolve, reject) => {
        const key = (message as { key?: string }).key;
        waiters.push(function ack(m) {
          if (m && m.stored === key) {
            waiters.splice(waiters.indexOf(ack), 1);
            resolve();
          }
        });
        proc.send(message as object, (err) => err && reject(err));
      });
    },
    async stop() {
      await undo();
    },
  };
}

// The real service as its own process (service/src/server.ts), for the tests and tools that need
// more than `inject`: several processes on one database, or a process killed mid-request.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './app.js';

export interface ServiceProcess {
  url: string;
  port: number;
  proc: ChildProcess;
  /** SIGKILL by default: gone at once, nothing flushed, nothing closed */
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/**
 * Starts the service with these settings (on top of this process's environment) on a free port
 * and waits until it listens. Its output goes to `logFile`, or nowhere.
 */
export async function startServiceProcess(
  env: Record<string, string>,
  { logFile, timeoutMs = 120_000 }: { logFile?: string; timeoutMs?: number } = {},
): Promise<ServiceProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(repoRoot, 'service/src/server.ts')], {
    cwd: repoRoot,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ORDAVO_STATIC: '/nonexistent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = logFile ? fs.createWriteStream(logFile, { flags: 'a' }) : null;
  let output = '';
  const gone = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the service did not start within ${timeoutMs} ms:\n${output.slice(-3000)}`)), timeoutMs);
    const read = (chunk: Buffer) => {
      log?.write(chunk);
      if (output.length < 100_000) output += chunk.toString('utf8');
      const m = /Ordavo is running at (http:\/\/\S+?)\/\s/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    proc.stdout!.on('data', read);
    proc.stderr!.on('data', read);
    proc.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`the service exited (${code ?? signal}) before it listened:\n${output.slice(-3000)}`));
    });
  });
  void gone.then(() => log?.end());
  return {
    url,
    port: Number(new URL(url).port),
    proc,
    async kill(signal: NodeJS.Signals = 'SIGKILL') {
      if (proc.exitCode === null && proc.signalCode === null) proc.kill(signal);
      await gone;
    },
  };
}

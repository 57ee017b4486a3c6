import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './procs.js';

/**
 * Builds the app with its own Vite config into `outDir` (app/dist is left alone); `env` adds build
 * settings (the native app's `VITE_SERVER_URL`).
 */
export function buildApp(outDir: string, env: Record<string, string> = {}): { seconds: number } {
  const started = Date.now();
  const vite = path.join(repoRoot, 'node_modules/.bin/vite');
  const result = spawnSync(vite, ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: path.join(repoRoot, 'app'),
    env: { ...process.env, ...env },
    encoding: 'utf8',
    timeout: 300_000,
  });
  if (result.status !== 0 || !fs.existsSync(path.join(outDir, 'index.html'))) {
    throw new Error(`the app build failed:\n${(result.stderr || result.stdout || String(result.error ?? '')).slice(-3000)}`);
  }
  return { seconds: (Date.now() - started) / 1000 };
}

// The service as `npm start` runs it: built to JavaScript first, then started by plain Node with
// nothing compiling on the fly, on a fresh database of the run (PostgreSQL when DATABASE_URL is
// set, else an SQLite file). The compiled files sit elsewhere than the sources, so every path the
// service finds from its own location (migrations, seed pictures, the app folder) is proven here.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MEDIA_DIR, repoRoot } from './app.js';
import { callService, scratchDatabase, signInTo, startServiceProcess, type ServiceProcess } from './processes.js';

const serviceDir = path.join(repoRoot, 'service');

/** Node's arguments in the service's start script, its entry file made absolute. */
function startArgs(): string[] {
  const script: string = JSON.parse(fs.readFileSync(path.join(serviceDir, 'package.json'), 'utf8')).scripts.start;
  const [command, ...args] = script.trim().split(/\s+/);
  expect(command).toBe('node');
  expect(args.join(' ')).not.toMatch(/tsx|\.ts\b/);
  const entry = args.pop()!;
  return [...args, path.resolve(serviceDir, entry)];
}

beforeAll(() => {
  const build = spawnSync('npm', ['run', 'build', '-w', 'service'], { cwd: repoRoot, encoding: 'utf8' });
  expect(build.status, `${build.stdout}\n${build.stderr}`).toBe(0);
}, 180_000);

let service: ServiceProcess | undefined;
let drop = async () => {};
afterEach(async () => {
  await service?.kill('SIGTERM');
  service = undefined;
  await drop();
});

describe('the compiled service', () => {
  it.each([1, 2])('with %i worker(s) migrates, seeds, is ready and signs in', async (workers) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-compiled-'));
    const scratch = await scratchDatabase(dir);
    drop = async () => {
      await scratch.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    };
    service = await startServiceProcess(
      { ...scratch.env, ORDAVO_WORKERS: String(workers), ORDAVO_UPLOADS: path.join(dir, 'uploads') },
      { nodeArgs: startArgs(), timeoutMs: 60_000 },
    );
    expect(service.output()).toContain('Demo data seeded into the new database.');
    if (workers > 1) expect(service.output()).toContain(`(${workers} processes)`);

    expect((await callService(service.url, 'GET', '/readyz')).status).toBe(200);
    const signIn = await signInTo(service.url, 'demo');
    expect(signIn.body.errorCode).toBe(0);
    expect(signIn.cookie).toBeTruthy();

    const picture = 'goods-babao-1.svg';
    const served = await callService(service.url, 'GET', `/media/${picture}`);
    expect(served.status).toBe(200);
    expect(served.bytes.equals(fs.readFileSync(path.join(DEFAULT_MEDIA_DIR, picture)))).toBe(true);
  });
});

// For the tests that run real service processes: a scratch database of the run's kind (and an
// upload folder) made before the file's tests and dropped after them. Apart from testing.ts, which
// the soak script loads outside the test runner.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Db } from './db/index.js';
import { scratchDatabase } from './processes.js';

export interface Scratch {
  /** the environment a service process of it is started with */
  readonly env: Record<string, string>;
  readonly db: Db;
}

export function useScratchDatabase(name: string): Scratch {
  let dir = '';
  let env: Record<string, string> = {};
  let db: Db | undefined;
  let drop = async () => {};
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), `ordavo-${name}-`));
    const scratch = await scratchDatabase(dir);
    env = { ...scratch.env, ORDAVO_UPLOADS: path.join(dir, 'uploads') };
    db = scratch.db;
    drop = scratch.drop;
  }, 60_000);
  afterAll(async () => {
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return {
    get env() {
      return env;
    },
    get db() {
      return db!;
    },
  };
}

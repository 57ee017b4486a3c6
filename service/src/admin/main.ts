// The entry of `npm run admin -- <command>`: the database and folders from the service's own
// settings, the command line, and its exit code.

import path from 'node:path';
import { DEFAULT_MEDIA_DIR, repoRoot } from '../app.js';
import { openDatabase, type Db } from '../db/index.js';
import { migrateToLatest } from '../db/migrate.js';
import { storedMediaDir } from '../pictureStore.js';
import { runAdmin } from './cli.js';

const env = process.env;
let db: Db | null = null;
const open = async (): Promise<Db> => {
  if (!db) {
    db = openDatabase(env.DATABASE_URL ? { postgres: env.DATABASE_URL } : { sqlite: path.resolve(env.ORDAVO_DB || path.join(repoRoot, 'data/ordavo.sqlite')) });
    // As the service does at start. A database made here holds no demo data: the service seeds
    // only a database without any client, and an operator added here is one.
    await migrateToLatest(db);
  }
  return db;
};

const code = await runAdmin(
  process.argv.slice(2),
  // npm runs scripts in the repository's root; file names are meant from where the command was typed.
  { stdout: process.stdout, stderr: process.stderr, stdin: process.stdin, cwd: env.INIT_CWD || process.cwd() },
  {
    db: open,
    folders: {
      storedDir: storedMediaDir(path.resolve(env.ORDAVO_UPLOADS || path.join(repoRoot, 'data/uploads'))),
      mediaDir: DEFAULT_MEDIA_DIR,
    },
  },
);
// TypeScript cannot see that the command may have opened it.
const opened = db as Db | null;
if (opened) await opened.destroy();
process.exitCode = code;

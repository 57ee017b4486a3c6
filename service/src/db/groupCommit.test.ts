/*
 * Runs `GroupCommit` on a real SQLite file and checks which pieces share a commit, what each
 * caller is told and what reached the file. Each test gets a fresh directory, database and group,
 * and `commits` collects the size of each successful commit in order. Pieces write through the
 * group's transaction, while the checks read through a second connection. The expected batches
 * depend on event-loop order: pieces queued in the same turn go together.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql, type Kysely, type Transaction } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from './index.js';
import { GroupCommit } from './groupCommit.js';

// Work on two scratch tables outside the service's schema: a row, and a child whose parent is
// checked only at the commit.
type Scratch = Kysely<any>;
let dir: string;
let file: string;
let db: Scratch;
let commits: number[];
let group: GroupCommit;

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-group-'));
  // A file and not ':memory:', because `committedRows` opens the same database a second time.
  file = path.join(dir, 'db.sqlite');
  db = openDatabase({ sqlite: file });
  await sql`create table rows (id integer primary key)`.execute(db);
  await sql`create table parents (id integer primary key)`.execute(db);
  await sql`create table children (id integer primary key, parent integer references parents (id) deferrable initially deferred)`.execute(db);
  commits = [];
  group = new GroupCommit(db as Kysely<Database>, { onCommit: (n) => commits.push(n) });
});

afterEach(async () => {
  await db.destroy();
  fs.rmSync(dir, { recursive: true, force: true });
});

const insertRow = (id: number) => async (trx: Transaction<Database>) => {
  await sql`insert into rows (id) values (${id})`.execute(trx);
  return id;
};
/**
 * Writes before it throws, so that the savepoint has a row to undo.
 */
const refusedAfterWriting = (id: number) => async (trx: Transaction<Database>) => {
  await insertRow(id)(trx);
  throw new Error(`refused ${id}`);
};
/** What another connection sees: only what has been committed. */
function committedRows(): number[] {
  const other = new SQLite(file, { readonly: true });
  try {
    return (other.prepare('select id from rows order by id').all() as { id: number }[]).map((r) => r.id);
  } finally {
    other.close();
  }
}

describe('group commit', () => {
  it('holds the work that arrives together in one commit, and a piece that throws is rolled back alone', async () => {
    const outcomes = await Promise.allSettled([group.run(insertRow(1)), group.run(refusedAfterWriting(2)), group.run(insertRow(3)), group.run(refusedAfterWriting(4))]);
    expect(outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message))).toEqual([1, 'refused 2', 3, 'refused 4']);
    // Refused pieces count towards the size: two kept and two rolled back make 4.
    expect(commits).toEqual([4]);
    expect(committedRows()).toEqual([1, 3]);
  });

  it('answers a piece only once its commit has ended, and a lone piece waits for no other', async () => {
    // The file is read as soon as the answer arrives; an answer given before the commit would show
    // no row here.
    const seenAtAnswer = await group.run(insertRow(7)).then(() => committedRows());
    expect(seenAtAnswer).toEqual([7]);
    expect(commits).toEqual([1]);
  });

  it('work arriving while a commit is under way goes together in the next, within the bound of a batch', async () => {
    const small = new GroupCommit(db as Kysely<Database>, { maxBatch: 2, onCommit: (n) => commits.push(n) });
    let arrived!: () => void;
    const first = small.run(async (trx) => {
      await insertRow(1)(trx);
      // The request reads more before it writes: others arrive meanwhile.
      await new Promise<void>((resolve) => (arrived = resolve));
      return 1;
    });
    // The group queued its own `setImmediate` first, so when this one fires the first piece is
    // already waiting inside its transaction and `arrived` is set. Without this wait the later
    // pieces could join the first batch.
    await new Promise((r) => setImmediate(r));
    const later = [2, 3, 4].map((id) => small.run(insertRow(id)));
    arrived();
    expect(await Promise.all([first, ...later])).toEqual([1, 2, 3, 4]);
    // Piece 1 commits alone, 2 and 3 fill a batch of two, and 4 is left for the third commit.
    expect(commits).toEqual([1, 2, 1]);
    expect(committedRows()).toEqual([1, 2, 3, 4]);
  });

  it('a commit that fails answers none of its work as done, and the next commit goes on', async () => {
    // The child's parent is checked at the commit: the piece itself went through.
    const orphan = async (trx: Transaction<Database>) => {
      // No parent 99 exists, but the deferred key lets the insert pass and refuses only the
      // commit.
      await sql`insert into children (id, parent) values (1, 99)`.execute(trx);
      return 'orphan';
    };
    const outcomes = await Promise.allSettled([group.run(insertRow(1)), group.run(orphan)]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    // The row insert did nothing wrong, yet it gets the commit's error, because it shared the
    // transaction that was lost.
    expect(String((outcomes[0] as PromiseRejectedResult).reason)).toMatch(/FOREIGN KEY/);
    expect(committedRows()).toEqual([]);
    // `onCommit` is not called for a commit that failed.
    expect(commits).toEqual([]);
    await group.run(insertRow(2));
    expect(committedRows()).toEqual([2]);
  });
});

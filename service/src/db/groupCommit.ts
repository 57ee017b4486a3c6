import { CompiledQuery, type Kysely, type Transaction } from 'kysely';
import type { Database } from './schema.js';

/** The most pieces of work one commit holds; the rest go with the next. */
export const MAX_BATCH = 32;

// Compiled once: each piece of work runs three of them.
const SAVEPOINT = CompiledQuery.raw('savepoint batched');
const RELEASE = CompiledQuery.raw('release batched');
const ROLLBACK = CompiledQuery.raw('rollback to batched');

interface Job {
  work(trx: Transaction<Database>): Promise<unknown>;
  resolve(value: unknown): void;
  reject(err: unknown): void;
}

export interface GroupCommitOptions {
  maxBatch?: number;
  /** after each commit that held work, with how many pieces it held (refused ones included) */
  onCommit?(size: number): void;
}

/**
 * Runs pieces of write work on SQLite so that those that arrive together share one commit: one
 * `BEGIN IMMEDIATE … COMMIT` holds them, each in a savepoint of its own, so a piece that throws is
 * rolled back alone and the others stay. Every piece is answered only once the commit that holds
 * it has ended, its own refusal included; a failed commit fails every piece it held.
 *
 * A piece that finds nothing under way starts a commit at once, and work that arrives while one
 * runs waits for the next. The database is synchronous, so a commit runs to its end before the
 * process reads another request: the next one starts once the requests that arrived meanwhile
 * have been read (on the event loop's next turn, not after a timed wait), with up to `maxBatch`
 * of them.
 */
export class GroupCommit {
  readonly #db: Kysely<Database>;
  readonly #maxBatch: number;
  readonly #onCommit: ((size: number) => void) | undefined;
  #waiting: Job[] = [];
  #scheduled = false;
  #running = false;

  constructor(db: Kysely<Database>, options: GroupCommitOptions = {}) {
    this.#db = db;
    this.#maxBatch = options.maxBatch ?? MAX_BATCH;
    this.#onCommit = options.onCommit;
  }

  /** Runs `work` in the next commit; resolves or rejects with its outcome once that commit has ended. */
  run<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.#waiting.push({ work, resolve: resolve as (value: unknown) => void, reject });
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled || this.#running || this.#waiting.length === 0) return;
    this.#scheduled = true;
    setImmediate(() => {
      this.#scheduled = false;
      void this.#commitNext();
    });
  }

  async #commitNext(): Promise<void> {
    this.#running = true;
    const batch = this.#waiting.splice(0, this.#maxBatch);
    const outcomes: ({ value: unknown } | { err: unknown })[] = [];
    try {
      await this.#db.transaction().execute(async (trx) => {
        for (const job of batch) {
          await trx.executeQuery(SAVEPOINT);
          try {
            outcomes.push({ value: await job.work(trx) });
            await trx.executeQuery(RELEASE);
          } catch (err) {
            // Its writes go; the transaction and the pieces before it stay. Should even this
            // fail, the transaction is lost and so is every piece of it.
            await trx.executeQuery(ROLLBACK);
            await trx.executeQuery(RELEASE);
            outcomes.push({ err });
          }
        }
      });
    } catch (err) {
      for (const job of batch) job.reject(err);
      return;
    } finally {
      this.#running = false;
      this.#schedule();
    }
    this.#onCommit?.(batch.length);
    batch.forEach((job, i) => {
      const outcome = outcomes[i];
      if ('value' in outcome) job.resolve(outcome.value);
      else job.reject(outcome.err);
    });
  }
}

/**
 * Turns on rows, first come first served, inside one process. An order on PostgreSQL locks its
 * goods rows (and then their SKUs) in one statement; when several orders of this process name the
 * same goods, each waits here for the one before it instead of inside the database, where every
 * commit wakes all the waiters on a row to race for it again (the order that loses waits anew, so
 * the slowest wait grew to tens of orders' time). Taken in ascending id order, as the statement
 * locks them, so two orders that share only some rows cannot hold each other up in a circle.
 */
export class Turns {
  readonly #tails = new Map<number, Promise<void>>();

  /** Waits for the turn on every id (ascending, no repeats); the function it gives ends them all. */
  async take(ids: readonly number[]): Promise<() => void> {
    const ends: (() => void)[] = [];
    for (const id of ids) {
      const before = this.#tails.get(id);
      let end!: () => void;
      const mine = new Promise<void>((resolve) => (end = resolve));
      const tail = before ? before.then(() => mine) : mine;
      this.#tails.set(id, tail);
      ends.push(() => {
        end();
        // Nobody queued behind: the id is forgotten, so the map holds only rows in use.
        if (this.#tails.get(id) === tail) this.#tails.delete(id);
      });
      // Only ever resolved: a turn ends whatever became of the order that held it.
      if (before) await before;
    }
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      for (const e of ends) e();
    };
  }

  /** How many ids have an order holding or waiting for their turn. */
  get busy(): number {
    return this.#tails.size;
  }
}

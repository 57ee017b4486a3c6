/** The sort key of a newest-first list's row: its create date, then its id. */
export interface PageStart {
  createDate: string;
  id: number;
}

/** Every this many rows of a list, the key of the row there is remembered. */
export const STRIDE = 256;

/**
 * Where the blocks of `STRIDE` rows of the newest-first lists start, so that a deep page is found
 * by seeking to the block's first key and walking less than one block, not by walking every entry
 * before it. An entry holds for one version of its list (see `sellerGoodsTally`): the version is
 * read in the same snapshot as the page, so a list changed by any process (an insert, a delete, a
 * shelf change) is never served from starts of an older state. The least recently used list goes
 * first when the cache is full.
 */
export class PageStarts {
  readonly #lists = new Map<string, { version: string; starts: Map<number, PageStart> }>();
  constructor(private readonly maxLists = 512) {}

  /** The remembered starts of `list` in `version` (block number → key), empty for a new version. */
  of(list: string, version: string): Map<number, PageStart> {
    let entry = this.#lists.get(list);
    if (entry) this.#lists.delete(list);
    if (!entry || entry.version !== version) entry = { version, starts: new Map() };
    this.#lists.set(list, entry);
    if (this.#lists.size > this.maxLists) this.#lists.delete(this.#lists.keys().next().value!);
    return entry.starts;
  }
}

/** The highest remembered block below `block`, or 0 (the list's start) when none is. */
export function nearestBelow(starts: Map<number, PageStart>, block: number): number {
  let best = 0;
  for (const b of starts.keys()) if (b < block && b > best) best = b;
  return best;
}

// The two runs of the benchmark: the full one (`npm run bench`) and the smoke run (`npm run
// bench:smoke`, part of `npm test`), which walks the same code with tiny data and short loads.
export interface BenchConfig {
  mode: 'full' | 'smoke';
  goods: {
    /** goods in the whole table */
    tables: number[];
    /** goods of the signed-in operator (each combined with every table at least as large) */
    operators: number[];
    connections: number;
    /** seconds per measured run (service and peer alike), or a request count in smoke runs */
    duration?: number;
    amount?: number;
    warmupSeconds?: number;
    warmupAmount?: number;
    /** runs taken in turns for the overhead figures, each of `roundSeconds` (or `amount` requests) */
    rounds: number;
    roundSeconds?: number;
  };
  orders: { connections: number; duration?: number; amount?: number; warmupAmount: number; stock: number };
  /** goods (of three SKUs each) in the workbook the admin tool imports */
  import: { goods: number };
  app: {
    coldRuns: number;
    /** Lighthouse runs on the login page (its performance score is their median) */
    lighthouseRuns: number;
    tapRuns: number;
    /** rows the paged list is grown to */
    listRows: number;
    screens: number;
    /** how far the list is scrolled while frames are timed, in CSS pixels */
    scrollPx: number;
  };
}

export const FULL: BenchConfig = {
  mode: 'full',
  goods: {
    tables: [1e3, 1e5, 1e6],
    operators: [1e3, 1e5],
    connections: 10,
    duration: 5,
    warmupSeconds: 1,
    rounds: 21,
    roundSeconds: 1,
  },
  orders: { connections: 10, duration: 5, warmupAmount: 50, stock: 1_000_000_000 },
  import: { goods: 100_000 },
  app: { coldRuns: 9, lighthouseRuns: 3, tapRuns: 5, listRows: 1000, screens: 20, scrollPx: 24_000 },
};

export const SMOKE: BenchConfig = {
  mode: 'smoke',
  goods: { tables: [100, 400], operators: [60], connections: 4, amount: 40, warmupAmount: 8, rounds: 2 },
  orders: { connections: 2, amount: 20, warmupAmount: 4, stock: 1_000_000 },
  import: { goods: 50 },
  app: { coldRuns: 1, lighthouseRuns: 1, tapRuns: 1, listRows: 30, screens: 3, scrollPx: 600 },
};

/** 1000 → "1e3", 100000 → "1e5"; small smoke sizes stay as they are. */
export function sizeLabel(n: number): string {
  const exp = Math.log10(n);
  return Number.isInteger(exp) && exp >= 3 ? `1e${exp}` : String(n);
}

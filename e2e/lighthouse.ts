// Lighthouse (its mobile defaults: a phone screen, a slow network and a 4× slower CPU) on one page of
// the running app, in Debian's Chromium started by chrome-launcher. Used by the browser tests (the
// scores that are facts of the page) and the benchmark (the performance score); it needs neither.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
export type Category = (typeof CATEGORIES)[number];

export interface LighthouseResult {
  scores: Record<Category, number>;
  /** The audits that did not score full marks, by category: what to look at when a score drops. */
  failing: Record<Category, string[]>;
  /** Every audit's score, weighted or not (null: not applicable to the page). */
  audits: Record<string, number | null>;
  /** First and largest contentful paint of the run, in ms (simulated on the mobile preset). */
  paints: { fcp: number; lcp: number };
}

export async function runLighthouse(url: string, browser: { chromePath: string; flags: readonly string[] }): Promise<LighthouseResult> {
  // Chromium refuses to start its sandbox as root (containers, CI); as anyone else it keeps it.
  const rootOnly = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  const chrome = await chromeLauncher.launch({
    chromePath: browser.chromePath,
    chromeFlags: ['--headless=new', ...browser.flags, ...rootOnly],
    logLevel: 'silent',
  });
  try {
    const run = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: [...CATEGORIES] });
    if (!run) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = run;
    if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores = {} as Record<Category, number>;
    const failing = {} as Record<Category, string[]>;
    for (const id of CATEGORIES) {
      const category = lhr.categories[id];
      scores[id] = category?.score ?? 0;
      failing[id] = (category?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map((audit) => `${audit.id} (${audit.score})`);
    }
    const audits = Object.fromEntries(Object.values(lhr.audits).map((audit) => [audit.id, audit.score]));
    const ms = (id: string) => {
      const value = lhr.audits[id]?.numericValue;
      if (typeof value !== 'number') throw new Error(`Lighthouse measured no ${id} on ${url}`);
      return value;
    };
    return { scores, failing, audits, paints: { fcp: ms('first-contentful-paint'), lcp: ms('largest-contentful-paint') } };
  } finally {
    await chrome.kill();
  }
}

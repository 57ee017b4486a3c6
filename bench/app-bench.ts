// The app figures, in Chromium as a phone with a 4× slower CPU, against one service process on
// loopback that serves the built app and the benchmark's own database.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Browser, Response } from 'playwright-core';
import type { BenchConfig } from './config.js';
import { runLighthouse } from '../e2e/lighthouse.js';
import { BROWSER_ARGS, chromiumPath, memory, phone, quiet, screenIds, signInOnScreen, SLOW_4G, traced, type Phone } from './lib/browser.js';
import type { Child } from './lib/procs.js';
import { NotAvailable, type Recorder } from './lib/report.js';
import { appFacts, DEMO_PASSWORD, type AppFacts } from './lib/seed.js';
import { KB, MB, median, percentile } from './lib/stats.js';

/**
 * Each group name serves twice: as the section title given to the recorder and as the key into
 * `APP_FIGURES`. The figure names listed there must match the `name` passed to `put` word for
 * word.
 */
export const LOAD_GROUP = 'App: what the login screen loads before it is interactive';
export const COLD_GROUP = 'App: cold start to an interactive login screen';
export const TAP_GROUP = 'App: tap on a level-3 category → painted first page of the product list';
export const LIST_GROUP = 'App: a paged list grown by pull-up';
export const SCREENS_GROUP = 'App: screens open on the stack';

/**
 * Joined to `staticDir` when the page is written, but appended as plain text to the service URL
 * when it is loaded, so that URL has to end in a slash.
 */
export const PEER_PAGE = 'bench-peer.html';

/** The figures each app group promises (a group that fails records them as failed). */
export const APP_FIGURES: Record<string, readonly string[]> = {
  [LOAD_GROUP]: ['JS, gzipped, all chunks', 'CSS, gzipped, all chunks', 'requests to other hosts'],
  [COLD_GROUP]: [
    'without network throttling',
    'slow 4G',
    'Lighthouse performance score (mobile)',
    'Lighthouse first contentful paint (mobile)',
    'Lighthouse largest contentful paint (mobile)',
  ],
  [TAP_GROUP]: [
    'tap → rows painted',
    'tap → rows in the DOM',
    'tap → frame shown',
    'split: open (tap → first page asked for)',
    'split: request (asked for → reply in)',
    'split: DOM (reply in → rows in the DOM)',
    'split: show (rows in the DOM → frame shown)',
    'split: paint (frame shown → painted)',
  ],
  [LIST_GROUP]: ['frame time p95 while scrolling', 'JS heap growth per 1000 rows', 'DOM nodes'],
  [SCREENS_GROUP]: ['JS heap', 'DOM nodes', 'JS heap per screen'],
};

/**
 * Shared by all the figure functions below. They open and close phones of their own in `browser`
 * but leave the browser and the service running, so the groups can follow one another.
 */
export interface AppEnv {
  service: Child;
  browser: Browser;
  /** the built app the service serves (the peer page is written into it) */
  staticDir: string;
  /** the database the service runs on */
  dbFile: string;
}

// Marks the moment the login's fields and button are usable: present, laid out with a size, not
// hidden and not disabled. The launch splash may still cover them (see the report's notes).
const READY_DETECTOR = `(() => {
  const usable = (el) => {
    if (!el || el.disabled) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const cs = getComputedStyle(el);
    return cs.visibility === 'visible' && cs.display !== 'none';
  };
  const check = () => {
    if (window.__benchReady !== undefined) return true;
    const s = document.querySelector('[data-screen="login"].is-visible');
    if (!s) return false;
    const fields = [s.querySelector('input[name="account"]'), s.querySelector('input[name="password"]'), s.querySelector('.odv-login__button')];
    if (!fields.every(usable)) return false;
    window.__benchReady = performance.now();
    window.__benchResources = performance.getEntriesByType('resource').map((e) => ({ name: e.name, start: e.startTime, end: e.responseEnd }));
    return true;
  };
  const mo = new MutationObserver(() => { if (check()) mo.disconnect(); });
  mo.observe(document, { subtree: true, childList: true, attributes: true });
  const frame = () => { if (!check()) requestAnimationFrame(frame); else mo.disconnect(); };
  requestAnimationFrame(frame);
})();`;

/**
 * What one cold start yields. The times are milliseconds on the page's own `performance` clock,
 * which starts at navigation, so they compare directly across runs. `before` stays empty unless
 * the run was asked to collect bodies.
 */
interface ColdRun {
  ready: number;
  /** when the last file fetched before the ready moment had arrived */
  lastArrival: number;
  /** when the first script (the entry) had arrived, and when the last script or style was asked for */
  entryArrival: number;
  /**
   * 0 when no script or style was listed at the ready moment, whereas `entryArrival` is NaN in
   * that case.
   */
  lastAsked: number;
  /** body bytes of every request finished before the ready moment, by URL */
  before: { url: string; type: string; bytes: Buffer; encoding: string }[];
  /** every request of the run, with its resource type */
  requests: { url: string; type: string }[];
}

/**
 * Loads `url` once in a phone of its own and lets the injected detector take the time inside the
 * page; the driver merely picks up the result afterwards. The same function measures the app and
 * the peer page, since both hold the elements the detector looks for.
 */
async function coldRun(browser: Browser, url: string, slow: boolean, collect: boolean): Promise<ColdRun> {
  const p = await phone(browser, { slowNetwork: slow, initScripts: [READY_DETECTOR] });
  try {
    const requests: { url: string; type: string }[] = [];
    const responses = new Map<string, Response>();
    // Both listeners are attached before `goto`, because the document and the first files are
    // asked for during the navigation and would otherwise be missed.
    p.page.on('request', (r) => requests.push({ url: r.url(), type: r.resourceType() }));
    p.page.on('response', (r) => responses.set(r.url(), r));
    // Waiting for `commit` alone hands the rest to the detector. Waiting for the load event would
    // tie the run to files that the login form may not need.
    await p.page.goto(url, { waitUntil: 'commit' });
    // The 50 ms polling affects how soon the driver notices, not the figure: `__benchReady` was
    // already stamped in the page. A login that isn't usable within 60 s makes the run throw.
    await p.page.waitForFunction(() => (window as any).__benchReady !== undefined, null, { timeout: 60_000, polling: 50 });
    // The detector sets both globals in the same synchronous check, so once `__benchReady` is
    // defined the resource list is there too, frozen as it stood at that moment.
    const { ready, resources } = await p.page.evaluate(() => ({
      ready: (window as any).__benchReady as number,
      resources: (window as any).__benchResources as { name: string; start: number; end: number }[],
    }));
    // The leading 0 keeps an empty list from giving -Infinity. That is the case for the peer page
    // if it fetches nothing besides itself.
    const lastArrival = Math.max(0, ...resources.map((r) => r.end));
    // Ordered by start time, so the first `.js` is the entry script. With entry.js at 30–80 ms,
    // main.css at 32–60 and a chunk at 90–120, `entryArrival` is 80, `lastAsked` is 90 and
    // `lastArrival` is 120. A gap between the first two shows code that was discovered late.
    const code = resources.filter((r) => /\.(js|css)$/.test(new URL(r.name).pathname)).sort((a, b) => a.start - b.start);
    const entryArrival = code.find((r) => r.name.endsWith('.js'))?.end ?? Number.NaN;
    const lastAsked = Math.max(0, ...code.map((r) => r.start));
    const before: ColdRun['before'] = [];
    if (collect) {
      // What arrives after the ready moment (fonts of later text, pictures) still counts for the
      // foreign-host check, so the page is given a moment more (the guide opens only at 2500 ms).
      await p.page.waitForTimeout(1500);
      // The document comes first because resource timing entries do not include the page itself.
      // The rest is the list frozen at the ready moment, so files arriving during the extra wait
      // stay out of the byte counts although they do appear in `requests`.
      for (const u of [p.page.url(), ...resources.map((r) => r.name)]) {
        const r = responses.get(u);
        if (!r) continue;
        before.push({ url: u, type: r.request().resourceType(), bytes: await r.body(), encoding: (await r.allHeaders())['content-encoding'] ?? '' });
      }
    }
    // `requests` is the array the listener has been filling all along, so with `collect` it also
    // holds what was asked for during the extra 1500 ms.
    return { ready, lastArrival, entryArrival, lastAsked, before, requests };
  } finally {
    // Runs on a timeout or a failed navigation as well, so an aborted run leaves no phone open to
    // load the machine during the next one.
    await p.close();
  }
}

/**
 * Compressing every body here at one fixed level makes the sizes independent of whether, and how,
 * the service compresses its replies.
 */
const gz = (b: Buffer) => zlib.gzipSync(b, { level: 6 }).length;
/**
 * The query is dropped with the rest of the URL, so `/assets/a.js?v=1` gives `js`. A path without
 * an extension, such as `/`, counts as `html`.
 */
const kind = (url: string) => path.extname(new URL(url).pathname).slice(1) || 'html';

/** A static page of exactly `bytes` bytes whose end holds the same fields the detector waits for. */
function peerPage(bytes: number): string {
  // The head ends inside an open HTML comment and the tail begins by closing it. The filler
  // therefore costs transfer and parsing but creates no elements and no layout, and the login
  // fields come last in the document, after all the bytes.
  const head = '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Ordavo</title></head><body><!--';
  const tail =
    '--><section data-screen="login" class="is-visible"><input name="account" placeholder="请输入账号"><input name="password" type="password" placeholder="请输入密码"><button class="odv-login__button">登录</button></section></body></html>';
  // Counted in bytes, not characters: the Chinese labels take three bytes each in UTF-8, so a
  // string length would make the page too heavy.
  const fixed = Buffer.byteLength(head + tail);
  // When `bytes` is below the fixed markup the padding is 0 and the page is simply as large as
  // that markup. Otherwise base64 turns 3 random bytes into 4 characters: a pad of 1000 draws 754
  // bytes, which give 1008 characters, cut to 1000. The replacement swaps one character for one,
  // so it keeps the length, and leaves no hyphen that could close the comment.
  const pad = Math.max(0, bytes - fixed);
  // Random text, so that the page weighs what the app's files weigh whatever the transport does.
  const filler = crypto.randomBytes(Math.ceil(pad * 0.75) + 4).toString('base64').replace(/[+/=-]/g, 'x').slice(0, pad);
  return head + filler + tail;
}

/**
 * Records two groups that depend on each other. The load group measures what the login fetches and
 * leaves `peerBytes` and `gzippedTotal` behind; the cold start group uses the first to size the
 * static page and both in its closing note. Their order must therefore stay as it is.
 */
export async function loadAndColdFigures(rec: Recorder, cfg: BenchConfig, env: AppEnv): Promise<void> {
  const appUrl = env.service.url;
  const origin = new URL(appUrl).origin;
  let peerBytes = 0;
  let gzippedTotal = 0;
  await rec.section(LOAD_GROUP, APP_FIGURES[LOAD_GROUP], async (put, note) => {
    // One unthrottled run is enough here, since sizes and request counts are read from it and no
    // times. This is the run that collects the bodies.
    const run = await coldRun(env.browser, appUrl, false, true);
    // Covers the document, scripts, styles and whatever else had arrived by the ready moment, all
    // at their uncompressed size. This total becomes the weight of the peer page.
    peerBytes = run.before.reduce((n, r) => n + r.bytes.length, 0);
    const chunks = run.before
      .filter((r) => ['js', 'css'].includes(kind(r.url)))
      .map((r) => ({ file: new URL(r.url).pathname.replace(/^\//, ''), ext: kind(r.url), raw: r.bytes.length, gzip: gz(r.bytes) }));
    // Adds up per-file sizes, so the gzipped total is that of files compressed one by one, as they
    // would be sent, not of one joined archive.
    const sum = (ext: string, f: 'raw' | 'gzip') => chunks.filter((c) => c.ext === ext).reduce((n, c) => n + c[f], 0);
    put({
      name: 'JS, gzipped, all chunks',
      value: sum('js', 'gzip') / KB,
      unit: 'KB',
      peer: { label: 'goal', value: 65 },
      goal: { on: 'value', max: 65, text: '≤ 65 KB' },
      note: `${chunks.filter((c) => c.ext === 'js').length} files, ${(sum('js', 'raw') / KB).toFixed(1)} KB uncompressed`,
    });
    // Finds what inlined data adds by compressing each stylesheet twice, as it is and with its
    // `data:` URLs emptied. If that gives 11 KB and 7.5 KB, the data accounts for 3.5 KB.
    // Compressing the data alone would give another number, because gzip shares its window with
    // the text around it.
    const inlined = run.before
      .filter((r) => kind(r.url) === 'css')
      .reduce((n, r) => {
        // The optional quote is captured so that the same one must close the URL; `url("data:…")`,
        // `url('data:…')` and the unquoted form all shrink to `url()`.
        const text = r.bytes.toString('utf8');
        return n + gz(r.bytes) - gz(Buffer.from(text.replace(/url\((['"]?)data:[^)]*\1\)/g, 'url()')));
      }, 0);
    put({
      name: 'CSS, gzipped, all chunks',
      value: sum('css', 'gzip') / KB,
      unit: 'KB',
      peer: { label: 'goal', value: 12 },
      goal: { on: 'value', max: 12, text: '≤ 12 KB' },
      note: `${chunks.filter((c) => c.ext === 'css').length} files, ${(sum('css', 'raw') / KB).toFixed(1)} KB uncompressed; inlined data: URLs (the icon font) make ${(inlined / KB).toFixed(1)} KB of the gzipped size`,
    });
    // Testing the scheme first leaves out `data:` and `blob:` URLs, which may appear among the
    // requests but reach no host. The check uses `requests`, so it also covers what was asked for
    // after the login was ready.
    const foreign = run.requests.filter((r) => /^(https?|wss?):/.test(r.url) && new URL(r.url).origin !== origin);
    const fonts = run.requests.filter((r) => r.type === 'font');
    put({
      name: 'requests to other hosts',
      value: foreign.length,
      unit: 'count',
      goal: { on: 'value', max: 0, text: 'none' },
      note: foreign.length ? `hosts: ${[...new Set(foreign.map((r) => new URL(r.url).host))].join(', ')}` : `${fonts.length} font requests, none to another host`,
    });
    // One extra row per file, largest gzipped size first. These names depend on the build, which
    // is why `APP_FIGURES` cannot list them. The sort reorders `chunks` in place, which does no
    // harm as the sums above are already taken.
    for (const c of chunks.sort((a, b) => b.gzip - a.gzip)) {
      put({ name: `chunk ${c.file}`, value: c.gzip / KB, unit: 'KB', note: `${(c.raw / KB).toFixed(1)} KB uncompressed` });
    }
    const others = run.before.filter((r) => !['js', 'css'].includes(kind(r.url)));
    // Unlike the two goal rows this includes the document and all other files, so it is the
    // compressed counterpart of `peerBytes`.
    gzippedTotal = run.before.reduce((n, r) => n + gz(r.bytes), 0);
    const encodings = [...new Set(run.before.map((r) => r.encoding).filter((e) => e !== ''))];
    note(
      `Everything fetched before the login is usable: ${run.before.length} requests, ${(peerBytes / KB).toFixed(1)} KB uncompressed ` +
        `(${others.map((r) => `${new URL(r.url).pathname.replace(/^\//, '') || 'index.html'} ${(r.bytes.length / KB).toFixed(1)} KB`).join(', ')}). ` +
        `Sizes "gzipped" are each body gzipped here (level 6); the service sends them ${encodings.length ? `with ${encodings.join(', ')}` : 'uncompressed'}.`,
    );
  });

  await rec.section(COLD_GROUP, APP_FIGURES[COLD_GROUP], async (put, note) => {
    // `peerBytes` is still 0 if the load group failed before adding up its bodies. A peer page
    // built from that would be nearly empty and make the app look slow, so the group fails
    // instead.
    if (peerBytes === 0) throw new Error('the size of what the login needs is unknown (the load figures failed)');
    // Written into the directory the service already serves, so that the app and its peer go
    // through the same server, network emulation and CPU throttling, and differ in content alone.
    fs.writeFileSync(path.join(env.staticDir, PEER_PAGE), peerPage(peerBytes));
    const peerUrl = appUrl + PEER_PAGE;
    // Without throttling the app is held to the static page of the same bytes; on slow 4G, where
    // the bytes dominate, to the time an operator will wait.
    // No goal without throttling: the launch splash is the first paint and covers the login for
    // 2500 ms by design, so that figure is kept only to be read beside the static page.
    const goals = {
      fast: undefined,
      slow: { on: 'value' as const, max: 2000, text: '≤ 2000 ms' },
    };
    for (const [name, slow, goal] of [
      ['without network throttling', false, goals.fast],
      ['slow 4G', true, goals.slow],
    ] as const) {
      const app: number[] = [];
      const arrivals: number[] = [];
      const entries: number[] = [];
      const asked: number[] = [];
      const peer: number[] = [];
      // Each round measures the app and then the peer, so a machine that grows slower or faster
      // during the loop affects both medians alike. Running all of one before the other would put
      // that drift into the comparison.
      for (let i = 0; i < cfg.app.coldRuns; i++) {
        const run = await coldRun(env.browser, appUrl, slow, false);
        app.push(run.ready);
        arrivals.push(run.lastArrival);
        entries.push(run.entryArrival);
        asked.push(run.lastAsked);
        peer.push((await coldRun(env.browser, peerUrl, slow, false)).ready);
      }
      put({
        name,
        value: median(app),
        unit: 'ms',
        peer: { label: `static page of ${(peerBytes / KB).toFixed(0)} KB`, value: median(peer) },
        goal,
        note:
          `median of ${app.length}: ${app.map((v) => Math.round(v)).join(', ')} ms; peer ${peer.map((v) => Math.round(v)).join(', ')} ms; ` +
          `medians: entry script in at ${Math.round(median(entries))} ms, last script or style asked for at ${Math.round(median(asked))} ms, ` +
          `last file in at ${Math.round(median(arrivals))} ms`,
        raw: { app, peer, arrivals, entries, asked },
      });
    }
    // Lighthouse drives a Chromium of its own, so these runs share nothing with `env.browser`
    // except the service. Scores and paints are gathered per run and reduced to medians
    // afterwards.
    const scores: number[] = [];
    const fcp: number[] = [];
    const lcp: number[] = [];
    const missed = new Set<string>();
    for (let i = 0; i < cfg.app.lighthouseRuns; i++) {
      // Kept as a function so that the retry can start an entirely new run. Only an error naming
      // `NO_NAVSTART` is retried, and only once: any other error, or a failure of the second
      // attempt, fails the group.
      const run = () => runLighthouse(appUrl, { chromePath: chromiumPath(), flags: BROWSER_ARGS });
      // A trace Lighthouse failed to record (it says to run it again; seen on a loaded machine) is taken once more.
      const found = await run().catch((err: unknown) => {
        if (!String(err).includes('NO_NAVSTART')) throw err;
        return run();
      });
      scores.push(found.scores.performance);
      fcp.push(found.paints.fcp);
      lcp.push(found.paints.lcp);
      // Cuts the bracketed ending off, so an audit reported with different details in several runs
      // is listed once: `some audit (0.85)` and `some audit (0.9)` both become `some audit`.
      for (const audit of found.failing.performance) missed.add(audit.replace(/ \(.*\)$/, ''));
    }
    put({
      name: 'Lighthouse performance score (mobile)',
      value: median(scores),
      unit: 'score',
      goal: { on: 'value', min: 1, text: '1.0' },
      note: `median of ${scores.length}: ${scores.join(', ')}; audits short of full marks: ${[...missed].join(', ') || 'none'}`,
      raw: { scores },
    });
    for (const [name, runs, max] of [
      ['Lighthouse first contentful paint (mobile)', fcp, 1000],
      ['Lighthouse largest contentful paint (mobile)', lcp, 1500],
    ] as const) {
      put({
        name,
        value: median(runs),
        unit: 'ms',
        peer: { label: 'goal', value: max },
        goal: { on: 'value', max, text: `≤ ${max} ms` },
        note: `median of ${runs.length}: ${runs.map((v) => Math.round(v)).join(', ')} ms, simulated by Lighthouse from the run's trace`,
        raw: { runs },
      });
    }
    note(
      'From navigation start to the moment the account and password fields and the login button are present, laid out, visible and enabled. ' +
        'This is a real cold start (no `exit` flag), so the launch splash still covers the form at that moment: it stays up until the guide closes it 2500 ms later, by design; the form under it is ready. ' +
        `Slow 4G: ${SLOW_4G.latency} ms round trip, 1.6 Mbps down, 750 kbps up (DevTools network emulation); the ${(peerBytes / KB).toFixed(0)} KB the login needs ` +
        `take ${((peerBytes * 8) / 1.6e6).toFixed(2)} s at 1.6 Mbps uncompressed, ${((gzippedTotal * 8) / 1.6e6).toFixed(2)} s gzipped (${(gzippedTotal / KB).toFixed(0)} KB). ` +
        'Fresh browser context (empty cache) per run. ' +
        "The Lighthouse score is its mobile preset on the login page (simulated slow 4G and 4× CPU slowdown), in a Chromium of its own per run; 0.90 and above is Lighthouse's \"good\". " +
        'Its first and largest contentful paint are the launch splash (the logo, inlined in index.html, drawn larger than the login\'s logo beneath it): the page paints it from its own bytes, ' +
        'since the stylesheet sits in the body after the splash and the entry script and stylesheet are asked for at low priority (Lighthouse\'s simulation counts every script of high priority ' +
        'that loaded before the observed first paint as blocking it, and on loopback everything has loaded by then).',
    );
  });
}

/**
 * The stages of one tap, null until reached and filled in the order of the fields. `t0` is an
 * event's `timeStamp` and the others come from `performance.now()`; both count from the page's
 * time origin, so they can be subtracted from one another.
 */
interface Timed {
  t0: number | null;
  rows: number | null;
  shown: number | null;
  painted: number | null;
  /** files and requests fetched after the tap: [name, start, end] */
  fetched?: [string, number, number][];
}

/**
 * Arms the in-page clock: the first touch/pointer event, rows in the DOM, rows visible, then painted.
 * `window.__tapDone` settles once painted, so the run waits on one promise: nothing of the driver
 * runs in the page while the clock is going (a polling wait would compile and run its own script
 * there, on the throttled main thread the figure measures).
 */
async function armTapClock(p: Phone, rowsSelector: string, frameId: string): Promise<void> {
  // Everything inside runs in the page and is set up before the tap. The selector and the frame id
  // are passed as arguments because the function is serialised and cannot see the variables around
  // it.
  await p.page.evaluate(
    ([rowsSel, frame]) => {
      const t: Timed = { t0: null, rows: null, shown: null, painted: null };
      (window as any).__tap = t;
      // Starts as a no-op to satisfy the compiler. The promise executor on the next line runs
      // synchronously and puts the real `resolve` in its place before any event can arrive.
      let done: (v: Timed) => void = () => undefined;
      (window as any).__tapDone = new Promise<Timed>((resolve) => (done = resolve));
      const start = (e: Event) => {
        // One tap fires several of these events, and the first to arrive sets the clock; the later
        // ones find `t0` set and change nothing. Listening in the capture phase on the document
        // means a handler further down that stops propagation cannot hide the tap.
        if (t.t0 === null) t.t0 = e.timeStamp;
      };
      for (const type of ['touchstart', 'pointerdown', 'mousedown', 'click']) document.addEventListener(type, start, { capture: true });
      const check = () => {
        const rows = document.querySelectorAll(rowsSel);
        if (rows.length === 0) return;
        // Rows can be in the document while their frame is still hidden. This moment is kept from
        // the first check that sees them, while later checks go on until the frame shows, which is
        // what separates `rows` from `shown`.
        if (t.rows === null) t.rows = performance.now();
        const first = rows[0] as HTMLElement;
        const box = first.getBoundingClientRect();
        const frameShown = document.querySelector(`[data-screen="${frame}"].is-visible`);
        if (!frameShown || box.width === 0 || getComputedStyle(first).visibility !== 'visible') return;
        // Disconnecting before the stamp makes this the last check, so `shown` is written once and
        // the paint step is scheduled once, however much the page changes afterwards.
        mo.disconnect();
        t.shown = performance.now();
        // The frame after the rows became visible, and the moment after it was painted.
        requestAnimationFrame(() => {
          // Animation frame callbacks run before their frame is painted, so a time taken directly
          // in one would come too early. The message posted from here is delivered as a separate
          // task once the callback has returned, and that is where `painted` is read.
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            t.painted = performance.now();
            // Read after `painted` is stamped, so the work of listing does not add to the figure.
            // Comparing with `t0` drops whatever the page had fetched before the touch, such as
            // screen code loaded ahead.
            t.fetched = performance
              .getEntriesByType('resource')
              .filter((e) => t.t0 !== null && e.startTime >= t.t0)
              .map((e) => [e.name, e.startTime, (e as PerformanceResourceTiming).responseEnd] as [string, number, number]);
            done(t);
          };
          ch.port2.postMessage(0);
        });
      };
      const mo = new MutationObserver(check);
      // Added rows arrive as child changes and a frame becoming visible as an attribute change, so
      // both are observed. The filter keeps unrelated attribute changes from calling `check`,
      // which reads layout and would itself slow down the thread being measured.
      mo.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'aria-hidden'] });
    },
    [rowsSelector, frameId] as const,
  );
}

/**
 * Accepts either marking of a product row. `querySelectorAll` returns an element matching both
 * alternatives once, so counts stay right.
 */
const productRows = '[data-screen="valetorder_product"] .odv-goods-row, [data-screen="valetorder_product"] [data-goods-id]';

/** Opens tab 3 and waits for a level-3 cell of the category tree; returns the text of one. */
async function openCategoryTree(p: Phone, facts: AppFacts, prefer?: number): Promise<string> {
  await p.page.locator('[data-tab="page/valetorder/valetorder_categroy_main"]').click();
  const names = facts.leaves.map((l) => l.name);
  // An id that is not among the leaves gives no name, and the wait below then settles for any
  // visible leaf, as if no preference had been passed.
  const preferred = prefer !== undefined ? facts.leaves.find((l) => l.id === prefer)?.name : undefined;
  const handle = await p.page.waitForFunction(
    ([all, want]) => {
      const root = document.querySelector('[data-screen="valetorder_categroy"]');
      if (!root) return null;
      const seen: string[] = [];
      // Looks at elements without child elements only, because the text of a container includes
      // that of its descendants. The width test leaves out cells that are in the document but not
      // laid out.
      for (const el of root.querySelectorAll('*')) {
        const text = el.childElementCount === 0 ? (el.textContent ?? '').trim() : '';
        if (text && all.includes(text) && (el as HTMLElement).getBoundingClientRect().width > 0) seen.push(text);
      }
      if (seen.length === 0) return null;
      // With a preferred name, returning null keeps the poll going until exactly that cell shows,
      // for up to 30 s. Without one, the first visible leaf in document order is taken.
      return want && seen.includes(want) ? want : want ? null : seen[0];
    },
    [names, preferred ?? null] as const,
    { timeout: 30_000, polling: 100 },
  );
  return (await handle.jsonValue()) as string;
}

function requireScreens(ids: Set<string>, needed: string[], what: string): void {
  // All missing screens are named in one error. It is a `NotAvailable`, which tells a screen that
  // does not exist apart from a measurement that went wrong.
  const missing = needed.filter((id) => !ids.has(id));
  if (missing.length) throw new NotAvailable(`${what}: screen ${missing.join(', ')} not built yet`);
}

/**
 * Repeats the whole path from sign-in to painted list for each run, each in a phone of its own,
 * and derives all rows from the same recorded `Timed` values. Nothing is measured twice, so the
 * split rows describe the very runs behind the headline figure.
 */
export async function tapFigures(rec: Recorder, cfg: BenchConfig, env: AppEnv): Promise<void> {
  await rec.section(TAP_GROUP, APP_FIGURES[TAP_GROUP], async (put, note) => {
    requireScreens(screenIds(), ['valetorder_categroy', 'valetorder_product_main', 'valetorder_product'], 'the ordering tab');
    const facts = appFacts(env.dbFile);
    const runs: Timed[] = [];
    for (let i = 0; i < cfg.app.tapRuns; i++) {
      const p = await phone(env.browser, { skipSplash: true });
      try {
        await signInOnScreen(p, env.service.url, DEMO_PASSWORD);
        const name = await openCategoryTree(p, facts);
        // Lets the traffic of the previous steps die down before the clock is armed, so that
        // leftover work neither competes with the tap nor appears in `fetched`.
        await quiet(p);
        await armTapClock(p, productRows, 'valetorder_product_main');
        // Started before the tap and deliberately not awaited: the promise cannot settle until the
        // tap has happened, so awaiting it here would block for good. Starting it now also means
        // no driver script has to enter the page after the touch.
        const painted = p.page.evaluate(() => (window as any).__tapDone as Promise<Timed>);
        // The last run is the one traced (with BENCH_TRACE), after the others warmed the service.
        await (i === cfg.app.tapRuns - 1 ? (during: () => Promise<void>) => traced(p, 'tap', during) : (during: () => Promise<void>) => during())(async () => {
          await p.page.locator('[data-screen="valetorder_categroy"]').getByText(name, { exact: true }).first().tap();
          let timer: NodeJS.Timeout | undefined;
          // A list that never paints would leave `painted` pending forever, so it races against
          // this timer. Clearing the timer in the `finally` below keeps a finished run from
          // holding the process open for the rest of the 30 s.
          const timeout = new Promise<never>((_, reject) => {
            timer = setTimeout(() => reject(new Error('the product list was not painted within 30 s of the tap')), 30_000);
          });
          try {
            runs.push(await Promise.race([painted, timeout]));
          } finally {
            clearTimeout(timer);
          }
        });
      } finally {
        await p.close();
      }
    }
    // Converts a stage to milliseconds after that run's own touch: with `t0` at 5000 and `painted`
    // at 5180 the result is 180. The order of `runs` is kept, so index i means the same run in
    // every array below.
    const since = (k: keyof Timed) => runs.map((r) => (r[k] as number) - (r.t0 as number));
    const painted = since('painted');
    put({
      name: 'tap → rows painted',
      value: median(painted),
      unit: 'ms',
      peer: { label: 'goal', value: 200 },
      goal: { on: 'value', max: 200, text: '≤ 200 ms' },
      note: `median of ${runs.length}: ${painted.map((v) => Math.round(v)).join(', ')} ms`,
      raw: runs,
    });
    const isCode = (n: string) => /\.(js|css)(\?|$)/.test(n);
    const isPage = (n: string) => n.includes('/api/goods');
    /** The first request of each run matching `test`: [asked for, in], since the tap. */
    const firstOf = (r: Timed, test: (name: string) => boolean) => {
      // Sorted by start time because resource entries are not listed in the order they were asked
      // for. A run without a match gives NaN for both ends rather than 0, which would read as an
      // instant reply.
      const f = (r.fetched ?? []).filter(([n]) => test(n)).sort((a, b) => a[1] - b[1])[0];
      return f ? [f[1] - (r.t0 as number), f[2] - (r.t0 as number)] : [Number.NaN, Number.NaN];
    };
    const fetchedCode = runs.some((r) => (r.fetched ?? []).some(([n]) => isCode(n)));
    // Per run, the arrival of the last script or style asked for after the tap, or 0 if there was
    // none. The row's note prints this median only when `fetchedCode` is true.
    const chunks = median(runs.map((r) => Math.max(0, ...(r.fetched ?? []).filter(([n]) => isCode(n)).map((f) => f[2] - (r.t0 as number)))));
    const asked = runs.map((r) => firstOf(r, isPage)[0]);
    const answered = runs.map((r) => firstOf(r, isPage)[1]);
    const rows = since('rows');
    const shown = since('shown');
    put({
      name: 'tap → rows in the DOM',
      value: median(rows),
      unit: 'ms',
      note:
        `rows built, frame still hidden; medians: ${fetchedCode ? `screen chunks in by ${Math.round(chunks)} ms` : 'no screen chunk fetched after the tap (already loaded)'}, ` +
        `first page (GET api/goods) asked for at ${Math.round(median(asked))} ms, in at ${Math.round(median(answered))} ms`,
    });
    put({ name: 'tap → frame shown', value: median(shown), unit: 'ms', note: 'the frame made visible with its rows (its pop-in slide starts)' });
    // The split: consecutive stretches of each run, so that they add up to the whole of that run.
    const stretch = (name: string, from: number[], to: number[], text: string) => {
      // Subtracts run by run before taking the median. A run with asked 40, answered 55, rows 75,
      // shown 180 and painted 195 splits into 40, 15, 20, 105 and 15, which add up to 195. The
      // medians of the stretches need not add up to the median of the whole, as each may come from
      // a different run.
      const d = to.map((v, i) => v - from[i]);
      put({ name, value: median(d), unit: 'ms', note: `${text}; median of ${d.length}: ${d.map((v) => v.toFixed(1)).join(', ')} ms` });
    };
    stretch(
      'split: open (tap → first page asked for)',
      runs.map(() => 0),
      asked,
      'the frame and the list it hosts opened, and the fixed 10 ms before the first load',
    );
    stretch('split: request (asked for → reply in)', asked, answered, 'GET api/goods, the service on loopback');
    stretch('split: DOM (reply in → rows in the DOM)', answered, rows, 'the reply read and the rows built');
    stretch('split: show (rows in the DOM → frame shown)', rows, shown, 'the fixed 100 ms, then the waiting indicator closed and the frame made visible');
    stretch('split: paint (frame shown → painted)', shown, painted, 'to the end of the first frame that paints the rows');
    note(
      "Each run: a fresh context, sign-in, tab 3, then a touch tap on a level-3 cell (the screens' code is fetched ahead while the home tab shows, as a user finds it). The clock starts at the touch event and stops " +
        'after the first frame that paints the visible rows (requestAnimationFrame, then a task after the paint). The run waits on a promise the page settles then, so no script of the driver runs in the page meanwhile.',
    );
    note(
      'Fixed by design of the screens: the product list asks for its first page 10 ms after it is ready, and shows its frame 100 ms after that page is in. ' +
        'The 200 ms goal leaves 90 ms at 4× CPU throttling for opening the two screens, the request, building the rows, showing the frame and painting it; the split rows above say where they go.',
    );
  });
}

/**
 * What `listFigures` must know about a list: which screen to wait for, which elements are its
 * rows, and how to reach it from the signed-in home screen. The label goes into the report, so a
 * reader can tell which list was measured.
 */
interface ListTarget {
  label: string;
  screen: string;
  rows: string;
  open(p: Phone, facts: AppFacts): Promise<void>;
}

function listTarget(ids: Set<string>): ListTarget {
  // The hot goods list is preferred, and the product list of a category takes over if one of its
  // screens is absent. Both report under the same figure names, so results are comparable only
  // between runs that chose the same list.
  if (ids.has('moregoods_main') && ids.has('moregoods')) {
    return {
      label: 'hot goods list (moregoods)',
      screen: 'moregoods',
      rows: '[data-screen="moregoods"] .odv-goods-row, [data-screen="moregoods"] [data-goods-id]',
      async open(p) {
        await p.page.locator('[data-screen="page/index/index"] .odv-home__more').click();
      },
    };
  }
  if (['valetorder_categroy', 'valetorder_product_main', 'valetorder_product'].every((id) => ids.has(id))) {
    return {
      label: 'product list of one category (valetorder_product)',
      screen: 'valetorder_product',
      rows: productRows,
      async open(p, facts) {
        // Asks for a particular leaf, unlike the tap figures, so that the rows and memory figures
        // come from the same category each time.
        const name = await openCategoryTree(p, facts, facts.firstLeaf);
        await p.page.locator('[data-screen="valetorder_categroy"]').getByText(name, { exact: true }).first().tap();
      },
    };
  }
  throw new NotAvailable('neither the hot goods list (moregoods_main, moregoods) nor the product list (valetorder_product_main) is built yet');
}

/**
 * Works through two phases in one phone: it grows the list by pull-up and compares memory before
 * and after, then scrolls the grown list and times the frames. Growing first means the scroll is
 * measured on a long list.
 */
export async function listFigures(rec: Recorder, cfg: BenchConfig, env: AppEnv): Promise<void> {
  await rec.section(LIST_GROUP, APP_FIGURES[LIST_GROUP], async (put, note) => {
    const target = listTarget(screenIds());
    const facts = appFacts(env.dbFile);
    const p = await phone(env.browser, { skipSplash: true });
    try {
      await signInOnScreen(p, env.service.url, DEMO_PASSWORD);
      await target.open(p, facts);
      await p.page.locator(`[data-screen="${target.screen}"].is-visible`).waitFor({ timeout: 30_000 });
      await p.page.waitForFunction((sel) => document.querySelectorAll(sel).length > 0, target.rows, { timeout: 30_000 });
      // The first page must be in and the page at rest before the baseline is taken; otherwise its
      // late allocations would be booked as growth.
      await quiet(p);
      const count = () => p.page.evaluate(loadedRows, target.rows);
      const rows0 = await count();
      const m0 = await memory(p);

      // Pull-up: bring the list's bottom into view until it has grown to the target or ended.
      let rows = rows0;
      // A bound on the loop in case pages are tiny: a target of 1000 rows allows 220 steps, enough
      // for pages of five rows with 20 to spare.
      const maxSteps = Math.ceil(cfg.app.listRows / 5) + 20;
      for (let step = 0; step < maxSteps && rows < cfg.app.listRows; step++) {
        await p.page.evaluate(listOp, [target.rows, 'bottom', 0] as const);
        // No growth within 10 s is taken as the end of the list and stops the loop without an
        // error; whether enough was loaded is decided further down.
        const grew = await grownPast(rows, count);
        if (!grew) break;
        rows = await count();
      }
      await quiet(p);
      // Counted again after the page has settled, since a last page may arrive after the loop's
      // own count. The growth figures divide by this number, so it has to match the list that `m1`
      // measures.
      rows = await count();
      // A list that ends before the target is still measured as long as it gained something: with
      // a target of 1000 and 20 rows at first, 300 rows pass and 20 do not.
      if (rows < Math.min(cfg.app.listRows, rows0 + 1)) throw new Error(`the list did not grow past ${rows} rows`);
      const m1 = await memory(p);

      // Frame times: first an idle second (the machine's own frame clock), then a scripted touch scroll.
      await p.page.evaluate(listOp, [target.rows, 'top', 0] as const);
      await p.page.waitForTimeout(300);
      // Records the frame intervals of the same page at rest. They serve as the peer figure and,
      // through their median, as the unit in which the scroll frames are counted.
      const idle = await frames(p, async () => {
        await p.page.waitForTimeout(1000);
      });
      const scrollable = await p.page.evaluate(listOp, [target.rows, 'room', 0] as const);
      // Limited to the room the list really has, so that a short list is not asked for more than
      // it can scroll and then mistaken for one that ignored the gesture.
      const distance = Math.min(cfg.app.scrollPx, scrollable);
      const before = await p.page.evaluate(listOp, [target.rows, 'scrollTop', 0] as const);
      // Length of one gesture in pixels. A distance of 6000 gives a `repeatCount` of 10, while 200
      // rounds to 0 and is raised to 1.
      const step = 600;
      let scrolled = await traced(p, 'scroll', () => frames(p, async () => {
        await p.cdp.send('Input.synthesizeScrollGesture', {
          x: 195,
          y: 760,
          yDistance: -step,
          speed: 2400,
          // Synthetic touch drags do not scroll in headless Chromium; wheel gestures scroll the same
          // way (on the compositor, with the page's scroll handlers running).
          gestureSourceType: 'mouse',
          repeatCount: Math.max(1, Math.round(distance / step)),
          repeatDelayMs: 0,
          preventFling: true,
        });
      }));
      let how = 'scroll gestures (DevTools Input.synthesizeScrollGesture), 2400 px/s';
      let moved = (await p.page.evaluate(listOp, [target.rows, 'scrollTop', 0] as const)) - before;
      // Half of one gesture, or half of the whole distance if that is shorter, is the least that
      // counts as movement: for 6000 px the limit is 300, for a list with 400 px of room it is
      // 200.
      if (moved < Math.min(distance, step) / 2) {
        // The gesture did not reach the list: scroll it from script, 40 px per frame, instead.
        await p.page.evaluate(listOp, [target.rows, 'top', 0] as const);
        // Replaces the frames of the failed attempt entirely, as those were recorded while the
        // list stood still. `how` is changed along with them, so the report says which method
        // produced the figure.
        scrolled = await frames(p, () => p.page.evaluate(listOp, [target.rows, 'script', distance] as const));
        moved = await p.page.evaluate(listOp, [target.rows, 'scrollTop', 0] as const);
        how = 'scrollTop moved 40 px per frame from script';
      }
      // rAF times are coarsened to 0.1 ms, so a frame on time reads 16.6–16.8 ms: each delta is
      // counted in whole frame intervals of the idle page (a late frame is two or more of them).
      const interval = median(idle);
      // With an interval of 16.7 ms, a delta of 16.6 counts as one frame, 33.4 as two, and 26 also
      // as two because 1.56 rounds up. The lower bound of 1 keeps a very short delta from becoming
      // a frame of no length.
      const snap = (d: number) => Math.max(1, Math.round(d / interval)) * interval;
      const p95 = percentile(scrolled.map(snap), 95);
      const late = scrolled.filter((d) => snap(d) > interval).length;
      put({
        name: 'frame time p95 while scrolling',
        value: p95,
        unit: 'ms',
        peer: { label: 'idle page, same frames', value: percentile(idle.map(snap), 95) },
        // A frame on time is one interval of this machine's frame clock (16.7 ms, read as 16.6–16.8).
        goal: { on: 'value', max: Math.max(16.7, interval), text: '≤ 16.7 ms (one frame)' },
        note: `${scrolled.length} frames over ${Math.round(Math.max(moved, 0))} px, ${late} of them late (${((late / scrolled.length) * 100).toFixed(1)} %); ${how}; worst ${Math.round(Math.max(...scrolled))} ms`,
        raw: { scrolled, idle },
      });
      // Divisor of the per-row figures. Rows present at the baseline are left out, because their
      // memory is already part of `m0`.
      const grown = rows - rows0;
      // Scales the difference to 1000 rows whatever the list reached: 10 MB at 20 rows and 10.75
      // MB at 520 is 0.75 MB for 500 rows, reported as 1.5 MB.
      put({
        name: 'JS heap growth per 1000 rows',
        value: ((m1.heapUsed - m0.heapUsed) / grown) * 1000 / MB,
        unit: 'MB',
        peer: { label: 'goal', value: 2 },
        goal: { on: 'value', max: 2, text: '≤ 2 MB' },
        note: `${(m0.heapUsed / MB).toFixed(2)} MB at ${rows0} rows → ${(m1.heapUsed / MB).toFixed(2)} MB at ${rows} rows, after forced GC`,
        raw: { m0, m1, rows0, rows },
      });
      put({
        name: 'DOM nodes',
        value: m1.nodes,
        unit: 'nodes',
        peer: { label: `at ${rows0} rows`, value: m0.nodes },
        note: `at ${rows} rows: ${((m1.nodes - m0.nodes) / grown).toFixed(1)} nodes per row; ${m1.elements} elements in the document`,
      });
      note(`The ${target.label} of the demo operator; grown from ${rows0} to ${rows} rows by bringing its end into view (each time the list loads its next page).`);
    } finally {
      await p.close();
    }
  });
}

type ListOp = 'bottom' | 'top' | 'room' | 'scrollTop' | 'script';

/**
 * Acts on the scroll container of the list's rows (their nearest scrollable ancestor). Runs in the
 * page, serialised by Playwright, so it uses nothing of this module.
 */
/** Polls until the list holds more than `n` rows (true), or 10 s have passed (false). */
async function grownPast(n: number, count: () => Promise<number>): Promise<boolean> {
  // The deadline applies to a single page load, since the caller starts a new wait for each
  // pull-up. The count is taken at once before the first pause, so growth that has already
  // happened returns without delay.
  const until = Date.now() + 10_000;
  while (Date.now() < until) {
    if ((await count()) > n) return true;
    await new Promise((r) => setTimeout(r, 50));
  }
  return false;
}

/**
 * The rows a list has loaded: a windowed list builds only the rows near the view and says how many
 * it holds in `data-rows`; any other list has them all in the document.
 */
function loadedRows(sel: string): number {
  // Runs in the page. With `data-rows="400"` and 20 rows built it returns 400, where counting
  // elements would show no growth as the window moves. Before any row exists there is no holder,
  // and the element count gives 0.
  const holder = document.querySelector(sel)?.closest('[data-rows]');
  return holder ? Number(holder.getAttribute('data-rows')) : document.querySelectorAll(sel).length;
}

/**
 * Starts at the parent of the first row and climbs until an ancestor both allows vertical
 * scrolling and has more content than fits. Testing the style alone could stop at a wrapper that
 * never scrolls. If none qualifies, the document itself is used.
 */
function listOp([sel, op, distance]: readonly [string, ListOp, number]): number | Promise<number> {
  let el = document.querySelector(sel)?.parentElement ?? null;
  while (el) {
    const oy = getComputedStyle(el).overflowY;
    if ((oy === 'auto' || oy === 'scroll' || oy === 'overlay') && el.scrollHeight > el.clientHeight) break;
    el = el.parentElement;
  }
  const c = el ?? (document.scrollingElement as HTMLElement);
  switch (op) {
    case 'bottom':
      // The browser clamps this to the largest possible offset, so the full content height is a
      // simple way to ask for the very end.
      c.scrollTop = c.scrollHeight;
      // Setting an offset that is already reached fires no scroll event, and a list waiting for
      // one would then not load its next page. Dispatching one by hand runs its handlers in either
      // case, and synchronously.
      c.dispatchEvent(new Event('scroll'));
      return c.scrollTop;
    case 'top':
      c.scrollTop = 0;
      return 0;
    case 'room':
      // The largest offset the container can reach, which is the upper limit for the scroll
      // distance.
      return c.scrollHeight - c.clientHeight;
    case 'scrollTop':
      return c.scrollTop;
    case 'script': {
      const end = c.scrollTop + distance;
      // Playwright waits for a promise returned from the page, so the caller's frame recording
      // lasts until the scroll has ended.
      return new Promise<number>((resolve) => {
        const step = () => {
          c.scrollTop = Math.min(end, c.scrollTop + 40);
          // From 0 with a distance of 100 the offset goes 40, 80, 100 and then resolves. The
          // second test ends the loop when the content runs out before `end`. Both allow one
          // pixel, because offsets can be fractional and may never equal the target exactly.
          if (c.scrollTop >= end - 1 || c.scrollTop + c.clientHeight >= c.scrollHeight - 1) resolve(c.scrollTop);
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
    }
  }
}

/** rAF-to-rAF deltas while `during` runs. */
async function frames(p: Phone, during: () => Promise<unknown>): Promise<number[]> {
  // Starts a self-renewing callback in the page, and the later `evaluate` stops it. The first
  // callback only sets the starting time, so n callbacks give n − 1 deltas. Each call starts with
  // a fresh array, which keeps the idle and scroll recordings apart.
  await p.page.evaluate(() => {
    const w = window as any;
    w.__frames = [];
    w.__framesOn = true;
    let last: number | null = null;
    const f = (t: number) => {
      if (last !== null) w.__frames.push(t - last);
      last = t;
      if (w.__framesOn) requestAnimationFrame(f);
    };
    requestAnimationFrame(f);
  });
  await during();
  return p.page.evaluate(() => {
    const w = window as any;
    // Clearing the flag lets a callback already queued run once more and then end the chain. The
    // caller gets a serialised copy of the array, so that last entry cannot change the result.
    w.__framesOn = false;
    return w.__frames as number[];
  });
}

/** Screens with the parameters they are opened with, alternating the kinds of detail screens. */
function screenPlan(f: AppFacts): [string, Record<string, unknown>][] {
  // One order line built from the seeded goods, for the screen that is opened with a list of
  // goods. Ids are passed as strings here and below, and facts that may be absent become an empty
  // string instead of the text "undefined".
  const line = { skuId: String(f.skuId), img: '', quantity: '1', name: f.goodsName, atr: '', jiage: f.skuPrice };
  // The cart closes an open product detail once it has loaded, so it comes first.
  return [
    ['valetorder_cart', {}],
    ['valetorder_product_detail', { goodsId: String(f.goodsId) }],
    ['order_detail', { orderId: String(f.orderId ?? '') }],
    ['goods_detail', { goodsId: String(f.goodsId) }],
    ['moregoods_main', {}],
    ['my_order_tab', {}],
    ['goods_edit', { goodsId: String(f.goodsId) }],
    ['order_status', { status: 'SUBMIT', isLoan: false }],
    ['modifysku', { goodsId: String(f.goodsId) }],
    ['adresslist', {}],
    ['editsku', { goodsId: String(f.goodsId), goodsSkuId: String(f.skuId), price: f.skuPrice, stock: String(f.skuStock) }],
    ['addoperatorinfo', { orderGoodsList: [line] }],
    ['valetorder_product_main', { parentId: String(f.firstLeaf), goodsname: '' }],
    ['editaddress', { addressId: String(f.addressId ?? '') }],
    ['myshop', {}],
    ['mygoods', { shopId: String(f.shopId ?? '') }],
    ['shopslist', {}],
    ['goodslist', { shopId: String(f.shopId ?? '') }],
    ['account_index', {}],
    ['myaccount', { accountid: String(f.accountId ?? '') }],
    ['user_detail', {}],
    ['setting_index', {}],
    ['addadress', {}],
    ['editshop', { shopId: String(f.shopId ?? '') }],
    ['addshop', {}],
    ['searchmygoods', { parentId: '', goodsname: 'T恤', shopId: '' }],
    ['search_shop', { shopName: '店' }],
    ['searchmyshopgoods', { shopId: String(f.shopId ?? ''), goodsname: 'T恤', parentId: '' }],
    ['update_information', {}],
    ['update_login_pwd', {}],
    ['applyloan', { orderId: String(f.orderId ?? ''), paymentAmount: f.paymentAmount }],
    ['aboutus', {}],
    ['contactus', {}],
  ];
}

/**
 * Measures the signed-in shell, opens the planned screens one above the other without closing any,
 * and measures again. The differences are thus the cost of screens kept on the stack, not of
 * visiting them one at a time.
 */
export async function screenFigures(rec: Recorder, cfg: BenchConfig, env: AppEnv): Promise<void> {
  await rec.section(SCREENS_GROUP, APP_FIGURES[SCREENS_GROUP], async (put, note) => {
    const ids = screenIds();
    const facts = appFacts(env.dbFile);
    // Filtered before it is cut, so absent screens use up no places: with a limit of 10 and two of
    // the first ten absent, the next two in the plan move up.
    const plan = screenPlan(facts).filter(([id]) => ids.has(id)).slice(0, cfg.app.screens);
    if (plan.length === 0) throw new NotAvailable('no screen to open above the shell is built yet');
    const p = await phone(env.browser, { skipSplash: true });
    try {
      await signInOnScreen(p, env.service.url, DEMO_PASSWORD);
      await p.page.waitForTimeout(500);
      const m0 = await memory(p);
      // The app's own screen stack, reached through the Vue application on #app (no hook in the app).
      const found = await p.page.evaluate(() => {
        // Vue puts the application on the element it is mounted to, and values provided at
        // application level sit in its context. Both are reached through internal properties, so a
        // change there in Vue shows up as the "not found" error below.
        const vue = (document.getElementById('app') as any)?.__vue_app__;
        const provides = vue?._context?.provides ?? {};
        for (const key of Object.getOwnPropertySymbols(provides)) {
          const v = provides[key];
          // A symbol key cannot be looked up by name from outside, so the stack is recognised by
          // its shape: an `open` function and an `entries` array. Another provided object with
          // both, listed earlier, would be picked in its place.
          if (v && typeof v.open === 'function' && Array.isArray(v.entries)) {
            (window as any).__benchStack = v;
            return true;
          }
        }
        return false;
      });
      if (!found) throw new Error("the app's screen stack was not found on #app");
      for (const [id, params] of plan) {
        await p.page.evaluate(([i, prm]) => (window as any).__benchStack.open(i, prm, { animation: 'none' }), [id, params] as const);
        // `attached` is enough, as the aim is a built screen and not one in view. Waiting for each
        // in turn, and then for its requests, makes sure the final measurement includes the data
        // every screen loaded.
        await p.page.locator(`[data-screen="${id}"]`).first().waitFor({ state: 'attached', timeout: 10_000 });
        await quiet(p, 300, 5000);
      }
      await p.page.waitForTimeout(500);
      // Screens can close themselves while others open, so the stack is asked what is left instead
      // of trusting the plan. Entries outside the plan are left out, as they belong to the shell
      // and are part of the baseline.
      const stillOpen = await p.page.evaluate(
        (wanted) => (window as any).__benchStack.entries.map((e: { id: string }) => e.id).filter((id: string) => wanted.includes(id)) as string[],
        plan.map(([id]) => id),
      );
      const open = stillOpen.length;
      const closed = plan.map(([id]) => id).filter((id) => !stillOpen.includes(id));
      const m1 = await memory(p);
      const label = `shell only (${(m0.heapUsed / MB).toFixed(1)} MB)`;
      put({
        name: 'JS heap',
        value: m1.heapUsed / MB,
        unit: 'MB',
        peer: { label, value: m0.heapUsed / MB },
        note: `${open} screens open above the signed-in shell, after forced GC`,
        raw: { m0, m1, opened: plan.map(([id]) => id) },
      });
      put({ name: 'DOM nodes', value: m1.nodes, unit: 'nodes', peer: { label: 'shell only', value: m0.nodes }, note: `${m1.elements} elements in the document` });
      // Divides by the screens still open, not by those opened: if one of 12 closed itself and the
      // heap grew by 22 MB, the figure is 22 / 11 = 2 MB per screen.
      put({ name: 'JS heap per screen', value: (m1.heapUsed - m0.heapUsed) / open / MB, unit: 'MB', note: `${((m1.nodes - m0.nodes) / open).toFixed(0)} DOM nodes per screen` });
      // Counted after the measurement and mentioned in the note, because an alert left open adds
      // its own nodes to the totals.
      const dialogs = await p.page.locator('.van-dialog:visible').count();
      note(
        `Opened through the app's screen stack, shown at once with their parameters, each waited for until its requests were done: ${plan.map(([id]) => id).join(', ')}.` +
          (plan.length < cfg.app.screens ? ` Only ${plan.length} of the ${cfg.app.screens} screens asked for exist in the app so far (one screen per identifier).` : '') +
          (closed.length ? ` Closed themselves meanwhile: ${closed.join(', ')}.` : '') +
          (dialogs ? ` ${dialogs} alert(s) were up at the end.` : ''),
      );
    } finally {
      await p.close();
    }
  });
}

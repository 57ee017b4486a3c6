// The platform as component tests see it: every call is recorded, replies come from the test, timers
// are Vitest's fake ones. Screens cannot tell it from the web platform.
import type {
  AreaChoice,
  Contact,
  ContactListResult,
  ContactPickResult,
  HttpRequest,
  HttpResult,
  LocalFile,
  NetworkType,
  OpenOptions,
  Os,
  Params,
  Platform,
  ServiceReply,
  UploadResult,
} from '@/platform/types';
import { withQuery } from '@/platform/http';

/**
 * The three helpers build the three outcomes of a call: the service accepted it (error code 0),
 * the service refused it, or no service reply came back at all.
 */
export const ok = <T>(data: T): HttpResult<T> => ({ ok: { errorCode: 0, data, errorMessage: '', msg: '' } });
export const refused = (errorMessage = '拒绝', errorCode = 1, data: unknown = null): HttpResult<never> => ({
  refused: { errorCode, data, errorMessage, msg: errorMessage } as ServiceReply<never>,
});
export const transport = (reason = 'timeout'): HttpResult<never> => ({ transport: reason });
/**
 * A null list goes through as null, and counts that are left out stay undefined, so a test can
 * send a page lacking either.
 */
export const page = <T>(list: T[] | null, pageCount?: number, count?: number) => ok({ list, pageCount, count });

/**
 * One recorded request or JSONP call. The object stays in the log after its answer, and `answered`
 * turns true through a matching rule or through `respond`.
 */
export interface FakeRequest {
  kind: 'request' | 'jsonp';
  method: string;
  url: string;
  /** The URL less the service address, with the query as sent. */
  path: string;
  /** Path without query string. */
  route: string;
  /**
   * A key sent twice keeps its last value here; `path` and `url` still hold the full query.
   */
  query: Record<string, string>;
  body: unknown;
  headers: Record<string, string>;
  timeout: number | undefined;
  callbackParam?: string;
  answered: boolean;
  /**
   * Hands the result to the waiting caller and resolves once `flush` has run, so a test that
   * awaits it can look at the rendered outcome next. It rejects when the request was already
   * answered, by a rule included.
   */
  respond(result: HttpResult<unknown>): Promise<void>;
}

/**
 * An upload waits until the test calls `respond`, since reply rules cover requests and JSONP calls
 * but not uploads.
 */
export interface FakeUpload {
  url: string;
  file: LocalFile;
  fields: Record<string, string>;
  answered: boolean;
  progress(sent: number, total: number): void;
  respond(result: UploadResult): Promise<void>;
}

export type StackOp = { op: 'open'; id: string; params: Params; options: OpenOptions & { opener?: string } } | { op: 'show' | 'hide' | 'close' | 'reload' | 'closeOthers'; id: string; animation?: string };

export const SERVER = 'http://odv.test/';

// Lets reply handlers and Vue's re-render run; only microtasks, so it works under fake timers too.
export async function flush(): Promise<void> {
  // Each await gives way for one microtask turn, so promise chains of up to about 25 steps settle
  // here. Work behind a timer does not run; the test has to advance the clock for it.
  for (let i = 0; i < 25; i++) await Promise.resolve();
}

/**
 * All state lives in this call, so two fakes share nothing. The returned logs and answer queues
 * are the very objects the platform writes to and takes from: tests read them, and push answers
 * into them, directly.
 */
export function createFakePlatform(options: { os?: Os; network?: NetworkType } = {}) {
  const requests: FakeRequest[] = [];
  const uploads: FakeUpload[] = [];
  // Looked up once, as a request is sent, in the order added: the first match wins, so a later
  // rule for the same route does not replace an earlier one.
  const rules: { match: (r: FakeRequest) => boolean; reply: (r: FakeRequest) => HttpResult<unknown> }[] = [];
  const toasts: string[] = [];
  const alerts: { message: string; title?: string }[] = [];
  const confirms: { message: string; title: string; buttons: [string, string] }[] = [];
  const confirmAnswers: boolean[] = [];
  // Resolvers of confirm dialogs that found no queued answer; `answerConfirm` takes them oldest
  // first.
  const pendingConfirms: ((v: boolean) => void)[] = [];
  const actionSheets: { title: string; buttons: string[]; cancel: string }[] = [];
  const actionSheetAnswers: number[] = [];
  const previews: { images: string[]; start: number }[] = [];
  const waitingLog: ('show' | 'close')[] = [];
  let waitingShown = false;
  const ops: StackOp[] = [];
  const openIds = new Set<string>();
  const kv = new Map<string, string>();
  const secure = new Map<string, string>();
  const backHandlers = new Set<() => void>();
  const networkHandlers = new Set<(type: NetworkType) => void>();
  const logs: unknown[][] = [];
  const pickerAnswers: unknown[] = [];
  const pickerCalls: { kind: string; args: unknown[] }[] = [];
  const mediaAnswers: (LocalFile | undefined | Error)[] = [];
  const documents = new Map<string, LocalFile>();
  // One entry fails one call of its operation, then it is used up.
  const documentFailures: { op: 'resolve' | 'remove' | 'copy' }[] = [];
  const device = {
    network: options.network ?? ('wifi' as NetworkType),
    os: options.os ?? ('android' as Os),
    quits: 0,
    fullscreen: [] as boolean[],
    portraitLocks: 0,
    splashClosed: 0,
  };
  const contacts = {
    list: { contacts: [] } as ContactListResult,
    pick: { cancelled: true } as ContactPickResult,
    listCalls: 0,
    pickCalls: 0,
  };

  function record(kind: FakeRequest['kind'], req: HttpRequest & { callbackParam?: string }): Promise<HttpResult<unknown>> {
    const full = withQuery(req.url, req.query);
    const path = full.startsWith(SERVER) ? full.slice(SERVER.length) : full;
    // The base lets an address without a host be parsed too; an absolute one ignores it.
    const parsed = new URL(full, SERVER);
    const query: Record<string, string> = {};
    parsed.searchParams.forEach((v, k) => (query[k] = v));
    return new Promise((resolve) => {
      const r: FakeRequest = {
        kind,
        method: req.method,
        url: full,
        path,
        route: path.split('?')[0],
        query,
        body: req.body,
        headers: req.headers ?? {},
        timeout: req.timeout,
        callbackParam: req.callbackParam,
        answered: false,
        async respond(result) {
          if (r.answered) throw new Error(`answered twice: ${r.method} ${r.path}`);
          r.answered = true;
          resolve(result);
          await flush();
        },
      };
      // Logged before the rules are tried, so requests answered by a rule appear in `requests` as
      // well.
      requests.push(r);
      const rule = rules.find((x) => x.match(r));
      if (rule) {
        // Marked before the reply is worked out, so `pending` and `next` pass over it and a later
        // `respond` is refused. If the rule's function throws, the caller's promise rejects.
        r.answered = true;
        resolve(rule.reply(r));
      }
    });
  }

  const platform: Platform = {
    stack: {
      open(id, params, opts = {}) {
        ops.push({ op: 'open', id, params, options: opts });
        // Opening a hidden screen brings up the waiting indicator, unless that screen is open
        // already. The check must come before the id is added below, or it would find every screen
        // open. The indicator then stays until `waiting.close` is called.
        if (opts.hidden && !openIds.has(id)) {
          waitingShown = true;
          waitingLog.push('show');
        }
        openIds.add(id);
      },
      show: (id, animation) => void ops.push({ op: 'show', id, animation }),
      hide: (id) => void ops.push({ op: 'hide', id }),
      close(id) {
        ops.push({ op: 'close', id });
        openIds.delete(id);
      },
      isOpen: (id) => openIds.has(id),
      reload: (id) => void ops.push({ op: 'reload', id }),
      closeOthers(id) {
        ops.push({ op: 'closeOthers', id });
        // With a, b and c open, `closeOthers('b')` leaves just b. An id that was not open is not
        // added.
        for (const x of [...openIds]) if (x !== id) openIds.delete(x);
      },
    },
    dialogs: {
      toast: (text) => void toasts.push(text),
      alert(message, title) {
        alerts.push({ message, title });
        return Promise.resolve();
      },
      confirm(message, title, buttons = ['否', '是']) {
        confirms.push({ message, title, buttons });
        // The length is tested, not the answer, because `false` is a valid queued answer.
        if (confirmAnswers.length) return Promise.resolve(confirmAnswers.shift()!);
        return new Promise((resolve) => pendingConfirms.push(resolve));
      },
      waiting: {
        show() {
          waitingShown = true;
          waitingLog.push('show');
        },
        close() {
          waitingShown = false;
          waitingLog.push('close');
        },
        get shown() {
          return waitingShown;
        },
      },
      actionSheet(title, buttons, cancel) {
        actionSheets.push({ title, buttons, cancel });
        // Without a queued answer the sheet reports -1.
        return Promise.resolve(actionSheetAnswers.length ? actionSheetAnswers.shift()! : -1);
      },
      preview: (images, start) => void previews.push({ images, start }),
    },
    store: {
      kv: {
        get: (k) => (kv.has(k) ? kv.get(k)! : null),
        set: (k, v) => void kv.set(k, v),
        remove: (k) => void kv.delete(k),
      },
      secure: {
        get: async (k) => (secure.has(k) ? secure.get(k)! : null),
        set: async (k, v) => void secure.set(k, v),
        remove: async (k) => void secure.delete(k),
      },
    },
    http: {
      request: (req) => record('request', req) as never,
      // The method is set after the spread, so a JSONP call is recorded as GET whatever the
      // request held.
      jsonp: (req) => record('jsonp', { ...req, method: 'GET' }) as never,
      upload(url, file, fields, onProgress) {
        return new Promise((resolve) => {
          const u: FakeUpload = {
            url,
            file,
            fields,
            answered: false,
            progress: (sent, total) => onProgress?.(sent, total),
            async respond(result) {
              u.answered = true;
              resolve(result);
              await flush();
            },
          };
          uploads.push(u);
        });
      },
      // As in the browser: the picture's own address, loaded with the session cookie.
      ownPicture: async (url) => ({ src: url, release() {} }),
    },
    device: {
      networkType: () => device.network,
      lockPortrait: () => void device.portraitLocks++,
      setFullscreen: (on) => void device.fullscreen.push(on),
      closeSplash: () => void device.splashClosed++,
      // Read at each access, so a test may change `device.os` after the platform was installed.
      get os() {
        return device.os;
      },
      quit: () => void device.quits++,
      onBack(handler) {
        backHandlers.add(handler);
        return () => backHandlers.delete(handler);
      },
      onNetworkChange(handler) {
        networkHandlers.add(handler);
        return () => networkHandlers.delete(handler);
      },
      log: (...parts) => void logs.push(parts),
    },
    pickers: {
      // The call is recorded first, then the next answer is taken; an empty queue gives undefined.
      // All three pickers draw on one queue, so answers must be queued in the order the pickers
      // will open.
      one: async (...args) => (pickerCalls.push({ kind: 'one', args }), pickerAnswers.shift() as string | undefined),
      area: async (...args) => (pickerCalls.push({ kind: 'area', args }), pickerAnswers.shift() as AreaChoice | undefined),
      day: async (...args) => (pickerCalls.push({ kind: 'day', args }), pickerAnswers.shift() as string | undefined),
    },
    media: {
      // Camera and gallery share one queue. An Error in it makes the call reject, while undefined
      // is passed on as the result.
      camera: async () => next(mediaAnswers.shift()),
      gallery: async () => next(mediaAnswers.shift()),
    },
    documents: {
      async resolve(name) {
        // Checked before the map is touched, here and in the other two operations, so a failed
        // call leaves the documents as they were.
        failIf('resolve');
        return documents.get(name);
      },
      async remove(name) {
        failIf('remove');
        documents.delete(name);
      },
      async copy(file, name) {
        failIf('copy');
        const stored = { ...file, name, url: `fake-docs://${name}` };
        documents.set(name, stored);
        return stored;
      },
    },
    contacts: {
      // The reply is read at call time, so a test can replace `contacts.list` or `contacts.pick`
      // between calls.
      list: async () => (contacts.listCalls++, contacts.list),
      pick: async () => (contacts.pickCalls++, contacts.pick),
    },
  };

  function next(answer: LocalFile | undefined | Error) {
    if (answer instanceof Error) throw answer;
    return answer;
  }
  function failIf(op: 'resolve' | 'remove' | 'copy') {
    const i = documentFailures.findIndex((f) => f.op === op);
    if (i >= 0) {
      documentFailures.splice(i, 1);
      throw new Error(`fake ${op} failure`);
    }
  }

  return {
    platform,
    requests,
    uploads,
    toasts,
    alerts,
    confirms,
    confirmAnswers,
    actionSheets,
    actionSheetAnswers,
    previews,
    waitingLog,
    // A getter, since a plain property would keep the value from the moment the fake was built.
    get waitingShown() {
      return waitingShown;
    },
    ops,
    openIds,
    kv,
    secure,
    logs,
    device,
    contacts,
    pickerAnswers,
    pickerCalls,
    mediaAnswers,
    documents,
    documentFailures,
    /** The network changes to `type` (gone: 'none'), as the device would tell it. */
    networkChange(type: NetworkType) {
      // Set before the handlers run, so one that asks `networkType()` already gets the new type.
      device.network = type;
      // Runs over a copy: a handler registered during the round would otherwise be called in it
      // too.
      for (const h of [...networkHandlers]) h(type);
    },
    /** Answers the oldest pending confirm dialog. */
    async answerConfirm(yes: boolean) {
      const r = pendingConfirms.shift();
      if (!r) throw new Error('no confirm dialog is open');
      r(yes);
      await flush();
    },
    /** Replies to every matching request at once, now and later. */
    reply(match: string | ((r: FakeRequest) => boolean), result: HttpResult<unknown> | ((r: FakeRequest) => HttpResult<unknown>)) {
      // A string is compared with the whole route, so `api/x` also matches `api/x?page=2` but not
      // `api/x/1`. Use a function to match on the query, body or method.
      const m = typeof match === 'string' ? (r: FakeRequest) => r.route === match : match;
      rules.push({ match: m, reply: typeof result === 'function' ? result : () => result });
    },
    /** The requests not answered yet, oldest first; with a route, only those. */
    pending(route?: string) {
      return requests.filter((r) => !r.answered && (route === undefined || r.route === route));
    },
    /** The oldest unanswered request (of a route). Throws when there is none. */
    next(route?: string) {
      // Looking does not mark the request: calling this twice returns the same one until it is
      // answered.
      const r = requests.find((x) => !x.answered && (route === undefined || x.route === route));
      if (!r) throw new Error(`no pending request${route ? ` for ${route}` : ''}; sent: ${requests.map((x) => x.path).join(', ')}`);
      return r;
    },
    pressBack() {
      for (const h of [...backHandlers]) h();
    },
    opsOf(op: StackOp['op']) {
      return ops.filter((o) => o.op === op);
    },
    contact(displayName: string, phoneNumbers: string[], nickname?: string): Contact {
      return { displayName, phoneNumbers, nickname };
    },
  };
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

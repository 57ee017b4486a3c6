import { markRaw, reactive } from 'vue';
import { platform, type HttpResult } from '@/platform';
import type { ScreenContext } from '@/platform/screen';
import type { PagedList } from './records';
import { TRANSPORT_ALERT } from './app';

export const DEFAULT_PAGE_SIZE = 10;
/** Short lists are fetched as one page of this size and never paged. */
export const SINGLE_PAGE = { pageIndex: 1, pageSize: 1000 } as const;
/** Delay between the platform being ready and a list's first pull-up. */
export const FIRST_LOAD_DELAY = 10;
/** Delay between a screen's first data and its showing (and between a failure and its closing). */
export const SHOW_DELAY = 100;

export type ShowTarget = 'self' | 'host';

/**
 * Rows are shown as they came and never changed in place: the list follows its array, not each row,
 * so a long list does not pay a reactive proxy for every record and every nested picture list.
 */
function frozenRow<T>(row: T): T {
  return typeof row === 'object' && row !== null ? markRaw(row) : row;
}

/** The caption under a list that has reported its end. */
export const END_CAPTION = '没有更多数据了...';
/** The row of a list held after a transport error; a tap asks for the same page again. */
export const LOAD_FAILED = '加载失败，点击重试';

/**
 * The deferred show: a screen opened hidden shows itself (or its host frame) once its first data are
 * in, or alerts and closes. Either way the waiting indicator goes, so nothing hangs.
 */
export function deferredShow(ctx: ScreenContext, target: ShowTarget = 'self') {
  const { dialogs } = platform();
  return {
    shown() {
      ctx.after(SHOW_DELAY, () => {
        dialogs.waiting.close();
        if (target === 'host') ctx.showHost('pop-in');
        else ctx.show('pop-in');
      });
    },
    failed(message: string = TRANSPORT_ALERT) {
      void dialogs.alert(message);
      closeSoon();
    },
    /** The failure's close alone, for a caller that has shown its alert already. */
    closeSoon,
  };

  function closeSoon() {
    ctx.after(SHOW_DELAY, () => {
      dialogs.waiting.close();
      if (target === 'host') ctx.closeHost();
      else ctx.close();
    });
  }
}

export interface PagedListOptions<T> {
  fetch(pageIndex: number, pageSize: number): Promise<HttpResult<PagedList<T>>>;
  pageSize?: number;
  /**
   * After a transport error: `retry` leaves the list ready to ask for the same page again; `close`
   * hands over to `onClose` (the deferred show's failure); `close-first` closes only when the first
   * load fails (a screen still hidden behind the waiting indicator) and retries later pages.
   * `alert` says whether "链接超时..." is shown.
   */
  transport?: { then: 'retry' | 'close' | 'close-first'; alert: boolean };
  /** Whether the first load (started by the screen, not by a pull) may report the end. */
  firstLoadEnds?: boolean;
  /** Whether an empty page ends the list at once, without advancing the page index. */
  emptyPageEnds?: boolean;
  /**
   * With `transport.then` 'retry': hold the list after a transport error (`state.error`) until the
   * operator acts again (`resume`: a new pull-up gesture, a tap on the retry row, a pull-down). A list
   * that sits at its bottom would otherwise ask again at once, over and over while the service is
   * unreachable. Without it the list only stays ready, which suits lists without a pull-up widget.
   */
  holdAfterTransport?: boolean;
  /** Called after every page that came back with `errorCode` 0 or a refusal. */
  onPage?(outcome: 'ok' | 'refused', first: boolean): void;
  onClose?(): void;
}

export interface PagedListState<T> {
  rows: T[];
  pageIndex: number;
  pageCount: number | undefined;
  loading: boolean;
  refreshing: boolean;
  finished: boolean;
  /** Held after a transport error (with `holdAfterTransport`): bind it to the List's `error`. */
  error: boolean;
  /**
   * A transport error has handed the screen over to its closing: the list asks nothing more, not even
   * when the widget asks it to. Bind it to the List's `disabled`.
   */
  closed: boolean;
}

/**
 * The paged list with pull-up loading: one page at a time, rows only appended, the end reported once
 * the next page index is beyond the page count. A pull-down refresh replaces the rows with page 1.
 * Replies of a load that a refresh or reset has overtaken are dropped.
 */
export function createPagedList<T>(options: PagedListOptions<T>) {
  const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
  const transport = options.transport ?? { then: 'retry', alert: true };
  const firstLoadEnds = options.firstLoadEnds ?? true;
  const state = reactive({
    rows: [],
    pageIndex: 1,
    pageCount: undefined,
    loading: false,
    refreshing: false,
    finished: false,
    error: false,
    closed: false,
  }) as PagedListState<T>;
  let generation = 0;
  let loads = 0;

  function onTransport(first: boolean) {
    if (transport.alert) void platform().dialogs.alert(TRANSPORT_ALERT);
    if (transport.then === 'close' || (transport.then === 'close-first' && first)) {
      state.closed = true;
      options.onClose?.();
    } else if (options.holdAfterTransport) state.error = true;
  }

  /** One pull-up: loads page `pageIndex` and appends it. Does nothing while loading, held, ended or closing. */
  async function load(): Promise<void> {
    if (state.loading || state.finished || state.refreshing || state.closed) return;
    // A held list asks again only once the operator has acted (`resume`), whatever the widget says.
    if (state.error) return;
    const gen = generation;
    const first = loads === 0;
    loads += 1;
    state.loading = true;
    const result = await options.fetch(state.pageIndex, pageSize);
    if (gen !== generation) return;
    state.loading = false;
    const mayEnd = firstLoadEnds || !first;
    if ('ok' in result) {
      const data = result.ok.data ?? { list: null };
      const list = data.list;
      // With `emptyPageEnds`, a null list ends a pull-up; an empty one ends it only when the load may
      // end the list at all (a first load that may not still advances past the empty page).
      if (options.emptyPageEnds && (list === null || (list.length === 0 && mayEnd))) {
        if (mayEnd) state.finished = true;
      } else {
        state.rows.push(...(list ?? []).map(frozenRow));
        state.pageIndex += 1;
        state.pageCount = typeof data.pageCount === 'number' ? data.pageCount : undefined;
        if (mayEnd && state.pageCount !== undefined && state.pageIndex > state.pageCount) state.finished = true;
      }
      options.onPage?.('ok', first);
    } else if ('refused' in result) {
      if (mayEnd) state.finished = true;
      options.onPage?.('refused', first);
    } else {
      onTransport(first);
    }
  }

  /** The pull-down: page 1 replaces every row; an ended list stays ended. */
  async function refresh(): Promise<void> {
    if (state.refreshing || state.closed) return;
    generation += 1;
    const gen = generation;
    state.loading = false;
    state.refreshing = true;
    const result = await options.fetch(1, pageSize);
    if (gen !== generation) return;
    state.refreshing = false;
    if ('ok' in result) {
      const data = result.ok.data ?? { list: null };
      state.rows.splice(0, state.rows.length, ...(data.list ?? []).map(frozenRow));
      state.pageIndex = 2;
      state.pageCount = typeof data.pageCount === 'number' ? data.pageCount : undefined;
      state.error = false;
    } else if ('transport' in result) {
      if (transport.alert) void platform().dialogs.alert(TRANSPORT_ALERT);
    }
  }

  /** Back to an empty list at page 1 (a reopened list starts afresh). */
  function reset(): void {
    generation += 1;
    loads = 0;
    state.rows.splice(0, state.rows.length);
    Object.assign(state, { pageIndex: 1, pageCount: undefined, loading: false, refreshing: false, finished: false, error: false, closed: false });
  }

  /**
   * The operator acts again on a held list (a new pull-up gesture, the retry row): the List may ask
   * for the same page once more.
   */
  function resume(): void {
    if (state.error) state.error = false;
  }

  /** The screen's own first pull-up, shortly after the platform is ready. */
  function start(ctx: Pick<ScreenContext, 'after'>): void {
    ctx.after(FIRST_LOAD_DELAY, () => void load());
  }

  return { state, load, refresh, reset, start, resume };
}

export type PagedListController<T> = ReturnType<typeof createPagedList<T>>;

/**
 * The usual list screen: a paged list whose pages show the screen (or its host frame) and whose
 * transport errors close it, on any page.
 */
export function deferredPagedList<T>(
  ctx: ScreenContext,
  fetch: PagedListOptions<T>['fetch'],
  options: {
    target?: ShowTarget;
    pageSize?: number;
    emptyPageEnds?: boolean;
    /** A refused first page alerts "链接超时..." and closes, instead of showing an empty screen. */
    closeOnFirstRefusal?: boolean;
    /**
     * `close` (the default): a transport error on any page alerts and closes. `retry-once-shown`: only
     * a failing first page closes (nothing is visible yet); later ones alert and hold the list until
     * the operator pulls again.
     */
    transport?: 'close' | 'retry-once-shown';
  } = {},
) {
  const show = deferredShow(ctx, options.target ?? 'self');
  const retry = options.transport === 'retry-once-shown';
  const list = createPagedList<T>({
    fetch,
    pageSize: options.pageSize,
    emptyPageEnds: options.emptyPageEnds,
    transport: retry ? { then: 'close-first', alert: true } : { then: 'close', alert: false },
    holdAfterTransport: retry,
    onPage: (outcome, first) => (outcome === 'refused' && first && options.closeOnFirstRefusal ? show.failed() : show.shown()),
    onClose: () => (retry ? show.closeSoon() : show.failed()),
  });
  list.start(ctx);
  return list;
}

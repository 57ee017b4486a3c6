/*
 * Drives the paged list through page counts, refusals, transport errors, pull-downs and holds, and
 * checks the rows, the next page index and the flags it ends with. The plain list is fed by
 * `scripted`, where the test releases each reply by hand, so loads can overlap. The deferred list
 * gets a recording screen context and runs on fake timers, which makes its delays and the order of
 * show and close exact. A refusal and a transport error are kept apart throughout: the first is an
 * answer from the service, the second means that no answer came.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '@/platform';
import type { HttpResult } from '@/platform';
import { createPagedList, deferredPagedList, type PagedListOptions } from './lists';
import type { PagedList } from './records';
import { createFakePlatform, flush, page, refused, transport, type FakePlatform } from '../../test/fakePlatform';
import type { ScreenContext } from '@/platform/screen';

type Reply = HttpResult<PagedList<number>>;

/** A list whose fetches are answered by the test, one at a time. */
function scripted(options: Partial<PagedListOptions<number>> = {}) {
  // `asked` holds the page index of each fetch in sending order, and `answers` the resolvers still
  // outstanding, oldest first.
  const asked: number[] = [];
  const answers: ((r: Reply) => void)[] = [];
  const list = createPagedList<number>({
    ...options,
    // The page is noted as soon as the list calls `fetch`. Many cases assert `asked` right after
    // an unawaited `load()`, so `load` has to send before its first await.
    fetch: (pageIndex) => {
      asked.push(pageIndex);
      return new Promise<Reply>((resolve) => answers.push(resolve));
    },
  });
  // Settles the oldest outstanding fetch and flushes, so the list has dealt with the reply before
  // the next assertion. With no fetch outstanding it throws, which exposes a request that was
  // expected but not sent.
  const answer = async (r: Reply) => {
    answers.shift()!(r);
    await flush();
  };
  return { list, asked, answer };
}

/**
 * A screen context that records just the show and close calls, in order; the remaining operations
 * do nothing.
 */
function fakeCtx(): ScreenContext & { ops: string[] } {
  const ops: string[] = [];
  return {
    ops,
    id: 'moregoods',
    params: {},
    opener: null,
    host: 'moregoods_main',
    hostParams: {},
    open: () => undefined,
    openSub: () => undefined,
    show: () => void ops.push('show'),
    hide: () => undefined,
    close: () => void ops.push('close'),
    reload: () => undefined,
    showHost: () => void ops.push('showHost'),
    closeHost: () => void ops.push('closeHost'),
    reloadHost: () => undefined,
    closeOpener: () => undefined,
    reloadOpener: () => undefined,
    onBack: () => undefined,
    carryOver: () => undefined,
    // Uses the global timer, which the suites fake, so the list's delays elapse only when a test
    // advances the clock.
    after: (ms, fn) => {
      const t = setTimeout(fn, ms);
      return () => clearTimeout(t);
    },
  };
}

describe('paged list', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakePlatform();
    installPlatform(fake.platform);
  });
  // Gives the real clock back, so that faked time does not leak into other suites.
  afterEach(() => vi.useRealTimers());

  it('a page count of 0 ends the list after the first request', async () => {
    const { list, asked, answer } = scripted();
    void list.load();
    await answer(page([], 0));
    expect(list.state.finished).toBe(true);
    void list.load();
    expect(asked).toEqual([1]);
  });

  // Page p carries p * 10 and p * 10 + 1, so the rows show both the order and any page loaded
  // twice. The fourth `load()` must send nothing.
  it('a list of exactly pageCount pages sends exactly pageCount requests, appending in order', async () => {
    const { list, asked, answer } = scripted();
    for (const p of [1, 2, 3]) {
      void list.load();
      await answer(page([p * 10, p * 10 + 1], 3));
    }
    void list.load();
    expect(asked).toEqual([1, 2, 3]);
    expect(list.state.rows).toEqual([10, 11, 20, 21, 30, 31]);
    expect(list.state.finished).toBe(true);
  });

  it('a reply without pageCount never ends; each pull asks for the next page', async () => {
    const { list, asked, answer } = scripted();
    for (let i = 0; i < 3; i++) {
      void list.load();
      await answer(page([i]));
    }
    expect(asked).toEqual([1, 2, 3]);
    expect(list.state.finished).toBe(false);
  });

  // The count of 5 promises more pages, so it is the refusal that ends the list here, not the page
  // count.
  it('a refusal on page 3 ends the list and keeps pages 1 and 2', async () => {
    const { list, answer } = scripted();
    void list.load();
    await answer(page([1], 5));
    void list.load();
    await answer(page([2], 5));
    void list.load();
    await answer(refused());
    expect(list.state.rows).toEqual([1, 2]);
    expect(list.state.finished).toBe(true);
  });

  it('pulls while a page loads send nothing', async () => {
    const { list, asked } = scripted();
    void list.load();
    void list.load();
    void list.load();
    expect(asked).toEqual([1]);
    expect(list.state.loading).toBe(true);
  });

  // The page index must stay put on a failure: page 2 is asked for, fails, and is asked for again,
  // giving 1, 2, 2.
  it('a transport error alerts and, with retry, asks for the same page again', async () => {
    const { list, asked, answer } = scripted();
    void list.load();
    await answer(page([1], 3));
    void list.load();
    await answer(transport());
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    expect(list.state.loading).toBe(false);
    void list.load();
    expect(asked).toEqual([1, 2, 2]);
  });

  // The pull-down sets the position back as well as the rows: after pages 1 and 2 it asks for 1,
  // and the next pull-up asks for 2, not 3. Of the two failing pull-downs just the transport error
  // alerts, hence one alert, and neither touches the rows.
  it('a pull-down replaces the rows with page 1, then the next pull-up asks for page 2; its failures keep the rows', async () => {
    const { list, asked, answer } = scripted();
    void list.load();
    await answer(page([1], 3));
    void list.load();
    await answer(page([2], 3));
    void list.refresh();
    await answer(page([9], 3));
    expect(list.state.rows).toEqual([9]);
    void list.load();
    expect(asked).toEqual([1, 2, 1, 2]);
    await answer(page([8], 3));
    void list.refresh();
    await answer(refused());
    void list.refresh();
    await answer(transport());
    expect(list.state.rows).toEqual([9, 8]);
    expect(fake.alerts).toHaveLength(1);
  });

  // The first reply ends the list at one page. The pull-down then reports two pages, yet
  // `finished` has to stay true.
  it('a pull-down does not reopen an ended list', async () => {
    const { list, answer } = scripted();
    void list.load();
    await answer(page([1], 1));
    void list.refresh();
    await answer(page([1, 2], 2));
    expect(list.state.finished).toBe(true);
  });

  // The pull-down sends its own request without waiting for the load, so two replies are due. The
  // load's arrives first, and rows of [7] instead of [1, 7] or [1] prove that it was ignored.
  it('the reply of a load overtaken by a pull-down is dropped', async () => {
    const { list, answer } = scripted();
    void list.load();
    void list.refresh();
    await answer(page([1], 3)); // the late pull-up reply
    await answer(page([7], 3));
    expect(list.state.rows).toEqual([7]);
  });

  // All three rows get the same reply, an empty page with a page count of 1, so the options alone
  // make the difference. `pageIndex` is the page the next load would ask for: 2 after advancing, 1
  // when the list stopped in place.
  it.each([
    ['the standard list advances and ends by the page count', {}, 2, true],
    ['a first load that may not end advances and stays open', { firstLoadEnds: false }, 2, false],
    ['a list whose empty pages end stops without advancing', { emptyPageEnds: true }, 1, true],
  ] as const)('an empty first page: %s', async (_, options, nextIndex, finished) => {
    const { list, answer } = scripted(options);
    void list.load();
    await answer(page([], 1));
    expect(list.state.rows).toEqual([]);
    expect(list.state.pageIndex).toBe(nextIndex);
    expect(list.state.finished).toBe(finished);
  });

  // Page 1 of 1 would normally end the list, but the first load may not. The pull-up therefore
  // asks for page 2, whose empty reply ends the list without advancing, so the index stays at 2.
  it('with firstLoadEnds false, a one-page list still allows one pull-up, which ends on an empty page', async () => {
    const { list, asked, answer } = scripted({ firstLoadEnds: false, emptyPageEnds: true });
    void list.load();
    await answer(page([1], 1));
    expect(list.state.finished).toBe(false);
    void list.load();
    await answer(page([], 1));
    expect(asked).toEqual([1, 2]);
    expect(list.state.finished).toBe(true);
    expect(list.state.pageIndex).toBe(2);
  });

  describe('the order tabs (first load never ends, empty pull-ups end, silent held transport errors)', () => {
    const tabOptions = {
      firstLoadEnds: false,
      emptyPageEnds: true,
      transport: { then: 'retry', alert: false },
      holdAfterTransport: true,
    } as const;

    // A null list counts as no page at all: nothing advances, so both requests ask for page 1. The
    // first load may not end the tab, while the pull-up may.
    it('a null first page neither ends nor advances; the pull-up asks page 1 again and a null list ends it', async () => {
      const { list, asked, answer } = scripted(tabOptions);
      void list.load();
      await answer(page(null));
      expect(list.state).toMatchObject({ finished: false, pageIndex: 1, loading: false });
      void list.load();
      await answer(page(null));
      expect(asked).toEqual([1, 1]);
      expect(list.state.finished).toBe(true);
    });

    // The same refusal has two effects: on the first load the tab stays open at page 1, on the
    // following pull-up it ends the tab.
    it('pulls before the first reply send nothing; a refused first page leaves the tab open, a refused pull-up ends it', async () => {
      const { list, asked, answer } = scripted(tabOptions);
      void list.load();
      void list.load();
      expect(asked).toEqual([1]);
      await answer(refused());
      expect(list.state.finished).toBe(false);
      void list.load();
      await answer(refused());
      expect(asked).toEqual([1, 1]);
      expect(list.state.finished).toBe(true);
    });

    it('a transport error shows nothing and holds the tab, ready for the same page on the next pull', async () => {
      const { list, asked, answer } = scripted(tabOptions);
      void list.load();
      await answer(page([1, 2], 3));
      void list.load();
      await answer(transport());
      expect(fake.alerts).toEqual([]);
      expect(list.state).toMatchObject({ loading: false, finished: false, error: true, rows: [1, 2] });
      // The widget asking by itself is not the operator acting again.
      await list.load();
      expect(asked).toEqual([1, 2]);
      // `resume()` lifts the hold but sends nothing itself; the `load()` after it asks for page 2
      // again.
      list.resume();
      expect(list.state.error).toBe(false);
      void list.load();
      expect(asked).toEqual([1, 2, 2]);
      // The newest page count decides: the first reply said 3, this one says 2, so the list ends
      // after page 2.
      await answer(page([3], 2));
      expect(list.state).toMatchObject({ rows: [1, 2, 3], finished: true, error: false });
    });

    it('without holdAfterTransport a retrying list is never held', async () => {
      const { list, answer } = scripted({ transport: { then: 'retry', alert: false } });
      void list.load();
      await answer(transport());
      expect(list.state.error).toBe(false);
    });
  });

  describe('with the deferred show', () => {
    // The two delays are checked separately: no fetch at 9 ms, one at 10 ms, and the host shown
    // 100 ms after the reply. The fetch also receives the page size, 10 when none is given.
    it('starts itself 10 ms after ready and shows its host 100 ms after every page', async () => {
      const ctx = fakeCtx();
      const fetch = vi.fn(() => Promise.resolve(page([1], 3) as Reply));
      const list = deferredPagedList<number>(ctx, fetch, { target: 'host' });
      await vi.advanceTimersByTimeAsync(9);
      expect(fetch).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(fetch).toHaveBeenCalledWith(1, 10);
      await vi.advanceTimersByTimeAsync(100);
      expect(ctx.ops).toEqual(['showHost']);
      expect(list.state.rows).toEqual([1]);
    });

    it.each([
      ['closes after a refused first page', true, ['close'], ['链接超时...']],
      ['shows itself after a refused first page by default', false, ['show'], []],
    ])('%s', async (_, closeOnFirstRefusal, ops, alerts) => {
      const ctx = fakeCtx();
      // The indicator is raised beforehand, as if by the opening screen, so the check below proves
      // that the list takes it down.
      fake.platform.dialogs.waiting.show();
      const list = deferredPagedList<number>(ctx, () => Promise.resolve(refused() as Reply), { closeOnFirstRefusal });
      // 110 ms covers both delays: 10 until the list starts and 100 until it shows or closes.
      await vi.advanceTimersByTimeAsync(110);
      expect(ctx.ops).toEqual(ops);
      expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
      expect(fake.waitingShown).toBe(false);
      expect(list.state.finished).toBe(true);
    });

    // The refusal on page 2 still schedules a show like any reply, hence two entries. Both loads
    // finish at 10 ms, so both shows fall due within the same 100 ms.
    it('with closeOnFirstRefusal a refusal on a later page only ends the shown list', async () => {
      const ctx = fakeCtx();
      const replies: Reply[] = [page([1], 3), refused()];
      const list = deferredPagedList<number>(ctx, () => Promise.resolve(replies.shift()!), { closeOnFirstRefusal: true, emptyPageEnds: true });
      await vi.advanceTimersByTimeAsync(10);
      await list.load();
      await vi.advanceTimersByTimeAsync(100);
      expect(ctx.ops).toEqual(['show', 'show']);
      expect(list.state).toMatchObject({ rows: [1], finished: true });
      expect(fake.alerts).toEqual([]);
    });

    it('a transport error on page 3 alerts and closes the host that already shows two pages', async () => {
      const ctx = fakeCtx();
      const replies: Reply[] = [page([1], 5), page([2], 5), transport()];
      // Once the replies run out it goes on failing, so a surplus fetch is caught by the call
      // count below instead of by an undefined reply.
      const fetch = vi.fn(() => Promise.resolve(replies.shift() ?? transport()));
      const list = deferredPagedList<number>(ctx, fetch, { target: 'host' });
      await vi.advanceTimersByTimeAsync(10);
      await list.load();
      await list.load();
      expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
      // Until the host has gone, the widget may ask again (it does after every load): nothing is sent.
      expect(list.state.closed).toBe(true);
      // With `closed` set, neither a load nor a pull-down may send, so the fetch count stays at
      // the three made before.
      await list.load();
      await list.refresh();
      expect(fetch).toHaveBeenCalledTimes(3);
      await vi.advanceTimersByTimeAsync(100);
      // The shows for pages 1 and 2 were still pending when page 3 failed. They run first, and the
      // close must come last or the host would be shown again.
      expect(ctx.ops).toEqual(['showHost', 'showHost', 'closeHost']);
      expect(fake.waitingShown).toBe(false);
    });
  });
});

describe('a list that closes only when its first load fails', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = createFakePlatform();
    installPlatform(fake.platform);
  });
  afterEach(() => vi.useRealTimers());

  // Both lists share one `onClose`, so a count still at 1 after the second list fails shows that a
  // later failure did not close. That failure holds its list instead, until `resume()` lets page 2
  // be asked for again.
  it('close-first hands a failing first load to onClose and holds later failures for the same page', async () => {
    const onClose = vi.fn();
    const first = scripted({ transport: { then: 'close-first', alert: true }, holdAfterTransport: true, onClose });
    void first.list.load();
    await first.answer(transport());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(first.list.state.error).toBe(false);

    const later = scripted({ transport: { then: 'close-first', alert: true }, holdAfterTransport: true, onClose });
    void later.list.load();
    await later.answer(page([1], 3));
    void later.list.load();
    await later.answer(transport());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(later.list.state).toMatchObject({ error: true, finished: false, rows: [1] });
    later.list.resume();
    void later.list.load();
    expect(later.asked).toEqual([1, 2, 2]);
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...', '链接超时...']);
  });

  // The alert comes with the failure itself, at 10 ms, while the close waits another 100 ms. No
  // show is recorded in between.
  it('retry-once-shown: a failing first page alerts once and closes the hidden screen 100 ms later', async () => {
    const ctx = fakeCtx();
    fake.platform.dialogs.waiting.show();
    deferredPagedList<number>(ctx, () => Promise.resolve(transport() as Reply), { transport: 'retry-once-shown' });
    await vi.advanceTimersByTimeAsync(10);
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    expect(ctx.ops).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(ctx.ops).toEqual(['close']);
    expect(fake.waitingShown).toBe(false);
  });

  // The 110 ms include the show for page 1. The failed page 2 adds neither a show nor a close
  // during the next 200 ms, and after `resume()` page 2 is asked for again: 1, 2, 2.
  it('retry-once-shown: a failing later page alerts, keeps the shown screen and asks the same page again', async () => {
    const ctx = fakeCtx();
    const asked: number[] = [];
    const replies: Reply[] = [page([1], 3), transport(), page([2], 3)];
    const list = deferredPagedList<number>(
      ctx,
      (pageIndex) => {
        asked.push(pageIndex);
        return Promise.resolve(replies.shift()!);
      },
      { transport: 'retry-once-shown' },
    );
    await vi.advanceTimersByTimeAsync(110);
    await list.load();
    await vi.advanceTimersByTimeAsync(200);
    expect(ctx.ops).toEqual(['show']);
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...']);
    expect(list.state.error).toBe(true);
    list.resume();
    await list.load();
    expect(asked).toEqual([1, 2, 2]);
    expect(list.state).toMatchObject({ rows: [1, 2], error: false });
  });
});

/*
 * Drives the category tree against a fake platform: a test mounts the screen, answers its
 * `api/categorys` requests by hand and checks the rendered rows, the alerts and the screens
 * opened. Replies steer the flow, because the first row of one level supplies the parent for the
 * request of the next, so levels have to be answered from the top down. The fake platform and the
 * stubbed observer are rebuilt before each test, and the observer has to exist before the tree is
 * mounted. Several tests hold replies back on purpose to check what a late answer does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import Tree from './valetorder_categroy.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { page, refused, transport, type FakePlatform } from '../../../test/fakePlatform';
import { PLACEHOLDER_GOODS } from '@/core/pictures';

/**
 * With `pic` false the URL is an empty string, the case where a row has nothing to load.
 */
const cat = (id: number, pic = true) => ({ categoryId: id, categoryName: `分类${id}`, picFileUrl: pic ? `http://pics/c${id}.png` : '' });

/** IntersectionObserver that the test drives: `enterAll()` brings every observed element into view. */
function stubObserver() {
  // Shared by the instances of one stub, so `enter` reaches elements whichever observer watches
  // them; `mine` holds just those of one instance.
  const observed: { el: Element; cb: IntersectionObserverCallback; gone: boolean }[] = [];
  class FakeObserver {
    private mine: typeof observed = [];
    constructor(private cb: IntersectionObserverCallback) {}
    observe(el: Element) {
      // The same object goes into both lists, so `gone` set through `mine` in `disconnect` is seen
      // by the filter in `enter`.
      const o = { el, cb: this.cb, gone: false };
      this.mine.push(o);
      observed.push(o);
    }
    disconnect() {
      for (const o of this.mine) o.gone = true;
    }
    /**
     * Leaves the record as it is: an element stays reachable by `enter` until its observer
     * disconnects.
     */
    unobserve() {}
    takeRecords() {
      return [];
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  return {
    enter(predicate: (el: Element) => boolean = () => true) {
      // `filter` yields a new array, so a callback that observes further elements does not
      // lengthen the loop under way.
      for (const o of observed.filter((x) => !x.gone && predicate(x.el))) {
        // The entry carries just `isIntersecting` and `target`, hence the casts; code under test
        // that reads another field would get undefined.
        o.cb([{ isIntersecting: true, target: o.el } as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
      }
    },
  };
}

describe('valetorder_categroy', () => {
  let fake: FakePlatform;
  let observer: ReturnType<typeof stubObserver>;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    observer = stubObserver();
  });
  // Restoring the timers does not bring back `IntersectionObserver`; the stubbed global needs its
  // own call.
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const names = (w: VueWrapper, sel: string) => w.findAll(sel).map((x) => x.text());
  // Returns a list and not a single text, so an assertion on it also fails when two rows are
  // highlighted at once.
  const active = (w: VueWrapper, sel: string) => w.findAll(`${sel}.is-active`).map((x) => x.text());
  const mountTree = () => mountScreen(fake, Tree, { id: 'valetorder_categroy', host: 'page/valetorder/valetorder_categroy_main' }).wrapper;

  /** Fills the tree: level 1 [1, 2], level 2 of 1 [11, 12], level 3 of 11 [111, 112]. */
  async function filled() {
    // The order matters: the request for level 2 exists only after level 1 is answered, and that
    // for level 3 only after level 2. Category 112 is given no picture for the placeholder test.
    const w = mountTree();
    await fake.next('api/categorys').respond(page([cat(1), cat(2)], 1));
    await fake.next('api/categorys').respond(page([cat(11), cat(12)], 1));
    await fake.next('api/categorys').respond(page([cat(111), cat(112, false)], 1));
    return w;
  }

  it('fills the three levels from the first rows, with one page of 1000 per level', async () => {
    const w = await filled();
    // Each `parentId` is the first id of the reply before it: 1 from [1, 2], then 11 from [11,
    // 12]. Comparing whole paths also fixes the parameter order and shows that level 3 sends no
    // `level`.
    expect(fake.requests.map((r) => r.path)).toEqual([
      'api/categorys?level=1&pageIndex=1&pageSize=1000',
      'api/categorys?parentId=1&level=2&pageIndex=1&pageSize=1000',
      'api/categorys?parentId=11&pageIndex=1&pageSize=1000',
    ]);
    expect(names(w, '.odv-vcat__l1')).toEqual(['分类1', '分类2']);
    expect(active(w, '.odv-vcat__l1')).toEqual(['分类1']);
    expect(names(w, '.odv-vcat__l2')).toEqual(['分类11', '分类12']);
    expect(active(w, '.odv-vcat__l2')).toEqual(['分类11']);
    expect(names(w, '.odv-vcat__name')).toEqual(['分类111', '分类112']);
  });

  it('level-3 pictures show the placeholder until their cell comes into view', async () => {
    const w = await filled();
    // A function, since the sources have to be read again after each render.
    const srcs = () => w.findAll('.odv-vcat__pic').map((i) => i.attributes('src'));
    expect(srcs()).toEqual([PLACEHOLDER_GOODS, PLACEHOLDER_GOODS]);
    expect(w.find('.odv-vcat__pic').attributes('alt')).toBe('分类111');
    observer.enter((el) => el.getAttribute('alt') === '分类111');
    await w.vm.$nextTick();
    expect(srcs()).toEqual(['http://pics/c111.png', PLACEHOLDER_GOODS]);
    // Now 112 is in view as well, but its URL is empty, so it keeps the placeholder.
    observer.enter();
    await w.vm.$nextTick();
    expect(srcs()).toEqual(['http://pics/c111.png', PLACEHOLDER_GOODS]);
    // A picture that fails to load falls back to the placeholder, even after its real URL was
    // shown.
    await w.find('.odv-vcat__pic').trigger('error');
    expect(srcs()[0]).toBe(PLACEHOLDER_GOODS);
  });

  it('a level-1 tap highlights it, empties the levels below and loads its children down to level 3', async () => {
    const w = await filled();
    await w.findAll('.odv-vcat__l1')[1].trigger('click');
    expect(active(w, '.odv-vcat__l1')).toEqual(['分类2']);
    // Checked before any reply is given: the lower levels are emptied by the tap itself, not by
    // the new data.
    expect(names(w, '.odv-vcat__l2')).toEqual([]);
    expect(names(w, '.odv-vcat__name')).toEqual([]);
    const l2 = fake.next('api/categorys');
    expect(l2.query).toMatchObject({ parentId: '2', level: '2' });
    await l2.respond(page([cat(21), cat(22)], 1));
    expect(active(w, '.odv-vcat__l2')).toEqual(['分类21']);
    const l3 = fake.next('api/categorys');
    // `toEqual` is strict about keys here, so a `level` parameter on this request would fail the
    // test.
    expect(l3.query).toEqual({ parentId: '21', pageIndex: '1', pageSize: '1000' });
    await l3.respond(page([cat(211)], 1));
    expect(names(w, '.odv-vcat__name')).toEqual(['分类211']);
  });

  it('a level-2 tap moves the highlight, scrolls the grid up and replaces level 3', async () => {
    const w = await filled();
    const grid = w.find('.odv-vcat__level3').element as HTMLElement;
    // A non-zero start is needed, or the later check for 0 would pass without any scrolling.
    grid.scrollTop = 300;
    await w.findAll('.odv-vcat__l2')[1].trigger('click');
    expect(active(w, '.odv-vcat__l2')).toEqual(['分类12']);
    expect(grid.scrollTop).toBe(0);
    expect(names(w, '.odv-vcat__name')).toEqual([]);
    // An empty reply leaves the grid empty and does not move the highlight away from 12.
    await fake.next('api/categorys').respond(page([], 0));
    expect(names(w, '.odv-vcat__name')).toEqual([]);
    expect(active(w, '.odv-vcat__l2')).toEqual(['分类12']);
  });

  it('late replies of earlier taps are dropped: the tree ends on the category tapped last', async () => {
    const w = await filled();
    const [, second] = w.findAll('.odv-vcat__l1');
    await w.findAll('.odv-vcat__l2')[1].trigger('click'); // level 3 of 12, left unanswered
    const lateL3 = fake.next('api/categorys');
    await second.trigger('click'); // level 2 of 2
    // `next` leaves an unanswered request in the pending list, so index 0 is still the one for 12,
    // index 1 asks for the children of 2 and index 2 for those of 1.
    const l2of2 = fake.pending('api/categorys')[1];
    await w.findAll('.odv-vcat__l1')[0].trigger('click'); // level 2 of 1 again
    const l2of1 = fake.pending('api/categorys')[2];
    expect([lateL3.query.parentId, l2of2.query.parentId, l2of1.query.parentId]).toEqual(['12', '2', '1']);

    // The newest request is answered first, so the two stale replies arrive when 13 is already on
    // screen and would overwrite it if they were accepted.
    await l2of1.respond(page([cat(13)], 1));
    await l2of2.respond(page([cat(21), cat(22)], 1));
    await lateL3.respond(page([cat(121)], 1));
    expect(active(w, '.odv-vcat__l1')).toEqual(['分类1']);
    expect(names(w, '.odv-vcat__l2')).toEqual(['分类13']);
    expect(names(w, '.odv-vcat__name')).toEqual([]);
    const l3of13 = fake.next('api/categorys');
    expect(l3of13.query.parentId).toBe('13');
    // One pending request proves that the dropped reply [21, 22] did not go on to ask for the
    // children of 21.
    expect(fake.pending('api/categorys')).toHaveLength(1);
    await l3of13.respond(page([cat(131)], 1));
    expect(names(w, '.odv-vcat__name')).toEqual(['分类131']);
  });

  it('a late level-3 reply after a newer level-2 tap is dropped', async () => {
    const w = await filled();
    const items = w.findAll('.odv-vcat__l2');
    await items[1].trigger('click');
    await items[0].trigger('click');
    // Pending requests are in tap order: the first asks for 12, the second for 11, which is the
    // category left highlighted.
    const [late, latest] = fake.pending('api/categorys');
    await latest.respond(page([cat(113)], 1));
    await late.respond(page([cat(121), cat(122)], 1));
    expect(names(w, '.odv-vcat__name')).toEqual(['分类113']);
    expect(active(w, '.odv-vcat__l2')).toEqual(['分类11']);
  });

  // Both failures leave the same tree; they differ in the alert, which only the transport error
  // raises.
  it.each([
    ['a refusal', refused(), []],
    ['a transport error', transport(), ['链接超时...']],
  ])('%s on level 2 leaves levels 2 and 3 empty, keeps level 1 and asks nothing below', async (_, reply, alerts) => {
    const w = mountTree();
    await fake.next('api/categorys').respond(page([cat(1), cat(2)], 1));
    await fake.next('api/categorys').respond(reply);
    expect(names(w, '.odv-vcat__l1')).toEqual(['分类1', '分类2']);
    expect(names(w, '.odv-vcat__l2')).toEqual([]);
    // Called without a path, so a request of any kind left waiting would be counted.
    expect(fake.pending()).toHaveLength(0);
    expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
  });

  it('a level that failed in transport shows the retry row, which asks that level once again; a refused one shows none', async () => {
    const w = mountTree();
    await fake.next('api/categorys').respond(transport());
    expect(w.findAll('.odv-vcat__retry').map((r) => r.text())).toEqual(['加载失败，点击重试']);
    await w.find('.odv-vcat__retry').trigger('click');
    // The retry repeats the failed request unchanged, and the row is gone while the answer is
    // awaited.
    expect(fake.pending('api/categorys').map((r) => r.path)).toEqual(['api/categorys?level=1&pageIndex=1&pageSize=1000']);
    expect(w.findAll('.odv-vcat__retry')).toHaveLength(0);
    await fake.next('api/categorys').respond(page([cat(1), cat(2)], 1));
    await fake.next('api/categorys').respond(page([cat(11)], 1));
    await fake.next('api/categorys').respond(transport());
    expect(w.find('.odv-vcat__level3 .odv-vcat__retry').exists()).toBe(true);
    await w.find('.odv-vcat__retry').trigger('click');
    // The row goes with the tap, so a second tap has nothing to hit.
    expect(w.find('.odv-vcat__retry').exists()).toBe(false);
    // Retrying level 3 keeps parent 11 and does not load levels 1 and 2 again.
    expect(fake.pending('api/categorys').map((r) => r.query.parentId)).toEqual(['11']);
    await fake.next('api/categorys').respond(refused());
    expect(w.findAll('.odv-vcat__retry')).toHaveLength(0);
    // Two transport errors, two alerts; the refusal at the end adds none.
    expect(fake.alerts.map((a) => a.message)).toEqual(['链接超时...', '链接超时...']);
  });

  it.each([
    ['an empty level 1', [page([], 0)], 1],
    ['a first category without children', [page([cat(1)], 1), page([], 0)], 2],
  ])('%s leaves the levels below empty and asks nothing more', async (_, replies, requests) => {
    const w = mountTree();
    for (const r of replies) await fake.next('api/categorys').respond(r);
    // `requests` counts answered ones too: one when level 1 is empty, two when category 1 has no
    // children.
    expect(fake.requests).toHaveLength(requests);
    expect(names(w, '.odv-vcat__l2')).toEqual([]);
    expect(names(w, '.odv-vcat__name')).toEqual([]);
  });

  it('shows at most 1000 categories of a level', async () => {
    const w = mountTree();
    // The reply holds 1005 rows although 1000 were asked for, so the limit has to be applied by
    // the screen itself.
    await fake.next('api/categorys').respond(page(Array.from({ length: 1005 }, (_, i) => cat(i + 1)), 2));
    expect(w.findAll('.odv-vcat__l1')).toHaveLength(1000);
  });

  it('a level-3 cell opens the product list hidden with its id as parentId', async () => {
    const w = await filled();
    await w.findAll('.odv-vcat__cell')[1].trigger('click');
    // The `o.op === 'open' &&` test narrows the union type for the compiler. The numeric id 112 is
    // passed on as text, with an empty `goodsname`.
    expect(fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.params, o.options.hidden])).toEqual([
      ['valetorder_product_main', { parentId: '112', goodsname: '' }, true],
    ]);
  });
});

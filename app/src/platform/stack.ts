import { reactive } from 'vue';
import type { Animation, OpenOptions, Params, Stack } from './types';

// The screen stack as plain reactive state. The view (StackView/HostedScreens) renders it; this module
// decides what is open, what is visible and who gets the system back action.

export interface ScreenEntry {
  /** Changes on every reload, so the view builds a fresh instance at the same place. */
  uid: number;
  id: string;
  params: Params;
  opener: string | null;
  host: string | null;
  visible: boolean;
  animation: Animation;
  /** Position among the screens of the same host (or among top-level screens); larger is on top. */
  order: number;
}

export interface StackDeps {
  waiting: { show(): void };
  log(...parts: unknown[]): void;
}

export interface StackCore extends Stack {
  readonly entries: ScreenEntry[];
  entry(id: string): ScreenEntry | undefined;
  /** Children of a host (null: the top level), bottom first. */
  childrenOf(host: string | null): ScreenEntry[];
  /** The top visible top-level screen: the one the system back action goes to. */
  top(): ScreenEntry | undefined;
  /** Registers a back handler for one instance; returns the unregister function. */
  setBackHandler(uid: number, handler: () => void): () => void;
  /** The system back action: the top visible screen's handler, or its close. */
  back(): void;
}

export function createStack(deps: StackDeps): StackCore {
  const entries = reactive<ScreenEntry[]>([]);
  const backHandlers = new Map<number, () => void>();
  let nextUid = 1;
  let nextOrder = 1;

  const entry = (id: string) => entries.find((e) => e.id === id);

  function descendants(id: string): ScreenEntry[] {
    const out: ScreenEntry[] = [];
    for (const child of entries.filter((e) => e.host === id)) out.push(child, ...descendants(child.id));
    return out;
  }

  function removeWithChildren(id: string) {
    const gone = new Set([id, ...descendants(id).map((e) => e.id)]);
    for (let i = entries.length - 1; i >= 0; i--) {
      if (gone.has(entries[i].id)) {
        backHandlers.delete(entries[i].uid);
        entries.splice(i, 1);
      }
    }
  }

  const stack: StackCore = {
    entries,
    entry,
    childrenOf(host) {
      return entries.filter((e) => e.host === host).sort((a, b) => a.order - b.order);
    },
    top() {
      return entries
        .filter((e) => e.host === null && e.visible)
        .sort((a, b) => b.order - a.order)[0];
    },
    open(id: string, params: Params = {}, options: OpenOptions & { opener?: string } = {}) {
      const existing = entry(id);
      if (existing) {
        // At most one screen per identifier: bring it forward with the parameters it already has.
        // It is shown at once even when asked hidden, because it will not load and show itself again.
        existing.order = nextOrder++;
        if (!existing.visible) {
          existing.visible = true;
          existing.animation = options.animation ?? 'none';
        }
        deps.log('stack: brought forward', id);
        return;
      }
      if (options.hidden) deps.waiting.show();
      entries.push({
        uid: nextUid++,
        id,
        params: { ...params },
        opener: options.opener ?? null,
        host: options.host ?? null,
        visible: !options.hidden,
        animation: options.hidden ? 'none' : options.animation ?? (options.host ? 'none' : 'pop-in'),
        order: nextOrder++,
      });
    },
    show(id, animation = 'none') {
      const e = entry(id);
      if (!e || e.visible) return;
      e.animation = animation;
      e.visible = true;
    },
    hide(id) {
      const e = entry(id);
      if (e) e.visible = false;
    },
    close(id) {
      const e = entry(id);
      if (!e) return;
      if (e.host === null && entries.filter((x) => x.host === null).length === 1) {
        deps.log('stack: refused to close the last screen', id);
        return;
      }
      removeWithChildren(id);
    },
    isOpen(id) {
      return entry(id) !== undefined;
    },
    reload(id) {
      const e = entry(id);
      if (!e) return;
      // Its sub-screens belong to the old instance; the new one creates its own.
      for (const child of descendants(id)) removeWithChildren(child.id);
      backHandlers.delete(e.uid);
      e.uid = nextUid++;
      e.animation = 'none';
    },
    closeOthers(keepId) {
      for (const e of entries.filter((x) => x.host === null && x.id !== keepId)) removeWithChildren(e.id);
    },
    setBackHandler(uid, handler) {
      backHandlers.set(uid, handler);
      return () => {
        if (backHandlers.get(uid) === handler) backHandlers.delete(uid);
      };
    },
    back() {
      const t = stack.top();
      if (!t) return;
      const handler = backHandlers.get(t.uid);
      if (handler) handler();
      else stack.close(t.id);
    },
  };
  return stack;
}

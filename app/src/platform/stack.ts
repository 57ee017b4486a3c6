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
  waiting: { show(): void; close?(): void };
  log(...parts: unknown[]): void;
}

/**
 * The stack itself, below the screen map: it keeps identifiers and parameters as it is given them
 * (the typed `Stack` is what screens see).
 */
export interface StackCore extends Stack {
  open(id: string, params?: Params, options?: Omit<OpenOptions, 'host'> & { host?: string; opener?: string }): void;
  show(id: string, animation?: Animation): void;
  hide(id: string): void;
  close(id: string): void;
  isOpen(id: string): boolean;
  reload(id: string): void;
  closeOthers(keepId: string): void;
  readonly entries: ScreenEntry[];
  entry(id: string): ScreenEntry | undefined;
  /** Children of a host (null: the top level), bottom first. */
  childrenOf(host: string | null): ScreenEntry[];
  /** The top visible top-level screen: the one the system back action goes to. */
  top(): ScreenEntry | undefined;
  /**
   * Whether the screen is the one the operator sees and may reach: visible, no visible sibling above
   * it, and its host (if any) on top in the same way. Every other screen is left to the screen reader
   * and the keyboard as if it were not there.
   */
  onTop(id: string): boolean;
  /** Registers a back handler for one instance; returns the unregister function. */
  setBackHandler(uid: number, handler: () => void): () => void;
  /** What an instance hands to its successor when its screen reloads. */
  setCarry(uid: number, save: () => unknown): void;
  /** Taken once by the new instance that a reload created. */
  takeCarried(uid: number): unknown;
  /** The system back action: the newest overlay of the top screen, else its handler, else its close. */
  back(): void;
  /**
   * Ties an overlay (picker, sheet, preview) to the screen on top when it opens: the back action
   * dismisses it first, and it is dismissed when that screen closes or reloads. Returns the detach
   * function, called once the overlay has gone by itself.
   */
  attachOverlay(dismiss: () => void): () => void;
}

export function createStack(deps: StackDeps): StackCore {
  const entries = reactive<ScreenEntry[]>([]);
  const backHandlers = new Map<number, () => void>();
  /** Open overlays by the instance that owns them, oldest first. */
  const overlays = new Map<number, (() => void)[]>();
  const carries = new Map<number, () => unknown>();
  /** By the uid of the instance a reload created: what its predecessor handed on. */
  const carried = new Map<number, unknown>();
  /** Instances opened hidden that have not shown themselves yet: the waiting indicator is theirs. */
  const awaited = new Set<number>();
  let nextUid = 1;
  let nextOrder = 1;

  const entry = (id: string) => entries.find((e) => e.id === id);

  function descendants(id: string): ScreenEntry[] {
    const out: ScreenEntry[] = [];
    for (const child of entries.filter((e) => e.host === id)) out.push(child, ...descendants(child.id));
    return out;
  }

  function dismissOverlays(uid: number) {
    const owned = overlays.get(uid);
    if (!owned) return;
    overlays.delete(uid);
    for (const dismiss of owned.reverse()) dismiss();
  }

  /** An instance goes (closed, or replaced by a reload): what it opened goes with it. */
  function retire(uid: number) {
    backHandlers.delete(uid);
    carries.delete(uid);
    carried.delete(uid);
    dismissOverlays(uid);
    // A screen that goes before it ever showed itself must not leave its waiting indicator behind.
    if (awaited.delete(uid) && awaited.size === 0) deps.waiting.close?.();
  }

  /** A reload keeps the place and the waiting of the screen; its instance's belongings go. */
  function renew(e: ScreenEntry) {
    const waited = awaited.delete(e.uid);
    const save = carries.get(e.uid);
    const handedOn = save ? save() : undefined;
    retire(e.uid);
    e.uid = nextUid++;
    if (waited) awaited.add(e.uid);
    if (save) carried.set(e.uid, handedOn);
  }

  function removeWithChildren(id: string) {
    const gone = new Set([id, ...descendants(id).map((e) => e.id)]);
    for (let i = entries.length - 1; i >= 0; i--) {
      if (gone.has(entries[i].id)) {
        retire(entries[i].uid);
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
    onTop(id) {
      const e = entry(id);
      if (!e?.visible) return false;
      if (entries.some((x) => x.host === e.host && x.visible && x.order > e.order)) return false;
      return e.host === null || stack.onTop(e.host);
    },
    open(id: string, params: Params = {}, options: OpenOptions & { opener?: string } = {}) {
      const existing = entry(id);
      if (existing) {
        // At most one screen per identifier: bring it forward with the parameters it already has.
        // It is shown at once even when asked hidden, because it will not load and show itself again.
        existing.order = nextOrder++;
        if (!existing.visible) {
          awaited.delete(existing.uid);
          existing.visible = true;
          existing.animation = options.animation ?? 'none';
        }
        deps.log('stack: brought forward', id);
        return;
      }
      const uid = nextUid++;
      if (options.hidden) {
        deps.waiting.show();
        awaited.add(uid);
      }
      entries.push({
        uid,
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
      awaited.delete(e.uid);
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
      renew(e);
      e.animation = 'none';
    },
    closeOthers(keepId) {
      for (const e of entries.filter((x) => x.host === null && x.id !== keepId)) removeWithChildren(e.id);
    },
    setCarry(uid, save) {
      carries.set(uid, save);
    },
    takeCarried(uid) {
      const value = carried.get(uid);
      carried.delete(uid);
      return value;
    },
    setBackHandler(uid, handler) {
      backHandlers.set(uid, handler);
      return () => {
        if (backHandlers.get(uid) === handler) backHandlers.delete(uid);
      };
    },
    attachOverlay(dismiss) {
      const owner = stack.top()?.uid;
      if (owner === undefined) return () => undefined;
      const owned = overlays.get(owner) ?? [];
      owned.push(dismiss);
      overlays.set(owner, owned);
      return () => {
        const list = overlays.get(owner);
        const at = list?.indexOf(dismiss) ?? -1;
        if (list && at >= 0) list.splice(at, 1);
        if (list?.length === 0) overlays.delete(owner);
      };
    },
    back() {
      const t = stack.top();
      if (!t) return;
      const owned = overlays.get(t.uid);
      if (owned?.length) {
        // Like a native picker or sheet, an open overlay takes the back action before its screen.
        const newest = owned.pop()!;
        if (owned.length === 0) overlays.delete(t.uid);
        newest();
        return;
      }
      const handler = backHandlers.get(t.uid);
      if (handler) handler();
      else stack.close(t.id);
    },
  };
  return stack;
}

import { inject, onBeforeUnmount, type InjectionKey } from 'vue';
import type { Animation, HostParamsOf, OpenOptions, Params, ParamsOf, Platform, ScreenId } from './types';

/**
 * What a screen knows of itself and may do to itself, its opener and its host. `Self` types the
 * parameters; shared pieces that serve several screens take the untyped context.
 */
export interface ScreenContext<Self extends ScreenId = ScreenId> {
  readonly id: Self;
  readonly params: ParamsOf<Self>;
  readonly opener: ScreenId | null;
  readonly host: ScreenId | null;
  /** Parameters of the host frame (a sub-screen reads its frame's parameters). */
  readonly hostParams: HostParamsOf<Self>;
  open<K extends ScreenId>(id: K, params: ParamsOf<K>, options?: Omit<OpenOptions, 'host'>): void;
  /** Creates a sub-screen below this frame's header. */
  openSub<K extends ScreenId>(id: K, params: ParamsOf<K>): void;
  show(animation?: Animation): void;
  hide(): void;
  close(): void;
  reload(): void;
  showHost(animation?: Animation): void;
  closeHost(): void;
  reloadHost(): void;
  closeOpener(): void;
  reloadOpener(): void;
  /** Takes over the system back action while this screen is on top. */
  onBack(handler: () => void): void;
  /** A timer that dies with this instance (a closed or reloaded screen never acts late). */
  after(ms: number, fn: () => void): () => void;
  /**
   * What this screen hands to its own next instance when it is reloaded: `save` runs at the reload,
   * and the new instance gets the value back from this same call, once. A closed screen hands on
   * nothing.
   */
  carryOver<T>(save: () => T): T | undefined;
}

export interface ScreenSeed {
  id: ScreenId;
  params: Params;
  opener: ScreenId | null;
  host: ScreenId | null;
  hostParams: Params;
  /** What the previous instance handed on at its reload. */
  carried?: unknown;
}

/** The stack's hooks for one instance: its back handler and what it hands on at a reload. */
export interface InstanceHooks {
  registerBack(handler: () => void): () => void;
  registerCarry(save: () => unknown): void;
}

export const screenKey: InjectionKey<ScreenContext> = Symbol('screen');

/**
 * The context of the screen being set up. A screen names itself (`useScreen('order_detail')`) to get
 * its parameters typed; the name is checked against the instance, so a wrong one fails at once.
 */
export function useScreen<Self extends ScreenId>(self?: Self): ScreenContext<Self> {
  const ctx = inject(screenKey);
  if (!ctx) throw new Error('useScreen() outside a screen');
  if (self !== undefined && ctx.id !== self) throw new Error(`useScreen('${self}') in screen ${ctx.id}`);
  return ctx as unknown as ScreenContext<Self>;
}

/**
 * Builds the context of one screen instance over the platform's stack. Must run inside a component's
 * setup: the timers are cleared when the instance goes.
 */
export function createScreenContext(
  platform: Platform,
  seed: ScreenSeed,
  hooks: InstanceHooks,
): ScreenContext {
  const { stack } = platform;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let unregisterBack: (() => void) | undefined;
  onBeforeUnmount(() => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
    unregisterBack?.();
  });
  return {
    id: seed.id,
    // The stack holds parameters as it was given them; `open` typed them on the way in.
    params: seed.params as ParamsOf<ScreenId>,
    opener: seed.opener,
    host: seed.host,
    hostParams: seed.hostParams as HostParamsOf<ScreenId>,
    open: (id, params, options) => stack.open(id, params, { ...options, opener: seed.id } as OpenOptions),
    openSub: (id, params) => stack.open(id, params, { host: seed.id, opener: seed.id } as OpenOptions),
    show: (animation) => stack.show(seed.id, animation),
    hide: () => stack.hide(seed.id),
    close: () => stack.close(seed.id),
    reload: () => stack.reload(seed.id),
    showHost: (animation) => seed.host && stack.show(seed.host, animation),
    closeHost: () => seed.host && stack.close(seed.host),
    reloadHost: () => seed.host && stack.reload(seed.host),
    closeOpener: () => seed.opener && stack.close(seed.opener),
    reloadOpener: () => seed.opener && stack.reload(seed.opener),
    onBack(handler) {
      unregisterBack?.();
      unregisterBack = hooks.registerBack(handler);
    },
    carryOver<T>(save: () => T): T | undefined {
      hooks.registerCarry(save);
      return seed.carried as T | undefined;
    },
    after(ms, fn) {
      const t = setTimeout(() => {
        timers.delete(t);
        fn();
      }, ms);
      timers.add(t);
      return () => {
        clearTimeout(t);
        timers.delete(t);
      };
    },
  };
}

import { defineAsyncComponent, type Component } from 'vue';

// Every `.vue` file under `page/` is a screen, loaded on first open as its own chunk. Its identifier
// is its file name, except for the four tab screens, which are named by their path
// (`page/index/index`), as the shell addresses them.
export const TAB_IDS = [
  'page/index/index',
  'page/my/goods/my_goods_main',
  'page/valetorder/valetorder_categroy_main',
  'page/my/index',
] as const;

type Loader = () => Promise<{ default: Component }>;

export function screenIdOf(file: string): string {
  const path = file.replace(/^.*?\/src\//, '').replace(/^\.\.?\//, '').replace(/\.vue$/, '');
  if ((TAB_IDS as readonly string[]).includes(path)) return path;
  return path.slice(path.lastIndexOf('/') + 1);
}

export function buildRegistry(modules: Record<string, Loader>): Map<string, Loader> {
  const map = new Map<string, Loader>();
  for (const [file, loader] of Object.entries(modules)) {
    const id = screenIdOf(file);
    if (map.has(id)) throw new Error(`two screens named ${id}`);
    map.set(id, loader);
  }
  return map;
}

const loaders = buildRegistry(import.meta.glob(['../page/**/*.vue', '!../page/start/login.vue']) as Record<string, Loader>);

// The launch screen is part of the entry: it is always the first thing shown, and fetching it only
// after the entry has run would cost one more round trip on a slow network.
const eager = import.meta.glob<{ default: Component }>('../page/start/login.vue', { eager: true });
for (const [file, module] of Object.entries(eager)) loaders.set(screenIdOf(file), () => Promise.resolve(module));

// Screens whose code is here already (the eager one, and every chunk once it has arrived) are handed
// out as they are: an async wrapper would build its screen only a microtask round later, so a frame and
// the list it hosts would take two renders more to open.
const resolved = new Map<string, Component>(Object.entries(eager).map(([file, m]) => [screenIdOf(file), m.default]));
const wrappers = new Map<string, Component>();

function load(id: string, loader: Loader): Promise<{ default: Component }> {
  return loader().then((module) => {
    resolved.set(id, module.default);
    return module;
  });
}

export function screenComponent(id: string): Component | undefined {
  const ready = resolved.get(id);
  if (ready) return ready;
  let c = wrappers.get(id);
  if (!c) {
    const loader = loaders.get(id);
    if (!loader) return undefined;
    c = defineAsyncComponent(() => load(id, loader));
    wrappers.set(id, c);
  }
  return c;
}

/**
 * Fetches the code of screens ahead of their first opening (a failure is left to the opening itself,
 * which loads again).
 */
export function prefetchScreens(ids: readonly string[]): void {
  for (const id of ids) {
    const loader = loaders.get(id);
    if (loader && !resolved.has(id)) void load(id, loader).catch(() => undefined);
  }
}

// Loaded with `--import` by with-registry-node.ts into every process of a run on the registry's Node:
// a package with a native addon compiled against V8's interface (better-sqlite3) loads from the
// install built for this Node's version instead of the project's, which is built for the machine's
// Node. A process of another Node finds no install for its version and is left as it is.
// The install names the packages it holds (with-registry-node.ts: ADDON_PACKAGES).
import { existsSync, readFileSync } from 'node:fs';
import * as nodeModule from 'node:module';

const ours = new URL('../node_modules/', import.meta.url);
const install = new URL(`../node_modules/.cache/ordavo/addons-node-${process.versions.node}/`, import.meta.url);
const built = new URL('node_modules/', install);

if (typeof nodeModule.registerHooks === 'function' && existsSync(built)) {
  const names = Object.keys(JSON.parse(readFileSync(new URL('package.json', install), 'utf8')).dependencies);
  const moves = names.map((name) => [new URL(`${name}/`, ours).href, new URL(`${name}/`, built).href]);
  nodeModule.registerHooks({
    resolve(specifier, context, nextResolve) {
      const resolved = nextResolve(specifier, context);
      const move = moves.find(([from]) => resolved.url.startsWith(from));
      return move ? { ...resolved, url: move[1] + resolved.url.slice(move[0].length) } : resolved;
    },
  });
}

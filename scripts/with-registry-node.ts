// Runs a command on the registry's Node (registry-node.ts) instead of the machine's: `npm`, `npx` and
// `node` find it first on PATH, and so does every process they start. The packages whose native
// addon is compiled for one Node version are installed once more for this one, into a folder of
// their own under node_modules/.cache (compiled by node-gyp against the headers that came with that
// Node, so nothing is fetched but registry packages), and every process of the run loads them from
// there (registry-node-addons.mjs); the project's own install stays as the machine's Node needs it.
// Usage: node --import tsx scripts/with-registry-node.ts [--node=<version>] <command> [args…]
// (the version defaults to the project's second Node, REGISTRY_NODE).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { cacheDir, registryNode, repoRoot, run, type RegistryNode } from './registry-node.js';

const LABEL = 'with-registry-node';

/** The packages with an addon built against V8's own interface; the others use Node-API, the same on every Node. */
const ADDON_PACKAGES = ['better-sqlite3'];

const versionOf = (dir: string, name: string): string | undefined => {
  const file = path.join(dir, 'node_modules', name, 'package.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { version: string }).version : undefined;
};

/** The addon packages at the project's exact versions, built for `node`; built again when either changed. */
function addonsFor(node: RegistryNode): void {
  const dir = path.join(cacheDir, `addons-node-${node.version}`);
  const wanted = Object.fromEntries(ADDON_PACKAGES.map((name) => [name, versionOf(repoRoot, name)!]));
  const loads = () =>
    spawnSync(node.bin, ['-e', `new (require(${JSON.stringify(path.join(dir, 'node_modules', 'better-sqlite3'))}))(':memory:').close()`]).status === 0;
  if (ADDON_PACKAGES.every((name) => versionOf(dir, name) === wanted[name]) && loads()) return;

  if (!node.nodedir) {
    console.error(`${LABEL}: the registry's Node ${node.version} came without its headers; cannot build ${ADDON_PACKAGES.join(', ')} for it`);
    process.exit(1);
  }
  console.log(`${LABEL}: building ${ADDON_PACKAGES.join(', ')} for Node ${node.version} into ${path.relative(repoRoot, dir)}`);
  const started = performance.now();
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const allowScripts = Object.fromEntries(ADDON_PACKAGES.map((name) => [name, true]));
  writeFileSync(path.join(dir, 'package.json'), `${JSON.stringify({ name: 'ordavo-addons', private: true, dependencies: wanted, allowScripts }, null, 2)}\n`);
  run(LABEL, 'npm', ['install', '--no-audit', '--no-fund', '--no-package-lock', `--nodedir=${node.nodedir}`, '--prefix', dir], {
    cwd: dir,
    // The build from source is the point: a prebuilt addon would be fetched from outside the registry.
    env: { ...process.env, PATH: `${path.dirname(node.bin)}${path.delimiter}${process.env.PATH ?? ''}`, npm_config_build_from_source: 'true' },
    shell: process.platform === 'win32',
    timeout: 600_000,
  });
  if (!loads()) {
    console.error(`${LABEL}: the build in ${dir} does not load on Node ${node.version}`);
    process.exit(1);
  }
  console.log(`${LABEL}: built in ${Math.round((performance.now() - started) / 1000)} s`);
}

const argv = process.argv.slice(2);
const chosen = /^--node=(\d+\.\d+\.\d+)$/.exec(argv[0] ?? '');
if (chosen) argv.shift();
const [command, ...args] = argv;
if (!command) {
  console.error(`usage: ${LABEL} [--node=<version>] <command> [args…]`);
  process.exit(2);
}

const node = registryNode(LABEL, chosen?.[1]);
addonsFor(node);
const hooks = pathToFileURL(path.join(repoRoot, 'scripts', 'registry-node-addons.mjs')).href;
console.log(`${LABEL}: Node ${node.version}: ${[command, ...args].join(' ')}`);
const code = await new Promise<number>((resolve) => {
  const child = spawn(command, args, {
    stdio: 'inherit',
    env: {
      ...process.env,
      PATH: `${path.dirname(node.bin)}${path.delimiter}${process.env.PATH ?? ''}`,
      NODE_OPTIONS: `${process.env.NODE_OPTIONS ?? ''} --import=${hooks}`.trim(),
    },
  });
  child.once('error', (err) => {
    console.error(`${command}: ${err.message}`);
    resolve(127);
  });
  child.once('exit', (status, signal) => resolve(status ?? (signal ? 128 : 1)));
});
process.exit(code);

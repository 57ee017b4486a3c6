// A Node other than the one the project runs on, from the npm registry's `node` package (its install
// step fetches the real binary for this machine, itself a registry package), installed once into a
// folder of its own under node_modules/.cache. Nothing comes from outside the registry, and the
// project's own Node is left alone. The Capacitor CLI runs on it where the project's Node is too
// old, and the service's tests run once more on it (`npm run test:node22`).
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The second Node: one exact version, so every machine runs it alike. */
export const REGISTRY_NODE = '22.23.3';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** Where the cached pieces live (the Node, and what is built for it). */
export const cacheDir = path.join(repoRoot, 'node_modules', '.cache', 'ordavo');

export const majorOf = (version: string) => Number(/^v?(\d+)/.exec(version)?.[1]);

/** Runs a command to its end with the output shown; a failure ends the script with `label`'s reason. */
export function run(label: string, command: string, args: string[], options: SpawnSyncOptions = {}): void {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  const failure = result.error ? `failed: ${result.error.message}` : result.status !== 0 ? `exited with ${result.status ?? result.signal}` : '';
  if (failure) {
    console.error(`${label}: ${command} ${args.join(' ')} ${failure}`);
    process.exit(1);
  }
}

export interface RegistryNode {
  version: string;
  /** the `node` binary */
  bin: string;
  /**
   * The folder of the machine's own package of that Node (the one the `node` package installs),
   * whose include/node holds the headers of its addon interface: node-gyp's `--nodedir`, so that an
   * addon is compiled for this Node without fetching its headers from anywhere.
   */
  nodedir: string;
}

/** The registry's Node `version`, installed into the cache the first time it is asked for. */
export function registryNode(label: string, version = REGISTRY_NODE): RegistryNode {
  const dir = path.join(cacheDir, `node-${version}`);
  const home = path.join(dir, 'node_modules', 'node');
  const bin = path.join(home, 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  const installed = () => spawnSync(bin, ['--version'], { encoding: 'utf8' }).stdout?.trim() === `v${version}`;
  const found = () => ({ version, bin, nodedir: headersOf(path.join(home, 'node_modules')) });
  if (existsSync(bin) && installed()) return found();

  console.log(`${label}: installing Node ${version} from the npm registry into ${path.relative(repoRoot, dir)}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    path.join(dir, 'package.json'),
    `${JSON.stringify({ name: 'ordavo-registry-node', private: true, dependencies: { node: version }, allowScripts: { node: true } }, null, 2)}\n`,
  );
  run(label, 'npm', ['install', '--no-audit', '--no-fund', '--no-package-lock', '--prefix', dir], {
    cwd: dir,
    shell: process.platform === 'win32',
    timeout: 300_000,
  });
  if (!installed()) {
    console.error(`${label}: the installed ${bin} is not Node ${version}`);
    process.exit(1);
  }
  return found();
}

/** The package among `dir`'s that carries Node's headers (its name says platform and processor). */
function headersOf(dir: string): string {
  const found = readdirSync(dir).find((name) => existsSync(path.join(dir, name, 'include', 'node', 'node_version.h')));
  return found ? path.join(dir, found) : '';
}

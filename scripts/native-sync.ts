// Copies the app's build into the Android and iOS projects and updates their plugin wiring
// (`cap sync`; arguments after `--` go to it, e.g. `npm run native:sync -- android`). The Capacitor CLI
// needs a newer Node than the project runs on; where the running Node is older, the CLI runs on a Node
// from the npm registry's `node` package, installed once into a folder of its own under
// node_modules/.cache. Nothing else is fetched, and the project's own Node is left alone.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The Node the CLI runs on when the project's is too old: one exact version, so every machine runs
 *  the CLI alike. */
const CLI_NODE = '22.23.3';

const root = fileURLToPath(new URL('..', import.meta.url));
const appDir = path.join(root, 'app');
const cliPackage = createRequire(path.join(appDir, 'package.json')).resolve('@capacitor/cli/package.json');

function fail(message: string): never {
  console.error(`native:sync: ${message}`);
  process.exit(1);
}

function run(command: string, args: string[], options: SpawnSyncOptions): void {
  const result = spawnSync(command, args, { stdio: 'inherit', ...options });
  if (result.error) fail(`${command} ${args.join(' ')} failed: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(' ')} exited with ${result.status ?? result.signal}`);
}

const major = (version: string) => Number(/^v?(\d+)/.exec(version)?.[1]);

function requiredMajor(): number {
  const engines = (JSON.parse(readFileSync(cliPackage, 'utf8')) as { engines?: { node?: string } }).engines?.node ?? '';
  const found = /^>=\s*v?(\d+)/.exec(engines.trim());
  if (!found) fail(`@capacitor/cli asks for Node "${engines}", which this script cannot read`);
  return Number(found[1]);
}

function cachedNode(): string {
  const dir = path.join(root, 'node_modules', '.cache', 'ordavo', `cli-node-${CLI_NODE}`);
  const bin = path.join(dir, 'node_modules', 'node', 'bin', process.platform === 'win32' ? 'node.exe' : 'node');
  const version = () => spawnSync(bin, ['--version'], { encoding: 'utf8' }).stdout?.trim();
  if (existsSync(bin) && version() === `v${CLI_NODE}`) return bin;

  console.log(`native:sync: installing Node ${CLI_NODE} for the Capacitor CLI from the npm registry into ${path.relative(root, dir)}`);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  // The package's install step fetches the Node binary for this machine, itself a registry package.
  writeFileSync(
    path.join(dir, 'package.json'),
    `${JSON.stringify({ name: 'ordavo-cli-node', private: true, dependencies: { node: CLI_NODE }, allowScripts: { node: true } }, null, 2)}\n`,
  );
  run('npm', ['install', '--no-audit', '--no-fund', '--no-package-lock', '--prefix', dir], {
    cwd: dir,
    shell: process.platform === 'win32',
    timeout: 300_000,
  });
  if (version() !== `v${CLI_NODE}`) fail(`the installed ${bin} is not Node ${CLI_NODE}`);
  return bin;
}

const needed = requiredMajor();
let node = process.execPath;
if (major(process.version) < needed) {
  if (major(CLI_NODE) < needed) fail(`@capacitor/cli needs Node ${needed} or newer: raise CLI_NODE (${CLI_NODE}) in scripts/native-sync.ts`);
  node = cachedNode();
}

const cli = path.join(path.dirname(cliPackage), 'bin', 'capacitor');
// No terminal and CI set: the CLI asks nothing and sends no usage report.
run(node, [cli, 'sync', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, CI: '1', PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH ?? ''}` },
});

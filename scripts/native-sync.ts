// Copies the app's build into the Android and iOS projects and updates their plugin wiring
// (`cap sync`; arguments after `--` go to it, e.g. `npm run native:sync -- android`). The Capacitor CLI
// needs a newer Node than the project runs on; where the running Node is older, the CLI runs on the
// registry's Node (registry-node.ts). Nothing else is fetched, and the project's own Node is left alone.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { majorOf, REGISTRY_NODE, registryNode, repoRoot, run } from './registry-node.js';

const appDir = path.join(repoRoot, 'app');
const cliPackage = createRequire(path.join(appDir, 'package.json')).resolve('@capacitor/cli/package.json');

function fail(message: string): never {
  console.error(`native:sync: ${message}`);
  process.exit(1);
}

function requiredMajor(): number {
  const engines = (JSON.parse(readFileSync(cliPackage, 'utf8')) as { engines?: { node?: string } }).engines?.node ?? '';
  const found = /^>=\s*v?(\d+)/.exec(engines.trim());
  if (!found) fail(`@capacitor/cli asks for Node "${engines}", which this script cannot read`);
  return Number(found[1]);
}

const needed = requiredMajor();
let node = process.execPath;
if (majorOf(process.version) < needed) {
  if (majorOf(REGISTRY_NODE) < needed) fail(`@capacitor/cli needs Node ${needed} or newer: raise REGISTRY_NODE (${REGISTRY_NODE}) in scripts/registry-node.ts`);
  node = registryNode('native:sync').bin;
}

const cli = path.join(path.dirname(cliPackage), 'bin', 'capacitor');
// No terminal and CI set: the CLI asks nothing and sends no usage report.
run('native:sync', node, [cli, 'sync', ...process.argv.slice(2)], {
  cwd: appDir,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, CI: '1', PATH: `${path.dirname(node)}${path.delimiter}${process.env.PATH ?? ''}` },
});

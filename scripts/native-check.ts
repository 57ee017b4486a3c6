// `npm run native:sync` must leave the committed Android and iOS projects exactly as they are, apart
// from what their .gitignore keeps out (the copied web build, the generated config): otherwise the
// committed projects are not what the CLI makes of this app and its plugins. Runs the sync and fails,
// naming the files, when any file it may touch was added, changed or removed.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const projects = ['app/android', 'app/ios'];

function snapshot(): Map<string, string> {
  const files = execFileSync('git', ['ls-files', '-z', '--cached', '--others', '--exclude-standard', '--', ...projects], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    .filter(Boolean);
  return new Map(
    files.map((f) => {
      const file = path.join(root, f);
      return [f, existsSync(file) ? createHash('sha256').update(readFileSync(file)).digest('hex') : 'missing'];
    }),
  );
}

const before = snapshot();
const sync = spawnSync('npm', ['run', 'native:sync'], { cwd: root, stdio: 'inherit', timeout: 600_000, shell: process.platform === 'win32' });
if (sync.status !== 0) {
  console.error(`native:check: npm run native:sync failed (${sync.error?.message ?? sync.status ?? sync.signal})`);
  process.exit(1);
}
const after = snapshot();

const changed = [...new Set([...before.keys(), ...after.keys()])].filter((f) => before.get(f) !== after.get(f)).sort();
if (changed.length > 0) {
  console.error('native:check: npm run native:sync changed the committed native projects:');
  for (const f of changed) console.error(`  ${!before.has(f) ? 'added' : !after.has(f) || after.get(f) === 'missing' ? 'removed' : 'changed'}: ${f}`);
  console.error('Commit what the CLI generates (or fix what makes it generate something else).');
  process.exit(1);
}
console.log(`native:check: native:sync left ${after.size} files of ${projects.join(' and ')} unchanged`);

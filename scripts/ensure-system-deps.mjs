// Browser tests need Debian's Chromium and CJK fonts (without them every Chinese glyph is a box);
// the service suite also runs on a throw-away PostgreSQL 15 server.
// Installs them when missing and we are root; otherwise says what to install.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const has = (cmd) => spawnSync('sh', ['-c', cmd], { stdio: 'ignore' }).status === 0;
const chromium = process.env.CHROMIUM_PATH || ['/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => existsSync(p));
const fonts = has('fc-list 2>/dev/null | grep -qi "Noto Sans CJK"') || existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
const missing = [];
if (!chromium) missing.push('chromium');
if (!fonts) missing.push('fonts-noto-cjk');
if (!existsSync(`${process.env.PG_BIN || '/usr/lib/postgresql/15/bin'}/initdb`)) missing.push('postgresql-15');
if (missing.length === 0) process.exit(0);

if (process.getuid?.() !== 0) {
  console.error(`The tests need these Debian packages: ${missing.join(' ')} (sudo apt-get install -y ${missing.join(' ')})`);
  process.exit(1);
}
console.log(`Installing ${missing.join(', ')} …`);
execSync('apt-get update -qq', { stdio: 'inherit' });
execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });

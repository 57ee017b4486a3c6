// Lints the service's API description with Redocly's CLI under the committed redocly.yaml; any
// problem, a warning included, fails. Nothing is sent anywhere: telemetry and the update check
// are off.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { apiDocument } from './document.js';
import { repo, writeJson } from './tools.js';

const dir = mkdtempSync(path.join(tmpdir(), 'ordavo-api-lint-'));
try {
  const file = path.join(dir, 'openapi.json');
  writeJson(file, await apiDocument());
  const run = spawnSync(
    path.join(repo, 'node_modules/.bin/redocly'),
    ['lint', file, '--config', path.join(repo, 'redocly.yaml'), '--format', 'json'],
    { cwd: repo, encoding: 'utf8', env: { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' } },
  );
  const report = JSON.parse(run.stdout || '{}') as { problems?: { ruleId: string; severity: string; message: string; location: { pointer: string }[] }[] };
  if (!report.problems) {
    console.error(run.stderr);
    throw new Error('redocly lint gave no report');
  }
  for (const p of report.problems) console.error(`${p.severity} ${p.ruleId} at ${p.location[0]?.pointer}: ${p.message}`);
  console.log(`Redocly lint of the API description: ${report.problems.length} problems`);
  if (report.problems.length > 0) process.exitCode = 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}

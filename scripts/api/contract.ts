// The API's contract, checked from outside: the real service (a fresh database with the demo seed;
// PostgreSQL when DATABASE_URL is set) serves its description, Portman turns that into a Postman
// collection of contract tests (every operation: status, content type, the reply against its
// schema) and variation tests (fields and parameters beyond their bounds or missing: refused in
// the envelope, in Chinese), and newman runs it signed in as the demo operator. Everything runs
// on this machine: no upload, no telemetry, nothing fetched.
// Usage: node --import tsx scripts/api/contract.ts [--long]
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { callService, scratchDatabase, signInTo, startServiceProcess } from '../../service/src/processes.js';
import { passwordDigest } from '../../service/src/auth/passwords.js';
import { DEFAULT_DEMO_PASSWORD } from '../../service/src/app.js';
import { repo, writeJson } from './tools.js';

const require = createRequire(import.meta.url);
const newman = require('newman') as { run(options: object, done: (err: Error | null, summary: unknown) => void): void };

interface Document {
  paths: Record<string, Record<string, { parameters?: { in: string; name: string }[]; responses: Record<string, { content?: Record<string, unknown> }> }>>;
}

const DEMO = { loginName: 'demo', mobilePhoneNumber: '13800000000' };

/** The ids the requests name: the demo operator's own records, so that the valid requests get past "not found". */
async function recordIds(base: string, cookie: string, operatorId: number): Promise<Record<string, string>> {
  const first = async (url: string, pick: (data: any) => unknown): Promise<string> => {
    const answer = await callService(base, 'GET', url, { cookie });
    if (answer.body.errorCode !== 0) throw new Error(`${url}: ${answer.body.errorMessage}`);
    const id = pick(answer.body.data);
    if (id === undefined || id === null) throw new Error(`${url}: the demo seed has none`);
    return String(id);
  };
  const goodsId = await first(`/api/goods?sellerId=${operatorId}&status=ON_SALE&pageSize=1`, (d) => d.list[0]?.goodsId);
  const goods = await callService(base, 'GET', `/api/goods/${goodsId}`, { cookie });
  const orderId = await first(`/api/orders?sellerId=${operatorId}&pageSize=1`, (d) => d.list[0]?.orderId);
  return {
    clientId: String(operatorId),
    goodsId,
    goodsSkuId: String(goods.body.data.goodsSkuAttrList[0].goodsSkuId),
    orderId,
    accountId: await first(`/api/clients/accounts?clientId=${operatorId}&pageSize=1`, (d) => d.list[0]?.accountId),
    id: await first(`/api/addresses?createClientId=${operatorId}&pageSize=1`, (d) => d.list[0]?.addressId),
    shopId: await first(`/api/shops?sellerId=${operatorId}&pageSize=1`, (d) => d.list[0]?.shopId),
    cartId: await first(`/api/carts?createClientId=${operatorId}&pageSize=1`, (d) => d.list[0]?.cartId),
    attachmentId: '1',
    name: 'category-audio.svg',
    file: 'start.js',
  };
}

/** Portman's settings: the committed ones, with every path parameter set to the record found for it. */
function portmanConfig(doc: Document, long: boolean): unknown {
  const config = JSON.parse(readFileSync(path.join(repo, 'scripts/api/portman-config.json'), 'utf8'));
  const names = new Set(
    Object.values(doc.paths).flatMap((ops) => Object.values(ops).flatMap((op) => (op.parameters ?? []).filter((p) => p.in === 'path').map((p) => p.name))),
  );
  config.overwrites = [
    {
      openApiOperation: '*::/*',
      overwriteRequestPathVariables: [...names].map((key) => ({ key, value: `{{${key}}}`, insert: false })),
    },
  ];
  // A reply that comes in one of several types (a picture or the envelope of a refusal; a style
  // sheet or a script) is held to the list, where Portman's own check knows only the first.
  const several = Object.entries(doc.paths).flatMap(([url, ops]) =>
    Object.entries(ops)
      .map(([method, op]) => ({ target: `${method.toUpperCase()}::${url}`, types: Object.keys(op.responses['200']?.content ?? {}) }))
      .filter((o) => o.types.length > 1),
  );
  const [contract] = config.tests.contractTests;
  contract.excludeForOperations = several.map((o) => o.target);
  for (const o of several) config.tests.contractTests.push({ openApiOperation: o.target, statusSuccess: { enabled: true } });
  config.tests.extendTests = several.map((o) => ({
    openApiOperation: o.target,
    tests: [
      `pm.test('Content-Type is one of ${o.types.join(', ')}', function () { pm.expect(${JSON.stringify(o.types)}).to.include(String(pm.response.headers.get('Content-Type')).split(';')[0]); });`,
    ],
  }));
  return config;
}

export interface ContractOutcome {
  requests: number;
  assertions: number;
  failures: string[];
}

export async function runContract({ long = false } = {}): Promise<ContractOutcome> {
  const dir = mkdtempSync(path.join(tmpdir(), 'ordavo-api-contract-'));
  const database = await scratchDatabase(dir);
  const service = await startServiceProcess(
    { ...database.env, ORDAVO_API_DOCS: 'true', ORDAVO_UPLOADS: path.join(dir, 'uploads') },
    { logFile: path.join(dir, 'service.log') },
  );
  try {
    const base = service.url.replace(/\/$/, '');
    const docAnswer = await fetch(`${base}/api/openapi.json`);
    const doc = (await docAnswer.json()) as Document;
    const docFile = path.join(dir, 'openapi.json');
    writeJson(docFile, doc);

    const signedIn = await signInTo(base, DEMO.loginName);
    const operatorId = Number(signedIn.body.data.loginClientId);
    const ids = await recordIds(base, signedIn.cookie!, operatorId);

    const configFile = path.join(dir, 'portman-config.json');
    writeJson(configFile, portmanConfig(doc, long));
    const collectionFile = path.join(dir, 'collection.json');
    mkdirSync(path.join(dir, 'portman'), { recursive: true });
    const portman = spawnSync(
      path.join(repo, 'node_modules/.bin/portman'),
      [
        '--local', docFile,
        '--portmanConfigFile', configFile,
        '--postmanConfigFile', path.join(repo, 'scripts/api/postman-config.json'),
        '--output', collectionFile,
        '--baseUrl', '{{baseUrl}}',
        '--includeTests', 'true',
        '--warn', 'false',
      ],
      { cwd: repo, encoding: 'utf8', env: { ...process.env, PORTMAN_NO_UPDATE_CHECK: 'true' } },
    );
    if (portman.status !== 0) throw new Error(`portman failed:\n${portman.stdout}\n${portman.stderr}`);

    const environment = {
      values: Object.entries({
        baseUrl: base,
        operatorId: String(operatorId),
        loginName: DEMO.loginName,
        mobilePhoneNumber: DEMO.mobilePhoneNumber,
        passwordDigest: passwordDigest(DEFAULT_DEMO_PASSWORD),
        ...ids,
      }).map(([key, value]) => ({ key, value, type: 'default', enabled: true })),
    };
    const summary = await new Promise<any>((resolve, reject) =>
      newman.run(
        {
          collection: JSON.parse(readFileSync(collectionFile, 'utf8')),
          environment,
          reporters: [],
          timeoutRequest: 30_000,
          insecureFileRead: false,
          workingDir: dir,
        },
        (err, result) => (err ? reject(err) : resolve(result)),
      ),
    );
    const failures = (summary.run.failures as any[]).map(
      (f) => `${f.source?.name ?? '?'}: ${f.error?.test ?? f.error?.name}: ${f.error?.message}`,
    );
    return { requests: summary.run.stats.requests.total, assertions: summary.run.stats.assertions.total, failures };
  } finally {
    await service.kill('SIGTERM');
    await database.drop();
    if (!process.env.ORDAVO_KEEP) rmSync(dir, { recursive: true, force: true });
    else console.log(`kept ${dir}`);
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const long = process.argv.includes('--long');
  const where = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
  const started = Date.now();
  const outcome = await runContract({ long });
  for (const f of outcome.failures) console.error(`✗ ${f}`);
  console.log(
    `API contract on ${where}${long ? ' (long)' : ''}: ${outcome.requests} requests, ${outcome.assertions} assertions, ` +
      `${outcome.failures.length} failed, in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (outcome.failures.length > 0) process.exitCode = 1;
}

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
import fc from 'fast-check';
import { hostileJson, hostileText } from '../../service/src/fuzzing.js';
import { repo, writeJson } from './tools.js';

const require = createRequire(import.meta.url);
const newman = require('newman') as { run(options: object, done: (err: Error | null, summary: unknown) => void): void };

interface Operation {
  parameters?: { in: string; name: string }[];
  requestBody?: { content: Record<string, { schema?: { properties?: Record<string, unknown> } }> };
  responses: Record<string, { content?: Record<string, unknown> }>;
}
interface Document {
  paths: Record<string, Record<string, Operation>>;
}

/** The long run's hostile values per field and its seed (fixed, so a failure can be replayed). */
const LONG_RUNS = Number(process.env.ORDAVO_API_FUZZ_RUNS || 25);
const SEED = Number(process.env.ORDAVO_FUZZ_SEED || 20261224);

/**
 * Operations the long run sends no hostile values to: the sign-in, and the changes of login data
 * and password, which a hostile value that happens to be valid would turn into a new login for
 * the demo operator (the fuzz of the service suite covers them, in the process).
 */
const SIGN_IN_OPERATIONS = new Set(['GET::/api/clients/login', 'PUT::/api/clients/{clientId}', 'PUT::/api/clients/{clientId}/password', 'POST::/api/clients/logout']);

/**
 * URLs longer than this are refused by the server's limit on a request's headers before any
 * route sees them, with a status of its own: a value that long belongs in a body.
 */
const URL_VALUE_MAX = 2000;

/** A text as a URL carries it; half a UTF-16 pair (no character at all) as the bytes a lax encoder would send. */
function urlText(text: string): string {
  return [...text]
    .map((ch) => {
      if (!/\p{Cs}/u.test(ch)) return encodeURIComponent(ch);
      const c = ch.charCodeAt(0);
      return [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 63), 0x80 | (c & 63)].map((b) => `%${b.toString(16).toUpperCase()}`).join('');
    })
    .join('');
}

/** A seed of its own for each field, so that one field's values do not move when another is added. */
function seedOf(text: string): number {
  let h = SEED;
  for (const c of text) h = (Math.imul(h, 31) + c.charCodeAt(0)) | 0;
  return h;
}

/**
 * The long run's variations: every parameter and body field of every envelope operation, in turn,
 * takes hostile values (wrong types, huge and non-finite numbers, control characters, odd
 * unicode, ids beyond their range) drawn by fast-check from the service fuzz's own generators.
 * Whatever each is, the reply is the envelope its schema describes, never a failure.
 */
function hostileVariations(doc: Document) {
  const tests = { contractTests: [{ statusSuccess: { enabled: true }, contentType: { enabled: true }, jsonBody: { enabled: true }, schemaValidation: { enabled: true } }] };
  return Object.entries(doc.paths).flatMap(([url, ops]) =>
    Object.entries(ops).flatMap(([method, op]) => {
      const target = `${method.toUpperCase()}::${url}`;
      const types = Object.keys(op.responses['200']?.content ?? {});
      if (SIGN_IN_OPERATIONS.has(target) || types.length !== 1 || types[0] !== 'application/json' || url === '/api/openapi.json') return [];
      const variations: unknown[] = [];
      for (const p of op.parameters ?? []) {
        const values = fc.sample(hostileText, { seed: seedOf(`${target} ${p.name}`), numRuns: LONG_RUNS }).map(urlText).filter((v) => v.length <= URL_VALUE_MAX);
        const overwrite = p.in === 'path' ? 'overwriteRequestPathVariables' : 'overwriteRequestQueryParams';
        values.forEach((value, i) => variations.push({ name: `hostile ${p.name} ${i}`, overwrites: [{ [overwrite]: [{ key: p.name, value, overwrite: true }] }], tests }));
      }
      for (const field of Object.keys(op.requestBody?.content['application/json']?.schema?.properties ?? {})) {
        // As JSON carries them (a non-finite number as null, no prototype-less objects).
        const values = fc.sample(hostileJson, { seed: seedOf(`${target} body ${field}`), numRuns: LONG_RUNS }).map((v) => JSON.parse(JSON.stringify(v ?? null)))
          // Portman reads every value as a template: an object whose own toString is data breaks it.
          .filter((v) => !/"(toString|valueOf|__proto__|constructor)":/.test(JSON.stringify(v)));
        values.forEach((value, i) => variations.push({ name: `hostile ${field} ${i}`, overwrites: [{ overwriteRequestBody: [{ key: field, value, overwrite: true }] }], tests }));
      }
      return variations.length ? [{ openApiOperation: target, openApiResponse: '200', variations }] : [];
    }),
  );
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
  // Portman runs in the temporary folder (it writes its working files where it runs), so the
  // scripts the settings name are given by their full path.
  const text = readFileSync(path.join(repo, 'scripts/api/portman-config.json'), 'utf8').replaceAll('"file:scripts/', `"file:${repo}/scripts/`);
  const config = JSON.parse(text);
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
  if (long) config.tests.variationTests.push(...hostileVariations(doc));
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
    { ...database.env, ORDAVO_API_DOCS: 'true', ORDAVO_UPLOADS: path.join(dir, 'uploads'), ...(process.env.ORDAVO_KEEP ? { LOG_LEVEL: 'info' } : {}) },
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
      { cwd: dir, encoding: 'utf8' },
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

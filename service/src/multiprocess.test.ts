// Two service processes on one database (PostgreSQL when DATABASE_URL is set, else one SQLite
// file) and one upload folder, behind a round-robin: what one process knows, the other must know.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './db/index.js';
import { ErrorCode } from './envelope.js';
import { callService, scratchDatabase, signInTo, startServiceProcess, type ServiceProcess } from './processes.js';

let dir: string;
let dbEnv: Record<string, string>;
/**
 * Does nothing until the scratch database exists, so the teardown can call it even when setup
 * failed before that.
 */
let dropDatabase = async () => {};
let db: Db;
let services: ServiceProcess[] = [];
let balancer: http.Server;
let balancerUrl: string;

/** Every request to the next process in turn. */
function roundRobin(targets: ServiceProcess[]): http.Server {
  // One counter for all requests: with two targets, requests 0, 2, 4 go to the first and 1, 3, 5
  // to the second.
  let next = 0;
  return http.createServer((req, res) => {
    const target = targets[next++ % targets.length];
    const upstream = http.request(
      { host: '127.0.0.1', port: target.port, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
      },
    );
    // A process that cannot be reached shows up as a 502 reply, not as an unhandled error that
    // would end the test run.
    upstream.on('error', () => res.writeHead(502).end());
    req.pipe(upstream);
  });
}

const call = callService;
const login = (base: string, loginName: string, password?: string) => signInTo(base, loginName, password);

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-multi-'));
  const scratch = await scratchDatabase(dir);
  dbEnv = scratch.env;
  db = scratch.db;
  dropDatabase = scratch.drop;
  // Both processes get the same environment, which is what makes them share the database and the
  // upload folder.
  const env = { ...dbEnv, ORDAVO_UPLOADS: path.join(dir, 'uploads') };
  // The first migrates and seeds; the second finds it done.
  services = [await startServiceProcess(env)];
  services.push(await startServiceProcess(env));
  balancer = roundRobin(services);
  await new Promise<void>((resolve) => balancer.listen(0, '127.0.0.1', resolve));
  balancerUrl = `http://127.0.0.1:${(balancer.address() as AddressInfo).port}`;
}, 240_000);

afterAll(async () => {
  await new Promise((resolve) => (balancer ? balancer.close(resolve) : resolve(undefined)));
  // The processes stop before the database is dropped, since PostgreSQL refuses to drop one that
  // still has connections. The folder goes last because it was handed to the scratch database and
  // holds the uploads.
  await Promise.all(services.map((s) => s.kill('SIGTERM')));
  await dropDatabase();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('two service processes on one database', () => {
  it('a session started on one is good on the other, and ends on both', async () => {
    // These calls skip the balancer, so that it is certain which process answers.
    const [a, b] = services.map((s) => s.url);
    const signedIn = await login(a, 'demo');
    expect(signedIn.body.errorCode).toBe(0);
    const sellerId = signedIn.body.data.loginClientId;
    const onB = await call(b, 'GET', `/api/orders?sellerId=${sellerId}`, { cookie: signedIn.cookie });
    expect(onB.body.errorCode).toBe(0);
    // The rows are removed behind the back of both processes. One that kept sessions in its own
    // memory would go on accepting the cookie.
    await db.deleteFrom('sessions').execute();
    for (const base of [a, b]) {
      expect((await call(base, 'GET', `/api/orders?sellerId=${sellerId}`, { cookie: signedIn.cookie })).body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
    }
  });

  it('keep one stock, one order per idempotency key, and one count of failed sign-ins', async () => {
    const signedIn = await login(services[0].url, 'demo');
    const cookie = signedIn.cookie!;
    const sellerId = signedIn.body.data.loginClientId as number;
    const sku = await db
      .selectFrom('goods_skus')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .select(['goods_skus.id', 'goods_skus.goods_id'])
      .where('goods.seller_id', '=', sellerId)
      .where('goods.status', '=', 'ON_SALE')
      .executeTakeFirstOrThrow();
    // A known stock, whatever the seed gave this SKU, so that the number of successful checkouts
    // can be foretold.
    await db.updateTable('goods_skus').set({ stock: 20 }).where('id', '=', sku.id).execute();
    const order = (key: string) =>
      call(balancerUrl, 'POST', '/api/orders', {
        cookie,
        headers: { 'idempotency-key': key },
        body: {
          clientName: '张三', clientPhoneNum: '13800000001', receiverName: '李四', receiverPhoneNum: '13800000002',
          receiverAddress: '上海市浦东新区一号', channel: 'APP', type: 'SALE',
          orderGoodsList: [{ skuId: sku.id, quantity: '1', price: '9.90' }],
        },
      });
    // Counts order lines of this SKU. Some may exist from the seed, so the checks below use the
    // difference from `before`. `Number` is needed because a PostgreSQL count can arrive as text.
    const countOrders = async () =>
      Number((await db.selectFrom('order_goods').select((eb) => eb.fn.countAll().as('n')).where('sku_id', '=', sku.id).executeTakeFirstOrThrow()).n);
    const before = await countOrders();

    // Stock: 60 checkouts of one piece on a stock of 20, spread over both processes.
    const rush = await Promise.all(Array.from({ length: 60 }, (_, i) => order(`rush-${i}`)));
    // Each checkout takes one piece, so 20 succeed and 40 are refused. If each process read the
    // stock and wrote it back on its own, more than 20 could get through.
    expect(rush.filter((r) => r.body.errorCode === 0)).toHaveLength(20);
    // The set holds exactly one code: every refusal is about the stock, and none is an internal
    // error from two processes colliding in the database.
    expect(new Set(rush.filter((r) => r.body.errorCode !== 0).map((r) => r.body.errorCode))).toEqual(new Set([ErrorCode.WRONG_STATE]));
    const { stock } = await db.selectFrom('goods_skus').select('stock').where('id', '=', sku.id).executeTakeFirstOrThrow();
    expect(Number(stock)).toBe(0);
    expect((await countOrders()) - before).toBe(20);

    // Idempotency: one key sent 10 times at once to both processes gives one order.
    await db.updateTable('goods_skus').set({ stock: 5 }).where('id', '=', sku.id).execute();
    const same = await Promise.all(Array.from({ length: 10 }, () => order('one-key')));
    // The nine that create nothing must still succeed and return the first one's order, so a
    // client may resend after a lost reply.
    expect(same.every((r) => r.body.errorCode === 0)).toBe(true);
    expect(new Set(same.map((r) => r.body.data.orderId)).size).toBe(1);
    // The 20 of the rush and this single one, still measured from the first count.
    expect((await countOrders()) - before).toBe(21);

    // Failed sign-ins: three on each process make six on the one counter of the account.
    for (let i = 0; i < 6; i++) {
      // `i % 2` alternates between the processes. The sixth failure is still answered as a wrong
      // password, so the delay only begins after it.
      expect((await login(services[i % 2].url, 'seller2', 'wrong')).body.errorCode).toBe(ErrorCode.WRONG_CREDENTIALS);
    }
    for (const s of services) {
      // Each process saw just three of the failures itself, yet both refuse now, so the count must
      // come from the shared database.
      expect((await login(s.url, 'seller2')).body.errorCode).toBe(ErrorCode.TOO_MANY_TRIES);
    }
  });

  it('an attachment stored through one is served by the other', async () => {
    const [a, b] = services.map((s) => s.url);
    const signedIn = await login(a, 'demo');
    const sellerId = signedIn.body.data.loginClientId as number;
    const { id: orderId } = await db.selectFrom('orders').select('id').where('seller_id', '=', sellerId).executeTakeFirstOrThrow();
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    const form = new FormData();
    form.append('userId', String(sellerId));
    form.append('file', new Blob([png], { type: 'image/png' }), 'head.png');
    // `Response` encodes the form as multipart with a random boundary. The content type names that
    // boundary, so header and bytes have to come from this one object.
    const encoded = new Response(form);
    const stored = await call(a, 'POST', `/order/upload.action?orderId=${orderId}`, {
      cookie: signedIn.cookie,
      raw: { type: encoded.headers.get('content-type')!, bytes: Buffer.from(await encoded.arrayBuffer()) },
    });
    expect(stored.body.errorCode).toBe(0);
    const served = await call(b, 'GET', `/order/attachment/${stored.body.data.id}`, { cookie: signedIn.cookie });
    expect(served.status).toBe(200);
    // Compared byte for byte with what was sent, so the file reached the second process whole and
    // unaltered.
    expect(served.bytes.equals(png)).toBe(true);
  });
});

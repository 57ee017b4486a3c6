// The access matrix: for every route with a record id or an operator id among its parameters
// (read from the registered routes' schemas), the signed-in operator sends a well-formed request
// with one of those values replaced by the other operator's. Each must be refused as "not found"
// or "forbidden" with nothing changed anywhere in the database, and the same request with his own
// values must then be taken (so the refusal was about ownership, not about a malformed request).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, digest, TEST_PASSWORD, type Session, type TestApp } from './testing.js';
import { ErrorCode } from './envelope.js';
import { isEnvelopePath, type RouteEntry } from './edge.js';
import { isPostgres } from './db/index.js';

type Kind = 'goods' | 'goods_skus' | 'carts' | 'orders' | 'addresses' | 'shops' | 'attachments' | 'accounts';

/** Record ids by parameter name; `id` is the record of the route's own resource. */
const RECORD_FIELDS: Record<string, Kind> = {
  goodsId: 'goods',
  skuId: 'goods_skus',
  goodsSkuId: 'goods_skus',
  accountId: 'accounts',
  cartId: 'carts',
  cartIds: 'carts',
  orderId: 'orders',
  shopId: 'shops',
  attachmentId: 'attachments',
  attachmentFileId: 'attachments',
};
const RESOURCE_KINDS: Record<string, Kind> = { addresses: 'addresses', goods: 'goods', carts: 'carts', orders: 'orders', shops: 'shops' };
/** Operator ids: compared with the session. */
const OPERATOR_FIELDS = new Set(['sellerId', 'createClientId', 'clientId', 'userId']);
/** The category tree is everyone's. */
const SHARED_FIELDS = new Set(['categoryId', 'parentId']);
const ID_LIKE = /(^id$|Id$|Ids$)/;

/** Values of the other fields that make a request well-formed (optional ones too, when named here). */
const EXAMPLES: Record<string, unknown> = {
  receiverName: '王五', phoneNum: '13800000009', district: '上海市浦东新区', address: '世纪大道1号', isDefault: false,
  clientName: '张三', clientPhoneNum: '13800000001', receiverPhoneNum: '13800000002', receiverAddress: '上海市浦东新区一号',
  channel: 'APP', type: 'SALE', price: '9.90', status: 'CLOSED', closeType: 'SALER_CANCEL', loanAmount: '1.00', loanPeriod: '6',
  minPrice: 9.9, maxPrice: 19.9, stock: 10, goodsName: '矩阵商品', shopName: '矩阵小店', linkman: '王五',
  // The operator's own login data and password, unchanged: the change still ends his sessions.
  loginName: 'demo', mobilePhoneNumber: '13800000000', oldPassword: digest(TEST_PASSWORD), newPassword: digest(TEST_PASSWORD),
};

interface Schema {
  type?: string;
  const?: unknown;
  anyOf?: Schema[];
  properties?: Record<string, Schema>;
  required?: string[];
  items?: Schema;
}

type Where = 'params' | 'query' | 'body' | 'form';
interface Field {
  where: Where;
  /** the path inside the body, e.g. ['orderGoodsList', 0, 'skuId'] */
  path: (string | number)[];
  name: string;
  kind: Kind | 'operator';
  /** a number is wanted (an integer-only schema) */
  numeric: boolean;
}

let t: TestApp;
let a: Session;
let b: Session;
const used = new Set<string>();
let crossRequests = 0;

function kindOf(route: RouteEntry, name: string): Kind | 'operator' | 'shared' | null {
  if (OPERATOR_FIELDS.has(name)) return 'operator';
  if (SHARED_FIELDS.has(name)) return 'shared';
  if (RECORD_FIELDS[name]) return RECORD_FIELDS[name];
  if (name === 'id') return RESOURCE_KINDS[route.url.split('/')[2]] ?? null;
  return null;
}

const isNumeric = (s: Schema) => s.type === 'integer' || s.type === 'number';

/** The ownership-bearing fields of a route, and the id-like ones the matrix cannot place. */
function fieldsOf(route: RouteEntry): { fields: Field[]; unknown: string[] } {
  const fields: Field[] = [];
  const unknown: string[] = [];
  const visit = (where: Where, schema: Schema | undefined, path: (string | number)[]) => {
    for (const [name, s] of Object.entries(schema?.properties ?? {})) {
      const items = s.type === 'array' ? s.items : undefined;
      if (items?.properties) {
        visit(where, items, [...path, name, 0]);
        continue;
      }
      const kind = kindOf(route, name);
      if (kind === 'shared') continue;
      if (kind === null) {
        if (ID_LIKE.test(name)) unknown.push(name);
        continue;
      }
      fields.push({ where, path: [...path, name], name, kind, numeric: isNumeric(s) });
    }
  };
  visit('params', route.schema.params as Schema, []);
  visit('query', route.schema.querystring as Schema, []);
  visit('body', route.schema.body as Schema, []);
  // The attachment upload is a form: its operator field is not in a JSON schema.
  if (route.url === '/order/upload.action') fields.push({ where: 'form', path: ['userId'], name: 'userId', kind: 'operator', numeric: false });
  return { fields, unknown };
}

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

async function uploadFor(session: Session, orderId: number): Promise<number> {
  const form = new FormData();
  form.append('userId', String(session.user.loginClientId));
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'head.png');
  const encoded = new Response(form);
  const res = await t.request({
    method: 'POST',
    url: `/order/upload.action?orderId=${orderId}`,
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
    cookie: session.cookie,
  });
  if (res.body.errorCode !== 0) throw new Error(`upload for the fixture failed: ${res.body.errorMessage}`);
  return res.body.data.id;
}

/** A record of this kind that is the operator's and that no earlier request used. */
async function recordOf(session: Session, kind: Kind, context: { orderId?: number }): Promise<number> {
  const me = session.user.loginClientId;
  // The operator's own records are each used once (a request may change them); the other's are
  // only ever refused.
  const mine = me === a.user.loginClientId;
  const fresh = (ids: number[]) => {
    const id = ids.find((i) => !mine || !used.has(`${kind}:${i}`));
    if (id === undefined) throw new Error(`the fixture has no unused ${kind} of operator ${me}`);
    used.add(`${kind}:${id}`);
    return id;
  };
  const db = t.db;
  switch (kind) {
    case 'orders': {
      // An order that can still be closed or applied for: submitted, no loan yet.
      const rows = await db
        .selectFrom('orders')
        .select('id')
        .where('seller_id', '=', me)
        .where('status', '=', 'SUBMIT')
        .where('payment_amount', '>=', 100)
        .where('id', 'not in', db.selectFrom('order_loan_applies').select('order_id'))
        .orderBy('id')
        .execute();
      return fresh(rows.map((r) => r.id));
    }
    case 'attachments':
      return uploadFor(session, context.orderId ?? (await recordOf(session, 'orders', {})));
    case 'goods_skus':
    case 'goods': {
      const rows = await db
        .selectFrom('goods_skus')
        .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
        .select(['goods_skus.id as skuId', 'goods.id as goodsId'])
        .where('goods.seller_id', '=', me)
        .where('goods.status', '=', 'ON_SALE')
        .where('goods_skus.stock', '>', 5)
        .orderBy('goods_skus.id')
        .execute();
      // Goods and SKUs may be used again: nothing here removes them.
      return kind === 'goods' ? rows[0].goodsId : rows[0].skuId;
    }
    case 'carts': {
      const inCart = db.selectFrom('carts').select('sku_id').where('create_client_id', '=', me);
      const { id: sku } = await db
        .selectFrom('goods_skus')
        .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
        .select('goods_skus.id')
        .where('goods.seller_id', '=', me)
        .where('goods.status', '=', 'ON_SALE')
        .where('goods_skus.id', 'not in', inCart)
        .orderBy('goods_skus.id')
        .executeTakeFirstOrThrow();
      const res = await session.post('/api/carts', {
        skuId: sku,
        quantity: 1,
        clientId: session.user.clientId,
        createClientId: me,
      });
      if (res.body.errorCode !== 0) throw new Error(`cart row for the fixture failed: ${res.body.errorMessage}`);
      const rows = await db.selectFrom('carts').select('id').where('create_client_id', '=', me).orderBy('id', 'desc').execute();
      return fresh(rows.map((r) => r.id));
    }
    case 'addresses': {
      const rows = await db.selectFrom('addresses').select('id').where('create_client_id', '=', me).orderBy('id').execute();
      return fresh(rows.map((r) => r.id));
    }
    case 'shops': {
      // A shop of its own for each route that may change or delete one.
      const res = await session.post('/api/shops', { sellerId: me, shopName: '矩阵小店', linkman: '王五', phoneNum: '13800000009', address: '一号' });
      if (res.body.errorCode !== 0) throw new Error(`shop for the fixture failed: ${res.body.errorMessage}`);
      return res.body.data.shopId;
    }
    case 'accounts': {
      const rows = await db.selectFrom('accounts').select('id').where('login_client_id', '=', me).orderBy('id').execute();
      return rows[0].id;
    }
  }
}

/** The operator id a field names: the company for a cart row's `clientId`, the operator elsewhere. */
function operatorValue(session: Session, route: RouteEntry, field: Field): number {
  return field.name === 'clientId' && route.url.startsWith('/api/carts') ? session.user.clientId : session.user.loginClientId;
}

async function valueFor(session: Session, route: RouteEntry, field: Field, context: { orderId?: number }): Promise<unknown> {
  const id = field.kind === 'operator' ? operatorValue(session, route, field) : await recordOf(session, field.kind, context);
  if (field.kind === 'orders') context.orderId = id;
  return field.numeric ? id : String(id);
}

/** The route's schema filled: required fields from the examples, ownership fields as given. */
function fill(schema: Schema | undefined, values: Map<string, unknown>, path: (string | number)[] = [], optional = false): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const required = new Set(schema?.required ?? []);
  for (const [name, s] of Object.entries(schema?.properties ?? {})) {
    const key = [...path, name].join('.');
    if (s.type === 'array' && s.items?.properties) {
      out[name] = [fill(s.items, values, [...path, name, 0], optional)];
    } else if (values.has(key)) {
      out[name] = values.get(key);
    } else if (s.anyOf?.every((c) => c.const !== undefined) && required.has(name)) {
      // A choice of codes (a status): the last one, which moves a record away from the seed's first.
      out[name] = s.anyOf.at(-1)!.const;
    } else if (name in EXAMPLES && (optional || required.has(name))) {
      out[name] = EXAMPLES[name];
    } else if (required.has(name)) {
      if (name !== 'quantity' && name !== 'attachmentUrl') throw new Error(`no example value for the field ${key}`);
      out[name] = name === 'quantity' ? (isNumeric(s) ? 1 : '1') : '';
    }
  }
  return out;
}

interface Built {
  url: string;
  method: string;
  payload?: string | Buffer;
  headers: Record<string, string>;
}

async function build(route: RouteEntry, values: Map<string, unknown>): Promise<Built> {
  const params = fill(route.schema.params as Schema, new Map([...values].filter(([k]) => k.startsWith('params.')).map(([k, v]) => [k.slice(7), v])));
  const query = fill(route.schema.querystring as Schema, new Map([...values].filter(([k]) => k.startsWith('query.')).map(([k, v]) => [k.slice(6), v])));
  let url = route.url.replace(/:([A-Za-z0-9_]+)/g, (_, name: string) => encodeURIComponent(String(params[name])));
  const qs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
  if (qs) url += `?${qs}`;
  if (route.url === '/order/upload.action') {
    const form = new FormData();
    form.append('userId', String(values.get('form.userId')));
    form.append('file', new Blob([PNG], { type: 'image/png' }), 'head.png');
    const encoded = new Response(form);
    return { url, method: route.method, payload: Buffer.from(await encoded.arrayBuffer()), headers: { 'content-type': encoded.headers.get('content-type')! } };
  }
  if (route.method === 'GET') return { url, method: route.method, headers: {} };
  const body = fill(route.schema.body as Schema, new Map([...values].filter(([k]) => k.startsWith('body.')).map(([k, v]) => [k.slice(5), v])), [], true);
  if ('attachmentUrl' in body) body.attachmentUrl = `http://localhost/order/attachment/${body.attachmentFileId}`;
  return { url, method: route.method, payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } };
}

async function send(session: Session, request: Built) {
  return t.request({ method: request.method as 'GET', url: request.url, payload: request.payload, headers: request.headers, cookie: session.cookie });
}

/** Every row of every table but the sign-in bookkeeping, in a stable order. */
async function snapshot(): Promise<string> {
  const tables = isPostgres(t.db)
    ? (await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema()`.execute(t.db)).rows
    : (await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(t.db)).rows;
  const parts: string[] = [];
  for (const { name } of tables.sort((x, y) => x.name.localeCompare(y.name))) {
    if (/^(sessions|login_failures|kysely_migration.*)$/.test(name)) continue;
    const rows = await t.db.selectFrom(name as never).selectAll().execute();
    parts.push(`${name}:${rows.map((r) => JSON.stringify(r)).sort().join('\n')}`);
  }
  return parts.join('\n\n');
}

const fieldKey = (f: Field) => `${f.where}.${f.path.join('.')}`;

// The routes come from a built app, so that every route registered later is in the matrix.
const routes = await (async () => {
  const probe = await createTestApp({ seed: false });
  const table = probe.app.routeTable.filter((r) => !r.public && isEnvelopePath(r.url));
  await probe.close();
  return table;
})();

beforeAll(async () => {
  t = await createTestApp();
  a = await t.login('demo');
  b = await t.login('second');
  // Enough of the operator's own orders and addresses for every route that changes one.
  const sku = await recordOf(a, 'goods_skus', {});
  for (let i = 0; i < 8; i++) {
    const order = await a.post('/api/orders', {
      clientName: '张三', clientPhoneNum: '13800000001', receiverName: '李四', receiverPhoneNum: '13800000002',
      receiverAddress: '上海市浦东新区一号', channel: 'APP', type: 'SALE', orderGoodsList: [{ skuId: sku, quantity: '1', price: '9.90' }],
    });
    expect(order.body.errorCode).toBe(0);
    const address = await a.post('/api/addresses', {
      receiverName: '王五', phoneNum: '13800000009', district: '上海市浦东新区', address: `世纪大道${i}号`, createClientId: a.user.loginClientId,
    });
    expect(address.body.errorCode).toBe(0);
  }
}, 120_000);
afterAll(async () => {
  console.log(`access matrix (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'}): ${crossRequests} cross requests over ${routes.filter((r) => fieldsOf(r).fields.length > 0).length} routes, all refused, nothing changed`);
  await t?.close();
});

describe('the access matrix', () => {
  it('knows every id-like parameter of every route', () => {
    const unknown = routes.flatMap((r) => fieldsOf(r).unknown.map((name) => `${r.method} ${r.url}: ${name}`));
    expect(unknown, 'parameters that look like ids but whose owner the matrix cannot tell').toEqual([]);
  });

  const withFields = routes.filter((r) => fieldsOf(r).fields.length > 0);
  it('covers the routes with ids or operator ids', () => {
    expect(withFields.length).toBeGreaterThanOrEqual(18);
  });

  describe.each(withFields.map((r) => [`${r.method} ${r.url}`, r] as const))('%s', (_name, route) => {
    it("refuses the other operator's value in each of its parameters, changes nothing, and takes the operator's own", async () => {
      const { fields } = fieldsOf(route);
      const context: { orderId?: number } = {};
      const own = new Map<string, unknown>();
      // Orders first: an attachment must belong to the order it goes with.
      for (const f of [...fields].sort((x, y) => Number(y.kind === 'orders') - Number(x.kind === 'orders'))) {
        own.set(fieldKey(f), await valueFor(a, route, f, context));
      }
      const theirContext: { orderId?: number } = {};
      for (const f of fields) {
        const theirs = await valueFor(b, route, f, theirContext);
        const variants: unknown[] = [theirs];
        // A list of ids with one of them the other's: refused whole.
        if (f.name.endsWith('Ids')) variants.push(`${own.get(fieldKey(f))},${theirs}`);
        for (const value of variants) {
          const before = await snapshot();
          const res = await send(a, await build(route, new Map([...own, [fieldKey(f), value]])));
          crossRequests++;
          const label = `${route.method} ${route.url} with ${fieldKey(f)}=${String(value)}`;
          expect(res.status, label).toBe(200);
          // A list filtered by the other's record is the operator's own list, empty.
          if (res.body?.errorCode === 0 && route.method === 'GET' && f.where === 'query' && f.kind !== 'operator') {
            expect(res.body.data.count, label).toBe(0);
          } else {
            expect([ErrorCode.NOT_FOUND, ErrorCode.FORBIDDEN], `${label}: ${res.body?.errorMessage}`).toContain(res.body?.errorCode);
          }
          expect(await snapshot(), `${label} changed the database`).toBe(before);
        }
      }
      const res = await send(a, await build(route, own));
      expect(res.status).toBe(200);
      const code = res.body ? res.body.errorCode : 0; // a picture is not an envelope
      expect([0, ErrorCode.WRONG_STATE], `${route.method} ${route.url} with the operator's own values: ${res.body?.errorMessage}`).toContain(code);
      // A change of login data or password ends the operator's sessions: he signs in again.
      if ((await a.get('/api/orders', { sellerId: a.user.loginClientId, pageSize: 1 })).body.errorCode === ErrorCode.NOT_SIGNED_IN) {
        a = await t.login('demo');
      }
    });
  });
});

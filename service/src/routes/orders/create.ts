import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, type Compilable, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import { ErrorCode, Refusal, ok, type Envelope } from '../../envelope.js';
import { operatorOf, type Operator } from '../../auth/sessions.js';
import { isPostgres, type Database } from '../../db/index.js';
import { Turns } from './turns.js';
import { MAX_FEN, yuanToFen } from '../../money.js';
import { sendEnvelope } from '../../respond.js';
import { toId } from '../../schemas/common.js';
import { OrderCreateBody } from '@ordavo/shared/requests';
import { optionalText, phoneText, requiredText } from '../../schemas/texts.js';
import { formatDateTime } from '../../time.js';
import { isUniqueViolation } from '../../db/errors.js';
import { GroupCommit } from '../../db/groupCommit.js';
import { fixedQuery } from '../../db/fixed.js';
import { findKey, idempotencyKeyOf, isExpired, keySweeper, replayOf, requestHash } from './idempotency.js';
import { LINE_COLUMNS, ORDER_COLUMNS, insertOrder, lineValues, orderValues, type LineToStore, type OrderToStore } from './store.js';
import { replyOf } from '../../schemas/reply.js';
import { OrderCreatedReply, type AttrRecord } from '@ordavo/shared/records';

const QUANTITY = /^[1-9][0-9]{0,5}$/;
const RECEIVER_MISSING = '请添加收货人信息';

/** What the body says, checked as far as it can be without the database. */
interface Draft {
  clientName: string;
  clientPhoneNum: string;
  receiverName: string;
  receiverPhoneNum: string;
  receiverAddress: string;
  operator: string;
  deliveryDate: string | null;
  receiverEmail: string;
  remark: string;
  channel: string;
  deposit: number;
  deliverFee: number;
  platformFee: number;
  discountAmount: number;
  lines: { skuId: number; quantity: string; price: string | number }[];
}

function draftOf(body: OrderCreateBody): Draft {
  if (body.type !== 'SALE') throw new Refusal(ErrorCode.BAD_INPUT, '订单类型不正确');
  if (body.orderGoodsList.length === 0) throw new Refusal(ErrorCode.BAD_INPUT, '请选择要下单的商品');
  const draft: Draft = {
    clientPhoneNum: phoneText(body.clientPhoneNum, '请添加客户手机号', '客户手机号格式不正确'),
    clientName: requiredText(body.clientName, '请添加客户名称'),
    receiverName: requiredText(body.receiverName, RECEIVER_MISSING),
    receiverPhoneNum: phoneText(body.receiverPhoneNum, RECEIVER_MISSING, '收货人电话格式不正确'),
    receiverAddress: requiredText(body.receiverAddress, RECEIVER_MISSING),
    operator: optionalText(body.operator),
    deliveryDate: optionalText(body.deliveryDate) || null,
    receiverEmail: optionalText(body.receiverEmail),
    remark: body.remark ?? '',
    channel: body.channel.trim(),
    deposit: yuanToFen(body.deposit ?? '0', '定金'),
    deliverFee: yuanToFen(body.deliverFee ?? '0', '配送费'),
    platformFee: yuanToFen(body.platformFee ?? '0', '平台服务费'),
    discountAmount: yuanToFen(body.discountAmount ?? '0', '优惠金额'),
    lines: body.orderGoodsList.map((line, i) => ({
      skuId: toId(line.skuId, `orderGoodsList.${i}.skuId`),
      quantity: String(line.quantity),
      price: line.price,
    })),
  };
  return draft;
}

interface SkuRow {
  skuId: number;
  goodsId: number;
  goodsName: string;
  status: string;
  picPath: string | null;
  attrs: AttrRecord[];
}

/**
 * The ordered SKUs that are the operator's, with what their lines copy from them and their goods:
 * one query per number of SKUs, built once. The attributes come as one JSON array per SKU in their
 * display order (SQLite hands it over as text, PostgreSQL as the array).
 */
const skusOfSeller = fixedQuery((db, sellerId: number, ...skuIds: number[]) =>
  db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select((eb) => [
      'goods_skus.id as skuId',
      'goods.id as goodsId',
      'goods.goods_name as goodsName',
      'goods.status as status',
      // The first picture in display order, copied into the order line.
      eb
        .selectFrom('goods_files')
        .select('goods_files.path')
        .whereRef('goods_files.goods_id', '=', 'goods.id')
        .orderBy('goods_files.sort_order')
        .orderBy('goods_files.id')
        .limit(1)
        .as('picPath'),
      (isPostgres(db)
        ? sql<AttrRecord[] | string>`(select coalesce(json_agg(json_build_object('attrName', a.attr_name, 'attrValue', a.attr_value) order by a.sort_order, a.id), '[]') from goods_sku_attrs a where a.sku_id = goods_skus.id)`
        : sql<AttrRecord[] | string>`(select json_group_array(json_object('attrName', a.attr_name, 'attrValue', a.attr_value) order by a.sort_order, a.id) from goods_sku_attrs a where a.sku_id = goods_skus.id)`
      ).as('attrs'),
    ])
    .where('goods_skus.id', 'in', skuIds)
    .where('goods.seller_id', '=', sellerId),
);

async function readSkus(db: Kysely<Database>, operator: Operator, skuIds: number[]): Promise<Map<number, SkuRow>> {
  const rows = await skusOfSeller(db, operator.loginClientId, ...skuIds);
  return new Map(rows.map((s) => [s.skuId, { ...s, attrs: typeof s.attrs === 'string' ? (JSON.parse(s.attrs) as AttrRecord[]) : s.attrs }]));
}

/** An order checked against its SKUs as read, ready to be written. */
interface Planned {
  order: OrderToStore;
  lines: LineToStore[];
  /** the pieces taken per SKU (both lines of a SKU named twice counted together), ids ascending */
  wanted: Amounts;
  /** the pieces sold per goods, ids ascending */
  sold: Amounts;
  goodsNameOf(skuId: number): string;
}

/** Pieces per id, ids ascending. */
type Amounts = [id: number, n: number][];

const ascending = (m: Map<number, number>): Amounts => [...m].sort(([a], [b]) => a - b);

function planOrder(operator: Operator, draft: Draft, skus: Map<number, SkuRow>, now: number): Planned {
  const lines = draft.lines.map((line) => {
    const sku = skus.get(line.skuId);
    // Another operator's SKU reads exactly like one that does not exist.
    if (!sku) throw new Refusal(ErrorCode.NOT_FOUND, '商品不存在');
    const label = `商品【${sku.goodsName}】`;
    if (sku.status !== 'ON_SALE') throw new Refusal(ErrorCode.WRONG_STATE, `${label}已下架`);
    if (!QUANTITY.test(line.quantity)) throw new Refusal(ErrorCode.BAD_INPUT, `${label}数量不正确`);
    return { sku, quantity: Number(line.quantity), price: yuanToFen(line.price, `${label}单价`) };
  });

  // Lines may sum beyond a double's exact integers (MAX_FEN × 999999 each), so summed as bigint.
  const total = lines.reduce((sum, l) => sum + BigInt(l.price) * BigInt(l.quantity), 0n);
  if (total > BigInt(MAX_FEN)) throw new Refusal(ErrorCode.BAD_INPUT, '商品总额超出允许范围');
  const totalAmount = Number(total);
  if (draft.discountAmount > totalAmount) throw new Refusal(ErrorCode.BAD_INPUT, '优惠金额不能超过商品总额');
  const paymentAmount = totalAmount + draft.deliverFee + draft.platformFee - draft.discountAmount;
  if (paymentAmount > MAX_FEN) throw new Refusal(ErrorCode.BAD_INPUT, '应收款超出允许范围');

  const wanted = new Map<number, number>();
  const sold = new Map<number, number>();
  for (const l of lines) {
    wanted.set(l.sku.skuId, (wanted.get(l.sku.skuId) ?? 0) + l.quantity);
    sold.set(l.sku.goodsId, (sold.get(l.sku.goodsId) ?? 0) + l.quantity);
  }
  return {
    order: {
      seller_id: operator.loginClientId,
      status: 'SUBMIT',
      close_type: null,
      total_amount: totalAmount,
      payment_amount: paymentAmount,
      actual_payment_amount: null,
      deliver_fee: draft.deliverFee,
      platform_fee: draft.platformFee,
      discount_amount: draft.discountAmount,
      deposit: draft.deposit,
      operator: draft.operator,
      delivery_date: draft.deliveryDate,
      receiver_name: draft.receiverName,
      receiver_phone_num: draft.receiverPhoneNum,
      receiver_address: draft.receiverAddress,
      receiver_email: draft.receiverEmail,
      remark: draft.remark,
      client_name: draft.clientName,
      client_phone_num: draft.clientPhoneNum,
      channel: draft.channel,
      create_date: formatDateTime(now),
    },
    lines: lines.map((l) => ({ ...l.sku, price: l.price, quantity: l.quantity })),
    wanted: ascending(wanted),
    sold: ascending(sold),
    goodsNameOf: (skuId) => skus.get(skuId)!.goodsName,
  };
}

/** The key's row, stored with the order's reply in the order's own transaction. */
interface KeyToStore {
  key: string;
  hash: string;
  /** when the key was first used */
  now: number;
}

const shortOfStock = (planned: Planned, skuId: number) => new Refusal(ErrorCode.WRONG_STATE, `商品【${planned.goodsNameOf(skuId)}】库存不足`);

/** `case <column> when id then n … end`: the amount of each id, as an integer in both databases. */
function perId(column: string, amounts: readonly (readonly [unknown, unknown])[]) {
  const whens = amounts.map(([id, n]) => sql`when ${id} then cast(${n} as integer)`);
  return sql<number>`case ${sql.ref(column)} ${sql.join(whens, sql` `)} end`;
}

/** The values of `build` taken in turn: pairs and runs of them as the queries below read them. */
function reader(values: readonly unknown[]) {
  let i = 0;
  const one = () => values[i++];
  const run = (n: number) => Array.from({ length: n }, one);
  const pairs = (n: number) => Array.from({ length: n }, () => [one(), one()] as const);
  return { one, run, pairs };
}

const flat = (amounts: Amounts) => amounts.flat();

const keyRowOf = fixedQuery((db, operatorId: number, key: string, hash: string, reply: string, createdAt: number) =>
  db.insertInto('idempotency_keys').values({ operator_id: operatorId, idem_key: key, request_hash: hash, reply, created_at: createdAt }),
);

// The stock is taken with one guarded decrement per SKU in one statement, one shape per number of SKUs.
const takeStock = fixedQuery((db, sellerId: number, ...amounts: unknown[]) => {
  const wanted = reader(amounts).pairs(amounts.length / 2);
  return db
    .updateTable('goods_skus')
    .set({ stock: sql<number>`stock - ${perId('id', wanted)}` })
    .where('id', 'in', wanted.map(([id]) => id as number))
    .where('stock', '>=', perId('id', wanted))
    .where('goods_id', 'in', (eb) => eb.selectFrom('goods').select('id').where('seller_id', '=', sellerId).where('status', '=', 'ON_SALE'))
    .returning('id');
});

const countSales = fixedQuery((db, ...amounts: unknown[]) => {
  const sold = reader(amounts).pairs(amounts.length / 2);
  return db
    .updateTable('goods')
    .set({ sold_count: sql<number>`sold_count + ${perId('id', sold)}` })
    .where('id', 'in', sold.map(([id]) => id as number));
});

const uncart = fixedQuery((db, operatorId: number, ...skuIds: number[]) => db.deleteFrom('carts').where('create_client_id', '=', operatorId).where('sku_id', 'in', skuIds));

/**
 * Writes an order on SQLite, inside the caller's transaction (one writer at a time, so nothing
 * waits on these rows). Every statement is built once per shape. A SKU whose decrement found too
 * little stock (or whose goods left the shelf meanwhile) is missing from what the decrement
 * returns, and the first such, in id order, is named.
 */
async function writeOrderSqlite(trx: Transaction<Database>, operator: Operator, planned: Planned, keep: KeyToStore | null): Promise<Envelope<{ orderId: number }>> {
  const seller = operator.loginClientId;
  const orderId = await insertOrder(trx, planned.order, planned.lines);
  const created = ok({ orderId });
  if (keep) await keyRowOf(trx, seller, keep.key, keep.hash, JSON.stringify(created), keep.now);
  const taken = await takeStock(trx, seller, ...flat(planned.wanted));
  await countSales(trx, ...flat(planned.sold));
  const wantedIds = planned.wanted.map(([id]) => id);
  // What is ordered leaves the operator's cart (a SKU is in it at most once), or it could be ordered
  // a second time and never be put into the cart again.
  await uncart(trx, seller, ...wantedIds);
  const takenIds = new Set(taken.map((t) => Number(t.id)));
  const short = wantedIds.find((id) => !takenIds.has(id));
  if (short !== undefined) throw shortOfStock(planned, short);
  return created;
}

/** A number no reply holds otherwise, where the stored reply's order id goes. */
const ORDER_ID_MARK = Number.MAX_SAFE_INTEGER;
const [REPLY_BEFORE_ID, REPLY_AFTER_ID] = JSON.stringify(ok({ orderId: ORDER_ID_MARK })).split(String(ORDER_ID_MARK));

/** What sets the shape of the order's statement on PostgreSQL. */
interface PgShape {
  skus: number;
  goods: number;
  lines: number;
  keep: boolean;
}

type OrderStatement = (db: Kysely<Database>, ...values: unknown[]) => Promise<{ short: number | null; orderId: number | null }[]>;

/** A raw statement as something `fixedQuery` compiles. */
const compilable = <R>(db: Kysely<Database>, statement: RawBuilder<R>): Compilable<R> => ({ compile: () => statement.compile(db) });

/**
 * The order's one statement on PostgreSQL for a shape, built once. Its values, in order: the
 * seller, the (SKU, pieces) pairs, the (goods, pieces) pairs, the order's row, the lines' rows, and
 * the key, its hash and when it was first used.
 *
 * It locks the order's goods, then its SKUs, each in id order (rows locked after the sort; a SKU's
 * goods comes first for every writer that touches both, and the cancel gives stock back in SKU id
 * order too), and reads them as they stand once locked, newer than the statement's snapshot. The
 * SKUs wait for a count of all the goods rows: a mere test that one exists would lock only the
 * first goods before the SKUs, and two orders sharing a later goods could each hold what the other
 * waits for. From those rows it decides whether every SKU has its pieces and every goods is still
 * the operator's and on sale; only then do the writes run (each is conditional on that verdict), so a refused
 * order writes nothing. The verdict's SKU is the first short one in id order, as on SQLite. The
 * decrements need no guard of their own: their rows are locked and were just checked, and the
 * column's check (stock ≥ 0) would undo the whole statement.
 */
function orderStatementPg(shape: PgShape): OrderStatement {
  return fixedQuery((db, ...values: unknown[]) => {
    const take = reader(values);
    const seller = take.one();
    const wanted = take.pairs(shape.skus);
    const sold = take.pairs(shape.goods);
    const skuIds = sql.join(wanted.map(([id]) => id));
    const goodsIds = sql.join(sold.map(([id]) => id));
    const wantedRows = sql.join(wanted.map(([id, n]) => sql`(cast(${id} as integer), cast(${n} as integer))`));
    const free = sql`(select id from short) is null`;
    const columns = (names: readonly string[]) => sql.join(names.map((c) => sql.ref(c)));
    const bound = (row: unknown[]) => sql.join(row.map((v) => sql`${v}`));
    const order = take.run(ORDER_COLUMNS.length);
    const lines = Array.from(
      { length: shape.lines },
      (_, k) => sql`, ${sql.ref(`line_${k}`)} as (insert into order_goods (order_id, ${columns(LINE_COLUMNS)}) select ord.id, ${bound(take.run(LINE_COLUMNS.length))} from ord)`,
    );
    let kept = sql``;
    if (shape.keep) {
      const [key, hash, now] = take.run(3);
      kept = sql`, kept as (
        insert into idempotency_keys (operator_id, idem_key, request_hash, reply, created_at)
        select ${seller}, ${key}, ${hash}, cast(${REPLY_BEFORE_ID} as text) || ord.id || cast(${REPLY_AFTER_ID} as text), ${now} from ord)`;
    }
    return compilable(
      db,
      sql<{ short: number | null; orderId: number | null }>`
        with g as (select id, status, seller_id from goods where id in (${goodsIds}) order by id for no key update),
        s as (select id, stock, goods_id from goods_skus where id in (${skuIds}) and (select count(*) from g) > 0 order by id for no key update),
        short as (
          select min(w.id) as id from (values ${wantedRows}) as w(id, n)
          left join s on s.id = w.id
          left join g on g.id = s.goods_id
          where s.id is null or g.id is null or s.stock < w.n or g.seller_id <> ${seller} or g.status <> 'ON_SALE'),
        taken as (update goods_skus set stock = stock - ${perId('id', wanted)} where id in (${skuIds}) and ${free}),
        counted as (update goods set sold_count = sold_count + ${perId('id', sold)} where id in (${goodsIds}) and ${free}),
        uncarted as (delete from carts where create_client_id = ${seller} and sku_id in (${skuIds}) and ${free}),
        ord as (insert into orders (${columns(ORDER_COLUMNS)}) select ${bound(order)} where ${free} returning id)
        ${sql.join(lines, sql``)}${kept}
        select (select id from short) as short, (select id from ord) as "orderId"`,
    );
  }) as OrderStatement;
}

/** The shapes kept at most, the least recently used going first: the counts of SKUs, goods and lines combine. */
const KEPT_ORDER_STATEMENTS = 64;
const orderStatements = new Map<string, OrderStatement>();

function orderStatementFor(shape: PgShape): OrderStatement {
  const name = `${shape.skus} ${shape.goods} ${shape.lines} ${shape.keep}`;
  let statement = orderStatements.get(name);
  if (statement) {
    orderStatements.delete(name);
  } else {
    statement = orderStatementPg(shape);
    if (orderStatements.size >= KEPT_ORDER_STATEMENTS) orderStatements.delete(orderStatements.keys().next().value!);
  }
  orderStatements.set(name, statement);
  return statement;
}

/**
 * Writes an order on PostgreSQL in one statement, which is its own transaction: one round trip
 * from the first lock to the commit, so orders that share goods wait on each other for one round
 * trip each, not for several; and those of this process wait for their turn before they send it.
 */
async function writeOrderPostgres(
  db: Kysely<Database>,
  turns: Turns,
  operator: Operator,
  planned: Planned,
  keep: KeyToStore | null,
): Promise<Envelope<{ orderId: number }>> {
  const shape: PgShape = { skus: planned.wanted.length, goods: planned.sold.length, lines: planned.lines.length, keep: keep !== null };
  const statement = orderStatementFor(shape);
  const values = [operator.loginClientId, ...flat(planned.wanted), ...flat(planned.sold), ...orderValues(planned.order), ...lineValues(planned.lines)];
  if (keep) values.push(keep.key, keep.hash, keep.now);
  // This process's orders on the same goods go one after the other, in the order they came.
  const done = await turns.take(planned.sold.map(([id]) => id as number));
  let written: Awaited<ReturnType<OrderStatement>>;
  try {
    written = await statement(db, ...values);
  } finally {
    done();
  }
  const [{ short, orderId }] = written;
  if (short !== null) throw shortOfStock(planned, Number(short));
  if (orderId === null) throw new Error('the order was not written');
  return ok({ orderId: Number(orderId) });
}

/**
 * The order as its request asks for it: the key's earlier reply, or the order checked against its
 * SKUs as read and handed to `write`. On SQLite `db` is the order's savepoint in a commit shared
 * with the orders that arrived with it; on PostgreSQL it is the pool, the SKUs are read in one
 * round trip and the write is one statement.
 */
async function placeOrder(
  db: Kysely<Database>,
  operator: Operator,
  body: OrderCreateBody,
  now: number,
  keep: KeyToStore | null,
  write: (planned: Planned) => Promise<Envelope<{ orderId: number }>>,
): Promise<{ created: Envelope<{ orderId: number }> } | { replayed: Envelope }> {
  if (keep) {
    const earlier = await findKey(db, operator.loginClientId, keep.key);
    if (earlier && !isExpired(earlier, now)) return { replayed: replayOf(earlier, keep.hash) };
    // An expired key is a new order: its old row goes, so that the new one can take its place.
    if (earlier) await db.deleteFrom('idempotency_keys').where('id', '=', earlier.id).execute();
  }
  const draft = draftOf(body);
  const skuIds = [...new Set(draft.lines.map((l) => l.skuId))];
  const skus = await readSkus(db, operator, skuIds);
  return { created: await write(planOrder(operator, draft, skus, now)) };
}

const orderCreation: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const postgres = isPostgres(db);
  // SQLite writes one transaction at a time, and each commit waits for the disk: the orders that
  // arrive while one is under way share the next.
  const batches = postgres ? null : new GroupCommit(db);
  const turns = new Turns();

  const sweep = keySweeper(db, (err) => app.log.error({ err }, 'idempotency key sweep failed'));

  app.post('/api/orders', { schema: { body: OrderCreateBody, response: replyOf(OrderCreatedReply) } }, async (request, reply) => {
    const operator = operatorOf(request);
    const key = idempotencyKeyOf(request);
    const now = app.settings.now();
    const keep = key === null ? null : { key, hash: requestHash(request.body), now };
    const replay = (envelope: Envelope) => sendEnvelope(request, reply.header('Idempotency-Replayed', 'true'), envelope);

    // The key's row goes in with the order, in one transaction: a second request with the same key
    // that got this far waits on the unique index until this one ends, then fails on it, is rolled
    // back whole (its stock included) and replays this order.
    let outcome: { created: Envelope<{ orderId: number }> } | { replayed: Envelope };
    try {
      outcome = postgres
        ? await placeOrder(db, operator, request.body, now, keep, (planned) => writeOrderPostgres(db, turns, operator, planned, keep))
        : await batches!.run((trx) => placeOrder(trx, operator, request.body, now, keep, (planned) => writeOrderSqlite(trx, operator, planned, keep)));
    } catch (err) {
      if (keep && isUniqueViolation(err)) {
        const earlier = await findKey(db, operator.loginClientId, keep.key);
        if (earlier) return replay(replayOf(earlier, keep.hash));
      }
      throw err;
    }
    if (keep) await sweep(now);

    if ('replayed' in outcome) return replay(outcome.replayed);
    request.log.info({ orderId: outcome.created.data!.orderId }, 'order created');
    app.metrics?.ordersCreated.inc();
    return sendEnvelope(request, reply, outcome.created);
  });
};

export default orderCreation;

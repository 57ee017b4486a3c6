import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, type Transaction } from 'kysely';
import { ErrorCode, Refusal, ok, type Envelope } from '../../envelope.js';
import { operatorOf, type Operator } from '../../auth/sessions.js';
import { isPostgres, type Database } from '../../db/index.js';
import { MAX_FEN, yuanToFen } from '../../money.js';
import { sendEnvelope } from '../../respond.js';
import { toId } from '../../schemas/common.js';
import { OrderCreateBody } from '@ordavo/shared/requests';
import { optionalText, phoneText, requiredText } from '../../schemas/texts.js';
import { formatDateTime } from '../../time.js';
import { isUniqueViolation } from '../../db/errors.js';
import { skuAttributes } from '../goods/detail.js';
import { findKey, idempotencyKeyOf, isExpired, keySweeper, replayOf, requestHash } from './idempotency.js';
import { insertOrder } from './store.js';
import { replyOf } from '../../schemas/reply.js';
import { OrderCreatedReply } from '@ordavo/shared/records';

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
}

/**
 * Takes the stock, stores the order with copies of its lines, takes the ordered SKUs out of the
 * operator's cart, and returns the reply. Everything that only reads comes first and the writes to
 * the rows that every order of a goods shares (its stock, its sold count) come last, so that those
 * rows stay locked for as short a time as possible before the commit.
 */
async function createOrder(
  trx: Transaction<Database>,
  operator: Operator,
  draft: Draft,
  now: number,
  rememberReply: (trx: Transaction<Database>, created: Envelope<{ orderId: number }>) => Promise<void>,
): Promise<Envelope<{ orderId: number }>> {
  const skuIds = [...new Set(draft.lines.map((l) => l.skuId))];
  const skuRows: SkuRow[] = await trx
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
    ])
    .where('goods_skus.id', 'in', skuIds)
    .where('goods.seller_id', '=', operator.loginClientId)
    .execute();
  const skus = new Map(skuRows.map((s) => [s.skuId, s]));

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

  const attrs = await skuAttributes(trx, skuIds);

  const orderId = await insertOrder(
    trx,
    {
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
    lines.map((l) => ({ ...l.sku, price: l.price, quantity: l.quantity, attrs: attrs.get(l.sku.skuId) ?? [] })),
  );

  const created = ok({ orderId });
  await rememberReply(trx, created);

  // The stock is taken with one guarded decrement per SKU (both lines of a SKU named twice counted
  // together), all in one statement, and the sold counts follow in one more: these are the rows
  // every order of the same goods waits for, and each statement while they are held adds a round
  // trip to that wait. A SKU whose decrement found too little stock (or whose goods left the shelf
  // meanwhile) is missing from what the statement returns; the first such, in id order, is named.
  //
  // A statement over several rows locks them in the order it finds them, which for rows that
  // move on every update is no fixed order: two orders could each hold a row the other waits
  // for. On PostgreSQL the order's goods are therefore locked first, in id order, in one
  // statement (its rows are locked after the sort); every order that touches a SKU touches its
  // goods, so orders that share rows queue on the first goods they share. (The lock is the one an
  // update takes, which the key-share locks of the order lines' foreign keys do not block.)
  // SQLite has one writer.
  const sold = new Map<number, number>();
  for (const l of lines) sold.set(l.sku.goodsId, (sold.get(l.sku.goodsId) ?? 0) + l.quantity);
  const goodsIds = [...sold.keys()].sort((a, b) => a - b);
  if (isPostgres(trx)) await trx.selectFrom('goods').select('id').where('id', 'in', goodsIds).orderBy('id').forNoKeyUpdate().execute();

  const wanted = new Map<number, number>();
  for (const l of lines) wanted.set(l.sku.skuId, (wanted.get(l.sku.skuId) ?? 0) + l.quantity);
  const wantedIds = [...wanted.keys()].sort((a, b) => a - b);
  const takeStock = (t: Transaction<Database>) =>
    t
      .updateTable('goods_skus')
      .set({ stock: sql<number>`stock - ${perId('id', wanted)}` })
      .where('id', 'in', wantedIds)
      .where('stock', '>=', perId('id', wanted))
      .where('goods_id', 'in', (eb) =>
        eb
          .selectFrom('goods')
          .select('id')
          .where('seller_id', '=', operator.loginClientId)
          .where('status', '=', 'ON_SALE'),
      )
      .returning('id');
  const addSold = (t: Transaction<Database>) =>
    t
      .updateTable('goods')
      .set({ sold_count: sql<number>`sold_count + ${perId('id', sold)}` })
      .where('id', 'in', goodsIds);
  // What is ordered leaves the operator's cart (a SKU is in it at most once), or it could be ordered
  // a second time and never be put into the cart again. Taken out after the goods are locked: two
  // orders that share a cart row share its goods, so they never wait on each other's cart rows.
  const takeOutOfCart = (t: Transaction<Database>) =>
    t.deleteFrom('carts').where('create_client_id', '=', operator.loginClientId).where('sku_id', 'in', wantedIds);
  let taken: { id: number }[];
  if (isPostgres(trx)) {
    // All three in one round trip: a data-modifying WITH runs to its end whether read or not. The
    // sold counts and the cart rows of an order refused for its stock go with the rollback.
    taken = await trx
      .with('uncarted', () => takeOutOfCart(trx).returning('id'))
      .with('taken', () => takeStock(trx))
      .with('sold', () => addSold(trx).returning('id'))
      .selectFrom('taken')
      .select('taken.id')
      .execute();
  } else {
    taken = await takeStock(trx).execute();
    await addSold(trx).execute();
    await takeOutOfCart(trx).execute();
  }
  const takenIds = new Set(taken.map((t) => Number(t.id)));
  const short = wantedIds.find((id) => !takenIds.has(id));
  if (short !== undefined) throw new Refusal(ErrorCode.WRONG_STATE, `商品【${skus.get(short)!.goodsName}】库存不足`);

  return created;
}

/** `case <column> when id then n … end`: the amount of each id, as an integer in both databases. */
function perId(column: string, amounts: Map<number, number>) {
  const whens = [...amounts].map(([id, n]) => sql`when ${id} then cast(${n} as integer)`);
  return sql<number>`case ${sql.ref(column)} ${sql.join(whens, sql` `)} end`;
}

const orderCreation: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  const sweep = keySweeper(db, (err) => app.log.error({ err }, 'idempotency key sweep failed'));

  app.post('/api/orders', { schema: { body: OrderCreateBody, response: replyOf(OrderCreatedReply) } }, async (request, reply) => {
    const operator = operatorOf(request);
    const key = idempotencyKeyOf(request);
    const hash = key === null ? '' : requestHash(request.body);
    const now = app.settings.now();
    const replay = (envelope: Envelope) => sendEnvelope(request, reply.header('Idempotency-Replayed', 'true'), envelope);

    let outcome: { created: Envelope<{ orderId: number }> } | { replayed: Envelope };
    try {
      outcome = await db.transaction().execute(async (trx) => {
        if (key !== null) {
          const earlier = await findKey(trx, operator.loginClientId, key);
          if (earlier && !isExpired(earlier, now)) return { replayed: replayOf(earlier, hash) };
          // An expired key is a new order: its old row goes, so that the new one can take its place.
          if (earlier) await trx.deleteFrom('idempotency_keys').where('id', '=', earlier.id).execute();
        }
        // The key's row goes in with the reply, in the order's transaction: a second request with
        // the same key that got this far waits on the unique index until this one ends, then
        // fails on it, is rolled back whole (its stock included) and replays this order.
        const remember = async (t: Transaction<Database>, created: Envelope<{ orderId: number }>) => {
          if (key === null) return;
          await t
            .insertInto('idempotency_keys')
            .values({ operator_id: operator.loginClientId, idem_key: key, request_hash: hash, reply: JSON.stringify(created), created_at: now })
            .execute();
        };
        return { created: await createOrder(trx, operator, draftOf(request.body), now, remember) };
      });
    } catch (err) {
      if (key !== null && isUniqueViolation(err)) {
        const earlier = await findKey(db, operator.loginClientId, key);
        if (earlier) return replay(replayOf(earlier, hash));
      }
      throw err;
    }
    if (key !== null) await sweep(now);

    if ('replayed' in outcome) return replay(outcome.replayed);
    request.log.info({ orderId: outcome.created.data!.orderId }, 'order created');
    app.metrics?.ordersCreated.inc();
    return sendEnvelope(request, reply, outcome.created);
  });
};

export default orderCreation;

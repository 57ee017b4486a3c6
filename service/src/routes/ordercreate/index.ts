/*
 * Creates an order from a posted body. What can be checked without the database is checked first;
 * then one transaction takes the stock, stores the order with its lines and raises the sold
 * counts. A request may carry an idempotency key: its row and the finished reply are stored in
 * that same transaction, so a repeat is answered from the stored row instead of ordering twice.
 * Refusals are thrown, and one thrown inside the transaction undoes everything written so far.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Transaction } from 'kysely';
import { ErrorCode, Refusal, ok, type Envelope } from '../../envelope.js';
import { operatorOf, type Operator } from '../../auth/sessions.js';
import type { Database } from '../../db/index.js';
import { MAX_FEN, fenInChinese, yuanToFen } from '../../money.js';
import { sendEnvelope } from '../../respond.js';
import { toId } from '../../schemas/common.js';
import { OrderCreateBody } from '../../schemas/ordercreate.js';
import { optionalText, requiredText } from '../../schemas/texts.js';
import { formatDateTime } from '../../time.js';
import { isUniqueViolation } from '../../db/errors.js';
import { skuAttributes } from '../goods/detail.js';
import {
  findKey,
  forgetExpiredKeys,
  idempotencyKeyOf,
  replayOf,
  requestHash,
} from './idempotency.js';
import { replyOf } from '../../schemas/reply.js';
import { OrderCreatedReply } from '@ordavo/shared/records';

/**
 * Whole numbers from 1 to 999999, without sign, leading zero or decimals: "12" passes, while "0",
 * "007" and "1.5" do not.
 */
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
  /**
   * Null when the text is missing or empty.
   */
  deliveryDate: string | null;
  receiverEmail: string;
  remark: string;
  channel: string;
  /**
   * This and the three amounts below are in fen.
   */
  deposit: number;
  deliverFee: number;
  platformFee: number;
  discountAmount: number;
  /**
   * Quantity and price stay as text here because their refusals name the goods, which is not known
   * until the SKU has been read.
   */
  lines: { skuId: number; quantity: string; price: string }[];
}

/**
 * The fields are evaluated in the order written and the first refusal ends the work, so moving a
 * line changes which message a body with several gaps gets. Missing amounts count as '0'.
 */
function draftOf(body: OrderCreateBody): Draft {
  if (body.type !== 'SALE') throw new Refusal(ErrorCode.BAD_INPUT, '订单类型不正确');
  if (body.orderGoodsList.length === 0) throw new Refusal(ErrorCode.BAD_INPUT, '请选择要下单的商品');
  const draft: Draft = {
    clientPhoneNum: requiredText(body.clientPhoneNum, '请添加客户手机号'),
    clientName: requiredText(body.clientName, '请添加客户名称'),
    receiverName: requiredText(body.receiverName, RECEIVER_MISSING),
    receiverPhoneNum: requiredText(body.receiverPhoneNum, RECEIVER_MISSING),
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
      quantity: line.quantity.trim(),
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
}

/** Takes the stock, stores the order with copies of its lines, and returns the reply. */
async function createOrder(
  trx: Transaction<Database>,
  operator: Operator,
  draft: Draft,
  now: number,
): Promise<Envelope<{ orderId: number }>> {
  // A SKU may stand in several lines; it is looked up once.
  const skuIds = [...new Set(draft.lines.map((l) => l.skuId))];
  const skuRows: SkuRow[] = await trx
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods_skus.id as skuId', 'goods.id as goodsId', 'goods.goods_name as goodsName', 'goods.status as status'])
    .where('goods_skus.id', 'in', skuIds)
    .where('goods.seller_id', '=', operator.loginClientId)
    .execute();
  const skus = new Map(skuRows.map((s) => [s.skuId, s]));

  // Checks each line in the order sent, so the first bad line decides the refusal. The order of
  // checks within a line matters as well: the label needs the SKU found before it.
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
  // Compared while still a bigint, so the conversion to a number comes after the range is known.
  if (total > BigInt(MAX_FEN)) throw new Refusal(ErrorCode.BAD_INPUT, '商品总额超出允许范围');
  const totalAmount = Number(total);
  // The discount is held against the goods total alone, without the fees. A total of 10000 fen
  // with 500 delivery, 100 platform fee and 1000 discount gives 9600 to pay. The deposit is stored
  // but not subtracted.
  if (draft.discountAmount > totalAmount) throw new Refusal(ErrorCode.BAD_INPUT, '优惠金额不能超过商品总额');
  const paymentAmount = totalAmount + draft.deliverFee + draft.platformFee - draft.discountAmount;
  // Checked again because the fees can lift a total that was within range above it.
  if (paymentAmount > MAX_FEN) throw new Refusal(ErrorCode.BAD_INPUT, '应收款超出允许范围');

  // One guarded decrement per SKU, both lines of a SKU named twice counted
  // together, in id order so that two orders never wait on each other in a circle.
  const wanted = new Map<number, number>();
  // Lines of 2 and 3 of the same SKU become one demand for 5, so a stock of 4 is refused as a
  // whole.
  for (const l of lines) wanted.set(l.sku.skuId, (wanted.get(l.sku.skuId) ?? 0) + l.quantity);
  // The comparison function is needed for id order: the default sort compares as text and would
  // put 10 before 9.
  for (const skuId of [...wanted.keys()].sort((a, b) => a - b)) {
    const n = wanted.get(skuId)!;
    // Stock, owner and shelf status are tested again in the statement that takes the stock, since
    // another request may have changed them after the read above. With a stock of 5 and a demand
    // of 5 it still matches and leaves 0.
    const taken = await trx
      .updateTable('goods_skus')
      .set((eb) => ({ stock: eb('stock', '-', n) }))
      .where('id', '=', skuId)
      .where('stock', '>=', n)
      .where('goods_id', 'in', (eb) =>
        eb
          .selectFrom('goods')
          .select('id')
          .where('seller_id', '=', operator.loginClientId)
          .where('status', '=', 'ON_SALE'),
      )
      .executeTakeFirst();
    // No row changed means too little stock or a goods no longer on sale by now. Throwing also
    // gives back what earlier rounds of this loop took.
    if (Number(taken.numUpdatedRows) !== 1) {
      throw new Refusal(ErrorCode.WRONG_STATE, `商品【${skus.get(skuId)!.goodsName}】库存不足`);
    }
  }

  const goodsIds = [...new Set(lines.map((l) => l.sku.goodsId))].sort((a, b) => a - b);
  const files = await trx
    .selectFrom('goods_files')
    .select(['goods_id', 'path'])
    .where('goods_id', 'in', goodsIds)
    .orderBy('goods_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  const firstPicture = new Map<number, string>();
  // The files are sorted by display order within each goods, so the first path seen is kept and
  // later ones are skipped.
  for (const f of files) if (!firstPicture.has(f.goods_id)) firstPicture.set(f.goods_id, f.path);

  const attrs = await skuAttributes(trx, skuIds);

  const stamp = formatDateTime(now);
  // Inserted before its lines because they need the returned id. Both dates take the same stamp,
  // and the paid amount starts as null.
  const { id: orderId } = await trx
    .insertInto('orders')
    .values({
      seller_id: operator.loginClientId,
      status: 'SUBMIT',
      close_type: null,
      close_type_name: null,
      total_amount: totalAmount,
      payment_amount: paymentAmount,
      actual_payment_amount: null,
      deliver_fee: draft.deliverFee,
      platform_fee: draft.platformFee,
      discount_amount: draft.discountAmount,
      deposit: draft.deposit,
      total_amount_cn: fenInChinese(totalAmount),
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
      type: 'SALE',
      create_date: stamp,
      update_date: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // Name, picture path, price and attributes are copied into each line, so later edits of the
  // goods do not alter the order. Two lines of one SKU stay two rows, and `sort_order` keeps the
  // sequence of the request.
  await trx
    .insertInto('order_goods')
    .values(
      lines.map((l, k) => ({
        order_id: orderId,
        goods_id: l.sku.goodsId,
        sku_id: l.sku.skuId,
        goods_name: l.sku.goodsName,
        pic_path: firstPicture.get(l.sku.goodsId) ?? null,
        price: l.price,
        quantity: l.quantity,
        sku_attrs: JSON.stringify(attrs.get(l.sku.skuId) ?? []),
        sort_order: k,
      })),
    )
    .execute();

  // Adds up the quantities of all SKUs of a goods: lines of 2 and 1 raise its count by 3 in one
  // update. `goodsIds` is sorted, so concurrent orders touch the goods in the same sequence.
  for (const goodsId of goodsIds) {
    const sold = lines.filter((l) => l.sku.goodsId === goodsId).reduce((sum, l) => sum + l.quantity, 0);
    await trx
      .updateTable('goods')
      .set((eb) => ({ sold_count: eb('sold_count', '+', sold) }))
      .where('id', '=', goodsId)
      .execute();
  }

  return ok({ orderId });
}

const ordercreate: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.post<{ Body: OrderCreateBody }>('/api/orders', { schema: { body: OrderCreateBody, response: replyOf(OrderCreatedReply) } }, async (request, reply) => {
    const operator = operatorOf(request);
    const key = idempotencyKeyOf(request);
    // The empty hash without a key is not used, since each use of `hash` lies behind a key check.
    const hash = key === null ? '' : requestHash(request.body);
    const now = app.settings.now();
    const replay = (envelope: Envelope) => sendEnvelope(request, reply.header('Idempotency-Replayed', 'true'), envelope);

    if (key !== null) {
      // Expired keys are cleared before the look-up, so that an old one is not found and replayed.
      await forgetExpiredKeys(db, now);
      const earlier = await findKey(db, operator.loginClientId, key);
      if (earlier) return replay(replayOf(earlier, hash));
    }
    // Comes after the look-up, so a known key is answered without checking the body again, and
    // before the transaction, so a malformed body opens none.
    const draft = draftOf(request.body);

    let outcome: { created: Envelope<{ orderId: number }> } | { replayed: Envelope };
    try {
      // If the order is refused, the key's row is rolled back with it, so the same key can be sent
      // again.
      outcome = await db.transaction().execute(async (trx) => {
        if (key !== null) {
          // The key's row goes in first: a second request with the same key
          // waits on the unique index until this one ends, then finds the order.
          const earlier = await findKey(trx, operator.loginClientId, key);
          // Catches a request with this key that finished after the look-up outside the
          // transaction; nothing has been written at this point.
          if (earlier) return { replayed: replayOf(earlier, hash) };
          await trx
            .insertInto('idempotency_keys')
            .values({ operator_id: operator.loginClientId, idem_key: key, request_hash: hash, reply: '', created_at: now })
            .execute();
        }
        const created = await createOrder(trx, operator, draft, now);
        if (key !== null) {
          // Fills the reply that was inserted as an empty string. Both writes commit together with
          // the order, so a committed key has its reply.
          await trx
            .updateTable('idempotency_keys')
            .set({ reply: JSON.stringify(created) })
            .where('operator_id', '=', operator.loginClientId)
            .where('idem_key', '=', key)
            .execute();
        }
        return { created };
      });
    } catch (err) {
      // Another request with the key may have won the insert. Its row is read through `db` because
      // this transaction has ended; if no row is found, the error goes on to the caller.
      if (key !== null && isUniqueViolation(err)) {
        const earlier = await findKey(db, operator.loginClientId, key);
        if (earlier) return replay(replayOf(earlier, hash));
      }
      throw err;
    }

    // A replay returns before the log line, so each created order is logged by the request that
    // made it.
    if ('replayed' in outcome) return replay(outcome.replayed);
    request.log.info({ orderId: outcome.created.data!.orderId }, 'order created');
    return sendEnvelope(request, reply, outcome.created);
  });
};

export default ordercreate;

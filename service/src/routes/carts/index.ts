/*
 * Serves the shopping cart of the signed-in operator: listing it page by page, adding one SKU, and
 * deleting one row or a list of rows. Each route first settles who the operator is and then puts
 * his login id into its cart queries, so another operator's row looks the same as a missing one.
 * Cart rows store just the SKU and the quantity beside their owner; price, stock, pictures and
 * attributes are read afresh for each listing. Refusals are thrown, which inside a transaction
 * also rolls it back.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorCode, Messages, Refusal, ok } from '../../envelope.js';
import { operatorOf, requireSelf, type Operator } from '../../auth/sessions.js';
import { fenToYuan } from '../../money.js';
import { pageOf } from '../../paging.js';
import { toId, wholeNumber } from '../../schemas/common.js';
import { MAX_CART_QUANTITY, MAX_CART_ROWS, parseIdList } from '../../schemas/carts.js';
import { CartDeleteQuery, CartListQuery, CartParams, NewCartRow } from '@ordavo/shared/requests';
import { formatDateTime } from '../../time.js';
import { goodsPictures } from '../goods/records.js';
import { skuAttributes } from '../goods/detail.js';
import { pagedListOf, replyOf } from '../../schemas/reply.js';
import { CartAddReply, CartDeleteReply, CartRow } from '@ordavo/shared/records';
import { countRows } from '../../db/count.js';

export type { CartRow } from '@ordavo/shared/records';

/**
 * The reasons shown to the user. The tests compare replies with these constants, and `cartFull`
 * takes its number from the limit the add route enforces, so the two cannot drift apart.
 */
export const CartTexts = {
  skuNotFound: '商品规格不存在',
  offShelves: '该商品已下架，不能加入购物车',
  soldOut: '该商品规格已售罄',
  alreadyInCart: '该商品已在购物车中',
  cartFull: `购物车最多存放${MAX_CART_ROWS}件商品，请先删除部分商品`,
  rowNotFound: '购物车商品不存在',
  someNotFound: '所选商品已不在购物车中，未删除任何商品',
} as const;

const notEnoughStock = (stock: number) => `库存不足，该商品规格仅剩${stock}件`;

/** The `clientId` sent beside an operator id is the company of the signed-in operator, nobody else's. */
function requireOwnClient(request: FastifyRequest, value: string | number): Operator {
  const operator = operatorOf(request);
  // Compared as text because the id may arrive as a number or a string: 12 and "12" both match,
  // while "012" does not.
  if (String(value) !== String(operator.clientId)) throw new Refusal(ErrorCode.FORBIDDEN, Messages.forbidden);
  return operator;
}

const carts: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/api/carts', { schema: { querystring: CartListQuery, response: replyOf(pagedListOf(CartRow)) } }, async (request) => {
    const q = request.query;
    // From here on the id comes from the session's operator, not from the query.
    const operator = requireSelf(request, q.createClientId, 'createClientId');
    // The count and the page start from this one filter, so they cover the same rows. The page
    // adds inner joins, so the two agree as long as the SKU and goods of each cart row exist.
    const base = db.selectFrom('carts').where('carts.create_client_id', '=', operator.loginClientId);

    const page = await pageOf(
      q,
      () => countRows(base),
      (limit, offset) =>
        base
          .innerJoin('goods_skus', 'goods_skus.id', 'carts.sku_id')
          .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
          .select([
            'carts.id as cartId',
            'carts.sku_id as skuId',
            'carts.quantity',
            'goods_skus.price',
            'goods_skus.stock',
            'goods.id as goodsId',
            'goods.goods_name as goodsName',
          ])
          // Newest first: what was just added is at the top.
          .orderBy('carts.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
    );
    // Two lookups for the whole page instead of two per row. Goods ids are deduplicated because
    // several SKUs in the cart may belong to the same goods.
    const [pictures, attrs] = await Promise.all([
      goodsPictures(db, request, [...new Set(page.list.map((r) => r.goodsId))]),
      skuAttributes(
        db,
        page.list.map((r) => r.skuId),
      ),
    ]);
    // `list` must come after the spread so that it replaces the raw rows, which still carry
    // `goodsId` and the price in fen. A row without pictures or attributes gets an empty array
    // rather than undefined.
    return ok({
      ...page,
      list: page.list.map(
        (r): CartRow => ({
          cartId: r.cartId,
          skuId: r.skuId,
          goodsName: r.goodsName,
          goodsFileList: pictures.get(r.goodsId) ?? [],
          stock: r.stock,
          price: fenToYuan(r.price),
          quantity: r.quantity,
          goodsSkuAttrList: attrs.get(r.skuId) ?? [],
        }),
      ),
    });
  });

  app.post('/api/carts', { schema: { body: NewCartRow, response: replyOf(CartAddReply) } }, async (request) => {
    const body = request.body;
    // Both ids are checked before anything else in the body is used, so a wrong identity is
    // reported ahead of a wrong quantity.
    const operator = requireSelf(request, body.createClientId, 'createClientId');
    requireOwnClient(request, body.clientId);
    const skuId = toId(body.skuId, 'skuId');
    const quantity = wholeNumber(body.quantity);
    // The upper limit is inclusive, and `undefined` stands for a value that is not a whole number.
    if (quantity === undefined || quantity < 1 || quantity > MAX_CART_QUANTITY) throw new Refusal(ErrorCode.BAD_INPUT, '参数quantity不正确');

    const cartId = await db.transaction().execute(async (trx) => {
      // The seller is part of the query, so a SKU of another operator yields no row and gets the
      // same answer as one that does not exist.
      const sku = await trx
        .selectFrom('goods_skus')
        .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
        .select(['goods_skus.stock', 'goods.status'])
        .where('goods_skus.id', '=', skuId)
        .where('goods.seller_id', '=', operator.loginClientId)
        .executeTakeFirst();
      if (!sku) throw new Refusal(ErrorCode.NOT_FOUND, CartTexts.skuNotFound);
      if (sku.status !== 'ON_SALE') throw new Refusal(ErrorCode.WRONG_STATE, CartTexts.offShelves);
      // Tested before the shortage below, which would otherwise tell the user that 0 pieces are
      // left. With stock 3 and quantity 5 this passes and the next line reports the 3.
      if (sku.stock <= 0) throw new Refusal(ErrorCode.WRONG_STATE, CartTexts.soldOut);
      if (sku.stock < quantity) throw new Refusal(ErrorCode.WRONG_STATE, notEnoughStock(sku.stock));

      const mine = trx.selectFrom('carts').where('create_client_id', '=', operator.loginClientId);
      // Looked up before the row limit, so adding a SKU that is already in a full cart is reported
      // as a duplicate and not as a full cart.
      const already = await mine.select('id').where('sku_id', '=', skuId).executeTakeFirst();
      if (already) throw new Refusal(ErrorCode.WRONG_STATE, CartTexts.alreadyInCart);
      // Counted before the insert: with one row fewer than the limit the add goes through and
      // fills the cart, and at the limit it is refused.
      if ((await countRows(mine)) >= MAX_CART_ROWS) throw new Refusal(ErrorCode.WRONG_STATE, CartTexts.cartFull);

      // Two taps racing past the check above meet the unique index; the loser is told it is a duplicate.
      const inserted = await trx
        .insertInto('carts')
        .values({
          create_client_id: operator.loginClientId,
          client_id: operator.clientId,
          sku_id: skuId,
          quantity,
          create_date: formatDateTime(app.settings.now()),
        })
        .onConflict((oc) => oc.columns(['create_client_id', 'sku_id']).doNothing())
        .returning('id')
        .executeTakeFirst();
      // After a conflict DO NOTHING returns no row, so an undefined result means the SKU is
      // already there.
      if (!inserted) throw new Refusal(ErrorCode.WRONG_STATE, CartTexts.alreadyInCart);
      return inserted.id;
    });
    return ok({ cartId });
  });

  app.delete('/api/carts/:cartId', { config: { emptyBody: true }, schema: { params: CartParams, response: replyOf(CartDeleteReply) } }, async (request) => {
    const operator = operatorOf(request);
    const cartId = toId(request.params.cartId, 'cartId');
    // Ownership is part of the delete itself, so no separate check is needed beforehand.
    const result = await db
      .deleteFrom('carts')
      .where('id', '=', cartId)
      .where('create_client_id', '=', operator.loginClientId)
      .executeTakeFirst();
    // Kysely reports the number of deleted rows as a bigint, which is never strictly equal to the
    // number 1, hence the conversion.
    if (Number(result.numDeletedRows) !== 1) throw new Refusal(ErrorCode.NOT_FOUND, CartTexts.rowNotFound);
    // A one-element list, because both delete routes share a reply schema.
    return ok({ cartIds: [cartId] });
  });

  app.delete(
    '/api/carts',
    { config: { emptyBody: true }, schema: { querystring: CartDeleteQuery, response: replyOf(CartDeleteReply) } },
    async (request) => {
      const operator = operatorOf(request);
      const cartIds = parseIdList(request.query.cartIds, 'cartIds');

      // All or nothing: a list naming one row that is gone or not his deletes none of them.
      await db.transaction().execute(async (trx) => {
        const owned = await trx
          .selectFrom('carts')
          .select('id')
          .where('id', 'in', cartIds)
          .where('create_client_id', '=', operator.loginClientId)
          .execute();
        // Comparing lengths works only while the ids are distinct: a list of 5,5 would find one
        // row against a length of two. The list parser refuses repeated ids before this point.
        if (owned.length !== cartIds.length) throw new Refusal(ErrorCode.NOT_FOUND, CartTexts.someNotFound);
        const result = await trx
          .deleteFrom('carts')
          .where('id', 'in', cartIds)
          .where('create_client_id', '=', operator.loginClientId)
          .executeTakeFirst();
        // A row deleted meanwhile by another request: roll back rather than delete part of the list.
        if (Number(result.numDeletedRows) !== cartIds.length) {
          throw new Refusal(ErrorCode.NOT_FOUND, CartTexts.someNotFound);
        }
      });
      // Returned after the transaction has committed, with the ids in the order they were sent.
      return ok({ cartIds });
    },
  );
};

export default carts;

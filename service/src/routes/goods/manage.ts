import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorCode, Refusal, ok } from '../../envelope.js';
import { operatorOf } from '../../auth/sessions.js';
import { GOODS_STATUS_NAME } from '../../codes.js';
import type { Db } from '../../db/index.js';
import { fenToYuan, priceToFen } from '../../money.js';
import { toId, wholeNumber } from '../../schemas/common.js';
import { GoodsEditBody, GoodsParams, GoodsSkuParams, GoodsStatusBody, SkuEditBody } from '@ordavo/shared/requests';
import { GoodsEditReply, GoodsStatusReply, SkuEditReply } from '@ordavo/shared/records';
import { replyOf } from '../../schemas/reply.js';
import { requiredText } from '../../schemas/texts.js';
import { GOODS_NOT_FOUND } from './detail.js';

/** The stock column's range. */
const MAX_STOCK = 2_147_483_647;

export const GoodsTexts = {
  alreadyOnSale: '商品已是上架状态',
  alreadyOffShelves: '商品已是下架状态',
  onSaleNotEditable: '商品上架中，只能修改下架中的商品',
  nameMissing: '请输入商品名称',
  maxBelowMin: '最高价不能低于最低价',
  skuNotFound: '商品规格不存在',
  stockMalformed: '库存格式不正确',
  stockNegative: '库存不能小于0',
  stockTooLarge: `库存不能超过${MAX_STOCK}`,
} as const;

/** Why a conditional write changed nothing: the goods is not the operator's (or none), or else `otherwise`. */
async function refuseUnchanged(db: Db, sellerId: number, goodsId: number, otherwise: Refusal): Promise<never> {
  const goods = await db.selectFrom('goods').select('id').where('id', '=', goodsId).where('seller_id', '=', sellerId).executeTakeFirst();
  throw goods ? otherwise : new Refusal(ErrorCode.NOT_FOUND, GOODS_NOT_FOUND);
}

/**
 * The goods management writes: shelf status, name and price range, and one SKU's price and
 * stock. Each is one conditional statement, so that what was checked is what was changed even
 * when two screens (or two phones) act on the same goods at once; the goods counts follow the
 * status through the triggers on `goods`.
 */
const goodsManage: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.put(
    '/api/goods/:goodsId/status',
    { schema: { params: GoodsParams, body: GoodsStatusBody, response: replyOf(GoodsStatusReply) } },
    async (request) => {
      const operator = operatorOf(request);
      const goodsId = toId(request.params.goodsId, 'goodsId');
      const { status } = request.body;
      const changed = await db
        .updateTable('goods')
        .set({ status })
        .where('id', '=', goodsId)
        .where('seller_id', '=', operator.loginClientId)
        .where('status', '<>', status)
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) {
        const already = status === 'ON_SALE' ? GoodsTexts.alreadyOnSale : GoodsTexts.alreadyOffShelves;
        await refuseUnchanged(db, operator.loginClientId, goodsId, new Refusal(ErrorCode.WRONG_STATE, already));
      }
      request.log.info({ goodsId, status }, 'goods shelf status changed');
      return ok({ goodsId, status, statusName: GOODS_STATUS_NAME[status] });
    },
  );

  app.put(
    '/api/goods/:goodsId',
    { schema: { params: GoodsParams, body: GoodsEditBody, response: replyOf(GoodsEditReply) } },
    async (request) => {
      const operator = operatorOf(request);
      const goodsId = toId(request.params.goodsId, 'goodsId');
      const body = request.body;
      const goodsName = requiredText(body.goodsName, GoodsTexts.nameMissing);
      const minPrice = priceToFen(body.minPrice, '最低价');
      const maxPrice = priceToFen(body.maxPrice, '最高价');
      if (maxPrice < minPrice) throw new Refusal(ErrorCode.BAD_INPUT, GoodsTexts.maxBelowMin);

      // Only a goods off the shelf: no customer is being offered the old name and prices meanwhile.
      const changed = await db
        .updateTable('goods')
        .set({ goods_name: goodsName, min_price: minPrice, max_price: maxPrice })
        .where('id', '=', goodsId)
        .where('seller_id', '=', operator.loginClientId)
        .where('status', '=', 'OFF_SHELVES')
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) {
        await refuseUnchanged(db, operator.loginClientId, goodsId, new Refusal(ErrorCode.WRONG_STATE, GoodsTexts.onSaleNotEditable));
      }
      request.log.info({ goodsId }, 'goods name and prices changed');
      return ok({ goodsId, goodsName, minPrice: fenToYuan(minPrice), maxPrice: fenToYuan(maxPrice) });
    },
  );

  // The goods' price range is the operator's own statement (the edit above) and is left as it
  // is; orders already placed keep the prices copied into their lines.
  app.put(
    '/api/goods/:goodsId/skus/:goodsSkuId',
    { schema: { params: GoodsSkuParams, body: SkuEditBody, response: replyOf(SkuEditReply) } },
    async (request) => {
      const operator = operatorOf(request);
      const goodsId = toId(request.params.goodsId, 'goodsId');
      const goodsSkuId = toId(request.params.goodsSkuId, 'goodsSkuId');
      const price = priceToFen(request.body.price, '价格');
      const stock = wholeNumber(request.body.stock);
      if (stock === undefined) throw new Refusal(ErrorCode.BAD_INPUT, GoodsTexts.stockMalformed);
      if (stock < 0) throw new Refusal(ErrorCode.BAD_INPUT, GoodsTexts.stockNegative);
      if (stock > MAX_STOCK) throw new Refusal(ErrorCode.BAD_INPUT, GoodsTexts.stockTooLarge);

      const changed = await db
        .updateTable('goods_skus')
        .set({ price, stock })
        .where('id', '=', goodsSkuId)
        .where('goods_id', '=', goodsId)
        .where('goods_id', 'in', (eb) =>
          eb.selectFrom('goods').select('id').where('id', '=', goodsId).where('seller_id', '=', operator.loginClientId),
        )
        .executeTakeFirst();
      if (Number(changed.numUpdatedRows) !== 1) {
        await refuseUnchanged(db, operator.loginClientId, goodsId, new Refusal(ErrorCode.NOT_FOUND, GoodsTexts.skuNotFound));
      }
      request.log.info({ goodsId, goodsSkuId }, 'SKU price and stock changed');
      return ok({ goodsSkuId, price: fenToYuan(price), stock });
    },
  );
};

export default goodsManage;

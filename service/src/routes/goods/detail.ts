/*
 * Answers one goods of the signed-in operator with its category, pictures, attributes and SKUs.
 * The route takes the seller from the session and the id from the path, and `loadGoodsRecord`
 * first reads the goods row by both; only when that row is found does it read the lists that hang
 * on it. SKU attributes come last, since `skuAttributes` needs the SKU ids. A null from the loader
 * becomes the route's refusal.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Db } from '../../db/index.js';
import { ErrorCode, Refusal, ok } from '../../envelope.js';
import { operatorOf } from '../../auth/sessions.js';
import { fenToYuan } from '../../money.js';
import { toId } from '../../schemas/common.js';
import { GoodsParams } from '@ordavo/shared/requests';
import { goodsPictures, toGoodsListRow } from './records.js';
import type { AttrRecord, GoodsRecord } from '@ordavo/shared/records';
import { replyOf } from '../../schemas/reply.js';
import { GoodsRecord as GoodsRecordSchema } from '@ordavo/shared/records';

export type { AttrRecord, GoodsRecord, SkuRecord } from '@ordavo/shared/records';

export const GOODS_NOT_FOUND = '商品不存在';

/** The attributes of the given SKUs, each list in its display order. */
export async function skuAttributes(db: Db, skuIds: number[]): Promise<Map<number, AttrRecord[]>> {
  // Every id asked for gets a list up front, so a SKU without attributes maps to an empty array.
  const bySku = new Map<number, AttrRecord[]>(skuIds.map((id) => [id, []]));
  // Returning here also avoids an empty `in ()`, which PostgreSQL rejects as a syntax error.
  if (skuIds.length === 0) return bySku;
  const rows = await db
    .selectFrom('goods_sku_attrs')
    .select(['sku_id', 'attr_name', 'attr_value'])
    .where('sku_id', 'in', skuIds)
    .orderBy('sku_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  // Rows arrive sorted within their SKU, so pushing them one by one keeps the display order; `id`
  // settles equal `sort_order` values.
  for (const r of rows) bySku.get(r.sku_id)?.push({ attrName: r.attr_name, attrValue: r.attr_value });
  return bySku;
}

/**
 * The full goods record of one of the seller's goods, or null when the goods
 * does not exist or is someone else's (the caller refuses both alike).
 */
export async function loadGoodsRecord(
  db: Db,
  request: FastifyRequest,
  sellerId: number,
  goodsId: number,
): Promise<GoodsRecord | null> {
  // The seller is part of the lookup, so a foreign goods gives no row, just as a missing one does.
  // The inner join also drops a goods whose category row is absent.
  const g = await db
    .selectFrom('goods')
    .innerJoin('categories', 'categories.id', 'goods.category_id')
    .select([
      'goods.id',
      'goods.goods_name',
      'goods.min_price',
      'goods.max_price',
      'goods.status',
      'goods.shop_id',
      'goods.brand_name',
      'goods.description',
      'categories.category_name',
    ])
    .where('goods.id', '=', goodsId)
    .where('goods.seller_id', '=', sellerId)
    .executeTakeFirst();
  if (!g) return null;

  // These three reads need nothing from one another, only the goods id, so they are started
  // together.
  const [pictures, attrs, skus] = await Promise.all([
    goodsPictures(db, request, [g.id]),
    db
      .selectFrom('goods_attrs')
      .select(['attr_name', 'attr_value'])
      .where('goods_id', '=', g.id)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('goods_skus')
      .select(['id', 'price', 'stock'])
      .where('goods_id', '=', g.id)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
  ]);
  const skuAttrs = await skuAttributes(
    db,
    skus.map((s) => s.id),
  );

  // The spread supplies the fields shared with the list rows; a field of the same name written
  // after it would replace it.
  return {
    ...toGoodsListRow(g, pictures.get(g.id) ?? []),
    categoryName: g.category_name,
    brandName: g.brand_name,
    description: g.description,
    goodsAttrList: attrs.map((a) => ({ attrName: a.attr_name, attrValue: a.attr_value })),
    goodsSkuAttrList: skus.map((s) => ({
      goodsSkuId: s.id,
      price: fenToYuan(s.price),
      stock: s.stock,
      goodsSkuAttrList: skuAttrs.get(s.id) ?? [],
    })),
  };
}

/** GET `api/goods/<id>`: one goods of the signed-in operator, whatever its shelf status. */
const goodsDetail: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get('/api/goods/:goodsId', { schema: { params: GoodsParams, response: replyOf(GoodsRecordSchema) } }, async (request) => {
    const operator = operatorOf(request);
    // The id is parsed before any query is made. The seller comes from the session, so no request
    // parameter can choose another one.
    const record = await loadGoodsRecord(db, request, operator.loginClientId, toId(request.params.goodsId, 'goodsId'));
    if (!record) throw new Refusal(ErrorCode.NOT_FOUND, GOODS_NOT_FOUND);
    return ok(record);
  });
};

export default goodsDetail;

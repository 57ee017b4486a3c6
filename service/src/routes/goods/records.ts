/*
 * Turns stored goods and their picture files into the records a goods list answers with.
 * `goodsPictures` reads the files of a whole page in one query and groups them by goods id;
 * `toGoodsListRow` then takes one goods row with its group.
 */
import type { FastifyRequest } from 'fastify';
import type { Static } from '@sinclair/typebox';
import type { GoodsFile as GoodsFileSchema, GoodsListRow as GoodsListRowSchema } from '@ordavo/shared/records';
import type { Db } from '../../db/index.js';
import { fixedQuery } from '../../db/fixed.js';
import { fenToYuan } from '../../money.js';
import { fileUrl } from '../../media.js';
import { GOODS_STATUS_NAME } from '../../codes.js';

export type GoodsFile = Static<typeof GoodsFileSchema>;
export type GoodsListRow = Static<typeof GoodsListRowSchema>;

// Asked for every list page (one shape per page length).
const picturesOf = fixedQuery((db, ...goodsIds: number[]) =>
  db
    .selectFrom('goods_files')
    .select(['goods_id', 'path'])
    .where('goods_id', 'in', goodsIds)
    .orderBy('goods_id')
    .orderBy('sort_order')
    .orderBy('id'),
);

/** The pictures of the given goods, in display order, as absolute addresses. */
export async function goodsPictures(
  db: Db,
  request: FastifyRequest,
  goodsIds: number[],
): Promise<Map<number, GoodsFile[]>> {
  // Each id starts with an empty array, so a goods without pictures still has an entry.
  const byGoods = new Map<number, GoodsFile[]>(goodsIds.map((id) => [id, []]));
  // Returns before the query, since an `in` with no values is not valid in standard SQL.
  if (goodsIds.length === 0) return byGoods;
  const files = await picturesOf(db, ...goodsIds);
  // The rows arrive sorted within each goods, so pushing keeps the display order.
  for (const f of files) byGoods.get(f.goods_id)?.push({ fileUrl: fileUrl(request, f.path) });
  return byGoods;
}

/**
 * Prices go from fen to yuan here, and a status without a display name shows its code instead.
 */
export function toGoodsListRow(
  g: { id: number; goods_name: string; min_price: number; max_price: number; status: string; shop_id: number },
  pictures: GoodsFile[],
): GoodsListRow {
  return {
    goodsId: g.id,
    goodsName: g.goods_name,
    minPrice: fenToYuan(g.min_price),
    maxPrice: fenToYuan(g.max_price),
    status: g.status,
    statusName: GOODS_STATUS_NAME[g.status] ?? g.status,
    goodsFileList: pictures,
    shopId: g.shop_id,
  };
}

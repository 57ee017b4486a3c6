import type { Db } from '../../db/index.js';

/**
 * How many goods a seller has, in one status or in all, from the counts that the triggers on
 * `goods` keep exact: no walk over his goods, however many he has.
 */
export async function sellerGoodsCount(db: Db, sellerId: number, status?: string): Promise<number> {
  let query = db
    .selectFrom('goods_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('n'), eb.lit(0)).as('n'))
    .where('seller_id', '=', sellerId);
  if (status) query = query.where('status', '=', status);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, OrdersTable } from '../../db/schema.js';
import { CLOSE_TYPE_NAME } from '../../codes.js';
import { fenInChinese } from '../../money.js';
import type { AttrRecord } from '@ordavo/shared/records';

/**
 * An order as it is written: amounts in fen, `createDate` also its first `updateDate`. The columns
 * that follow from others (the total in words, the close type's name, the sales type) are filled in
 * here, so that an order made by the app and one made by the demo data can never disagree on them.
 */
export type OrderToStore = Omit<Insertable<OrdersTable>, 'id' | 'total_amount_cn' | 'close_type_name' | 'type' | 'update_date'>;

/** One line, copied from its goods and SKU as they were when ordered. */
export interface LineToStore {
  goodsId: number;
  skuId: number;
  goodsName: string;
  picPath: string | null;
  /** fen */
  price: number;
  quantity: number;
  attrs: AttrRecord[];
}

/** Writes the order and its lines (in the order given); returns the order's id. */
export async function insertOrder(
  db: Kysely<Database> | Transaction<Database>,
  order: OrderToStore,
  lines: readonly LineToStore[],
): Promise<number> {
  const closeType = order.close_type ?? null;
  const { id: orderId } = await db
    .insertInto('orders')
    .values({
      ...order,
      close_type: closeType,
      close_type_name: closeType === null ? null : (CLOSE_TYPE_NAME[closeType] ?? null),
      total_amount_cn: fenInChinese(order.total_amount),
      type: 'SALE',
      update_date: order.create_date,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  await db
    .insertInto('order_goods')
    .values(
      lines.map((l, k) => ({
        order_id: orderId,
        goods_id: l.goodsId,
        sku_id: l.skuId,
        goods_name: l.goodsName,
        pic_path: l.picPath,
        price: l.price,
        quantity: l.quantity,
        sku_attrs: JSON.stringify(l.attrs),
        sort_order: k,
      })),
    )
    .execute();
  return orderId;
}

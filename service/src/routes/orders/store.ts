import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, OrderGoodsTable, OrdersTable } from '../../db/schema.js';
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

/** The order's row with the columns that follow from others filled in. */
export function orderRow(order: OrderToStore): Insertable<OrdersTable> {
  const closeType = order.close_type ?? null;
  return {
    ...order,
    close_type: closeType,
    close_type_name: closeType === null ? null : (CLOSE_TYPE_NAME[closeType] ?? null),
    total_amount_cn: fenInChinese(order.total_amount),
    type: 'SALE',
    update_date: order.create_date,
  };
}

/** The rows of the lines, in the order given, without the order they belong to. */
export function lineRows(lines: readonly LineToStore[]): Omit<Insertable<OrderGoodsTable>, 'order_id'>[] {
  return lines.map((l, k) => ({
    goods_id: l.goodsId,
    sku_id: l.skuId,
    goods_name: l.goodsName,
    pic_path: l.picPath,
    price: l.price,
    quantity: l.quantity,
    sku_attrs: JSON.stringify(l.attrs),
    sort_order: k,
  }));
}

/** Writes the order and its lines (in the order given); returns the order's id. */
export async function insertOrder(
  db: Kysely<Database> | Transaction<Database>,
  order: OrderToStore,
  lines: readonly LineToStore[],
): Promise<number> {
  const { id: orderId } = await db.insertInto('orders').values(orderRow(order)).returning('id').executeTakeFirstOrThrow();
  await db
    .insertInto('order_goods')
    .values(lineRows(lines).map((l) => ({ order_id: orderId, ...l })))
    .execute();
  return orderId;
}

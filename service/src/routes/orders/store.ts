import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Database, OrderGoodsTable, OrdersTable } from '../../db/schema.js';
import { CLOSE_TYPE_NAME } from '../../codes.js';
import { fixedQuery } from '../../db/fixed.js';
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

type OrderRow = Required<Omit<Insertable<OrdersTable>, 'id'>>;
type LineRow = Omit<Insertable<OrderGoodsTable>, 'order_id'>;

/** The columns of an order's row, in the order its values are bound. */
export const ORDER_COLUMNS = [
  'seller_id',
  'status',
  'close_type',
  'close_type_name',
  'total_amount',
  'payment_amount',
  'actual_payment_amount',
  'deliver_fee',
  'platform_fee',
  'discount_amount',
  'deposit',
  'total_amount_cn',
  'operator',
  'delivery_date',
  'receiver_name',
  'receiver_phone_num',
  'receiver_address',
  'receiver_email',
  'remark',
  'client_name',
  'client_phone_num',
  'channel',
  'type',
  'create_date',
  'update_date',
] as const satisfies readonly (keyof OrderRow)[];

/** The columns of a line's row (without its order), in the order its values are bound. */
export const LINE_COLUMNS = ['goods_id', 'sku_id', 'goods_name', 'pic_path', 'price', 'quantity', 'sku_attrs', 'sort_order'] as const satisfies readonly (keyof LineRow)[];

/** The values of the order's row in the order of `ORDER_COLUMNS`, the columns that follow from others filled in. */
export function orderValues(order: OrderToStore): unknown[] {
  const closeType = order.close_type ?? null;
  const row: OrderRow = {
    ...order,
    close_type: closeType,
    close_type_name: closeType === null ? null : (CLOSE_TYPE_NAME[closeType] ?? null),
    actual_payment_amount: order.actual_payment_amount ?? null,
    delivery_date: order.delivery_date ?? null,
    total_amount_cn: fenInChinese(order.total_amount),
    type: 'SALE',
    update_date: order.create_date,
  };
  return ORDER_COLUMNS.map((c) => row[c]);
}

/** The values of the lines' rows, line after line in the order given, each in the order of `LINE_COLUMNS`. */
export function lineValues(lines: readonly LineToStore[]): unknown[] {
  return lines.flatMap((l, k) => [l.goodsId, l.skuId, l.goodsName, l.picPath, l.price, l.quantity, JSON.stringify(l.attrs), k]);
}

/** Pairs each column with its value from `values`, starting at `from`. */
export function rowOf<C extends string>(columns: readonly C[], values: readonly unknown[], from = 0): Record<C, unknown> {
  return Object.fromEntries(columns.map((c, i) => [c, values[from + i]])) as Record<C, unknown>;
}

const insertOrderRow = fixedQuery((db, ...values: unknown[]) =>
  db
    .insertInto('orders')
    .values(rowOf(ORDER_COLUMNS, values) as OrderRow)
    .returning('id'),
);

// One shape per number of lines; the order's id is bound once and used by every line.
const insertLineRows = fixedQuery((db, orderId: number, ...values: unknown[]) =>
  db.insertInto('order_goods').values(
    Array.from({ length: values.length / LINE_COLUMNS.length }, (_, k) => ({
      order_id: orderId,
      ...(rowOf(LINE_COLUMNS, values, k * LINE_COLUMNS.length) as LineRow),
    })),
  ),
);

/** Writes the order and its lines (in the order given); returns the order's id. */
export async function insertOrder(
  db: Kysely<Database> | Transaction<Database>,
  order: OrderToStore,
  lines: readonly LineToStore[],
): Promise<number> {
  const [{ id: orderId }] = await insertOrderRow(db, ...orderValues(order));
  await insertLineRows(db, orderId, ...lineValues(lines));
  return orderId;
}

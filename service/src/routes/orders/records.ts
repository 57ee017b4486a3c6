/*
 * Turns order rows, their goods lines and a loan application into the records the API sends. A
 * caller extends the query from sellerOrders, passes the ids it found to orderLines, and hands
 * each row with its lines to toOrderListRow or toOrderRecord; the latter builds on the former, so
 * list and detail agree on the fields they share. Amounts stay in fen up to these mappers, which
 * convert them with fenToYuan.
 */
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db/index.js';
import type { OrdersTable } from '../../db/schema.js';
import { ORDER_STATUS_NAME } from '../../codes.js';
import { fenToYuan } from '../../money.js';
import { fileUrl } from '../../media.js';
import { attachmentViewUrl } from '../uploads/records.js';
import type { AttrRecord as SkuAttr, LoanApplication, OrderGoodsLine, OrderListRow, OrderRecord } from '@ordavo/shared/records';

export type { LoanApplication, OrderGoodsLine, OrderListRow, OrderRecord } from '@ordavo/shared/records';

/**
 * An order as selected: the table's columns as declared, except that the id is a plain number.
 */
type OrderRow = { [K in keyof OrdersTable]: K extends 'id' ? number : OrdersTable[K] };

/** The orders of one seller with whether each has a loan application; filters and paging are the caller's. */
export function sellerOrders(db: Db, sellerId: number) {
  // The left join keeps orders without an application, whose loan columns then come back null.
  // Each matching application yields a row, so an order appears once only while it has at most
  // one.
  return db
    .selectFrom('orders')
    .leftJoin('order_loan_applies as loan', 'loan.order_id', 'orders.id')
    .where('orders.seller_id', '=', sellerId);
}

/** The copied SKU attributes of a line; a damaged copy shows as no attributes rather than failing the order. */
function parseSkuAttrs(text: string): SkuAttr[] {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    // Null and primitive entries are dropped, and a missing name or value becomes an empty text.
    // For example, [{"attrName":"Size","attrValue":5}, null] gives one attribute, Size with the
    // text "5".
    return value
      .filter((a): a is Record<string, unknown> => typeof a === 'object' && a !== null)
      .map((a) => ({ attrName: String(a.attrName ?? ''), attrValue: String(a.attrValue ?? '') }));
  } catch {
    return [];
  }
}

/** The goods lines of the given orders, in their order of entry. */
export async function orderLines(
  db: Db,
  request: FastifyRequest,
  orderIds: number[],
): Promise<Map<number, OrderGoodsLine[]>> {
  // Each id starts with an empty list, so an order without lines still has an entry. The early
  // return below spares the query an empty IN list, which PostgreSQL rejects as a syntax error.
  const byOrder = new Map<number, OrderGoodsLine[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const lines = await db
    .selectFrom('order_goods')
    .select(['order_id', 'goods_id', 'sku_id', 'goods_name', 'pic_path', 'price', 'quantity', 'sku_attrs'])
    .where('order_id', 'in', orderIds)
    .orderBy('order_id')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  for (const l of lines) {
    byOrder.get(l.order_id)?.push({
      goodsName: l.goods_name,
      quantity: l.quantity,
      price: fenToYuan(l.price),
      skuId: l.sku_id,
      goodsId: l.goods_id,
      goodsFileList: l.pic_path ? [{ fileUrl: fileUrl(request, l.pic_path) }] : [],
      goodsSkuAttrList: parseSkuAttrs(l.sku_attrs),
    });
  }
  return byOrder;
}

/**
 * The row must come with loan_id selected from the join: only null reads as no loan, so an
 * undefined value would show as one. A status without a known name is shown as its code.
 */
export function toOrderListRow(o: OrderRow & { loan_id: number | null }, lines: OrderGoodsLine[]): OrderListRow {
  return {
    orderId: o.id,
    createDate: o.create_date,
    status: o.status,
    statusName: ORDER_STATUS_NAME[o.status] ?? o.status,
    isLoan: o.loan_id !== null,
    paymentAmount: fenToYuan(o.payment_amount),
    receiverName: o.receiver_name,
    receiverPhoneNum: o.receiver_phone_num,
    receiverAddress: o.receiver_address,
    remark: o.remark,
    clientName: o.client_name,
    clientPhoneNum: o.client_phone_num,
    orderGoodsList: lines,
  };
}

export interface LoanRow {
  loan_amount: number;
  /**
   * Null is passed on as null, so an amount not yet set stays distinct from an amount of 0.
   */
  fact_loan_amount: number | null;
  loan_period: number;
  status: string;
  attachment_id: number;
  create_date: string;
}

export function toLoanApplication(request: FastifyRequest, loan: LoanRow): LoanApplication {
  return {
    loanAmount: fenToYuan(loan.loan_amount),
    factLoanAmount: loan.fact_loan_amount === null ? null : fenToYuan(loan.fact_loan_amount),
    loanPeriod: loan.loan_period,
    status: loan.status,
    attachmentFileId: loan.attachment_id,
    attachmentUrl: attachmentViewUrl(request, loan.attachment_id),
    createDate: loan.create_date,
  };
}

export function toOrderRecord(
  o: OrderRow & { loan_id: number | null },
  lines: OrderGoodsLine[],
  loan: LoanApplication | null,
): OrderRecord {
  // The list fields come first and the detail fields are added to them. An order without a close
  // type gets empty texts, while a missing loan application stays null.
  return {
    ...toOrderListRow(o, lines),
    closeType: o.close_type ?? '',
    closeTypeName: o.close_type_name ?? '',
    orderLoanAplly: loan,
    // Nothing received yet reads as 0, which is what the detail shows under "实际收款".
    actualPaymentAmount: o.actual_payment_amount === null ? 0 : fenToYuan(o.actual_payment_amount),
    totalAmount: fenToYuan(o.total_amount),
    totalAmountCN: o.total_amount_cn,
    deliverFee: fenToYuan(o.deliver_fee),
    platformFee: fenToYuan(o.platform_fee),
    discountAmount: fenToYuan(o.discount_amount),
    deposit: fenToYuan(o.deposit),
    operator: o.operator,
    deliveryDate: o.delivery_date,
    updateDate: o.update_date,
  };
}

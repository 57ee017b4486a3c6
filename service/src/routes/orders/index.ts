/*
 * Serves an operator's orders: a paged list, one order in full, the status moves an operator may
 * make, and loan applications; order creation is registered from its own plugin. Each handler
 * works for the operator of the request, and the writes match on that operator's id too. The two
 * write routes check the request first, then read the order in a transaction and update it only if
 * its status is still the one just read. A refusal thrown in the transaction rolls back whatever
 * it had written. Amounts are converted to fen before they are compared or stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorCode, Refusal, ok } from '../../envelope.js';
import { operatorOf, requireSelf } from '../../auth/sessions.js';
import { CLOSE_TYPE_NAME, LOAN_STATUS, ORDER_STATUS_NAME } from '../../codes.js';
import { yuanToFen } from '../../money.js';
import { pageOf } from '../../paging.js';
import { formatDateTime } from '../../time.js';
import { isUniqueViolation } from '../../db/errors.js';
import { toId } from '../../schemas/common.js';
import { LOAN_PERIODS } from '../../schemas/orders.js';
import { LoanApplyBody, OrderListQuery, OrderParams, OrderStatusBody } from '@ordavo/shared/requests';
import orderCreation from './create.js';
import { namesAttachment } from '../uploads/records.js';
import { orderLines, sellerOrders, toLoanApplication, toOrderListRow, toOrderRecord } from './records.js';
import { pagedListOf, replyOf } from '../../schemas/reply.js';
import { LoanAppliedReply, OrderListRow, OrderRecord as OrderRecordSchema, OrderStatusReply } from '@ordavo/shared/records';
import { countRows } from '../../db/count.js';

const NO_SUCH_ORDER = '订单不存在';
/**
 * Both write routes answer with this when their conditional update matches no row, because the
 * order's status moved between the read and the update.
 */
const STATUS_CHANGED = '订单状态已变更，请刷新后重试';

/** The only moves an operator makes; `END` and the other closings are the service's own. */
const MOVES = [
  { from: 'SUBMIT', to: 'PAID' },
  { from: 'SUBMIT', to: 'CLOSED' },
  { from: 'PAID', to: 'SELLER_DISPATCHING' },
] as const;

/** Close types an operator may give; the others are set by the service. */
const OPERATOR_CLOSE_TYPES = new Set(['SALER_CANCEL']);

/**
 * A status without a name in the table is shown as its raw code.
 */
const statusName = (status: string) => ORDER_STATUS_NAME[status] ?? status;
/**
 * The number 0 is not blank, so an amount of 0 counts as given.
 */
const isBlank = (value: string | number | undefined) => value === undefined || value === '';


const orders: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(orderCreation);
  const { db } = app;
  const now = () => formatDateTime(app.settings.now());

  app.get('/api/orders', { schema: { querystring: OrderListQuery, response: replyOf(pagedListOf(OrderListRow)) } }, async (request) => {
    const q = request.query;
    const operator = requireSelf(request, q.sellerId, 'sellerId');

    // The count and the page are both built from this query, so a filter added here applies to the
    // total and the rows alike. Each `where` returns a new builder, hence the reassignment.
    let base = sellerOrders(db, operator.loginClientId);
    if (q.status) base = base.where('orders.status', '=', q.status);
    // An order without a loan has a null `loan.id`. With `isLoan` left out, both kinds are listed.
    if (q.isLoan === 'true') base = base.where('loan.id', 'is not', null);
    else if (q.isLoan === 'false') base = base.where('loan.id', 'is', null);

    // Orders created at the same time are ordered by id, so that one does not show up on two pages
    // or on none.
    const page = await pageOf(
      q,
      () => countRows(base),
      (limit, offset) =>
        base
          .selectAll('orders')
          .select('loan.id as loan_id')
          .orderBy('orders.create_date', 'desc')
          .orderBy('orders.id', 'desc')
          .limit(limit)
          .offset(offset)
          .execute(),
    );
    // The lines are fetched in one call for the whole page rather than once per order; an order
    // with no entry in the map gets an empty list.
    const lines = await orderLines(db, request, page.list.map((o) => o.id));
    return ok({ ...page, list: page.list.map((o) => toOrderListRow(o, lines.get(o.id) ?? [])) });
  });

  app.get('/api/orders/:orderId', { schema: { params: OrderParams, response: replyOf(OrderRecordSchema) } }, async (request) => {
    const operator = operatorOf(request);
    const orderId = toId(request.params.orderId, 'orderId');
    const order = await sellerOrders(db, operator.loginClientId)
      .where('orders.id', '=', orderId)
      .selectAll('orders')
      .select([
        'loan.id as loan_id',
        'loan.loan_amount',
        'loan.fact_loan_amount',
        'loan.loan_period',
        'loan.status as loan_status',
        'loan.attachment_id',
        'loan.create_date as loan_create_date',
      ])
      .executeTakeFirst();
    if (!order) throw new Refusal(ErrorCode.NOT_FOUND, NO_SUCH_ORDER);
    const lines = await orderLines(db, request, [order.id]);
    // A null `loan_id` means no loan was joined. Otherwise the loan's columns come from one row,
    // which is what the `!` assertions rely on; `fact_loan_amount` goes without one, since an
    // application stores it as null.
    const loan =
      order.loan_id === null
        ? null
        : toLoanApplication(request, {
            loan_amount: order.loan_amount!,
            fact_loan_amount: order.fact_loan_amount,
            loan_period: order.loan_period!,
            status: order.loan_status!,
            attachment_id: order.attachment_id!,
            create_date: order.loan_create_date!,
          });
    return ok(toOrderRecord(order, lines.get(order.id) ?? [], loan));
  });

  app.put(
    '/api/orders/:orderId/status',
    { schema: { params: OrderParams, body: OrderStatusBody, response: replyOf(OrderStatusReply) } },
    async (request) => {
      const operator = operatorOf(request);
      const orderId = toId(request.params.orderId, 'orderId');
      const { status: to, closeType = '', actualPaymentAmount } = request.body;

      // `Object.hasOwn` ignores inherited names, so a status such as `toString` is refused instead
      // of being found on the prototype.
      if (!Object.hasOwn(ORDER_STATUS_NAME, to)) throw new Refusal(ErrorCode.BAD_INPUT, '参数status不正确');
      // A missing `closeType` was defaulted to an empty string, so closing without one is refused
      // here, while any other move accepts it missing or empty.
      if (to === 'CLOSED') {
        if (!OPERATOR_CLOSE_TYPES.has(closeType)) throw new Refusal(ErrorCode.BAD_INPUT, '参数closeType不正确');
      } else if (closeType !== '') {
        throw new Refusal(ErrorCode.BAD_INPUT, '只有取消订单时才能填写closeType');
      }
      // Stays null for every target but `PAID`, the only move that writes it.
      let actualFen: number | null = null;
      if (to === 'PAID') {
        if (isBlank(actualPaymentAmount)) throw new Refusal(ErrorCode.BAD_INPUT, '缺少参数actualPaymentAmount');
        actualFen = yuanToFen(actualPaymentAmount!, '实际收款金额');
      } else if (!isBlank(actualPaymentAmount)) {
        throw new Refusal(ErrorCode.BAD_INPUT, '只有确认收款时才能填写actualPaymentAmount');
      }

      // The status change and the return of stock commit together or not at all.
      const changed = await db.transaction().execute(async (trx) => {
        const order = await trx
          .selectFrom('orders')
          .select(['id', 'status'])
          .where('id', '=', orderId)
          .where('seller_id', '=', operator.loginClientId)
          .executeTakeFirst();
        if (!order) throw new Refusal(ErrorCode.NOT_FOUND, NO_SUCH_ORDER);
        // An order in `PAID` can go to `SELLER_DISPATCHING`, but asking for `CLOSED` finds no move
        // and is refused. Asking for the status it already has also finds none, and gets a message
        // of its own.
        const move = MOVES.find((m) => m.from === order.status && m.to === to);
        if (!move) {
          throw new Refusal(
            ErrorCode.WRONG_STATE,
            order.status === to
              ? `订单已是“${statusName(to)}”状态`
              : `“${statusName(order.status)}”的订单不能改为“${statusName(to)}”`,
          );
        }

        // Conditional on the status just read: of two requests racing for the
        // same move, only one finds the order still in its starting state.
        const result = await trx
          .updateTable('orders')
          .set({
            status: move.to,
            update_date: now(),
            ...(move.to === 'PAID' ? { actual_payment_amount: actualFen } : {}),
            ...(move.to === 'CLOSED' ? { close_type: closeType, close_type_name: CLOSE_TYPE_NAME[closeType] } : {}),
          })
          .where('id', '=', orderId)
          .where('seller_id', '=', operator.loginClientId)
          .where('status', '=', move.from)
          .executeTakeFirst();
        // Without this check, the loser of two racing cancellations would go on to return the same
        // stock a second time.
        if (Number(result.numUpdatedRows) !== 1) throw new Refusal(ErrorCode.WRONG_STATE, STATUS_CHANGED);

        if (move.to === 'CLOSED') {
          // The stock taken when the order was placed goes back to each SKU,
          // in SKU id order as ordering takes it, so the two never deadlock.
          const lines = await trx
            .selectFrom('order_goods')
            .select(['sku_id', 'quantity'])
            .where('order_id', '=', orderId)
            .execute();
          // Lines naming the same SKU are added up first, so each SKU row is updated once: lines
          // of 2 and 4 pieces of SKU 7 and 1 of SKU 3 give one update of 1 for SKU 3, then one of
          // 6 for SKU 7.
          const back = new Map<number, number>();
          for (const l of lines) back.set(l.sku_id, (back.get(l.sku_id) ?? 0) + l.quantity);
          // The comparator sorts by number; the default sort compares as text and would put 10
          // before 9, breaking the lock order.
          for (const skuId of [...back.keys()].sort((a, b) => a - b)) {
            // The database adds to the stock it holds at that moment, so pieces sold by other
            // orders meanwhile are not overwritten.
            await trx
              .updateTable('goods_skus')
              .set((eb) => ({ stock: eb('stock', '+', back.get(skuId)!) }))
              .where('id', '=', skuId)
              .execute();
          }
        }
        return move.to;
      });
      request.log.info({ orderId, status: changed }, 'order status changed');
      return ok({ orderId, status: changed, statusName: statusName(changed) });
    },
  );

  app.post(
    '/api/orders/:orderId/loanApply',
    { schema: { params: OrderParams, body: LoanApplyBody, response: replyOf(LoanAppliedReply) } },
    async (request) => {
      const operator = operatorOf(request);
      const orderId = toId(request.params.orderId, 'orderId');
      const body = request.body;

      const loanFen = yuanToFen(body.loanAmount, '贷款金额');
      // Zero is refused before the database is touched.
      if (loanFen === 0) throw new Refusal(ErrorCode.BAD_INPUT, '贷款金额必须大于0');
      const period = String(body.loanPeriod);
      // Compared as text, so 6 and "6" both match; what is stored is the entry from
      // `LOAN_PERIODS`, not the client's value.
      const loanPeriod = LOAN_PERIODS.find((p) => String(p) === period);
      if (loanPeriod === undefined) throw new Refusal(ErrorCode.BAD_INPUT, '贷款期数只能是6个月或12个月');
      const attachmentId = toId(body.attachmentFileId, 'attachmentFileId');
      // The URL only has to agree with the id; the id alone is stored.
      if (!namesAttachment(body.attachmentUrl, attachmentId)) {
        throw new Refusal(ErrorCode.BAD_INPUT, '参数attachmentUrl与附件不符');
      }

      const applied = await db
        .transaction()
        .execute(async (trx) => {
          const order = await trx
            .selectFrom('orders')
            .select(['id', 'status', 'payment_amount'])
            .where('id', '=', orderId)
            .where('seller_id', '=', operator.loginClientId)
            .executeTakeFirst();
          if (!order) throw new Refusal(ErrorCode.NOT_FOUND, NO_SUCH_ORDER);
          // Only these two statuses bar a loan, so an order still in `SUBMIT` may have one.
          if (order.status === 'END') throw new Refusal(ErrorCode.WRONG_STATE, '订单已完成，不能申请贷款');
          if (order.status === 'CLOSED') throw new Refusal(ErrorCode.WRONG_STATE, '订单已关闭，不能申请贷款');

          // Touching the order row holds it for this transaction (a row lock on
          // PostgreSQL), so two applications for one order run one after the other.
          const held = await trx
            .updateTable('orders')
            .set({ update_date: now() })
            .where('id', '=', orderId)
            .where('status', '=', order.status)
            .executeTakeFirst();
          // The order may have been closed or otherwise moved on since the checks above, which
          // would then no longer hold.
          if (Number(held.numUpdatedRows) !== 1) throw new Refusal(ErrorCode.WRONG_STATE, STATUS_CHANGED);

          // Read after the order row is held: a second application that waited for the first then
          // finds its row, under PostgreSQL's default isolation.
          const existing = await trx
            .selectFrom('order_loan_applies')
            .select('id')
            .where('order_id', '=', orderId)
            .executeTakeFirst();
          if (existing) throw new Refusal(ErrorCode.WRONG_STATE, '订单已申请过贷款');
          // Both amounts are in fen, and a loan equal to the whole payment passes: against 500000,
          // 500000 is accepted and 500001 refused.
          if (loanFen > order.payment_amount) throw new Refusal(ErrorCode.BAD_INPUT, '贷款金额不得超过应收款总额');

          // The attachment must belong to this very order and to this operator; an id that exists
          // elsewhere is answered as not found.
          const attachment = await trx
            .selectFrom('attachments')
            .select('id')
            .where('id', '=', attachmentId)
            .where('order_id', '=', orderId)
            .where('owner_id', '=', operator.loginClientId)
            .executeTakeFirst();
          if (!attachment) throw new Refusal(ErrorCode.NOT_FOUND, '附件不存在，请重新上传');

          // The same object is inserted and then returned for the reply, so the reply shows what
          // was stored without another read.
          const loan = {
            order_id: orderId,
            loan_amount: loanFen,
            fact_loan_amount: null,
            loan_period: loanPeriod,
            status: LOAN_STATUS.WAITING,
            attachment_id: attachmentId,
            create_date: now(),
          };
          await trx.insertInto('order_loan_applies').values(loan).execute();
          return loan;
        })
        .catch((err: unknown) => {
          // If an insert still meets the unique index, the client gets the same refusal as from
          // the check above. The handler sits outside the transaction, which has rolled back by
          // then.
          if (isUniqueViolation(err)) throw new Refusal(ErrorCode.WRONG_STATE, '订单已申请过贷款');
          throw err;
        });
      request.log.info({ orderId, attachmentId }, 'loan applied for');
      return ok({ orderId, isLoan: true, orderLoanAplly: toLoanApplication(request, applied) });
    },
  );
};

export default orders;

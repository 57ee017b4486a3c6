import { platform } from '@/platform';
import type { ScreenContext } from '@/platform/screen';
import type { OrderRecord } from '@/core/records';

// The order row keeps what it shows; the badge rule reads those shown values back, never the record.

export const BADGE_APPLIED = '已申贷';
export const BADGE_APPLY = '去申贷';

export interface OrderRowView {
  orderId: string;
  /** The receivable as shown after "￥". */
  receivable: string;
  /** The status text as shown. */
  statusText: string;
  badge: typeof BADGE_APPLIED | typeof BADGE_APPLY;
}

export function orderRowView(order: Pick<OrderRecord, 'orderId' | 'paymentAmount' | 'statusName' | 'isLoan'>): OrderRowView {
  return {
    orderId: String(order.orderId),
    receivable: order.paymentAmount === null || order.paymentAmount === undefined ? '' : String(order.paymentAmount),
    statusText: order.statusName ?? '',
    badge: order.isLoan === true ? BADGE_APPLIED : BADGE_APPLY,
  };
}

export type BadgeOutcome = { alert: string } | { apply: { orderId: string; paymentAmount: string } };

/** The status checks come before the badge: a finished order refuses even when it reads "去申贷". */
export function loanBadgeRule(row: OrderRowView): BadgeOutcome {
  if (row.statusText === '已完成') return { alert: '订单已完成' };
  if (row.statusText === '已关闭') return { alert: '订单已关闭' };
  if (row.badge === BADGE_APPLIED) return { alert: '订单已申请过贷款' };
  return { apply: { orderId: row.orderId, paymentAmount: row.receivable } };
}

export function tapLoanBadge(ctx: ScreenContext, row: OrderRowView): void {
  const outcome = loanBadgeRule(row);
  if ('alert' in outcome) void platform().dialogs.alert(outcome.alert);
  else ctx.open('applyloan', outcome.apply);
}

export function openOrderDetail(ctx: ScreenContext, row: OrderRowView): void {
  ctx.open('order_detail', { orderId: row.orderId }, { hidden: true });
}

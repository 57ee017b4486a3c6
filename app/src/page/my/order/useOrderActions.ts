/*
 * Turns the buttons of an order detail into confirmed status changes and an entry to the loan
 * application. Three constant descriptions hold what differs between the changes, and one guarded
 * function runs them: ask, send, then either toast, close the list and reload, or alert. The
 * loaded order comes in as a ref, so everything here stays inert while it is null.
 */
import { computed, type Ref } from 'vue';
import { platform } from '@/platform';
import type { ScreenContext } from '@/platform/screen';
import { TRANSPORT_ALERT } from '@/core/app';
import type { Client, OrderStatusChange } from '@/core/client';
import { exclusive, LEAVING } from '@/core/exclusive';
import { closeOrderListBeneathDetail } from '@/core/navigation';
import { CLOSE_TYPE_SALER_CANCEL, ORDER_STATUS, type OrderRecord } from '@/core/records';

/**
 * The question and the request body are functions because they may need values of the loaded
 * order. Without refusedAlert a refusal ends silently.
 */
interface StatusAction {
  message: (order: OrderRecord) => string;
  title: string;
  change: (order: OrderRecord) => OrderStatusChange;
  done: string;
  refusedAlert?: string;
}

/**
 * Null and undefined become '', while 0 stays '0'. The list rows follow the same rule, so either
 * way into the loan application passes the same text.
 */
const receivableOf = (order: OrderRecord): string =>
  order.paymentAmount === null || order.paymentAmount === undefined ? '' : String(order.paymentAmount);

const PAY: StatusAction = {
  message: () => '确认已收款',
  title: '确认',
  // Reports the whole receivable as received: a paymentAmount of 645 is sent as '645', whatever
  // actualPaymentAmount held before.
  change: (order) => ({ status: ORDER_STATUS.PAID, actualPaymentAmount: receivableOf(order), closeType: '' }),
  done: '收款成功',
};
const CANCEL: StatusAction = {
  message: (order) => `订单号:${order.orderId}`,
  title: '确认取消订单',
  change: () => ({ status: ORDER_STATUS.CLOSED, closeType: CLOSE_TYPE_SALER_CANCEL }),
  done: '取消订单成功',
};
const DISPATCH: StatusAction = {
  message: () => '请确认发货',
  title: '确认',
  change: () => ({ status: ORDER_STATUS.SELLER_DISPATCHING, closeType: '' }),
  done: '发货成功',
  refusedAlert: '发货失败',
};

/**
 * The status actions of one loaded order (confirm payment, cancel, dispatch) and its loan button.
 * One change at a time; after a change the list beneath the detail goes and the detail reloads.
 */
export function useOrderActions(ctx: ScreenContext<'order_detail'>, api: Client, order: Ref<OrderRecord | null>) {
  const { dialogs } = platform();

  // The guard spans the dialog as well as the request and is shared by the three changes, so a tap
  // on another button is ignored meanwhile.
  const changeStatus = exclusive(async (action: StatusAction) => {
    // Read once, so the question and the request describe the same record even if the ref changes
    // while the dialog is open.
    const current = order.value;
    if (!current) return;
    if (!(await dialogs.confirm(action.message(current), action.title))) return;
    const result = await api.orders.setStatus(ctx.params.orderId, action.change(current));
    if ('ok' in result) {
      dialogs.toast(action.done);
      closeOrderListBeneathDetail();
      ctx.reload();
      return LEAVING;
    }
    if ('refused' in result) {
      if (action.refusedAlert) void dialogs.alert(action.refusedAlert);
    } else {
      void dialogs.alert(TRANSPORT_ALERT);
    }
  });

  const loanButtonShown = computed(() => {
    const s = order.value?.status;
    // The null check is needed: before loading, s is undefined and would pass both status
    // comparisons.
    return order.value !== null && s !== ORDER_STATUS.CLOSED && s !== ORDER_STATUS.END;
  });

  function applyLoan() {
    const current = order.value;
    if (!current || !loanButtonShown.value) return;
    if (current.isLoan === true) {
      void dialogs.alert('订单已申请过贷款');
      return;
    }
    ctx.open('applyloan', { orderId: ctx.params.orderId, paymentAmount: receivableOf(current) });
  }

  return {
    modifystatus: () => changeStatus(PAY),
    cancelOrder: () => changeStatus(CANCEL),
    dispatchOrder: () => changeStatus(DISPATCH),
    changing: changeStatus.busy,
    loanButtonShown,
    applyLoan,
  };
}

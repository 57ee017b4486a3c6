// Status codes shared by several routes, with the display texts the app shows as delivered.

export const GOODS_STATUS_NAME: Record<string, string> = { ON_SALE: '上架', OFF_SHELVES: '下架' };

export const ORDER_STATUS_NAME: Record<string, string> = {
  SUBMIT: '待收款',
  PAID: '待发货',
  SELLER_DISPATCHING: '配送中',
  END: '已完成',
  CLOSED: '已关闭',
};

export const CLOSE_TYPE_NAME: Record<string, string> = {
  SALER_CANCEL: '卖家取消订单',
  TIMEOUT_CANCEL: '超时未付款，系统自动关闭',
};

/** States of a loan application, as display texts. */
export const LOAN_STATUS = { WAITING: '审核中', APPROVED: '审核通过', PAID_OUT: '已放款' } as const;

/** The only active state of a login or client. */
export const ACTIVE = 'ACTIVE';

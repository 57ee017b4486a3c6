import { Type, type Static } from '@sinclair/typebox';
import { PagingQuery } from '../paging.js';
import { LIMITS } from '@ordavo/shared/limits';
import { AmountValue, CountValue, IdText, IdValue, OperatorIdText } from './common.js';

export const ORDER_STATUS = ['SUBMIT', 'PAID', 'SELLER_DISPATCHING', 'END', 'CLOSED'] as const;
export type OrderStatus = (typeof ORDER_STATUS)[number];

export const OrderListQuery = Type.Object({
  sellerId: OperatorIdText,
  // Empty means "any status": the loan tab sends it empty together with isLoan.
  status: Type.Optional(Type.Union([Type.Literal(''), ...ORDER_STATUS.map((s) => Type.Literal(s))])),
  isLoan: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('true'), Type.Literal('false')])),
  ...PagingQuery,
});
export type OrderListQuery = Static<typeof OrderListQuery>;

export const OrderParams = Type.Object({ orderId: IdText });
export type OrderParams = Static<typeof OrderParams>;

export const OrderStatusBody = Type.Object({
  status: Type.String({ maxLength: 32 }),
  closeType: Type.Optional(Type.String({ maxLength: 32 })),
  actualPaymentAmount: Type.Optional(AmountValue),
});
export type OrderStatusBody = Static<typeof OrderStatusBody>;

export const LOAN_PERIODS = [6, 12] as const;

export const LoanApplyBody = Type.Object({
  loanAmount: AmountValue,
  // The app sends "6" or "12"; any other text or number is refused by the route with its own reason.
  loanPeriod: Type.Union([Type.String({ maxLength: 8 }), Type.Integer()]),
  attachmentFileId: IdValue,
  attachmentUrl: Type.String({ maxLength: 2048 }),
});
export type LoanApplyBody = Static<typeof LoanApplyBody>;

/** Most lines one order may carry: as many as the cart holds, so every ticked row can be ordered at once. */
export const MAX_ORDER_LINES = LIMITS.orderLines;

export const ORDER_TEXT_LIMITS = LIMITS.order;

// Amounts and quantities are texts ("12.30", "3") or JSON numbers. Their form is checked by the
// route, which can then name the field.
export const OrderLineBody = Type.Object({
  skuId: IdValue,
  quantity: CountValue,
  price: AmountValue,
});
export type OrderLineBody = Static<typeof OrderLineBody>;

const text = (field: keyof typeof ORDER_TEXT_LIMITS) => Type.String({ maxLength: ORDER_TEXT_LIMITS[field] });

export const OrderCreateBody = Type.Object({
  clientName: text('clientName'),
  clientPhoneNum: text('clientPhoneNum'),
  receiverName: text('receiverName'),
  receiverPhoneNum: text('receiverPhoneNum'),
  receiverAddress: text('receiverAddress'),
  operator: Type.Optional(text('operator')),
  deposit: Type.Optional(AmountValue),
  deliveryDate: Type.Optional(text('deliveryDate')),
  receiverEmail: Type.Optional(text('receiverEmail')),
  deliverFee: Type.Optional(AmountValue),
  platformFee: Type.Optional(AmountValue),
  discountAmount: Type.Optional(AmountValue),
  channel: text('channel'),
  remark: Type.Optional(text('remark')),
  type: Type.String({ maxLength: 16 }),
  orderGoodsList: Type.Array(OrderLineBody, { maxItems: MAX_ORDER_LINES }),
});
export type OrderCreateBody = Static<typeof OrderCreateBody>;

/** 1–128 printable ASCII characters (a UUID in practice). */
export const IDEMPOTENCY_KEY = /^[\x20-\x7E]{1,128}$/;

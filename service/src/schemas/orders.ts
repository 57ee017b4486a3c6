import { Type, type Static } from '@sinclair/typebox';
import { PagingQuery } from '../paging.js';
import { IdText, IdValue, OperatorIdText } from './common.js';

export const ORDER_STATUS = ['SUBMIT', 'PAID', 'SELLER_DISPATCHING', 'END', 'CLOSED'] as const;
export type OrderStatus = (typeof ORDER_STATUS)[number];

/** A yuan amount as the app sends it: a text such as "12.30", or a number; its digits are checked by `yuanToFen`. */
const AmountValue = Type.Union([Type.String({ maxLength: 32 }), Type.Number()]);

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

export const UploadQuery = Type.Object({ orderId: IdText });
export type UploadQuery = Static<typeof UploadQuery>;

export const AttachmentParams = Type.Object({ attachmentId: IdText });
export type AttachmentParams = Static<typeof AttachmentParams>;

import { Type, type Static } from '@sinclair/typebox';
import { LIMITS } from '@ordavo/shared/limits';
import { IdValue } from './common.js';

/** Most lines one order may carry: as many as the cart holds, so every ticked row can be ordered at once. */
export const MAX_ORDER_LINES = LIMITS.orderLines;

export const ORDER_TEXT_LIMITS = LIMITS.order;

// Amounts and quantities are texts ("12.30", "3"); a JSON number is taken as
// its text. Their form is checked by the route, which can then name the field.
const AmountText = Type.String({ maxLength: 20 });

export const OrderLineBody = Type.Object({
  skuId: IdValue,
  quantity: Type.String({ maxLength: 12 }),
  price: AmountText,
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
  deposit: Type.Optional(AmountText),
  deliveryDate: Type.Optional(text('deliveryDate')),
  receiverEmail: Type.Optional(text('receiverEmail')),
  deliverFee: Type.Optional(AmountText),
  platformFee: Type.Optional(AmountText),
  discountAmount: Type.Optional(AmountText),
  channel: text('channel'),
  remark: Type.Optional(text('remark')),
  type: Type.String({ maxLength: 16 }),
  orderGoodsList: Type.Array(OrderLineBody, { maxItems: MAX_ORDER_LINES }),
});
export type OrderCreateBody = Static<typeof OrderCreateBody>;

/** 1–128 printable ASCII characters (a UUID in practice). */
export const IDEMPOTENCY_KEY = /^[\x20-\x7E]{1,128}$/;

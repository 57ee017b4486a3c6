// What the app sends, once: the queries, path parameters and bodies of the service's routes as
// TypeBox schemas. The service checks every request against them (and its API description is
// generated from them); the app types what it sends from them, narrowing where it always sends
// more than the service requires. Readers that turn a checked value into what a route uses (an id
// from its text, a whole number from "7") stay with the service.
import { Type, type Static } from '@sinclair/typebox';
import { LIMITS } from './limits.js';

// ---- primitives

/**
 * The largest id a record can have: the id columns are 32-bit integers on
 * PostgreSQL, so anything above would not be "not found" there but an error.
 */
export const MAX_ID = 2_147_483_647;

/**
 * A pattern that matches exactly the digit strings of 1..max (leading zeros
 * allowed, no sign, no blanks): the range is checked by the schema itself, so a
 * route that reads an id from these primitives can never hand the database a
 * value outside its column.
 */
export function digitsUpTo(max: number): string {
  const d = String(max);
  const alternatives = [`[1-9][0-9]{0,${d.length - 2}}`];
  for (let i = 0; i < d.length; i++) {
    const digit = Number(d[i]);
    const lowest = i === 0 ? 1 : 0;
    if (i === d.length - 1) alternatives.push(`${d.slice(0, i)}[${lowest}-${digit}]`);
    else if (digit > lowest) alternatives.push(`${d.slice(0, i)}[${lowest}-${digit - 1}][0-9]{${d.length - i - 1}}`);
  }
  return `0*(?:${alternatives.join('|')})`;
}

/** The digits of an id, as a pattern without anchors. */
export const ID_DIGITS = digitsUpTo(MAX_ID);

// Ids travel as text in queries and paths; the app may send numbers in bodies.
/** A required id in a query or path. */
export const IdText = Type.String({ pattern: `^${ID_DIGITS}$` });
/** A filter id where the empty text means "no filter". */
export const OptionalIdFilter = Type.Optional(Type.String({ pattern: `^(${ID_DIGITS})?$` }));
/** An operator id that must be compared with the session; any text, checked against the session. */
export const OperatorIdText = Type.String({ minLength: 1, maxLength: 32 });
/** An operator id in a JSON body: a number or its text, compared with the session as text. */
export const OperatorIdValue = Type.Union([Type.Integer(), OperatorIdText]);
/** An id in a JSON body: a number or its text. */
export const IdValue = Type.Union([Type.Integer({ minimum: 1, maximum: MAX_ID }), IdText]);

// Bodies are taken as sent (no coercion): a field that may come as a number or as its text says
// so here, and its route reads the text by a strict rule of its own.
/** A yuan amount in a JSON body: a JSON number or its text ("12.30"). */
export const AmountValue = Type.Union([Type.Number(), Type.String({ maxLength: 32 })]);
/** A whole number in a JSON body: a JSON integer or its text ("7"). */
export const CountValue = Type.Union([Type.Integer(), Type.String({ maxLength: 16 })]);

/** A flag that arrives as a JSON boolean from some screens and as "true"/"false" from others. */
export const FlagValue = Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false')]);

export const MAX_PAGE_SIZE = 1000;

/**
 * The two paging parameters that every list route accepts. A page size outside
 * 1..1000 or a text that is not a whole number is a refusal, never a silent fix.
 */
export const PagingQuery = {
  pageIndex: Type.Optional(Type.Integer({ minimum: 1, maximum: 1_000_000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE, default: 10 })),
};

// ---- clients

export const LOGIN_NAME_MAX = LIMITS.operator.loginName;

export const LoginQuery = Type.Object({
  loginName: Type.Optional(Type.String({ maxLength: LOGIN_NAME_MAX })),
  mobilePhoneNumber: Type.Optional(Type.String({ maxLength: 32 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
  jsoncallback: Type.Optional(Type.String({ maxLength: 64 })),
});
export type LoginQuery = Static<typeof LoginQuery>;

export const ClientParams = Type.Object({ clientId: OperatorIdText });
export type ClientParams = Static<typeof ClientParams>;

export const ClientDataBody = Type.Object({
  loginName: Type.String({ maxLength: LOGIN_NAME_MAX }),
  mobilePhoneNumber: Type.String({ maxLength: 32 }),
});
export type ClientDataBody = Static<typeof ClientDataBody>;

/** Both are the digest the app makes of what was typed (the empty text for nothing typed). */
export const PasswordBody = Type.Object({
  oldPassword: Type.String({ maxLength: 128 }),
  newPassword: Type.String({ maxLength: 128 }),
});
export type PasswordBody = Static<typeof PasswordBody>;

export const AccountListQuery = Type.Object({
  clientId: OperatorIdText,
  ...PagingQuery,
});
export type AccountListQuery = Static<typeof AccountListQuery>;

export const AccountParams = Type.Object({ clientId: OperatorIdText, accountId: IdText });
export type AccountParams = Static<typeof AccountParams>;

// ---- goods

export const GOODS_STATUS = ['ON_SALE', 'OFF_SHELVES'] as const;
export type GoodsStatus = (typeof GOODS_STATUS)[number];
const GoodsStatusCode = Type.Union(GOODS_STATUS.map((s) => Type.Literal(s)));

/** The longest goods name: as long as a name search may be, so that every name can be found whole. */
export const GOODS_NAME_MAX = LIMITS.catalogue.goodsName;

export const GoodsListQuery = Type.Object({
  sellerId: OperatorIdText,
  status: Type.Optional(Type.Union([Type.Literal(''), GoodsStatusCode])),
  shopId: OptionalIdFilter,
  goodsName: Type.Optional(Type.String({ maxLength: GOODS_NAME_MAX })),
  categoryId: OptionalIdFilter,
  descPropertites: Type.Optional(Type.String({ maxLength: 200 })),
  ...PagingQuery,
});
export type GoodsListQuery = Static<typeof GoodsListQuery>;

export const GoodsParams = Type.Object({ goodsId: IdText });
export type GoodsParams = Static<typeof GoodsParams>;

export const GoodsSkuParams = Type.Object({ goodsId: IdText, goodsSkuId: IdText });
export type GoodsSkuParams = Static<typeof GoodsSkuParams>;

export const GoodsStatusBody = Type.Object({ status: GoodsStatusCode });
export type GoodsStatusBody = Static<typeof GoodsStatusBody>;

// Prices arrive as JSON numbers in yuan (or their text); their sign, decimals and range are
// checked by the route, which names the field in its reason. So is the stock's range.
export const GoodsEditBody = Type.Object({
  goodsName: Type.String({ maxLength: GOODS_NAME_MAX }),
  minPrice: AmountValue,
  maxPrice: AmountValue,
});
export type GoodsEditBody = Static<typeof GoodsEditBody>;

export const SkuEditBody = Type.Object({
  price: AmountValue,
  stock: CountValue,
});
export type SkuEditBody = Static<typeof SkuEditBody>;

// ---- categories

/** The tree has three levels; anything else is not a level of it. */
export const CATEGORY_LEVELS = 3;

export const CategoryListQuery = Type.Object({
  level: Type.Optional(Type.Integer({ minimum: 1, maximum: CATEGORY_LEVELS })),
  parentId: OptionalIdFilter,
  ...PagingQuery,
});
export type CategoryListQuery = Static<typeof CategoryListQuery>;

// ---- carts

export const CartListQuery = Type.Object({
  createClientId: OperatorIdText,
  ...PagingQuery,
});
export type CartListQuery = Static<typeof CartListQuery>;

export const NewCartRow = Type.Object({
  skuId: IdValue,
  quantity: CountValue,
  clientId: OperatorIdValue,
  createClientId: OperatorIdValue,
});
export type NewCartRow = Static<typeof NewCartRow>;

export const CartParams = Type.Object({ cartId: IdText });
export type CartParams = Static<typeof CartParams>;

export const CartDeleteQuery = Type.Object({
  // as many ids as a cart has rows, of up to 15 digits with their commas
  // As many ids as a cart has rows, each of at most the ten digits of the largest id, with their
  // commas: a longer list cannot be valid, and would not fit the server's limit on a request's
  // headers (16 KiB with its cookie), which refuses it before any schema is read.
  cartIds: Type.String({ maxLength: LIMITS.cartRows * (String(MAX_ID).length + 1) - 1 }),
});
export type CartDeleteQuery = Static<typeof CartDeleteQuery>;

// ---- addresses

export const AddressListQuery = Type.Object({
  createClientId: OperatorIdText,
  isDefault: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false'), Type.Literal('')])),
  ...PagingQuery,
});
export type AddressListQuery = Static<typeof AddressListQuery>;

export const AddressParams = Type.Object({ id: IdText });
export type AddressParams = Static<typeof AddressParams>;

const addressFields = {
  receiverName: Type.String({ maxLength: LIMITS.address.receiverName }),
  phoneNum: Type.String({ maxLength: LIMITS.address.phoneNum }),
  district: Type.String({ maxLength: LIMITS.address.district }),
  address: Type.String({ maxLength: LIMITS.address.address }),
  isDefault: Type.Optional(FlagValue),
};

export const AddressCreateBody = Type.Object({
  ...addressFields,
  createClientId: IdValue,
  clientId: Type.Optional(IdValue),
});
export type AddressCreateBody = Static<typeof AddressCreateBody>;

export const AddressUpdateBody = Type.Object({
  ...addressFields,
  createClientId: Type.Optional(IdValue),
  clientId: Type.Optional(IdValue),
});
export type AddressUpdateBody = Static<typeof AddressUpdateBody>;

export const OrderClientsQuery = Type.Object({
  sellerId: OperatorIdText,
  ...PagingQuery,
});
export type OrderClientsQuery = Static<typeof OrderClientsQuery>;

// ---- shops

/** Room for what people write, a phone from the address book with country code and dashes included. */
export const SHOP_LIMITS = LIMITS.shop;

export const ShopListQuery = Type.Object({
  sellerId: OperatorIdText,
  shopName: Type.Optional(Type.String({ maxLength: 100 })),
  ...PagingQuery,
});
export type ShopListQuery = Static<typeof ShopListQuery>;

export const ShopParams = Type.Object({ shopId: IdText });
export type ShopParams = Static<typeof ShopParams>;

const shopFields = {
  shopName: Type.String({ maxLength: SHOP_LIMITS.shopName }),
  linkman: Type.String({ maxLength: SHOP_LIMITS.linkman }),
  phoneNum: Type.String({ maxLength: SHOP_LIMITS.phoneNum }),
  address: Type.String({ maxLength: SHOP_LIMITS.address }),
};

export const ShopCreateBody = Type.Object({ sellerId: OperatorIdValue, ...shopFields });
export type ShopCreateBody = Static<typeof ShopCreateBody>;

/** The edit screen sends the four texts; an owner sent along must be the operator. */
export const ShopUpdateBody = Type.Object({ sellerId: Type.Optional(OperatorIdValue), ...shopFields });
export type ShopUpdateBody = Static<typeof ShopUpdateBody>;

// ---- orders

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

export const LoanApplyBody = Type.Object({
  loanAmount: AmountValue,
  // The app sends "6" or "12"; any other text or number is refused by the route with its own reason.
  loanPeriod: Type.Union([Type.String({ maxLength: 8 }), Type.Integer()]),
  attachmentFileId: IdValue,
  attachmentUrl: Type.String({ maxLength: 2048 }),
});
export type LoanApplyBody = Static<typeof LoanApplyBody>;

// Amounts and quantities are texts ("12.30", "3") or JSON numbers. Their form is checked by the
// route, which can then name the field.
export const OrderLineBody = Type.Object({
  skuId: IdValue,
  quantity: CountValue,
  price: AmountValue,
});
export type OrderLineBody = Static<typeof OrderLineBody>;

const orderText = (field: keyof typeof LIMITS.order) => Type.String({ maxLength: LIMITS.order[field] });

export const OrderCreateBody = Type.Object({
  clientName: orderText('clientName'),
  clientPhoneNum: orderText('clientPhoneNum'),
  receiverName: orderText('receiverName'),
  receiverPhoneNum: orderText('receiverPhoneNum'),
  receiverAddress: orderText('receiverAddress'),
  operator: Type.Optional(orderText('operator')),
  deposit: Type.Optional(AmountValue),
  deliveryDate: Type.Optional(orderText('deliveryDate')),
  receiverEmail: Type.Optional(orderText('receiverEmail')),
  deliverFee: Type.Optional(AmountValue),
  platformFee: Type.Optional(AmountValue),
  discountAmount: Type.Optional(AmountValue),
  channel: orderText('channel'),
  remark: Type.Optional(orderText('remark')),
  type: Type.String({ maxLength: 16 }),
  // as many lines as the cart holds, so every ticked row can be ordered at once
  orderGoodsList: Type.Array(OrderLineBody, { maxItems: LIMITS.orderLines }),
});
export type OrderCreateBody = Static<typeof OrderCreateBody>;

// ---- uploads

export const UploadQuery = Type.Object({ orderId: IdText });
export type UploadQuery = Static<typeof UploadQuery>;

export const AttachmentParams = Type.Object({ attachmentId: IdText });
export type AttachmentParams = Static<typeof AttachmentParams>;

/** The upload's form (multipart, read part by part by the route): the operator and the one picture. */
export const UploadForm = Type.Object({
  userId: OperatorIdText,
  file: Type.String({ contentMediaType: 'application/octet-stream', description: 'a JPEG, PNG, GIF or WebP picture' }),
});

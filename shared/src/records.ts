// The records of the service's replies, once: the service sends them through these schemas (which
// also serialise them), and the app reads them as the types derived here. Nothing else in either
// declares the shape of a reply. Amounts are yuan as JSON numbers; ids are numbers.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

const Id = Type.Integer();
const Yuan = Type.Number();
/**
 * A value or null, written as a type list rather than `anyOf`, so that the serialiser tests for
 * null instead of trying each branch.
 */
const nullable = <T extends TSchema & { type: string }>(schema: T) =>
  Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });

/** `data` of a list reply (its schema: `pagedListOf` beside the service's reply schemas). */
export interface PagedList<T> {
  list: T[];
  pageCount: number;
  count: number;
}

export const GoodsFile = Type.Object({ fileUrl: Type.String() });
export type GoodsFile = Static<typeof GoodsFile>;

export const AttrRecord = Type.Object({ attrName: Type.String(), attrValue: Type.String() });
export type AttrRecord = Static<typeof AttrRecord>;

/** The user of the login reply (kept whole by the app as `user`), and of a change of data. */
export const ClientRecord = Type.Object({
  loginClientId: Id,
  clientId: Id,
  loginName: Type.String(),
  mobilePhoneNumber: Type.String(),
  status: Type.String(),
  statusName: Type.String(),
  serialNumber: Type.String(),
  typeName: Type.String(),
  idCardExpiryDate: Type.String(),
  bankCardTypeName: Type.String(),
  createDate: Type.String(),
});
export type ClientRecord = Static<typeof ClientRecord>;

/** A row of `api/clients/accounts`, and one account. */
export const AccountRecord = Type.Object({
  accountId: Id,
  sum: Yuan,
  frozenSum: Yuan,
  waitSettleSum: Yuan,
  currentDayRechargeSum: Yuan,
  currentDayCashoutSum: Yuan,
  transferOutSum: Yuan,
  transferInSum: Yuan,
  rechargeSum: Yuan,
  cashoutSum: Yuan,
  availableSum: Yuan,
  currentDayDate: Type.String(),
});
export type AccountRecord = Static<typeof AccountRecord>;

/** A row of `api/goods`. */
export const GoodsListRow = Type.Object({
  goodsId: Id,
  goodsName: Type.String(),
  minPrice: Yuan,
  maxPrice: Yuan,
  status: Type.String(),
  statusName: Type.String(),
  goodsFileList: Type.Array(GoodsFile),
  shopId: Id,
});
export type GoodsListRow = Static<typeof GoodsListRow>;

/** One SKU inside the goods record. */
export const SkuRecord = Type.Object({
  goodsSkuId: Id,
  price: Yuan,
  stock: Type.Integer(),
  goodsSkuAttrList: Type.Array(AttrRecord),
});
export type SkuRecord = Static<typeof SkuRecord>;

/** `data` of `api/goods/<id>`: the list row and all the detail screens show. */
export const GoodsRecord = Type.Composite([
  GoodsListRow,
  Type.Object({
    categoryName: Type.String(),
    brandName: nullable(Type.String()),
    description: nullable(Type.String()),
    goodsAttrList: Type.Array(AttrRecord),
    /** the SKUs (the name is the one the app reads) */
    goodsSkuAttrList: Type.Array(SkuRecord),
  }),
]);
export type GoodsRecord = Static<typeof GoodsRecord>;

export const GoodsStatusReply = Type.Object({ goodsId: Id, status: Type.String(), statusName: Type.String() });
export const GoodsEditReply = Type.Object({ goodsId: Id, goodsName: Type.String(), minPrice: Yuan, maxPrice: Yuan });
export const SkuEditReply = Type.Object({ goodsSkuId: Id, price: Yuan, stock: Type.Integer() });

/** A row of `api/categorys`. */
export const CategoryRecord = Type.Object({
  categoryId: Id,
  categoryName: Type.String(),
  picFileUrl: nullable(Type.String()),
});
export type CategoryRecord = Static<typeof CategoryRecord>;

/** A row of `api/carts`. */
export const CartRow = Type.Object({
  cartId: Id,
  skuId: Id,
  goodsName: Type.String(),
  goodsFileList: Type.Array(GoodsFile),
  stock: Type.Integer(),
  price: Yuan,
  quantity: Type.Integer(),
  goodsSkuAttrList: Type.Array(AttrRecord),
});
export type CartRow = Static<typeof CartRow>;

export const CartAddReply = Type.Object({ cartId: Id });
export const CartDeleteReply = Type.Object({ cartIds: Type.Array(Id) });

/** A row of `api/addresses`, and one address. */
export const AddressRecord = Type.Object({
  addressId: Id,
  receiverName: Type.String(),
  phoneNum: Type.String(),
  district: Type.String(),
  address: Type.String(),
  isDefault: Type.Boolean(),
  createDate: Type.String(),
});
export type AddressRecord = Static<typeof AddressRecord>;

/** A row of `api/orderclients`. */
export const OrderClientRecord = Type.Object({ clientName: Type.String(), clientPhoneNum: Type.String() });
export type OrderClientRecord = Static<typeof OrderClientRecord>;

/** A row of `api/shops`, and one shop. */
export const ShopRecord = Type.Object({
  shopId: Id,
  shopName: Type.String(),
  address: Type.String(),
  createDate: Type.String(),
  linkman: Type.String(),
  phoneNum: Type.String(),
});
export type ShopRecord = Static<typeof ShopRecord>;
export const ShopDeleteReply = Type.Object({ shopId: Id });

/** One goods line of an order, as it was when the order was placed. */
export const OrderGoodsLine = Type.Object({
  goodsName: Type.String(),
  quantity: Type.Integer(),
  price: Yuan,
  skuId: Id,
  goodsId: Id,
  goodsFileList: Type.Array(GoodsFile),
  goodsSkuAttrList: Type.Array(AttrRecord),
});
export type OrderGoodsLine = Static<typeof OrderGoodsLine>;

/** A row of `api/orders`. */
export const OrderListRow = Type.Object({
  orderId: Id,
  createDate: Type.String(),
  status: Type.String(),
  statusName: Type.String(),
  isLoan: Type.Boolean(),
  paymentAmount: Yuan,
  receiverName: Type.String(),
  receiverPhoneNum: Type.String(),
  receiverAddress: Type.String(),
  remark: Type.String(),
  clientName: Type.String(),
  clientPhoneNum: Type.String(),
  orderGoodsList: Type.Array(OrderGoodsLine),
});
export type OrderListRow = Static<typeof OrderListRow>;

export const LoanApplication = Type.Object({
  loanAmount: Yuan,
  factLoanAmount: nullable(Yuan),
  loanPeriod: Type.Integer(),
  status: Type.String(),
  attachmentFileId: Id,
  attachmentUrl: Type.String(),
  createDate: Type.String(),
});
export type LoanApplication = Static<typeof LoanApplication>;

/** `data` of `api/orders/<id>`. */
export const OrderRecord = Type.Composite([
  OrderListRow,
  Type.Object({
    closeType: Type.String(),
    closeTypeName: Type.String(),
    orderLoanAplly: nullable(LoanApplication),
    actualPaymentAmount: Yuan,
    totalAmount: Yuan,
    totalAmountCN: Type.String(),
    deliverFee: Yuan,
    platformFee: Yuan,
    discountAmount: Yuan,
    deposit: Yuan,
    operator: Type.String(),
    deliveryDate: nullable(Type.String()),
    updateDate: Type.String(),
  }),
]);
export type OrderRecord = Static<typeof OrderRecord>;

export const OrderCreatedReply = Type.Object({ orderId: Id });
export const OrderStatusReply = Type.Object({ orderId: Id, status: Type.String(), statusName: Type.String() });
export const LoanAppliedReply = Type.Object({ orderId: Id, isLoan: Type.Boolean(), orderLoanAplly: LoanApplication });

/** `data` of an attachment upload. */
export const UploadReply = Type.Object({ id: Id, viewUrl: Type.String() });
export type UploadReply = Static<typeof UploadReply>;

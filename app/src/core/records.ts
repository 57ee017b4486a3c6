// The records of the service, typed as they arrive. Ids travel as JSON strings or numbers and are
// only ever written back as text or compared as text (`sameId`).

export type Id = string | number;
export type Amount = number;

export const sameId = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

export interface PagedList<T> {
  list: T[] | null;
  pageCount?: number;
  count?: number;
}

export interface ClientRecord {
  loginClientId: Id;
  clientId: Id;
  loginName: string;
  mobilePhoneNumber: string;
  status: string;
  statusName?: string;
  serialNumber?: string;
  typeName?: string;
  idCardExpiryDate?: string;
  bankCardTypeName?: string;
  createDate?: string;
}

export interface AccountRecord {
  accountId: Id;
  sum: Amount;
  frozenSum: Amount;
  waitSettleSum: Amount;
  currentDayRechargeSum: Amount;
  currentDayCashoutSum: Amount;
  transferOutSum: Amount;
  transferInSum: Amount;
  rechargeSum: Amount;
  cashoutSum: Amount;
  availableSum: Amount;
  currentDayDate: string;
}

export interface GoodsPicture {
  fileUrl: string;
}

export interface AttrRecord {
  attrName: string;
  attrValue: string;
}

export interface SkuRecord {
  goodsSkuId: Id;
  price: Amount;
  stock: number;
  goodsSkuAttrList: AttrRecord[] | null;
}

export type GoodsStatus = 'ON_SALE' | 'OFF_SHELVES';

export interface GoodsRecord {
  goodsId: Id;
  goodsName: string;
  minPrice: Amount;
  maxPrice: Amount;
  status: GoodsStatus | string;
  statusName: string;
  goodsFileList: GoodsPicture[] | null;
  shopId?: Id;
  categoryName?: string;
  brandName?: string | null;
  description?: string | null;
  goodsAttrList?: AttrRecord[] | null;
  /** In the single goods record this holds the SKUs. */
  goodsSkuAttrList?: SkuRecord[] | null;
}

export interface CategoryRecord {
  categoryId: Id;
  categoryName: string;
  picFileUrl?: string;
}

export interface CartRow {
  cartId: Id;
  skuId: Id;
  goodsName: string;
  goodsFileList: GoodsPicture[] | null;
  stock: number;
  price: Amount;
  quantity: number;
  goodsSkuAttrList: AttrRecord[] | null;
}

export type OrderStatus = 'SUBMIT' | 'PAID' | 'SELLER_DISPATCHING' | 'END' | 'CLOSED';

export interface OrderGoodsLine {
  goodsName: string;
  quantity: number;
  price: Amount;
  skuId: Id;
  goodsFileList: GoodsPicture[] | null;
  goodsSkuAttrList: AttrRecord[] | null;
}

export interface LoanApplication {
  loanAmount: Amount;
  factLoanAmount: Amount | null;
  loanPeriod: number | string;
  status: string;
  attachmentUrl: string;
}

export interface OrderRecord {
  orderId: Id;
  createDate: string;
  status: OrderStatus | string;
  statusName: string;
  closeTypeName?: string | null;
  isLoan: boolean;
  orderLoanAplly?: LoanApplication | null;
  paymentAmount: Amount;
  actualPaymentAmount?: Amount | null;
  totalAmount?: Amount;
  totalAmountCN?: string;
  deliverFee?: Amount;
  platformFee?: Amount;
  discountAmount?: Amount;
  deposit?: Amount;
  operator?: string;
  deliveryDate?: string | null;
  receiverName: string;
  receiverPhoneNum: string;
  receiverAddress: string;
  remark: string;
  clientName: string;
  clientPhoneNum: string;
  orderGoodsList: OrderGoodsLine[] | null;
}

export interface AddressRecord {
  addressId: Id;
  receiverName: string;
  phoneNum: string;
  district: string;
  address: string;
  isDefault: boolean;
}

export interface OrderClientRecord {
  clientName: string;
  clientPhoneNum: string;
}

export interface ShopRecord {
  shopId: Id;
  shopName: string;
  address: string;
  createDate: string;
  linkman: string;
  phoneNum: string;
}

export interface UploadReply {
  data?: { id: Id; viewUrl: string } | '' | null;
}

/** One goods line handed to the checkout (all texts). */
export interface CheckoutLine {
  skuId: string;
  img: string;
  quantity: string;
  name: string;
  atr: string;
  jiage: string;
}

export const GOODS_STATUS = { ON_SALE: 'ON_SALE', OFF_SHELVES: 'OFF_SHELVES' } as const;
export const ORDER_STATUS = {
  SUBMIT: 'SUBMIT',
  PAID: 'PAID',
  SELLER_DISPATCHING: 'SELLER_DISPATCHING',
  END: 'END',
  CLOSED: 'CLOSED',
} as const;
export const CLOSE_TYPE_SALER_CANCEL = 'SALER_CANCEL';

// The records of the service, typed as they arrive. Ids travel as JSON strings or numbers and are
// only ever written back as text or compared as text (`sameId`).

export type Id = string | number;
export type Amount = number;

export const sameId = (a: Id | null | undefined, b: Id | null | undefined): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/**
 * `data` of a list reply as the app reads it: the service always sends `list`, `pageCount` and
 * `count`, but a list screen copes with a reply without them (it never ends without `pageCount`).
 */
export interface PagedList<T> {
  list: T[] | null;
  pageCount?: number;
  count?: number;
}

// Every record of the service's replies, typed from the schemas the service sends them through.
export type {
  AccountRecord,
  AddressRecord,
  AttrRecord,
  CartRow,
  CategoryRecord,
  ClientRecord,
  GoodsFile as GoodsPicture,
  GoodsListRow,
  GoodsRecord,
  LoanApplication,
  OrderClientRecord,
  OrderGoodsLine,
  OrderListRow,
  OrderRecord,
  ShopRecord,
  SkuRecord,
  UploadReply,
} from '@ordavo/shared/records';

export type { GoodsStatus, OrderStatus } from '@ordavo/shared/requests';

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

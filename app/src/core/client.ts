// The service, one function per operation: paths and queries are built here and nowhere else, and
// every reply is typed. A screen takes it once, when it loads (`useClient()`), like the service
// address it stands on. Where the service's conventions write a query into the path by hand, it is
// written here, encoded as any query value.
import type { LocalFile, QueryValue, UploadResult } from '@/platform';
import { enc, useService, type Query } from './service';
import { SINGLE_PAGE } from './lists';
import {
  GOODS_STATUS,
  type AddressRecord,
  type CartRow,
  type CategoryRecord,
  type GoodsRecord,
  type Id,
  type OrderClientRecord,
  type OrderRecord,
  type OrderStatus,
  type PagedList,
  type ShopRecord,
} from './records';

export interface Paging {
  pageIndex: number;
  pageSize: number;
}

export interface GoodsFilter {
  sellerId: Id;
  goodsName?: string;
  categoryId?: string;
  shopId?: string;
  descPropertites?: string;
}

export interface AddressChange {
  receiverName: string;
  phoneNum: string;
  district: string;
  address: string;
  /** Left out, the service keeps the flag as it is. */
  isDefault?: boolean | 'true' | 'false';
}

export interface NewAddress extends AddressChange {
  isDefault: boolean;
  clientId: Id;
  createClientId: Id;
}

export interface NewCartRow {
  skuId: string;
  quantity: number;
  clientId: string;
  createClientId: string;
}

export interface OrderLine {
  skuId: string;
  quantity: string;
  price: string;
}

export interface NewOrder {
  clientName: string;
  clientPhoneNum: string;
  receiverName: string;
  receiverPhoneNum: string;
  receiverAddress: string;
  operator: string;
  deposit: string;
  deliveryDate: string;
  receiverEmail: string;
  deliverFee: string;
  platformFee: string;
  discountAmount: string;
  channel: 'APP';
  remark: string;
  type: 'SALE';
  orderGoodsList: OrderLine[];
}

export interface OrderStatusChange {
  status: OrderStatus;
  closeType: string;
  /** With a payment: the amount received. */
  actualPaymentAmount?: string;
}

export interface LoanApplicationBody {
  loanAmount: string;
  loanPeriod: string;
  attachmentFileId: string;
  attachmentUrl: string;
}

export interface OrderFilter {
  sellerId: Id;
  /** Left out: every status; the empty text: every status of the loan list. */
  status?: string;
  isLoan?: boolean;
}

const idText = (id: Id): string => String(id);

export function useClient() {
  const service = useService();
  const { get, post, put, del } = service;

  const goods = {
    /** One page of the seller's goods on sale, with a screen's own filters. */
    onSale(filter: GoodsFilter, paging: Paging) {
      const { sellerId, ...filters } = filter;
      return get<PagedList<GoodsRecord>>('api/goods', {
        ...(filters as Query),
        status: GOODS_STATUS.ON_SALE,
        sellerId: idText(sellerId),
        ...paging,
      });
    },
    one: (goodsId: string) => get<GoodsRecord>(`api/goods/${enc(goodsId)}`),
  };

  const categories = {
    /** The first level, or the children of one category (its second level asked as such). */
    level(level: 1 | 2 | 3, parentId?: Id) {
      const path =
        level === 1 ? 'api/categorys?level=1' : level === 2 ? `api/categorys?parentId=${enc(parentId)}&level=2` : `api/categorys?parentId=${enc(parentId)}`;
      return get<PagedList<CategoryRecord>>(path, { ...SINGLE_PAGE });
    },
  };

  const carts = {
    /** The operator's whole cart (its first 1000 rows) with the number of its rows. */
    all: (createClientId: Id) =>
      get<PagedList<CartRow>>(`api/carts?createClientId=${enc(createClientId)}&pageIndex=${SINGLE_PAGE.pageIndex}&pageSize=${SINGLE_PAGE.pageSize}`),
    add: (row: NewCartRow) => post('api/carts', row),
    remove: (cartId: Id) => del(`api/carts/${enc(cartId)}`),
    removeMany: (cartIds: Id[]) => del(`api/carts?cartIds=${cartIds.map(enc).join(',')}`),
  };

  const addresses = {
    /** The operator's addresses, one page of up to 1000. */
    all: (createClientId: Id) =>
      get<PagedList<AddressRecord>>(`api/addresses?createClientId=${enc(createClientId)}&pageIndex=${SINGLE_PAGE.pageIndex}&pageSize=${SINGLE_PAGE.pageSize}`),
    default: (createClientId: Id) => get<PagedList<AddressRecord>>('api/addresses', { isDefault: true, createClientId }),
    one: (addressId: Id) => get<AddressRecord>(`api/addresses/${enc(addressId)}`),
    add: (address: NewAddress) => post('api/addresses', address),
    change: (addressId: Id, fields: AddressChange) => put(`api/addresses/${enc(addressId)}`, fields),
    remove: (addressId: Id) => del(`api/addresses/${enc(addressId)}`),
  };

  const orderClients = {
    all: (sellerId: Id) => get<PagedList<OrderClientRecord>>('api/orderclients', { sellerId, ...SINGLE_PAGE }),
  };

  const orders = {
    list(filter: OrderFilter, paging: Paging) {
      const query: Record<string, QueryValue> = { sellerId: idText(filter.sellerId) };
      if (filter.status !== undefined) query.status = filter.status;
      if (filter.isLoan !== undefined) query.isLoan = filter.isLoan;
      return get<PagedList<OrderRecord>>('api/orders', { ...query, ...paging });
    },
    one: (orderId: Id) => get<OrderRecord>(`api/orders/${enc(orderId)}`),
    /** A repeated create with the same key is answered with the first order. */
    create: (order: NewOrder, idempotencyKey: string) =>
      post<{ orderId?: Id }>('api/orders', order, { headers: { 'Idempotency-Key': idempotencyKey } }),
    setStatus: (orderId: Id, change: OrderStatusChange) => put(`api/orders/${enc(orderId)}/status`, change),
    applyLoan: (orderId: Id, application: LoanApplicationBody) => post(`api/orders/${enc(orderId)}/loanApply`, application),
    /** The attachment picture of a loan application; the reply is the envelope as text. */
    uploadAttachment: (orderId: Id, file: LocalFile, userId: Id, onProgress?: (sent: number, total: number) => void): Promise<UploadResult> =>
      service.upload(`order/upload.action?orderId=${enc(orderId)}`, file, { userId: idText(userId) }, onProgress),
  };

  const shops = {
    list: (filter: { sellerId: Id; shopName?: string }, paging: Paging) =>
      get<PagedList<ShopRecord>>('api/shops', {
        sellerId: idText(filter.sellerId),
        ...(filter.shopName === undefined ? {} : { shopName: filter.shopName }),
        ...paging,
      }),
  };

  return { goods, categories, carts, addresses, orderClients, orders, shops };
}

export type Client = ReturnType<typeof useClient>;

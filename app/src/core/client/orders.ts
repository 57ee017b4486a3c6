import type { LocalFile, QueryValue, UploadResult } from '@/platform';
import { enc } from '../service';
import type { Id, OrderRecord, OrderStatus, PagedList } from '../records';
import type { LoanApplyBody, OrderCreateBody, OrderLineBody, OrderStatusBody } from '@ordavo/shared/requests';
import { idText, type Narrowed, type Paging, type Service } from './common';

/** A line as the checkout sends it: the texts it was shown. */
export type OrderLine = Narrowed<OrderLineBody, { skuId: string; quantity: string; price: string }>;

/**
 * The order as the checkout sends it: every field, the optional ones too (an amount not typed is
 * its zero, a text not typed is empty), amounts as the texts shown.
 */
export type NewOrder = Narrowed<
  OrderCreateBody,
  {
    [K in Exclude<keyof OrderCreateBody, 'channel' | 'type' | 'orderGoodsList'>]-?: string;
  } & { channel: 'APP'; type: 'SALE'; orderGoodsList: OrderLine[] }
>;

export type OrderStatusChange = Narrowed<
  OrderStatusBody,
  {
    status: OrderStatus;
    closeType: string;
    /** With a payment: the amount received. */
    actualPaymentAmount?: string;
  }
>;

export type LoanApplicationBody = Narrowed<LoanApplyBody, { loanAmount: string; loanPeriod: string; attachmentFileId: string; attachmentUrl: string }>;

export interface OrderFilter {
  sellerId: Id;
  /** Left out: every status; the empty text: every status of the loan list. */
  status?: string;
  isLoan?: boolean;
}

export const ordersOf = (service: Service) => {
  return {
    list(filter: OrderFilter, paging: Paging) {
      const query: Record<string, QueryValue> = { sellerId: idText(filter.sellerId) };
      if (filter.status !== undefined) query.status = filter.status;
      if (filter.isLoan !== undefined) query.isLoan = filter.isLoan;
      return service.get<PagedList<OrderRecord>>('api/orders', { ...query, ...paging });
    },
    one: (orderId: Id) => service.get<OrderRecord>(`api/orders/${enc(orderId)}`),
    /** A repeated create with the same key is answered with the first order. */
    create: (order: NewOrder, idempotencyKey: string) =>
      service.post<{ orderId?: Id }>('api/orders', order, { headers: { 'Idempotency-Key': idempotencyKey } }),
    setStatus: (orderId: Id, change: OrderStatusChange) => service.put(`api/orders/${enc(orderId)}/status`, change),
    applyLoan: (orderId: Id, application: LoanApplicationBody) => service.post(`api/orders/${enc(orderId)}/loanApply`, application),
    /** The attachment picture of a loan application; the reply is the envelope as text. */
    uploadAttachment: (orderId: Id, file: LocalFile, userId: Id, onProgress?: (sent: number, total: number) => void): Promise<UploadResult> =>
      service.upload(`order/upload.action?orderId=${enc(orderId)}`, file, { userId: idText(userId) }, onProgress),
  };
};

// The bodies the client sends are the service's own request types, narrowed: these cases are read by
// the type check (`npm run typecheck`), and each `@ts-expect-error` fails it when the drift it
// names stops being an error.
import { describe, expectTypeOf, it } from 'vitest';
import type { LoanApplyBody, NewCartRow as NewCartRowBody, OrderCreateBody, OrderLineBody } from '@ordavo/shared/requests';
import type { Narrowed } from './common';
import type { LoanApplicationBody, NewAddress, NewCartRow, NewOrder, NewShop, OrderLine, OrderStatusChange } from '.';

const line: OrderLine = { skuId: '7', quantity: '2', price: '12.30' };
const order: NewOrder = {
  clientName: '张三',
  clientPhoneNum: '13800000000',
  receiverName: '李四',
  receiverPhoneNum: '13900000000',
  receiverAddress: '浙江省杭州市西湖区文三路 1 号',
  operator: '',
  deposit: '0',
  deliveryDate: '',
  receiverEmail: '',
  deliverFee: '0',
  platformFee: '0',
  discountAmount: '0',
  channel: 'APP',
  remark: '',
  type: 'SALE',
  orderGoodsList: [line],
};

describe('request bodies', () => {
  it('fit the schemas the service checks them with', () => {
    expectTypeOf<NewOrder>().toMatchTypeOf<OrderCreateBody>();
    expectTypeOf<OrderLine>().toMatchTypeOf<OrderLineBody>();
    expectTypeOf<NewCartRow>().toMatchTypeOf<NewCartRowBody>();
    expectTypeOf<LoanApplicationBody>().toMatchTypeOf<LoanApplyBody>();
    expectTypeOf(order).toMatchTypeOf<OrderCreateBody>();
  });

  it('are narrower where the app always sends more: the checkout sends every field of an order', () => {
    // @ts-expect-error the checkout never leaves out an amount the service takes as optional
    const withoutDeposit: NewOrder = { ...order, deposit: undefined };
    // @ts-expect-error nor sends another channel than its own
    const otherChannel: NewOrder = { ...order, channel: 'WEB' };
    // @ts-expect-error a new address always says whether it is the default
    const undecided: NewAddress = { receiverName: 'a', phoneNum: '1', district: 'd', address: 'x', clientId: 1, createClientId: 1 };
    expectTypeOf([withoutDeposit, otherChannel, undecided]).not.toBeNever();
  });

  it('can name no field the service does not take', () => {
    // @ts-expect-error a field the schema of an order does not have
    const extra: NewOrder = { ...order, couponCode: 'X' };
    // @ts-expect-error nor of one of its lines
    const extraLine: OrderLine = { ...line, discount: '1' };
    // @ts-expect-error nor of a shop
    const extraShop: NewShop = { sellerId: 1, shopName: 's', linkman: 'l', phoneNum: '1', address: 'a', logo: '' };
    expectTypeOf([extra, extraLine, extraShop]).not.toBeNever();
  });

  it('cannot narrow a schema into fields it lacks, or away from fields it requires', () => {
    type Base = { a: string; b?: number | string };
    expectTypeOf<Narrowed<Base, { a: string; b: number }>>().toEqualTypeOf<{ a: string; b: number }>();
    // @ts-expect-error a field the schema lacks
    type Extra = Narrowed<Base, { a: string; c: string }>;
    // @ts-expect-error a required field left out
    type Missing = Narrowed<Base, { b: number }>;
    // @ts-expect-error a form the schema does not take
    type Wider = Narrowed<Base, { a: string; b: boolean }>;
    expectTypeOf<[Extra, Missing, Wider]>().not.toBeNever();
    expectTypeOf<OrderStatusChange['status']>().toEqualTypeOf<'SUBMIT' | 'PAID' | 'SELLER_DISPATCHING' | 'END' | 'CLOSED'>();
  });
});

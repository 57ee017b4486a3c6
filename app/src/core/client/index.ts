// The service, one function per operation: paths and queries are built here and nowhere else, and
// every reply is typed. A screen takes it once, when it loads (`useClient()`), like the service
// address it stands on. Where the service's conventions write a query into the path by hand, it is
// written here, encoded as any query value. One file per resource.
import { useService } from '../service';
import { goodsOf } from './goods';
import { categoriesOf } from './categories';
import { cartsOf } from './carts';
import { addressesOf, orderClientsOf } from './addresses';
import { ordersOf } from './orders';
import { shopsOf } from './shops';
import { clientsOf } from './clients';

export type { Paging } from './common';
export type { GoodsChange, GoodsFilter, OwnGoodsFilter, SkuChange } from './goods';
export type { NewCartRow } from './carts';
export type { AddressChange, NewAddress } from './addresses';
export type { LoanApplicationBody, NewOrder, OrderFilter, OrderLine, OrderStatusChange } from './orders';
export type { NewShop, ShopFields } from './shops';
export type { ClientDataChange, PasswordChange } from './clients';

export function useClient() {
  const service = useService();
  return {
    goods: goodsOf(service),
    categories: categoriesOf(service),
    carts: cartsOf(service),
    addresses: addressesOf(service),
    orderClients: orderClientsOf(service),
    orders: ordersOf(service),
    shops: shopsOf(service),
    clients: clientsOf(service),
  };
}

export type Client = ReturnType<typeof useClient>;

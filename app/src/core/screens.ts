// The screen map: every screen of the app with the parameters it is opened with, and the frame that
// hosts each sub-screen. The stack and every screen context take only these identifiers with these
// parameters; the registry test checks that every screen file has its entry and every entry its file.
import type { CheckoutLine } from './records';

/** Marks the parameter type of one screen (the value itself is never read). */
const takes = <T extends Record<string, unknown> = Record<string, never>>() => null as unknown as T;

export const SCREENS = {
  login: takes(),
  guide: takes(),
  main: takes(),
  'page/index/index': takes(),
  moregoods_main: takes(),
  moregoods: takes(),
  'page/valetorder/valetorder_categroy_main': takes(),
  valetorder_categroy: takes(),
  valetorder_product_main: takes<{ parentId: string; goodsname: string }>(),
  valetorder_product: takes(),
  valetorder_product_detail: takes<{ goodsId: string }>(),
  valetorder_cart: takes(),
  addoperatorinfo: takes<{ orderGoodsList: CheckoutLine[] }>(),
  adresslist: takes(),
  addadress: takes(),
  editaddress: takes<{ addressId: string }>(),
  shopslist: takes(),
  search_shop: takes<{ shopName: string }>(),
  goodslist: takes<{ shopId: string }>(),
  searchmyshopgoods: takes<{ shopId: string; goodsname: string; parentId: string }>(),
  'page/my/goods/my_goods_main': takes(),
  my_goods_sub: takes(),
  goods_detail: takes<{ goodsId: string }>(),
  goods_edit: takes<{ goodsId: string }>(),
  modifysku: takes<{ goodsId: string }>(),
  editsku: takes<{ goodsId: string; goodsSkuId: string; price: string; stock: string }>(),
  searchmygoods: takes<{ parentId: string; goodsname: string; shopId?: string }>(),
  mygoods: takes<{ shopId: string }>(),
  'page/my/index': takes(),
  aboutus: takes(),
  contactus: takes(),
  myshop: takes(),
  addshop: takes(),
  editshop: takes<{ shopId: string }>(),
  account_index: takes(),
  user_detail: takes(),
  myaccount: takes<{ accountid: string }>(),
  setting_index: takes(),
  update_information: takes(),
  update_login_pwd: takes(),
  my_order_tab: takes(),
  order_status: takes<{ status: string; isLoan: boolean; title: string }>(),
  /** `created`: opened for the order the checkout has just made, which exists whatever its load says. */
  order_detail: takes<{ orderId: string; created?: boolean }>(),
  applyloan: takes<{ orderId: string; paymentAmount: string }>(),
} as const;

/** Sub-screen → its frame. */
export const SCREEN_HOSTS = {
  'page/index/index': 'main',
  'page/my/goods/my_goods_main': 'main',
  'page/valetorder/valetorder_categroy_main': 'main',
  'page/my/index': 'main',
  moregoods: 'moregoods_main',
  valetorder_categroy: 'page/valetorder/valetorder_categroy_main',
  valetorder_product: 'valetorder_product_main',
  my_goods_sub: 'page/my/goods/my_goods_main',
} as const;

type Screens = typeof SCREENS;
type Hosts = typeof SCREEN_HOSTS;

declare module '@/platform/types' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenMap extends Screens {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface ScreenHostMap extends Hosts {}
}

import type { Generated } from 'kysely';

// Money columns hold integer fen. Dates shown to the operator are texts
// 'YYYY-MM-DD HH:mm:ss' (China time), which sort correctly as text on both
// dialects; machine timestamps (sessions, idempotency) are epoch milliseconds.
// Flags are integers 0/1 so that SQLite and PostgreSQL store them alike.

export interface ClientsTable {
  id: Generated<number>;
  client_name: string;
  serial_number: string;
  type_name: string;
  id_card_expiry_date: string;
  bank_card_type_name: string;
  status: string;
  status_name: string;
  create_date: string;
}

export interface LoginClientsTable {
  id: Generated<number>;
  client_id: number;
  login_name: string;
  mobile_phone_number: string;
  password_hash: string;
  status: string;
  create_date: string;
  /** the person who signs in with it, as the admin tool was told; null for sign-ins made before */
  operator_name: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  login_client_id: number;
  created_at: number;
  last_seen_at: number;
}

export interface DeviceTokensTable {
  id: Generated<number>;
  token_hash: string;
  login_client_id: number;
  created_at: number;
  expires_at: number;
}

export interface AccountsTable {
  id: Generated<number>;
  login_client_id: number;
  sum: number;
  frozen_sum: number;
  wait_settle_sum: number;
  current_day_recharge_sum: number;
  current_day_cashout_sum: number;
  transfer_out_sum: number;
  transfer_in_sum: number;
  recharge_sum: number;
  cashout_sum: number;
  available_sum: number;
  current_day_date: string;
}

export interface ShopsTable {
  id: Generated<number>;
  seller_id: number;
  shop_name: string;
  address: string;
  linkman: string;
  phone_num: string;
  create_date: string;
  /** the seller's own code (spreadsheet import), unique among his shops */
  code: string | null;
}

export interface CategoriesTable {
  id: Generated<number>;
  parent_id: number | null;
  level: number;
  category_name: string;
  /** Relative path of the picture (third level), e.g. `media/category-tea.svg`. */
  pic_path: string | null;
  sort_order: number;
  /** the code a spreadsheet import gives it, unique across the one tree */
  code: string | null;
}

export interface GoodsTable {
  id: Generated<number>;
  seller_id: number;
  shop_id: number;
  category_id: number;
  brand_name: string | null;
  goods_name: string;
  description: string | null;
  min_price: number;
  max_price: number;
  status: string;
  sold_count: number;
  create_date: string;
  /** the seller's own code (spreadsheet import), unique among his goods */
  code: string | null;
}

/** Goods per seller and status, kept exact by triggers on `goods`. */
export interface GoodsCountsTable {
  seller_id: number;
  status: string;
  n: number;
  /** moves whenever a goods enters or leaves this count or its create date changes */
  version: Generated<number>;
}

/** How many of a seller's names in a status hold each lowered piece of one to three characters. */
export interface GoodsNameGramsTable {
  seller_id: number;
  status: string;
  gram: string;
  n: number;
}

export interface GoodsFilesTable {
  id: Generated<number>;
  goods_id: number;
  path: string;
  sort_order: number;
}

export interface GoodsAttrsTable {
  id: Generated<number>;
  goods_id: number;
  attr_name: string;
  attr_value: string;
  sort_order: number;
}

export interface GoodsSkusTable {
  id: Generated<number>;
  goods_id: number;
  price: number;
  stock: number;
  sort_order: number;
  /** the seller's own code (spreadsheet import), unique among the goods' SKUs */
  code: string | null;
}

export interface GoodsSkuAttrsTable {
  id: Generated<number>;
  sku_id: number;
  attr_name: string;
  attr_value: string;
  sort_order: number;
}

export interface CartsTable {
  id: Generated<number>;
  create_client_id: number;
  client_id: number;
  sku_id: number;
  quantity: number;
  create_date: string;
}

export interface OrdersTable {
  id: Generated<number>;
  seller_id: number;
  status: string;
  close_type: string | null;
  close_type_name: string | null;
  total_amount: number;
  payment_amount: number;
  actual_payment_amount: number | null;
  deliver_fee: number;
  platform_fee: number;
  discount_amount: number;
  deposit: number;
  total_amount_cn: string;
  operator: string;
  delivery_date: string | null;
  receiver_name: string;
  receiver_phone_num: string;
  receiver_address: string;
  receiver_email: string;
  remark: string;
  client_name: string;
  client_phone_num: string;
  channel: string;
  type: string;
  create_date: string;
  update_date: string;
}

export interface OrderGoodsTable {
  id: Generated<number>;
  order_id: number;
  goods_id: number;
  sku_id: number;
  goods_name: string;
  /** Copy of the goods' first picture path at ordering time, or null. */
  pic_path: string | null;
  price: number;
  quantity: number;
  /** JSON array of `{ attrName, attrValue }` copied at ordering time. */
  sku_attrs: string;
  sort_order: number;
}

export interface LoanAppliesTable {
  id: Generated<number>;
  order_id: number;
  loan_amount: number;
  fact_loan_amount: number | null;
  loan_period: number;
  status: string;
  attachment_id: number;
  create_date: string;
}

export interface AddressesTable {
  id: Generated<number>;
  create_client_id: number;
  client_id: number;
  receiver_name: string;
  phone_num: string;
  district: string;
  address: string;
  is_default: number;
  create_date: string;
}

export interface AttachmentsTable {
  id: Generated<number>;
  owner_id: number;
  order_id: number;
  /** Random file name under the uploads folder; never derived from the sender's name. */
  stored_name: string;
  mime: string;
  size: number;
  create_date: string;
}

export interface IdempotencyKeysTable {
  id: Generated<number>;
  operator_id: number;
  idem_key: string;
  request_hash: string;
  /** JSON text of the first reply envelope. */
  reply: string;
  created_at: number;
}

export interface LoginFailuresTable {
  /** `id:<kind>:<typed identifier>`, `account:<id>`, `device:<token hash>`, `address:<ip>` or `pair:<ip>|<identifier key>` */
  key: string;
  failures: number;
  last_failure_at: number;
  /** no try under this key is heard before this moment (epoch ms) */
  blocked_until: number;
}

export interface Database {
  clients: ClientsTable;
  login_clients: LoginClientsTable;
  sessions: SessionsTable;
  device_tokens: DeviceTokensTable;
  accounts: AccountsTable;
  shops: ShopsTable;
  categories: CategoriesTable;
  goods: GoodsTable;
  goods_counts: GoodsCountsTable;
  goods_name_grams: GoodsNameGramsTable;
  goods_files: GoodsFilesTable;
  goods_attrs: GoodsAttrsTable;
  goods_skus: GoodsSkusTable;
  goods_sku_attrs: GoodsSkuAttrsTable;
  carts: CartsTable;
  orders: OrdersTable;
  order_goods: OrderGoodsTable;
  order_loan_applies: LoanAppliesTable;
  addresses: AddressesTable;
  attachments: AttachmentsTable;
  idempotency_keys: IdempotencyKeysTable;
  login_failures: LoginFailuresTable;
}

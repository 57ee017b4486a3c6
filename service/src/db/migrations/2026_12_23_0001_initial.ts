/*
 * Builds the base tables and indexes of the database on PostgreSQL or SQLite, and drops them again
 * on the way down. Statements run one after another because foreign keys fix the order: a table is
 * created after those it references, and dropped before them. Most tables hang off
 * `login_clients`, either directly or through goods and orders. Rows that are mere parts of a
 * parent go with it by cascade, while other references block the parent's deletion. Apart from the
 * id column and the first order number, both databases get the same definitions.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { isPostgres } from '../index.js';

// Frozen once landed: later changes go into new, later-dated migrations.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  // Passed as the column callback for each table's id. "By default" identity still accepts an
  // explicit id on PostgreSQL, but such an insert does not advance the sequence, so a later
  // generated id can collide with it. On SQLite, autoincrement never hands out a deleted row's id
  // again, and it is what makes `sqlite_sequence` exist, which the order number step below writes
  // to.
  const id = (col: ColumnDefinitionBuilder) =>
    pg ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
  // Amounts are whole numbers, so they must be kept in a unit that needs no fraction. A plain
  // integer on PostgreSQL would stop at 2,147,483,647.
  const money = 'bigint';
  // Present-day epoch milliseconds are around 1.7 trillion, far beyond a four-byte integer. The
  // `create_date` columns are text instead, so the two kinds of time cannot be compared directly.
  const ms = 'bigint';

  await db.schema
    .createTable('clients')
    .addColumn('id', 'integer', id)
    .addColumn('client_name', 'text', (c) => c.notNull())
    .addColumn('serial_number', 'text', (c) => c.notNull().unique())
    .addColumn('type_name', 'text', (c) => c.notNull())
    .addColumn('id_card_expiry_date', 'text', (c) => c.notNull())
    .addColumn('bank_card_type_name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('status_name', 'text', (c) => c.notNull())
    .addColumn('create_date', 'text', (c) => c.notNull())
    .execute();

  // Deleting a client is refused while a login still points at it, since this reference has no
  // cascade.
  await db.schema
    .createTable('login_clients')
    .addColumn('id', 'integer', id)
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('login_name', 'text', (c) => c.notNull())
    .addColumn('mobile_phone_number', 'text', (c) => c.notNull())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('create_date', 'text', (c) => c.notNull())
    .execute();
  // Uniqueness goes by the exact text: under the default collations 'Anna' and 'anna' are two
  // different logins.
  await db.schema.createIndex('login_clients_login_name').unique().on('login_clients').column('login_name').execute();
  await db.schema
    .createIndex('login_clients_mobile')
    .unique()
    .on('login_clients')
    .column('mobile_phone_number')
    .execute();
  // Neither database indexes the referencing side of a foreign key by itself. Without this,
  // finding a client's logins, or checking for them when a client is deleted, scans the table.
  await db.schema.createIndex('login_clients_client').on('login_clients').column('client_id').execute();

  // Sessions disappear with their login. Accounts, shops, orders and other tables reference the
  // login without a cascade, so a login that has any of those cannot be deleted in the first
  // place.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'integer', id)
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('login_client_id', 'integer', (c) => c.notNull().references('login_clients.id').onDelete('cascade'))
    .addColumn('created_at', ms, (c) => c.notNull())
    .addColumn('last_seen_at', ms, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_login_client').on('sessions').column('login_client_id').execute();
  // Lets sessions last seen before some moment be found without reading them all.
  await db.schema.createIndex('sessions_last_seen').on('sessions').column('last_seen_at').execute();

  // Every sum starts at 0, so a new row needs just its login and `current_day_date`. The sums are
  // independent stored columns: the database does not derive `available_sum` from the others.
  // Nothing limits a login to one account.
  await db.schema
    .createTable('accounts')
    .addColumn('id', 'integer', id)
    .addColumn('login_client_id', 'integer', (c) => c.notNull().references('login_clients.id'))
    .addColumn('sum', money, (c) => c.notNull().defaultTo(0))
    .addColumn('frozen_sum', money, (c) => c.notNull().defaultTo(0))
    .addColumn('wait_settle_sum', money, (c) => c.notNull().defaultTo(0))
    .addColumn('current_day_recharge_sum', money, (c) => c.notNull().defaultTo(0))
    .addColumn('current_day_cashout_sum', money, (c) => c.notNull().defaultTo(0))
    .addColumn('transfer_out_sum', money, (c) => c.notNull().defaultTo(0))
    .addColumn('transfer_in_sum', money, (c) => c.notNull().defaultTo(0))
    .addColumn('recharge_sum', money, (c) => c.notNull().defaultTo(0))
    .addColumn('cashout_sum', money, (c) => c.notNull().defaultTo(0))
    .addColumn('available_sum', money, (c) => c.notNull().defaultTo(0))
    .addColumn('current_day_date', 'text', (c) => c.notNull())
    .execute();
  // Having the id second returns one login's accounts in id order without a sort.
  await db.schema.createIndex('accounts_login_client').on('accounts').columns(['login_client_id', 'id']).execute();

  await db.schema
    .createTable('shops')
    .addColumn('id', 'integer', id)
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('login_clients.id'))
    .addColumn('shop_name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('linkman', 'text', (c) => c.notNull())
    .addColumn('phone_num', 'text', (c) => c.notNull())
    .addColumn('create_date', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shops_seller').on('shops').columns(['seller_id', 'id']).execute();

  // A null `parent_id` marks a category without a parent. Otherwise the parent row has to exist
  // before its children are inserted, and it cannot be deleted while they remain.
  await db.schema
    .createTable('categories')
    .addColumn('id', 'integer', id)
    .addColumn('parent_id', 'integer', (c) => c.references('categories.id'))
    .addColumn('level', 'integer', (c) => c.notNull())
    .addColumn('category_name', 'text', (c) => c.notNull())
    .addColumn('pic_path', 'text')
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('categories_parent').on('categories').columns(['parent_id', 'sort_order']).execute();
  await db.schema.createIndex('categories_level').on('categories').columns(['level', 'sort_order']).execute();

  // `seller_id` is held here as well as on the shop, so the list indexes below can begin with the
  // seller and need no join. Files, attributes and SKUs cascade from a goods row, but an order
  // line does not: once goods have been ordered, deleting them is refused.
  await db.schema
    .createTable('goods')
    .addColumn('id', 'integer', id)
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('login_clients.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('brand_name', 'text')
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('min_price', money, (c) => c.notNull())
    .addColumn('max_price', money, (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('sold_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_date', 'text', (c) => c.notNull())
    .execute();
  // The home tab and hot goods list: on-sale goods of one seller, best sellers first.
  await db.schema
    .createIndex('goods_seller_status_sold')
    .on('goods')
    .columns(['seller_id', 'status', 'sold_count desc', 'create_date desc', 'id desc'])
    .execute();
  // Newest first across all statuses, which the index above cannot give because status and sold
  // count come before its date. The id settles the order of goods sharing a `create_date`, so
  // pages stay stable.
  await db.schema
    .createIndex('goods_seller_created')
    .on('goods')
    .columns(['seller_id', 'create_date desc', 'id desc'])
    .execute();
  // The next migration drops this index and `goods_seller_category` by name, and its `down`
  // creates them again, so names and columns here have to match what it expects.
  await db.schema.createIndex('goods_seller_shop').on('goods').columns(['seller_id', 'shop_id', 'status']).execute();
  await db.schema
    .createIndex('goods_seller_category')
    .on('goods')
    .columns(['seller_id', 'category_id', 'status'])
    .execute();
  // The composite indexes start with the seller and do not help a search by shop alone, such as
  // the foreign key check when a shop is deleted. The category index below exists for the same
  // reason.
  await db.schema.createIndex('goods_shop').on('goods').column('shop_id').execute();
  await db.schema.createIndex('goods_category').on('goods').column('category_id').execute();

  await db.schema
    .createTable('goods_files')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // `sort_order` is not unique. Files all left at the default 0 have no defined order unless the
  // query adds a tie-breaker such as the id.
  await db.schema.createIndex('goods_files_goods').on('goods_files').columns(['goods_id', 'sort_order']).execute();

  await db.schema
    .createTable('goods_attrs')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('attr_name', 'text', (c) => c.notNull())
    .addColumn('attr_value', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_attrs_goods').on('goods_attrs').columns(['goods_id', 'sort_order']).execute();

  // The check on stock is the last guard against overselling: taking 3 from a stock of 2 would
  // give -1, so the whole update fails and the stock stays at 2.
  await db.schema
    .createTable('goods_skus')
    .addColumn('id', 'integer', id)
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('price', money, (c) => c.notNull())
    .addColumn('stock', 'integer', (c) => c.notNull().check(sql`stock >= 0`))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('goods_skus_goods').on('goods_skus').columns(['goods_id', 'sort_order']).execute();

  // Second step of the cascade: deleting goods deletes their SKUs, which in turn deletes these
  // rows.
  await db.schema
    .createTable('goods_sku_attrs')
    .addColumn('id', 'integer', id)
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_skus.id').onDelete('cascade'))
    .addColumn('attr_name', 'text', (c) => c.notNull())
    .addColumn('attr_value', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('goods_sku_attrs_sku')
    .on('goods_sku_attrs')
    .columns(['sku_id', 'sort_order'])
    .execute();

  // The two owners live in different tables: `create_client_id` is a login, `client_id` a client,
  // so their ids are not interchangeable. Deleting a SKU also removes it from every cart.
  await db.schema
    .createTable('carts')
    .addColumn('id', 'integer', id)
    .addColumn('create_client_id', 'integer', (c) => c.notNull().references('login_clients.id'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('clients.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_skus.id').onDelete('cascade'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('create_date', 'text', (c) => c.notNull())
    .execute();
  // One row per SKU and operator: a second add is refused, not doubled.
  await db.schema.createIndex('carts_owner_sku').unique().on('carts').columns(['create_client_id', 'sku_id']).execute();
  // The unique index above begins with the operator, so the cascade from a deleted SKU needs this
  // one to find its cart rows.
  await db.schema.createIndex('carts_sku').on('carts').column('sku_id').execute();

  // Receiver and client details are copied in as text without a foreign key, so editing an address
  // later leaves existing orders as they were. `actual_payment_amount` and the close columns may
  // stay null. With the counter set to 100000 below, the first generated id is 100001 on both
  // databases; the SQLite insert relies on the table still being empty, with no counter row of its
  // own yet.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', id)
    .addColumn('seller_id', 'integer', (c) => c.notNull().references('login_clients.id'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('close_type', 'text')
    .addColumn('close_type_name', 'text')
    .addColumn('total_amount', money, (c) => c.notNull())
    .addColumn('payment_amount', money, (c) => c.notNull())
    .addColumn('actual_payment_amount', money)
    .addColumn('deliver_fee', money, (c) => c.notNull().defaultTo(0))
    .addColumn('platform_fee', money, (c) => c.notNull().defaultTo(0))
    .addColumn('discount_amount', money, (c) => c.notNull().defaultTo(0))
    .addColumn('deposit', money, (c) => c.notNull().defaultTo(0))
    .addColumn('total_amount_cn', 'text', (c) => c.notNull())
    .addColumn('operator', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('delivery_date', 'text')
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('receiver_phone_num', 'text', (c) => c.notNull())
    .addColumn('receiver_address', 'text', (c) => c.notNull())
    .addColumn('receiver_email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('client_name', 'text', (c) => c.notNull())
    .addColumn('client_phone_num', 'text', (c) => c.notNull())
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('create_date', 'text', (c) => c.notNull())
    .addColumn('update_date', 'text', (c) => c.notNull())
    .execute();
  // Order numbers start at six digits so that they read like order numbers.
  if (pg) await sql`select setval(pg_get_serial_sequence('orders', 'id'), 100000)`.execute(db);
  else await sql`insert into sqlite_sequence (name, seq) values ('orders', 100000)`.execute(db);
  await db.schema.createIndex('orders_seller_status').on('orders').columns(['seller_id', 'status', 'id desc']).execute();
  // The index above orders ids only within one status: entries may run A 12, A 9, B 11. A list
  // over all statuses needs this one to read 12, 11, 9 without sorting.
  await db.schema.createIndex('orders_seller').on('orders').columns(['seller_id', 'id desc']).execute();
  // Useful for a phone number, or phone number plus name, within a seller; a name alone cannot use
  // the column order.
  await db.schema
    .createIndex('orders_seller_client')
    .on('orders')
    .columns(['seller_id', 'client_phone_num', 'client_name'])
    .execute();

  // Name, picture, price and SKU attributes are copies, so later changes to the goods do not alter
  // past orders. The goods and SKU references have no cascade and therefore keep ordered items
  // from being deleted. `sku_attrs` is text that defaults to an empty JSON array.
  await db.schema
    .createTable('order_goods')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().references('goods_skus.id'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('pic_path', 'text')
    .addColumn('price', money, (c) => c.notNull())
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addColumn('sku_attrs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('order_goods_order').on('order_goods').columns(['order_id', 'sort_order']).execute();
  await db.schema.createIndex('order_goods_sku').on('order_goods').column('sku_id').execute();

  // An attachment needs an existing order, and goes when that order is deleted. Only the database
  // row is covered by the cascade.
  await db.schema
    .createTable('attachments')
    .addColumn('id', 'integer', id)
    .addColumn('owner_id', 'integer', (c) => c.notNull().references('login_clients.id'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addColumn('stored_name', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('create_date', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('attachments_order').on('attachments').columns(['order_id', 'owner_id']).execute();

  // The unique `order_id` allows one application per order, so a second insert fails. The
  // attachment must be stored first, and cannot be deleted by itself while an application refers
  // to it.
  await db.schema
    .createTable('order_loan_applies')
    .addColumn('id', 'integer', id)
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('loan_amount', money, (c) => c.notNull())
    .addColumn('fact_loan_amount', money)
    .addColumn('loan_period', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('attachment_id', 'integer', (c) => c.notNull().references('attachments.id'))
    .addColumn('create_date', 'text', (c) => c.notNull())
    .execute();

  // Here `client_id` refers to a login, unlike the column of that name in `carts`. `is_default` is
  // 0 or 1, as SQLite has no boolean type. Because of the partial unique index below, moving the
  // default from address 4 to 9 has to set 4 to 0 before setting 9 to 1.
  await db.schema
    .createTable('addresses')
    .addColumn('id', 'integer', id)
    .addColumn('create_client_id', 'integer', (c) => c.notNull().references('login_clients.id'))
    .addColumn('client_id', 'integer', (c) => c.notNull().references('login_clients.id'))
    .addColumn('receiver_name', 'text', (c) => c.notNull())
    .addColumn('phone_num', 'text', (c) => c.notNull())
    .addColumn('district', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_date', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('addresses_owner').on('addresses').columns(['create_client_id', 'id']).execute();
  // At most one default address per operator, whatever the routes do.
  await db.schema
    .createIndex('addresses_one_default')
    .unique()
    .on('addresses')
    .column('create_client_id')
    .where(sql.ref('is_default'), '=', 1)
    .execute();

  // `reply` is required, so a row cannot be stored before there is a reply text to put in it.
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('id', 'integer', id)
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('login_clients.id'))
    .addColumn('idem_key', 'text', (c) => c.notNull())
    .addColumn('request_hash', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    .addColumn('created_at', ms, (c) => c.notNull())
    .execute();
  // Keys are separate per operator: the same key from operators 3 and 8 makes two rows, while a
  // repeat from operator 3 is refused, even when both requests arrive at once.
  await db.schema
    .createIndex('idempotency_keys_operator_key')
    .unique()
    .on('idempotency_keys')
    .columns(['operator_id', 'idem_key'])
    .execute();
  await db.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Exact reverse of the creation order, because PostgreSQL refuses to drop a table others still
  // reference. `goods_skus`, for example, has to wait for `order_goods`, `carts` and
  // `goods_sku_attrs`. A table added to `up` needs its place here too.
  for (const table of [
    'idempotency_keys',
    'addresses',
    'order_loan_applies',
    'attachments',
    'order_goods',
    'orders',
    'carts',
    'goods_sku_attrs',
    'goods_skus',
    'goods_attrs',
    'goods_files',
    'goods',
    'categories',
    'shops',
    'accounts',
    'sessions',
    'login_clients',
    'clients',
  ]) {
    // Indexes go with their table, so none are dropped separately. Skipping absent tables lets a
    // partly finished run be repeated.
    await db.schema.dropTable(table).ifExists().execute();
  }
}

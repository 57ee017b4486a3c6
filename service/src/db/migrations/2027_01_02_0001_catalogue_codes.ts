import type { Kysely } from 'kysely';

// Frozen once landed: later changes go into new, later-dated migrations.
//
// The seller's own codes of categories, shops, goods and SKUs, by which a spreadsheet brought in
// again finds the rows it wrote before and changes them instead of adding them twice. A code is
// unique where the rows live: across the one category tree, among a seller's shops and goods, and
// among a goods' SKUs. Rows made by the app or the demo seed have none until an export gives
// them one.
//
// A sign-in also gets the name of the person who uses it, which the command-line tool that adds
// operators asks for; the client record's name is the company's.

export async function up(db: Kysely<any>): Promise<void> {
  for (const table of ['categories', 'shops', 'goods', 'goods_skus']) {
    await db.schema.alterTable(table).addColumn('code', 'text').execute();
  }
  await db.schema.createIndex('categories_code').unique().on('categories').column('code').execute();
  await db.schema.createIndex('shops_seller_code').unique().on('shops').columns(['seller_id', 'code']).execute();
  await db.schema.createIndex('goods_seller_code').unique().on('goods').columns(['seller_id', 'code']).execute();
  await db.schema.createIndex('goods_skus_goods_code').unique().on('goods_skus').columns(['goods_id', 'code']).execute();
  await db.schema.alterTable('login_clients').addColumn('operator_name', 'text').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('login_clients').dropColumn('operator_name').execute();
  for (const index of ['categories_code', 'shops_seller_code', 'goods_seller_code', 'goods_skus_goods_code']) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  for (const table of ['categories', 'shops', 'goods', 'goods_skus']) {
    await db.schema.alterTable(table).dropColumn('code').execute();
  }
}

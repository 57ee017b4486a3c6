import type { Kysely } from 'kysely';

// Frozen once landed: later changes go into new, later-dated migrations.
//
// The goods of one shop whatever their shelf status, newest first (the operator's shop goods
// list): the shop index of the last migration has the status between shop and date, so without
// a status filter every goods of the shop had to be sorted for each page.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('goods_seller_shop_created')
    .on('goods')
    .columns(['seller_id', 'shop_id', 'create_date desc', 'id desc'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('goods_seller_shop_created').ifExists().execute();
}

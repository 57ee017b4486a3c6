import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.js';

// Frozen once landed: later changes go into new, later-dated migrations.
//
// The goods lists of a big seller: counting his goods in a status used to walk every index entry
// of them on each page, so the counts are kept per seller and status in `goods_counts`. Triggers
// keep them exact in the same transaction as the change to `goods`, whoever writes (routes, seed,
// bulk loads). The indexes below let each list the screens send (newest first, by shop, by
// category) find a page's ids in the index alone, without reading the rows it skips.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);

  // No foreign key to login_clients: the row is derived data and must not keep a seller alive.
  await db.schema
    .createTable('goods_counts')
    .addColumn('seller_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_counts_pk', ['seller_id', 'status'])
    .execute();
  await sql`
    insert into goods_counts (seller_id, status, n)
    select seller_id, status, count(*) from goods group by seller_id, status
  `.execute(db);

  if (pg) {
    // Once per statement, from its transition tables: a bulk load or a bulk status change is one
    // write per count, not one per row (repeated writes of one row within a transaction each
    // leave a row version behind, and each next write walks them all). The counts are written
    // in key order, so that concurrent writers wait for each other instead of deadlocking.
    // An update that moves no row between counts (a sold count, a name) writes nothing. The
    // function runs with the schema it was made in, whatever the writer's search_path.
    const upsert = (moved: string) => `
        insert into goods_counts (seller_id, status, n)
        select seller_id, status, sum(d) from (${moved}) moved
        group by seller_id, status having sum(d) <> 0 order by seller_id, status
        on conflict (seller_id, status) do update set n = goods_counts.n + excluded.n;`;
    await sql`
      create function goods_counts_track() returns trigger
      language plpgsql set search_path from current as $$
      begin
        if tg_op = 'INSERT' then ${sql.raw(upsert('select seller_id, status, 1 as d from new_rows'))}
        elsif tg_op = 'DELETE' then ${sql.raw(upsert('select seller_id, status, -1 as d from old_rows'))}
        else ${sql.raw(
          upsert('select seller_id, status, -1 as d from old_rows union all select seller_id, status, 1 from new_rows'),
        )}
        end if;
        return null;
      end $$
    `.execute(db);
    await sql`
      create trigger goods_counts_insert after insert on goods referencing new table as new_rows
      for each statement execute function goods_counts_track()
    `.execute(db);
    await sql`
      create trigger goods_counts_delete after delete on goods referencing old table as old_rows
      for each statement execute function goods_counts_track()
    `.execute(db);
    await sql`
      create trigger goods_counts_update after update on goods referencing old table as old_rows new table as new_rows
      for each statement execute function goods_counts_track()
    `.execute(db);
    // A truncate fills no transition table.
    await sql`
      create function goods_counts_clear() returns trigger
      language plpgsql set search_path from current as $$
      begin
        delete from goods_counts;
        return null;
      end $$
    `.execute(db);
    await sql`
      create trigger goods_counts_clear after truncate on goods
      for each statement execute function goods_counts_clear()
    `.execute(db);
  } else {
    await sql`
      create trigger goods_counts_insert after insert on goods begin
        insert into goods_counts (seller_id, status, n) values (new.seller_id, new.status, 1)
        on conflict (seller_id, status) do update set n = n + 1;
      end
    `.execute(db);
    await sql`
      create trigger goods_counts_delete after delete on goods begin
        update goods_counts set n = n - 1 where seller_id = old.seller_id and status = old.status;
      end
    `.execute(db);
    await sql`
      create trigger goods_counts_update after update of seller_id, status on goods
      when old.seller_id is not new.seller_id or old.status is not new.status begin
        update goods_counts set n = n - 1 where seller_id = old.seller_id and status = old.status;
        insert into goods_counts (seller_id, status, n) values (new.seller_id, new.status, 1)
        on conflict (seller_id, status) do update set n = n + 1;
      end
    `.execute(db);
  }

  // Newest first, the lists' default order. The trailing category lets a category filter be
  // checked in the index while it walks in order.
  await db.schema
    .createIndex('goods_seller_status_created')
    .on('goods')
    .columns(['seller_id', 'status', 'create_date desc', 'id desc', 'category_id'])
    .execute();
  // The shop and category filters in the same order; they replace the indexes they begin with.
  await db.schema
    .createIndex('goods_seller_shop_status_created')
    .on('goods')
    .columns(['seller_id', 'shop_id', 'status', 'create_date desc', 'id desc'])
    .execute();
  await db.schema.dropIndex('goods_seller_shop').execute();
  await db.schema
    .createIndex('goods_seller_category_status_created')
    .on('goods')
    .columns(['seller_id', 'category_id', 'status', 'create_date desc', 'id desc'])
    .execute();
  await db.schema.dropIndex('goods_seller_category').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema.createIndex('goods_seller_shop').on('goods').columns(['seller_id', 'shop_id', 'status']).execute();
  await db.schema
    .createIndex('goods_seller_category')
    .on('goods')
    .columns(['seller_id', 'category_id', 'status'])
    .execute();
  for (const index of ['goods_seller_status_created', 'goods_seller_shop_status_created', 'goods_seller_category_status_created']) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  if (pg) {
    for (const trigger of ['goods_counts_clear', 'goods_counts_insert', 'goods_counts_delete', 'goods_counts_update']) {
      await sql`drop trigger if exists ${sql.id(trigger)} on goods`.execute(db);
    }
    await sql`drop function if exists goods_counts_clear()`.execute(db);
    await sql`drop function if exists goods_counts_track()`.execute(db);
  } else {
    for (const trigger of ['goods_counts_insert', 'goods_counts_delete', 'goods_counts_update']) {
      await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
    }
  }
  await db.schema.dropTable('goods_counts').ifExists().execute();
}

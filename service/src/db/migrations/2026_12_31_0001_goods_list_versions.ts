import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.js';

// Frozen once landed: later changes go into new, later-dated migrations.
//
// A page of a long newest-first list was found by walking the index entries before it. The
// service now remembers where pages start, which is only right while the list has not changed:
// each kept count gets a version that moves whenever a goods enters or leaves that seller's
// status, or its create date changes, in the same transaction as the change. A sold count, a
// name or a price moves no version, so order creation writes nothing more than before.
//
// On PostgreSQL the statement trigger used to add the moves up and write only non-zero sums: two
// goods swapping statuses in one statement left the counts and so wrote nothing; now every row
// whose seller, status or create date changed counts, and a truncate empties the counts by
// moving their versions on rather than deleting them, so that a version never comes back.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods_counts').addColumn('version', 'integer', (c) => c.notNull().defaultTo(0)).execute();

  if (isPostgres(db)) {
    const upsert = (moved: string) => `
        insert into goods_counts (seller_id, status, n, version)
        select seller_id, status, sum(d), 1 from (${moved}) moved
        group by seller_id, status order by seller_id, status
        on conflict (seller_id, status) do update set n = goods_counts.n + excluded.n, version = goods_counts.version + 1;`;
    const changed = `from old_rows o join new_rows n on n.id = o.id
          where (o.seller_id, o.status, o.create_date) is distinct from (n.seller_id, n.status, n.create_date)`;
    await sql`
      create or replace function goods_counts_track() returns trigger
      language plpgsql set search_path from current as $$
      begin
        if tg_op = 'INSERT' then ${sql.raw(upsert('select seller_id, status, 1 as d from new_rows'))}
        elsif tg_op = 'DELETE' then ${sql.raw(upsert('select seller_id, status, -1 as d from old_rows'))}
        else ${sql.raw(
          upsert(
            `select o.seller_id, o.status, -1 as d ${changed} union all select n.seller_id, n.status, 1 ${changed}`,
          ),
        )}
        end if;
        return null;
      end $$
    `.execute(db);
    await sql`
      create or replace function goods_counts_clear() returns trigger
      language plpgsql set search_path from current as $$
      begin
        update goods_counts set n = 0, version = version + 1;
        return null;
      end $$
    `.execute(db);
  } else {
    for (const trigger of ['goods_counts_insert', 'goods_counts_delete', 'goods_counts_update']) {
      await sql`drop trigger ${sql.id(trigger)}`.execute(db);
    }
    await sql`
      create trigger goods_counts_insert after insert on goods begin
        insert into goods_counts (seller_id, status, n, version) values (new.seller_id, new.status, 1, 1)
        on conflict (seller_id, status) do update set n = n + 1, version = version + 1;
      end
    `.execute(db);
    await sql`
      create trigger goods_counts_delete after delete on goods begin
        update goods_counts set n = n - 1, version = version + 1 where seller_id = old.seller_id and status = old.status;
      end
    `.execute(db);
    await sql`
      create trigger goods_counts_update after update of seller_id, status, create_date on goods
      when old.seller_id is not new.seller_id or old.status is not new.status or old.create_date is not new.create_date begin
        update goods_counts set n = n - 1, version = version + 1 where seller_id = old.seller_id and status = old.status;
        insert into goods_counts (seller_id, status, n, version) values (new.seller_id, new.status, 1, 1)
        on conflict (seller_id, status) do update set n = n + 1, version = version + 1;
      end
    `.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    const upsert = (moved: string) => `
        insert into goods_counts (seller_id, status, n)
        select seller_id, status, sum(d) from (${moved}) moved
        group by seller_id, status having sum(d) <> 0 order by seller_id, status
        on conflict (seller_id, status) do update set n = goods_counts.n + excluded.n;`;
    await sql`
      create or replace function goods_counts_track() returns trigger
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
      create or replace function goods_counts_clear() returns trigger
      language plpgsql set search_path from current as $$
      begin
        delete from goods_counts;
        return null;
      end $$
    `.execute(db);
  } else {
    for (const trigger of ['goods_counts_insert', 'goods_counts_delete', 'goods_counts_update']) {
      await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
    }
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
  await db.schema.alterTable('goods_counts').dropColumn('version').execute();
}

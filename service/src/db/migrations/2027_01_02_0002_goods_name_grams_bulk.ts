import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.js';

// Frozen once landed: later changes go into new, later-dated migrations.
//
// A bulk load of goods in one transaction (a seller's catalogue brought in from a spreadsheet) took
// time growing with the square of its size on PostgreSQL: the name pieces were counted by a trigger
// per row, so a piece most names share ("纯", "棉") was written once per goods, and each write of a
// row within one transaction leaves a row version behind that the next write walks. New goods now
// count their pieces once per statement, from its transition table, one write per piece. Changes
// and deletions stay per row: the routes change one goods at a time. SQLite writes a row in place
// and keeps its per-row triggers.

export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`
    create function goods_name_grams_insert_rows() returns trigger
    language plpgsql set search_path from current as $$
    begin
      insert into goods_name_grams (seller_id, status, gram, n)
      select seller_id, status, g, count(*) from new_rows, goods_name_grams_of(goods_name) g
      group by seller_id, status, g order by seller_id, status, g
      on conflict (seller_id, status, gram) do update set n = goods_name_grams.n + excluded.n;
      return null;
    end $$
  `.execute(db);
  await sql`drop trigger goods_name_grams_insert on goods`.execute(db);
  await sql`
    create trigger goods_name_grams_insert after insert on goods referencing new table as new_rows
    for each statement execute function goods_name_grams_insert_rows()
  `.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger goods_name_grams_insert on goods`.execute(db);
  await sql`drop function goods_name_grams_insert_rows()`.execute(db);
  await sql`create trigger goods_name_grams_insert after insert on goods for each row execute function goods_name_grams_track()`.execute(db);
}

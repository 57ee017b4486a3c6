import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.js';

// Frozen once landed: later changes go into new, later-dated migrations.
//
// The goods-name search must give the exact number of a seller's goods whose name holds the text
// (a substring, after lower() on both sides). For a text of one to three characters that number
// is kept: `goods_name_grams` holds, per seller and status, how many names hold each piece of
// one, two or three characters of the lowered name (a piece twice in one name counts once).
// Triggers keep it exact in the transaction of the change, whoever writes; a sold count or a
// price change does not touch it. Pieces no name holds any more are removed.
//
// PostgreSQL gets a trigram index of the lowered names (pg_trgm, in the schema the extension
// lives in, usually public, so that every search path finds its operator class) for the
// candidates of longer texts; SQLite has its full-text trigram index already.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('goods_name_grams')
    .addColumn('seller_id', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('gram', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('goods_name_grams_pk', ['seller_id', 'status', 'gram'])
    .modifyEnd(isPostgres(db) ? sql`` : sql`without rowid`)
    .execute();

  if (isPostgres(db)) {
    // A change writes its pieces (the old name's taken away, the new one's added) in one statement
    // and in key order: two writers of one seller, each moving a goods to the other's list, then
    // wait for each other instead of each holding a piece the other needs next.
    await sql`
      create function goods_name_grams_of(name text) returns setof text
      language sql immutable parallel safe as $$
        select distinct substr(l, i, w) from (select lower(name) as l) x,
          generate_series(1, char_length(l)) i, generate_series(1, 3) w
        where i + w - 1 <= char_length(l)
        order by 1
      $$
    `.execute(db);
    await sql`
      create function goods_name_grams_track() returns trigger
      language plpgsql set search_path from current as $$
      begin
        insert into goods_name_grams (seller_id, status, gram, n)
        select seller_id, status, gram, sum(d) from (
          select old.seller_id as seller_id, old.status as status, g as gram, -1 as d
          from goods_name_grams_of(old.goods_name) g where tg_op in ('UPDATE', 'DELETE')
          union all
          select new.seller_id, new.status, g, 1
          from goods_name_grams_of(new.goods_name) g where tg_op in ('UPDATE', 'INSERT')
        ) moved
        group by seller_id, status, gram having sum(d) <> 0 order by seller_id, status, gram
        on conflict (seller_id, status, gram) do update set n = goods_name_grams.n + excluded.n;
        if tg_op in ('UPDATE', 'DELETE') then
          delete from goods_name_grams
          where seller_id = old.seller_id and status = old.status and n = 0 and gram in (select goods_name_grams_of(old.goods_name));
        end if;
        return null;
      end $$
    `.execute(db);
    await sql`create trigger goods_name_grams_insert after insert on goods for each row execute function goods_name_grams_track()`.execute(db);
    await sql`create trigger goods_name_grams_delete after delete on goods for each row execute function goods_name_grams_track()`.execute(db);
    await sql`
      create trigger goods_name_grams_update after update of seller_id, status, goods_name on goods for each row
      when ((old.seller_id, old.status, old.goods_name) is distinct from (new.seller_id, new.status, new.goods_name))
      execute function goods_name_grams_track()
    `.execute(db);
    await sql`
      create function goods_name_grams_clear() returns trigger
      language plpgsql set search_path from current as $$
      begin
        delete from goods_name_grams;
        return null;
      end $$
    `.execute(db);
    await sql`
      create trigger goods_name_grams_clear after truncate on goods
      for each statement execute function goods_name_grams_clear()
    `.execute(db);
    await sql`
      insert into goods_name_grams (seller_id, status, gram, n)
      select seller_id, status, g, count(*) from goods, goods_name_grams_of(goods_name) g group by seller_id, status, g
    `.execute(db);

    // Created once per database; the test suite and the benchmark create it before migrating.
    await sql`create extension if not exists pg_trgm with schema public`.execute(db);
    const { rows } = await sql<{ schema: string }>`
      select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace where e.extname = 'pg_trgm'
    `.execute(db);
    await sql`
      create index goods_name_trigrams on goods using gin (lower(goods_name) ${sql.id(rows[0].schema, 'gin_trgm_ops')})
    `.execute(db);
    return;
  }

  // The pieces of the lowered name: one row per character position (json_each over a list of as
  // many zeros as the name has characters; triggers cannot hold a recursive query) and width.
  const pieces = (name: string) => `
    select distinct substr(lower(${name}), p.key + 1, w.value) as gram
    from json_each('[' || substr(replace(hex(zeroblob(length(${name}))), '00', ',0'), 2) || ']') p, json_each('[1,2,3]') w
    where p.key + w.value <= length(${name})`;
  const remove = `
      update goods_name_grams set n = n - 1
      where seller_id = old.seller_id and status = old.status and gram in (${pieces('old.goods_name')});
      delete from goods_name_grams
      where seller_id = old.seller_id and status = old.status and n = 0 and gram in (${pieces('old.goods_name')});`;
  // "where true" tells the parser that the upsert's "on" belongs to the conflict clause.
  const add = `
      insert into goods_name_grams (seller_id, status, gram, n)
      select new.seller_id, new.status, gram, 1 from (${pieces('new.goods_name')}) where true
      on conflict (seller_id, status, gram) do update set n = n + 1;`;
  await sql.raw(`create trigger goods_name_grams_insert after insert on goods begin ${add} end`).execute(db);
  await sql.raw(`create trigger goods_name_grams_delete after delete on goods begin ${remove} end`).execute(db);
  await sql
    .raw(
      `create trigger goods_name_grams_update after update of seller_id, status, goods_name on goods
       when old.seller_id is not new.seller_id or old.status is not new.status or old.goods_name is not new.goods_name
       begin ${remove} ${add} end`,
    )
    .execute(db);
  await sql
    .raw(
      `insert into goods_name_grams (seller_id, status, gram, n)
       select seller_id, status, gram, count(*) from (
         select distinct g.id, g.seller_id, g.status, substr(lower(g.goods_name), p.key + 1, w.value) as gram
         from goods g,
           json_each('[' || substr(replace(hex(zeroblob(length(g.goods_name))), '00', ',0'), 2) || ']') p,
           json_each('[1,2,3]') w
         where p.key + w.value <= length(g.goods_name)
       ) group by seller_id, status, gram`,
    )
    .execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`drop index if exists goods_name_trigrams`.execute(db);
    for (const trigger of ['goods_name_grams_insert', 'goods_name_grams_delete', 'goods_name_grams_update', 'goods_name_grams_clear']) {
      await sql`drop trigger if exists ${sql.id(trigger)} on goods`.execute(db);
    }
    await sql`drop function if exists goods_name_grams_clear()`.execute(db);
    await sql`drop function if exists goods_name_grams_track()`.execute(db);
    await sql`drop function if exists goods_name_grams_of(text)`.execute(db);
  } else {
    for (const trigger of ['goods_name_grams_insert', 'goods_name_grams_delete', 'goods_name_grams_update']) {
      await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
    }
  }
  await db.schema.dropTable('goods_name_grams').ifExists().execute();
}

import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.js';

// Frozen once landed: later changes go into new, later-dated migrations.
//
// The goods-name search (a substring, in any case of ASCII letters) read every name of the seller
// on each request. On SQLite a trigram full-text index of the names now gives the candidates of a
// text of three or more characters; the exact substring test still decides, so the index only has
// to find a superset (it folds case more widely than lower() does). Triggers keep it in step with
// `goods` in the same transaction, whoever writes. A shorter text has no trigram to look up and
// still reads the names. PostgreSQL keeps reading the names for now.

export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  await sql`
    create virtual table goods_name_search using fts5(
      goods_name, content = 'goods', content_rowid = 'id', tokenize = 'trigram'
    )
  `.execute(db);
  await sql`
    create trigger goods_name_search_insert after insert on goods begin
      insert into goods_name_search (rowid, goods_name) values (new.id, new.goods_name);
    end
  `.execute(db);
  await sql`
    create trigger goods_name_search_delete after delete on goods begin
      insert into goods_name_search (goods_name_search, rowid, goods_name) values ('delete', old.id, old.goods_name);
    end
  `.execute(db);
  await sql`
    create trigger goods_name_search_update after update of goods_name on goods
    when old.goods_name is not new.goods_name begin
      insert into goods_name_search (goods_name_search, rowid, goods_name) values ('delete', old.id, old.goods_name);
      insert into goods_name_search (rowid, goods_name) values (new.id, new.goods_name);
    end
  `.execute(db);
  await sql`insert into goods_name_search (goods_name_search) values ('rebuild')`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) return;
  for (const trigger of ['goods_name_search_insert', 'goods_name_search_delete', 'goods_name_search_update']) {
    await sql`drop trigger if exists ${sql.id(trigger)}`.execute(db);
  }
  await sql`drop table if exists goods_name_search`.execute(db);
}

import { sql, type Kysely } from 'kysely';

// Frozen once landed: later changes go into new, later-dated migrations.
//
// Login names that differ only in letter case are one name: the rename route checks that, but
// two renames at the same moment both passed the check on PostgreSQL, whose transactions do not
// see each other's uncommitted rows. The rule now holds in the database itself. The exact-case
// index stays: sign-in looks names up as typed.

export async function up(db: Kysely<any>): Promise<void> {
  const clashes = await sql<{ name: string }>`
    select lower(login_name) as name from login_clients group by lower(login_name) having count(*) > 1
  `.execute(db);
  if (clashes.rows.length > 0) {
    // Which of two people keeps a name is not the migration's to decide.
    throw new Error(
      `login names that differ only in letter case must be made distinct before this service can start: ${clashes.rows
        .map((r) => JSON.stringify(r.name))
        .join(', ')}`,
    );
  }
  await db.schema
    .createIndex('login_clients_login_name_lower')
    .unique()
    .on('login_clients')
    .expression(sql`lower(login_name)`)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('login_clients_login_name_lower').execute();
}

import type { Kysely } from 'kysely';

// Frozen once landed: later changes go into new, later-dated migrations.

// Failed sign-ins, counted per account, per address and per address and
// account together. They live in the database so that every service process
// sharing it counts the same tries.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failure_at', 'bigint', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_last').on('login_failures').column('last_failure_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failures').execute();
}

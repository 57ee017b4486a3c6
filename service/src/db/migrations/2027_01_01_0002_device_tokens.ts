import type { Kysely } from 'kysely';
import { isPostgres } from '../index.js';

// Frozen once landed: later changes go into new, later-dated migrations.
//
// The devices an operator has signed in on: a device that presents its token is spared the delay
// that failures from elsewhere put on his login name. Kept in the database, like sessions, so that
// every service process knows the same devices; only the token's hash is stored.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  await db.schema
    .createTable('device_tokens')
    .addColumn('id', 'integer', (c) => (pg ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement()))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('login_client_id', 'integer', (c) => c.notNull().references('login_clients.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_tokens_login_client').on('device_tokens').column('login_client_id').execute();
  await db.schema.createIndex('device_tokens_expires').on('device_tokens').column('expires_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('device_tokens').execute();
}

/*
 * Reads login rows from the database and shapes them, and account rows, into the records that
 * replies carry. A login passes through two steps: the shared query selects it together with its
 * client, the caller narrows that query and runs it, and the mapper turns the row into the reply's
 * shape. Account rows come from the caller and need only the mapper. No state is kept between
 * calls.
 */
import type { Static } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/index.js';
import type { AccountsTable } from '../../db/schema.js';
import { fenToYuan } from '../../money.js';
import type { AccountRecord as AccountRecordSchema, ClientRecord as ClientRecordSchema } from '@ordavo/shared/records';

/** The client record of the login reply, kept whole by the app as `user`. */
export type ClientRecord = Static<typeof ClientRecordSchema>;
export type AccountRecord = Static<typeof AccountRecordSchema>;

/** Login clients joined with their client, with what a sign-in needs to check. */
export function loginClientQuery(db: Db) {
  // Nothing runs here: the caller adds its own `where` and executes. The inner join means a login
  // whose client row is absent yields no row at all. Both tables have a `status`, so the login's
  // is aliased `loginStatus` and plain `status` is the client's.
  return db
    .selectFrom('login_clients')
    .innerJoin('clients', 'clients.id', 'login_clients.client_id')
    .select([
      'login_clients.id as loginClientId',
      'login_clients.client_id as clientId',
      'login_clients.login_name as loginName',
      'login_clients.mobile_phone_number as mobilePhoneNumber',
      'login_clients.password_hash as passwordHash',
      'login_clients.status as loginStatus',
      'clients.status as status',
      'clients.status_name as statusName',
      'clients.serial_number as serialNumber',
      'clients.type_name as typeName',
      'clients.id_card_expiry_date as idCardExpiryDate',
      'clients.bank_card_type_name as bankCardTypeName',
      'clients.create_date as createDate',
    ]);
}

/**
 * Derived from the query, so a column added to its select list shows up here too. `NonNullable`
 * removes the no-match case, which callers must settle before mapping, as
 * `executeTakeFirstOrThrow` does.
 */
type LoginClientRow = NonNullable<Awaited<ReturnType<ReturnType<typeof loginClientQuery>['executeTakeFirst']>>>;

export function toClientRecord(row: LoginClientRow): ClientRecord {
  // Fields are named one by one because the row also holds `passwordHash` and `loginStatus`;
  // spreading it would carry both into the record without a type error.
  return {
    loginClientId: row.loginClientId,
    clientId: row.clientId,
    loginName: row.loginName,
    mobilePhoneNumber: row.mobilePhoneNumber,
    status: row.status,
    statusName: row.statusName,
    serialNumber: row.serialNumber,
    typeName: row.typeName,
    idCardExpiryDate: row.idCardExpiryDate,
    bankCardTypeName: row.bankCardTypeName,
    createDate: row.createDate,
  };
}

/**
 * Each sum goes through `fenToYuan` (100 fen make 1 yuan), while the id and the day's date are
 * passed on as stored. `availableSum` is read from its own column, not worked out from `sum` and
 * `frozenSum`.
 */
export function toAccountRecord(a: Selectable<AccountsTable>): AccountRecord {
  return {
    accountId: a.id,
    sum: fenToYuan(a.sum),
    frozenSum: fenToYuan(a.frozen_sum),
    waitSettleSum: fenToYuan(a.wait_settle_sum),
    currentDayRechargeSum: fenToYuan(a.current_day_recharge_sum),
    currentDayCashoutSum: fenToYuan(a.current_day_cashout_sum),
    transferOutSum: fenToYuan(a.transfer_out_sum),
    transferInSum: fenToYuan(a.transfer_in_sum),
    rechargeSum: fenToYuan(a.recharge_sum),
    cashoutSum: fenToYuan(a.cashout_sum),
    availableSum: fenToYuan(a.available_sum),
    currentDayDate: a.current_day_date,
  };
}

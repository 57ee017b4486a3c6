import type { Db } from '../../db/index.js';

/** The client record of the login reply, kept whole by the app as `user`. */
export interface ClientRecord {
  loginClientId: number;
  clientId: number;
  loginName: string;
  mobilePhoneNumber: string;
  status: string;
  statusName: string;
  serialNumber: string;
  typeName: string;
  idCardExpiryDate: string;
  bankCardTypeName: string;
  createDate: string;
}

/** Login clients joined with their client, with what a sign-in needs to check. */
export function loginClientQuery(db: Db) {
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

type LoginClientRow = NonNullable<Awaited<ReturnType<ReturnType<typeof loginClientQuery>['executeTakeFirst']>>>;

export function toClientRecord(row: LoginClientRow): ClientRecord {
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

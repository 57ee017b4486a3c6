import { Type, type Static } from '@sinclair/typebox';
import { PagingQuery } from '../paging.js';
import { IdText, OperatorIdText } from './common.js';

export const LOGIN_NAME_MAX = 64;

export const LoginQuery = Type.Object({
  loginName: Type.Optional(Type.String({ maxLength: LOGIN_NAME_MAX })),
  mobilePhoneNumber: Type.Optional(Type.String({ maxLength: 32 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
  jsoncallback: Type.Optional(Type.String({ maxLength: 64 })),
});
export type LoginQuery = Static<typeof LoginQuery>;

/** The client record of the login reply (kept whole by the app as `user`), and of a data change. */
export const ClientRecord = Type.Object({
  loginClientId: Type.Integer(),
  clientId: Type.Integer(),
  loginName: Type.String(),
  mobilePhoneNumber: Type.String(),
  status: Type.String(),
  statusName: Type.String(),
  serialNumber: Type.String(),
  typeName: Type.String(),
  idCardExpiryDate: Type.String(),
  bankCardTypeName: Type.String(),
  createDate: Type.String(),
});

export const ClientParams = Type.Object({ clientId: OperatorIdText });
export type ClientParams = Static<typeof ClientParams>;

export const ClientDataBody = Type.Object({
  loginName: Type.String({ maxLength: LOGIN_NAME_MAX }),
  mobilePhoneNumber: Type.String({ maxLength: 32 }),
});
export type ClientDataBody = Static<typeof ClientDataBody>;

/** Both are the digest the app makes of what was typed (the empty text for nothing typed). */
export const PasswordBody = Type.Object({
  oldPassword: Type.String({ maxLength: 128 }),
  newPassword: Type.String({ maxLength: 128 }),
});
export type PasswordBody = Static<typeof PasswordBody>;

export const AccountListQuery = Type.Object({
  clientId: OperatorIdText,
  ...PagingQuery,
});
export type AccountListQuery = Static<typeof AccountListQuery>;

export const AccountParams = Type.Object({ clientId: OperatorIdText, accountId: IdText });
export type AccountParams = Static<typeof AccountParams>;

/** A row of `api/clients/accounts`, and `data` of one account; amounts in yuan. */
export const AccountRecord = Type.Object({
  accountId: Type.Integer(),
  sum: Type.Number(),
  frozenSum: Type.Number(),
  waitSettleSum: Type.Number(),
  currentDayRechargeSum: Type.Number(),
  currentDayCashoutSum: Type.Number(),
  transferOutSum: Type.Number(),
  transferInSum: Type.Number(),
  rechargeSum: Type.Number(),
  cashoutSum: Type.Number(),
  availableSum: Type.Number(),
  currentDayDate: Type.String(),
});

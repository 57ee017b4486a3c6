import { Type, type Static } from '@sinclair/typebox';
import { LIMITS } from '@ordavo/shared/limits';
import { PagingQuery } from '../paging.js';
import { IdText, OperatorIdText } from './common.js';

// The reply records are shared with the app, which reads them as the types derived there.
export { ClientRecord, AccountRecord } from '@ordavo/shared/records';

export const LOGIN_NAME_MAX = LIMITS.operator.loginName;

export const LoginQuery = Type.Object({
  loginName: Type.Optional(Type.String({ maxLength: LOGIN_NAME_MAX })),
  mobilePhoneNumber: Type.Optional(Type.String({ maxLength: 32 })),
  password: Type.Optional(Type.String({ maxLength: 128 })),
  jsoncallback: Type.Optional(Type.String({ maxLength: 64 })),
});
export type LoginQuery = Static<typeof LoginQuery>;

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

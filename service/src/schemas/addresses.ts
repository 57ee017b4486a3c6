/*
 * Declares what the address routes accept: the list query, the path id and the create and update
 * bodies. Each static type is derived from the schema of the same name, so the two change
 * together. Both bodies spread the same address fields; they differ in createClientId, which a
 * create must carry and an update may omit.
 */
import { Type, type Static } from '@sinclair/typebox';
import { LIMITS } from '@ordavo/shared/limits';
import { PagingQuery } from '../paging.js';
import { IdText, IdValue, OperatorIdText } from './common.js';

export const ADDRESS_LIMITS = LIMITS.address;

/**
 * Takes a JSON boolean or its text; 'false' is a truthy string, so a reader must compare the
 * value, not test it.
 */
export const FlagValue = Type.Union([Type.Boolean(), Type.Literal('true'), Type.Literal('false')]);

export const AddressListQuery = Type.Object({
  createClientId: OperatorIdText,
  isDefault: Type.Optional(Type.Union([Type.Literal('true'), Type.Literal('false'), Type.Literal('')])),
  ...PagingQuery,
});
export type AddressListQuery = Static<typeof AddressListQuery>;

export const AddressParams = Type.Object({ id: IdText });
export type AddressParams = Static<typeof AddressParams>;

const addressFields = {
  receiverName: Type.String({ maxLength: ADDRESS_LIMITS.receiverName }),
  phoneNum: Type.String({ maxLength: ADDRESS_LIMITS.phoneNum }),
  district: Type.String({ maxLength: ADDRESS_LIMITS.district }),
  address: Type.String({ maxLength: ADDRESS_LIMITS.address }),
  isDefault: Type.Optional(FlagValue),
};

export const AddressCreateBody = Type.Object({
  ...addressFields,
  createClientId: IdValue,
  clientId: Type.Optional(IdValue),
});
export type AddressCreateBody = Static<typeof AddressCreateBody>;

export const AddressUpdateBody = Type.Object({
  ...addressFields,
  createClientId: Type.Optional(IdValue),
  clientId: Type.Optional(IdValue),
});
export type AddressUpdateBody = Static<typeof AddressUpdateBody>;

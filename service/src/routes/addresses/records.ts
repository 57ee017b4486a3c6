/*
 * Turns a database address row into the record the API sends, renaming its columns and making the
 * numeric default flag a boolean that is true for 1.
 */
import type { Selectable } from 'kysely';
import type { AddressesTable } from '../../db/schema.js';
import type { AddressRecord } from '@ordavo/shared/records';

export type { AddressRecord } from '@ordavo/shared/records';

export function toAddressRecord(a: Selectable<AddressesTable>): AddressRecord {
  return {
    addressId: a.id,
    receiverName: a.receiver_name,
    phoneNum: a.phone_num,
    district: a.district,
    address: a.address,
    isDefault: Number(a.is_default) === 1,
    createDate: a.create_date,
  };
}

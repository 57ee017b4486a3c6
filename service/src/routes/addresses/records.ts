import type { Selectable } from 'kysely';
import type { AddressesTable } from '../../db/schema.js';

/** A row of `api/addresses`, or `data` of one address. */
export interface AddressRecord {
  addressId: number;
  receiverName: string;
  phoneNum: string;
  district: string;
  address: string;
  isDefault: boolean;
  createDate: string;
}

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

/*
 * Holds what the shop routes share: the columns to select, the not-found text and the mapping from
 * row to reply.
 */
import type { Static } from '@sinclair/typebox';
import type { Selectable } from 'kysely';
import type { ShopsTable } from '../../db/schema.js';
import type { ShopRecord as ShopRecordSchema } from '@ordavo/shared/records';

/** A row of `api/shops`, and `data` of `api/shops/<id>`. */
export type ShopRecord = Static<typeof ShopRecordSchema>;

/**
 * The row type toShopRecord accepts is derived from this list, so a column it reads must be named
 * here to compile.
 */
export const SHOP_COLUMNS = ['id', 'shop_name', 'address', 'create_date', 'linkman', 'phone_num'] as const;

export const SHOP_NOT_FOUND = '店铺不存在';

export function toShopRecord(s: Pick<Selectable<ShopsTable>, (typeof SHOP_COLUMNS)[number]>): ShopRecord {
  return {
    shopId: s.id,
    shopName: s.shop_name,
    address: s.address,
    createDate: s.create_date,
    linkman: s.linkman,
    phoneNum: s.phone_num,
  };
}

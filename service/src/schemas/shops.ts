import { Type, type Static } from '@sinclair/typebox';
import { LIMITS } from '@ordavo/shared/limits';
import { PagingQuery } from '../paging.js';
import { IdText, OperatorIdText, OperatorIdValue } from './common.js';

// The reply records are shared with the app, which reads them as the types derived there.
export { ShopRecord, ShopDeleteReply } from '@ordavo/shared/records';

/** Room for what people write, a phone from the address book with country code and dashes included. */
export const SHOP_LIMITS = LIMITS.shop;

export const ShopListQuery = Type.Object({
  sellerId: OperatorIdText,
  shopName: Type.Optional(Type.String({ maxLength: 100 })),
  ...PagingQuery,
});
export type ShopListQuery = Static<typeof ShopListQuery>;

export const ShopParams = Type.Object({ shopId: IdText });
export type ShopParams = Static<typeof ShopParams>;

const shopFields = {
  shopName: Type.String({ maxLength: SHOP_LIMITS.shopName }),
  linkman: Type.String({ maxLength: SHOP_LIMITS.linkman }),
  phoneNum: Type.String({ maxLength: SHOP_LIMITS.phoneNum }),
  address: Type.String({ maxLength: SHOP_LIMITS.address }),
};

export const ShopCreateBody = Type.Object({ sellerId: OperatorIdValue, ...shopFields });
export type ShopCreateBody = Static<typeof ShopCreateBody>;

/** The edit screen sends the four texts; an owner sent along must be the operator. */
export const ShopUpdateBody = Type.Object({ sellerId: Type.Optional(OperatorIdValue), ...shopFields });
export type ShopUpdateBody = Static<typeof ShopUpdateBody>;

import { Type, type Static } from '@sinclair/typebox';
import { PagingQuery } from '../paging.js';
import { IdText, OperatorIdText } from './common.js';

export const ShopListQuery = Type.Object({
  sellerId: OperatorIdText,
  shopName: Type.Optional(Type.String({ maxLength: 100 })),
  ...PagingQuery,
});
export type ShopListQuery = Static<typeof ShopListQuery>;

export const ShopParams = Type.Object({ shopId: IdText });
export type ShopParams = Static<typeof ShopParams>;

import { Type, type Static } from '@sinclair/typebox';
import { PagingQuery } from '../paging.js';
import { OperatorIdText, OptionalIdFilter } from './common.js';

export const GOODS_STATUS = ['ON_SALE', 'OFF_SHELVES'] as const;
export type GoodsStatus = (typeof GOODS_STATUS)[number];

export const GoodsListQuery = Type.Object({
  sellerId: OperatorIdText,
  status: Type.Optional(Type.Union([Type.Literal(''), ...GOODS_STATUS.map((s) => Type.Literal(s))])),
  shopId: OptionalIdFilter,
  goodsName: Type.Optional(Type.String({ maxLength: 100 })),
  categoryId: OptionalIdFilter,
  descPropertites: Type.Optional(Type.String({ maxLength: 200 })),
  ...PagingQuery,
});
export type GoodsListQuery = Static<typeof GoodsListQuery>;

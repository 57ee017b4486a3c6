import { Type, type Static } from '@sinclair/typebox';
import { LIMITS } from '@ordavo/shared/limits';
import { PagingQuery } from '../paging.js';
import { AmountValue, CountValue, IdText, OperatorIdText, OptionalIdFilter } from './common.js';

// The reply records are shared with the app, which reads them as the types derived there.
export { GoodsFile, GoodsListRow, GoodsStatusReply, GoodsEditReply, SkuEditReply } from '@ordavo/shared/records';

export const GOODS_STATUS = ['ON_SALE', 'OFF_SHELVES'] as const;
export type GoodsStatus = (typeof GOODS_STATUS)[number];
const GoodsStatusCode = Type.Union(GOODS_STATUS.map((s) => Type.Literal(s)));

/** The longest goods name: as long as a name search may be, so that every name can be found whole. */
export const GOODS_NAME_MAX = LIMITS.catalogue.goodsName;

export const GoodsListQuery = Type.Object({
  sellerId: OperatorIdText,
  status: Type.Optional(Type.Union([Type.Literal(''), GoodsStatusCode])),
  shopId: OptionalIdFilter,
  goodsName: Type.Optional(Type.String({ maxLength: GOODS_NAME_MAX })),
  categoryId: OptionalIdFilter,
  descPropertites: Type.Optional(Type.String({ maxLength: 200 })),
  ...PagingQuery,
});
export type GoodsListQuery = Static<typeof GoodsListQuery>;

export const GoodsParams = Type.Object({ goodsId: IdText });
export type GoodsParams = Static<typeof GoodsParams>;

export const GoodsSkuParams = Type.Object({ goodsId: IdText, goodsSkuId: IdText });
export type GoodsSkuParams = Static<typeof GoodsSkuParams>;

export const GoodsStatusBody = Type.Object({ status: GoodsStatusCode });
export type GoodsStatusBody = Static<typeof GoodsStatusBody>;

// Prices arrive as JSON numbers in yuan (or their text); their sign, decimals and range are
// checked by the route, which names the field in its reason. So is the stock's range.
export const GoodsEditBody = Type.Object({
  goodsName: Type.String({ maxLength: GOODS_NAME_MAX }),
  minPrice: AmountValue,
  maxPrice: AmountValue,
});
export type GoodsEditBody = Static<typeof GoodsEditBody>;

export const SkuEditBody = Type.Object({
  price: AmountValue,
  stock: CountValue,
});
export type SkuEditBody = Static<typeof SkuEditBody>;

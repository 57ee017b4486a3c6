import { Type, type Static } from '@sinclair/typebox';
import { PagingQuery } from '../paging.js';
import { OptionalIdFilter } from './common.js';

/** The tree has three levels; anything else is not a level of it. */
export const CATEGORY_LEVELS = 3;

export const CategoryListQuery = Type.Object({
  level: Type.Optional(Type.Integer({ minimum: 1, maximum: CATEGORY_LEVELS })),
  parentId: OptionalIdFilter,
  ...PagingQuery,
});
export type CategoryListQuery = Static<typeof CategoryListQuery>;

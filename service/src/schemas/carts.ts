import { Type, type Static } from '@sinclair/typebox';
import { LIMITS } from '@ordavo/shared/limits';
import { ErrorCode, Refusal } from '../envelope.js';
import { PagingQuery } from '../paging.js';
import { CountValue, IdText, IdValue, MAX_ID, OperatorIdText, OperatorIdValue, toId } from './common.js';

/** The app only ever fetches one page of rows, so a cart never grows past what it can show. */
export const MAX_CART_ROWS = LIMITS.cartRows;

export const CartListQuery = Type.Object({
  createClientId: OperatorIdText,
  ...PagingQuery,
});
export type CartListQuery = Static<typeof CartListQuery>;

/** The most pieces one cart row may hold. */
export const MAX_CART_QUANTITY = 1_000_000;

export const NewCartRow = Type.Object({
  skuId: IdValue,
  quantity: CountValue,
  clientId: OperatorIdValue,
  createClientId: OperatorIdValue,
});
export type NewCartRow = Static<typeof NewCartRow>;

export const CartParams = Type.Object({ cartId: IdText });
export type CartParams = Static<typeof CartParams>;

export const CartDeleteQuery = Type.Object({
  // As many ids as a cart has rows, each of at most the ten digits of the largest id, with their
  // commas: a longer list cannot be valid, and would not fit the server's limit on a request's
  // headers (16 KiB with its cookie), which refuses it before any schema is read.
  cartIds: Type.String({ maxLength: MAX_CART_ROWS * (String(MAX_ID).length + 1) - 1 }),
});
export type CartDeleteQuery = Static<typeof CartDeleteQuery>;

/**
 * A comma list of ids ("3,1,7"). Every item must be a plain id: an empty item,
 * a blank, a sign or a repeated id is bad input rather than something skipped,
 * so that a delete never removes fewer rows than the operator ticked.
 */
export function parseIdList(text: string, field: string, max = MAX_CART_ROWS): number[] {
  if (text === '') throw new Refusal(ErrorCode.BAD_INPUT, `缺少参数${field}`);
  const items = text.split(',');
  if (items.length > max) throw new Refusal(ErrorCode.BAD_INPUT, `参数${field}最多${max}个`);
  const ids = items.map((item) => toId(item, field));
  if (new Set(ids).size !== ids.length) throw new Refusal(ErrorCode.BAD_INPUT, `参数${field}含有重复的id`);
  return ids;
}

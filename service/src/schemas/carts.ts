import { LIMITS } from '@ordavo/shared/limits';
import { ErrorCode, Refusal } from '../envelope.js';
import { toId } from './common.js';

/** The app only ever fetches one page of rows, so a cart never grows past what it can show. */
export const MAX_CART_ROWS = LIMITS.cartRows;

/** The most pieces one cart row may hold. */
export const MAX_CART_QUANTITY = 1_000_000;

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

import { Type, type Static } from '@sinclair/typebox';
import type { PagedList } from '@ordavo/shared/records';
import { PagingQuery } from '@ordavo/shared/requests';

const PagingObject = Type.Object(PagingQuery);
export type Paging = Static<typeof PagingObject>;

export type { PagedList } from '@ordavo/shared/records';

export function pageCountOf(count: number, pageSize: number): number {
  return Math.ceil(count / pageSize);
}

/**
 * One page of a list: `count` gives the total, `rows` fetches the page with
 * the limit and offset computed here (and is told the total, so that it may
 * walk from the nearer end). A page beyond the end is an empty list with the
 * true `count` and `pageCount`.
 */
export async function pageOf<T>(
  paging: Paging,
  count: () => Promise<number>,
  rows: (limit: number, offset: number, total: number) => Promise<T[]>,
): Promise<PagedList<T>> {
  const pageIndex = paging.pageIndex ?? 1;
  const pageSize = paging.pageSize ?? 10;
  const total = Number(await count());
  const offset = (pageIndex - 1) * pageSize;
  const list = offset < total ? await rows(pageSize, offset, total) : [];
  return { list, pageCount: pageCountOf(total, pageSize), count: total };
}

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { ErrorCode, Refusal, ok } from '../../envelope.js';
import { requireSelf } from '../../auth/sessions.js';
import { pageOf } from '../../paging.js';
import { isPostgres, type Database, type Db } from '../../db/index.js';
import { containsPattern, optionalId } from '../../schemas/common.js';
import { GoodsListQuery, GoodsListRow } from '../../schemas/goods.js';
import { pagedListOf, replyOf } from '../../schemas/reply.js';
import { goodsPictures, toGoodsListRow } from './records.js';
import { sellerGoodsCount } from './counts.js';
import goodsDetail from './detail.js';
import goodsManage from './manage.js';
import { countRows } from '../../db/count.js';

/** The sort keys `descPropertites` may name, each sorted descending. */
const SORT_COLUMNS = {
  soldCount: 'sold_count',
  createDate: 'create_date',
  price: 'min_price',
  minPrice: 'min_price',
  maxPrice: 'max_price',
} as const;
type SortKey = keyof typeof SORT_COLUMNS;
type SortColumn = (typeof SORT_COLUMNS)[SortKey];

function sortColumns(descPropertites: string | undefined): SortColumn[] {
  const names = (descPropertites ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  if (names.length === 0) return ['create_date'];
  const columns = names.map((name) => {
    if (!Object.hasOwn(SORT_COLUMNS, name)) throw new Refusal(ErrorCode.BAD_INPUT, `参数descPropertites不正确：${name}`);
    return SORT_COLUMNS[name as SortKey];
  });
  return [...new Set(columns)];
}

/** The list's order, or its reverse: the sort columns, then the id, so that no two rows tie. */
function inOrder<O>(query: SelectQueryBuilder<Database, 'goods', O>, columns: SortColumn[], direction: 'asc' | 'desc') {
  for (const column of columns) query = query.orderBy(column, direction);
  return query.orderBy('id', direction);
}

const LIST_COLUMNS = ['id', 'goods_name', 'min_price', 'max_price', 'status', 'shop_id'] as const;

/**
 * From this many skipped rows on, a page's ids are found first, in the index alone where one
 * covers the filter and order, so that the skipped rows are never read from the table; below
 * it the extra query costs more than reading them.
 */
const IDS_FIRST_FROM = 1000;

/** The text as one full-text phrase: its characters as they are, a double quote doubled. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

const goods: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // SQLite keeps a trigram index of the names (migration goods_name_search).
  const nameIndexed = !isPostgres(db);
  await app.register(goodsDetail);
  await app.register(goodsManage);

  app.get(
    '/api/goods',
    { schema: { querystring: GoodsListQuery, response: replyOf(pagedListOf(GoodsListRow)) } },
    async (request) => {
      const q = request.query;
      const operator = requireSelf(request, q.sellerId, 'sellerId');
      const shopId = optionalId(q.shopId, 'shopId');
      const categoryId = optionalId(q.categoryId, 'categoryId');
      const orderBy = sortColumns(q.descPropertites);

      if (shopId !== undefined) {
        const shop = await db
          .selectFrom('shops')
          .select('id')
          .where('id', '=', shopId)
          .where('seller_id', '=', operator.loginClientId)
          .executeTakeFirst();
        if (!shop) throw new Refusal(ErrorCode.NOT_FOUND, '店铺不存在');
      }
      let categoryIds: number[] | undefined;
      if (categoryId !== undefined) {
        // A category of any level stands for itself, its children and their children.
        const tree = await db
          .selectFrom('categories')
          .select('id')
          .where((eb) =>
            eb.or([
              eb('id', '=', categoryId),
              eb('parent_id', '=', categoryId),
              eb('parent_id', 'in', eb.selectFrom('categories as c1').select('c1.id').where('c1.parent_id', '=', categoryId)),
            ]),
          )
          .execute();
        if (!tree.some((c) => c.id === categoryId)) throw new Refusal(ErrorCode.NOT_FOUND, '商品分类不存在');
        categoryIds = tree.map((c) => c.id);
      }

      const status = q.status || undefined;
      const filtered = (tx: Db) => {
        let base = tx.selectFrom('goods').where('seller_id', '=', operator.loginClientId);
        if (status) base = base.where('status', '=', status);
        if (shopId !== undefined) base = base.where('shop_id', '=', shopId);
        if (q.goodsName) {
          base = base.where(sql<SqlBool>`lower(goods_name) like lower(${containsPattern(q.goodsName)}) escape '\\'`);
          // The candidates from the trigram index, where there is one and the text has a trigram.
          if (nameIndexed && [...q.goodsName].length >= 3) {
            base = base.where(sql<SqlBool>`id in (select rowid from goods_name_search where goods_name_search match ${ftsPhrase(q.goodsName)})`);
          }
        }
        if (categoryIds !== undefined) base = base.where('category_id', 'in', categoryIds);
        return base;
      };
      // The seller's goods in one status or in all: the kept count; any other filter counts the rows.
      const keptCount = shopId === undefined && categoryIds === undefined && !q.goodsName;

      // Count and page from one snapshot, since a page found from the end depends on the count
      // (the first page never is).
      const snapshot = <T>(read: (tx: Db) => Promise<T>): Promise<T> =>
        (q.pageIndex ?? 1) > 1
          ? db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read)
          : read(db);
      const page = await snapshot((tx) => {
        const base = filtered(tx);
        return pageOf(
          q,
          async () =>
            keptCount
              ? sellerGoodsCount(tx, operator.loginClientId, status)
              : countRows(base),
          async (limit, offset, total) => {
            // The shorter way: a page past the middle is found from the end, walking backwards.
            const end = Math.min(offset + limit, total);
            const backwards = total - end < offset;
            const direction = backwards ? 'asc' : 'desc';
            const skip = backwards ? total - end : offset;
            if (skip < IDS_FIRST_FROM) {
              const found = await inOrder(base.select(LIST_COLUMNS), orderBy, direction).limit(end - offset).offset(skip).execute();
              return backwards ? found.reverse() : found;
            }
            const ids = inOrder(base.select('id'), orderBy, direction).limit(end - offset).offset(skip);
            return inOrder(tx.selectFrom('goods').select(LIST_COLUMNS).where('id', 'in', ids), orderBy, 'desc').execute();
          },
        );
      });
      const pictures = await goodsPictures(db, request, page.list.map((g) => g.id));
      return ok({ ...page, list: page.list.map((g) => toGoodsListRow(g, pictures.get(g.id) ?? [])) });
    },
  );
};

export default goods;

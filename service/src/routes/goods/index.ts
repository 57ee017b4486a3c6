import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, type Compilable, type Selectable, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { ErrorCode, Refusal, ok } from '../../envelope.js';
import { requireSelf } from '../../auth/sessions.js';
import { pageOf } from '../../paging.js';
import { isPostgres, type Database, type Db } from '../../db/index.js';
import { containsPattern, optionalId } from '../../schemas/common.js';
import { GoodsListQuery } from '@ordavo/shared/requests';
import { GoodsListRow } from '@ordavo/shared/records';
import { pagedListOf, replyOf } from '../../schemas/reply.js';
import { goodsPictures, toGoodsListRow } from './records.js';
import { namePieces, sellerGoodsCount, sellerGoodsTally, sellerNameCount } from './counts.js';
import { PageStarts, STRIDE, nearestBelow, type PageStart } from './pageStarts.js';
import goodsDetail from './detail.js';
import goodsManage from './manage.js';
import { fixedQuery } from '../../db/fixed.js';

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

/**
 * The orders asked for, by their text: the app sends one of a few, and splitting it for every
 * request showed in the list's profile. Only texts that name valid keys are kept, and a few.
 */
const sortsByText = new Map<string, readonly SortColumn[]>();
const SORTS_KEPT = 32;

function sortColumns(descPropertites: string | undefined): readonly SortColumn[] {
  const text = descPropertites ?? '';
  let columns = sortsByText.get(text);
  if (!columns) {
    columns = parseSortColumns(text);
    if (sortsByText.size < SORTS_KEPT) sortsByText.set(text, columns);
  }
  return columns;
}

function parseSortColumns(descPropertites: string): SortColumn[] {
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
function inOrder<O>(query: SelectQueryBuilder<Database, 'goods', O>, columns: readonly SortColumn[], direction: 'asc' | 'desc') {
  for (const column of columns) query = query.orderBy(column, direction);
  return query.orderBy('id', direction);
}

const LIST_COLUMNS = ['id', 'goods_name', 'min_price', 'max_price', 'status', 'shop_id'] as const;
/** A row of a list page, as every way of finding the page reads it. */
type ListRow = Pick<Selectable<Database['goods']>, (typeof LIST_COLUMNS)[number]>;

/**
 * From this many skipped rows on, a page's ids are found first, in the index alone where one
 * covers the filter and order, so that the skipped rows are never read from the table; below
 * it the extra query costs more than reading them.
 */
const IDS_FIRST_FROM = 1000;

/** The text as one full-text phrase: its characters as they are, a double quote doubled. */
const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/** The goods of a newest-first list, before any filter of the page: `filtered` of the handler. */
type ListBase = SelectQueryBuilder<Database, 'goods', object>;

/**
 * A page of a newest-first list from the remembered start of its block: the block's first key is
 * found once per version of the list (from the nearest remembered block below it, or from the
 * end, whichever walks fewer entries), then the page is at most one block's walk from it.
 */
async function pageFromStart(tx: Db, base: ListBase, starts: Map<number, PageStart>, limit: number, offset: number, total: number) {
  const block = Math.floor(offset / STRIDE);
  let start = starts.get(block);
  if (!start) {
    const below = nearestBelow(starts, block);
    const fromBelow = (block - below) * STRIDE;
    const fromEnd = total - 1 - block * STRIDE;
    const keys = base.select(['create_date', 'id']);
    const row =
      fromBelow <= fromEnd
        ? await atOrBefore(keys, starts.get(below)).orderBy('create_date', 'desc').orderBy('id', 'desc').offset(fromBelow).limit(1).executeTakeFirst()
        : await keys.orderBy('create_date', 'asc').orderBy('id', 'asc').offset(fromEnd).limit(1).executeTakeFirst();
    if (!row) return [];
    start = { createDate: row.create_date, id: row.id };
    starts.set(block, start);
  }
  const ids = atOrBefore(base.select('id'), start)
    .orderBy('create_date', 'desc')
    .orderBy('id', 'desc')
    .offset(offset - block * STRIDE)
    .limit(limit);
  return tx.selectFrom('goods').select(LIST_COLUMNS).where('id', 'in', ids).orderBy('create_date', 'desc').orderBy('id', 'desc').execute();
}

/** The rows from `start` onwards in newest-first order, i.e. whose key is at or below it (all of them without one). */
function atOrBefore<O>(query: SelectQueryBuilder<Database, 'goods', O>, start: PageStart | undefined) {
  if (!start) return query;
  return query.where((eb) => eb(eb.refTuple('create_date', 'id'), '<=', eb.tuple(start.createDate, start.id)));
}

/** What a list is filtered by; `pattern` is the name text as a LIKE pattern. */
interface ListFilter {
  sellerId: number;
  status?: string;
  shopId?: number;
  pattern?: string;
  categoryIds?: number[];
}

/**
 * The goods a list's filter keeps. Driven by the text index (`fromTextIndex`, the full-text query
 * whose rows are the candidates: the text's phrase, or its rarest pieces), the other filters are
 * written so that no index of `goods` can take them (a unary plus), since walking the seller's
 * entries is what this way avoids; the substring test still decides.
 */
function listBase(tx: Db, f: ListFilter, fromTextIndex?: string): ListBase {
  const col = (name: 'seller_id' | 'status' | 'shop_id') => (fromTextIndex !== undefined ? sql<unknown>`+${sql.ref(name)}` : sql.ref(name));
  let base = tx.selectFrom('goods').where(col('seller_id'), '=', f.sellerId);
  if (f.status !== undefined) base = base.where(col('status'), '=', f.status);
  if (f.shopId !== undefined) base = base.where(col('shop_id'), '=', f.shopId);
  if (f.pattern !== undefined) {
    base = base.where(sql<SqlBool>`lower(goods_name) like lower(${f.pattern}) escape '\\'`);
    if (fromTextIndex !== undefined) {
      base = base.where(sql<SqlBool>`id in (select rowid from goods_name_search where goods_name_search match ${fromTextIndex})`);
    }
  }
  if (f.categoryIds !== undefined) base = base.where(fromTextIndex !== undefined ? sql<unknown>`+category_id` : sql.ref('category_id'), 'in', f.categoryIds);
  return base;
}

type ShapedQuery<Row> = (db: Db, ...values: unknown[]) => Promise<Row[]>;

/**
 * A list query built and compiled once per `shape` (the caller's order and direction) and set of
 * filters present, since building it cost more than SQLite takes to run it: the filter's values,
 * then `extra` (a fixed number of values of the caller, such as the page's bounds), then each
 * category are bound. `build` gets stand-ins of them in the same places.
 */
function shapedQuery<Row>(
  queries: Map<string, ShapedQuery<Row>>,
  tx: Db,
  f: ListFilter,
  shape: string,
  extra: unknown[],
  build: (db: Db, f: ListFilter, extra: unknown[]) => Compilable<Row>,
): Promise<Row[]> {
  const key = `${shape} ${f.status !== undefined ? 's' : ''}${f.shopId !== undefined ? 'h' : ''}${f.pattern !== undefined ? 'n' : ''}${f.categoryIds !== undefined ? 'c' : ''}`;
  let query = queries.get(key);
  if (!query) {
    const present = { status: f.status !== undefined, shopId: f.shopId !== undefined, pattern: f.pattern !== undefined, categories: f.categoryIds !== undefined };
    const extras = extra.length;
    query = fixedQuery((db, ...values: unknown[]) => {
      // The values in the order of the call below: seller, the filters present, the extras, categories.
      let i = 0;
      const next = <T>() => values[i++] as T;
      const standIn: ListFilter = { sellerId: next<number>() };
      if (present.status) standIn.status = next<string>();
      if (present.shopId) standIn.shopId = next<number>();
      if (present.pattern) standIn.pattern = next<string>();
      const standInExtra = values.slice(i, (i += extras));
      if (present.categories) standIn.categoryIds = values.slice(i) as number[];
      return build(db, standIn, standInExtra);
    }) as ShapedQuery<Row>;
    queries.set(key, query);
  }
  const values: unknown[] = [f.sellerId];
  if (f.status !== undefined) values.push(f.status);
  if (f.shopId !== undefined) values.push(f.shopId);
  if (f.pattern !== undefined) values.push(f.pattern);
  values.push(...extra);
  if (f.categoryIds !== undefined) values.push(...f.categoryIds);
  return query(tx, ...values);
}

/**
 * The page walked in list order, the path of nearly every list request; or, with `match`, sorted
 * from the text's candidates (see `listBase`).
 */
const pageQueries = new Map<string, ShapedQuery<ListRow>>();

function pageInOrder(tx: Db, f: ListFilter, orderBy: readonly SortColumn[], direction: 'asc' | 'desc', limit: number, skip: number, match?: string): Promise<ListRow[]> {
  const shape = `${orderBy.join(',')} ${direction}${match !== undefined ? ' candidates' : ''}`;
  const extra = match !== undefined ? [limit, skip, match] : [limit, skip];
  return shapedQuery(pageQueries, tx, f, shape, extra, (db, standIn, [pageLimit, pageSkip, standInMatch]) =>
    inOrder(listBase(db, standIn, standInMatch as string | undefined).select(LIST_COLUMNS), orderBy, direction)
      .limit(pageLimit as number)
      .offset(pageSkip as number),
  );
}

/** How many goods the filter keeps (among the text's candidates, when `match` names them). */
const countQueries = new Map<string, ShapedQuery<{ n: number | string }>>();

async function countOf(tx: Db, f: ListFilter, match: string | undefined): Promise<number> {
  const [row] = await shapedQuery(countQueries, tx, f, match !== undefined ? 'candidates' : 'all', match !== undefined ? [match] : [], (db, standIn, [standInMatch]) =>
    listBase(db, standIn, standInMatch as string | undefined).select((eb) => eb.fn.countAll<number | string>().as('n')),
  );
  // Both drivers may hand the count back as text (pg sends int8 as text).
  return Number(row.n);
}

/** A page of the matches among a text's candidates, each row with the number of all matches. */
const candidateQueries = new Map<string, ShapedQuery<ListRow & { n: number | string }>>();

/**
 * The page of a rare text sorted from the candidates of the text index (`match`, see `listBase`)
 * with the number of matches, from one visit of the candidates: the matches' sort keys are kept
 * once, counted, and sorted for the page, whose rows alone are then read (a window count over
 * the matches' whole rows, or a count and a page of their own, cost half as much again or more).
 * Empty when the page starts beyond the last match.
 */
function pageOfCandidates(tx: Db, f: ListFilter, match: string, orderBy: readonly SortColumn[], limit: number, offset: number) {
  return shapedQuery(candidateQueries, tx, f, orderBy.join(','), [match, limit, offset], (db, standIn, [standInMatch, pageLimit, pageSkip]) => {
    const keys = [...orderBy, 'id'] as const;
    const order = (table: string) => sql.join(keys.map((k) => sql`${sql.ref(`${table}.${k}`)} desc`));
    const matches = listBase(db, standIn, standInMatch as string).select(keys);
    const query = sql<ListRow & { n: number | string }>`
      with m as materialized ${matches}
      select ${sql.join(LIST_COLUMNS.map((c) => sql.ref(`g.${c}`)))}, (select count(*) from m) as n
      from (select ${sql.join(keys.map((k) => sql.ref(k)))} from m order by ${order('m')} limit ${pageLimit} offset ${pageSkip}) p
      join goods g on g.id = p.id
      order by ${order('p')}
    `;
    return { compile: () => query.compile(db) };
  });
}

const goods: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  // Per process: each entry is checked against the version read with the page.
  const pageStarts = new PageStarts();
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
      const text = q.goodsName || undefined;
      const filter: ListFilter = {
        sellerId: operator.loginClientId,
        status,
        shopId,
        pattern: text !== undefined ? containsPattern(text) : undefined,
        categoryIds,
      };
      const filtered = (tx: Db) => listBase(tx, filter);
      // The seller's goods in one status or in all, or those with a short text in their name: kept counts.
      const kept = shopId === undefined && categoryIds === undefined;
      // SQLite's trigram index gives the candidates of a text of three or more characters.
      const textIndexed = text !== undefined && nameIndexed && [...text].length >= 3;
      // Newest first over kept counts: the version of the list is read with its count, and the
      // page is found from the remembered start of its block.
      const startsList = kept && !text && orderBy.length === 1 && orderBy[0] === 'create_date' ? `${operator.loginClientId}/${status ?? ''}` : undefined;

      // Count and page from one snapshot, since a page found from the end or from a remembered
      // start depends on the count and the version (the first page depends on neither).
      const snapshot = <T>(read: (tx: Db) => Promise<T>): Promise<T> =>
        (q.pageIndex ?? 1) > 1
          ? db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read)
          : read(db);
      const page = await snapshot(async (tx) => {
        let version = '';
        // A text of four or more characters: its rarest piece bounds the matches (none when no
        // name holds it). The index is asked for the names holding its rarest pieces (those held
        // by at most four times as many names as the rarest, three at most), not for the phrase
        // of the whole text, which reads the index entries of every piece, the common ones too.
        let counted: ListRow[] | undefined;
        const pieces = text !== undefined && [...text].length > 3 ? await namePieces(tx, operator.loginClientId, text, status) : undefined;
        const none = pieces !== undefined && (pieces.length === 0 || pieces[0].n === 0);
        const candidates = !textIndexed
          ? undefined
          : pieces?.length
            ? pieces
                .filter((p) => p.n <= 4 * pieces[0].n)
                .slice(0, 3)
                .map((p) => ftsPhrase(p.piece))
                .join(' AND ')
            : ftsPhrase(text!);
        return pageOf(
          q,
          async () => {
            if (kept && !text) {
              const tally = await sellerGoodsTally(tx, operator.loginClientId, status);
              version = tally.version;
              return tally.n;
            }
            if (kept && text) {
              const n = await sellerNameCount(tx, operator.loginClientId, text, status);
              if (n !== undefined) return n;
            }
            if (none) return 0;
            if (candidates !== undefined && kept && pieces?.length) {
              // Rare enough that the page too is sorted from the candidates (as below, with the
              // bound in place of the count): the count comes with the page, from one visit.
              const limit = q.pageSize ?? 10;
              const offset = ((q.pageIndex ?? 1) - 1) * limit;
              const bound = pieces[0].n;
              if (offset < bound && (offset + limit) * (await sellerGoodsCount(tx, operator.loginClientId, status)) > 4 * bound * bound) {
                const found = await pageOfCandidates(tx, filter, candidates, orderBy, limit, offset);
                if (found.length > 0) {
                  counted = found;
                  return Number(found[0].n);
                }
              }
            }
            return countOf(tx, filter, candidates);
          },
          async (limit, offset, total) => {
            if (counted) return counted;
            if (startsList !== undefined && offset >= STRIDE) {
              return pageFromStart(tx, filtered(tx), pageStarts.of(startsList, version), limit, offset, total);
            }
            // The shorter way: a page past the middle is found from the end, walking backwards.
            const end = Math.min(offset + limit, total);
            const backwards = total - end < offset;
            const direction = backwards ? 'asc' : 'desc';
            const skip = backwards ? total - end : offset;
            // A rare text is cheaper to find from the text index than by testing the names in
            // list order, which visits about (skip + page) × goods / matches of them.
            if (textIndexed) {
              const sellerGoods = kept ? await sellerGoodsCount(tx, operator.loginClientId, status) : total;
              if ((skip + limit) * sellerGoods > 4 * total * total) {
                return pageInOrder(tx, filter, orderBy, 'desc', limit, offset, candidates);
              }
            }
            if (skip < IDS_FIRST_FROM) {
              const found = await pageInOrder(tx, filter, orderBy, direction, end - offset, skip);
              return backwards ? found.reverse() : found;
            }
            const ids = inOrder(filtered(tx).select('id'), orderBy, direction).limit(end - offset).offset(skip);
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

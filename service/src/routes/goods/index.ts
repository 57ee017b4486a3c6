import type { FastifyPluginAsync } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { ErrorCode, Refusal, ok } from '../../envelope.js';
import { requireSelf } from '../../auth/sessions.js';
import { pageOf } from '../../paging.js';
import { containsPattern, optionalId } from '../../schemas/common.js';
import { GoodsListQuery } from '../../schemas/goods.js';
import { goodsPictures, toGoodsListRow } from './records.js';
import goodsDetail from './detail.js';

/** The sort keys `descPropertites` may name, each sorted descending. */
const SORT_COLUMNS = {
  soldCount: 'sold_count',
  createDate: 'create_date',
  price: 'min_price',
  minPrice: 'min_price',
  maxPrice: 'max_price',
} as const;
type SortKey = keyof typeof SORT_COLUMNS;

function sortColumns(descPropertites: string | undefined): (typeof SORT_COLUMNS)[SortKey][] {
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

const goods: FastifyPluginAsync = async (app) => {
  const { db } = app;
  await app.register(goodsDetail);

  app.get<{ Querystring: GoodsListQuery }>('/api/goods', { schema: { querystring: GoodsListQuery } }, async (request) => {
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
    if (categoryId !== undefined) {
      const category = await db.selectFrom('categories').select('id').where('id', '=', categoryId).executeTakeFirst();
      if (!category) throw new Refusal(ErrorCode.NOT_FOUND, '商品分类不存在');
    }

    let base = db.selectFrom('goods').where('seller_id', '=', operator.loginClientId);
    if (q.status) base = base.where('status', '=', q.status);
    if (shopId !== undefined) base = base.where('shop_id', '=', shopId);
    if (q.goodsName) {
      base = base.where(sql<SqlBool>`lower(goods_name) like lower(${containsPattern(q.goodsName)}) escape '\\'`);
    }
    if (categoryId !== undefined) {
      // A category of any level: its goods and those of the categories below it.
      base = base.where((eb) =>
        eb.or([
          eb('category_id', '=', categoryId),
          eb(
            'category_id',
            'in',
            eb
              .selectFrom('categories as c2')
              .select('c2.id')
              .where((e) =>
                e.or([
                  e('c2.parent_id', '=', categoryId),
                  e('c2.parent_id', 'in', e.selectFrom('categories as c1').select('c1.id').where('c1.parent_id', '=', categoryId)),
                ]),
              ),
          ),
        ]),
      );
    }

    const page = await pageOf(
      q,
      async () => (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      async (limit, offset) => {
        let rows = base.select(['id', 'goods_name', 'min_price', 'max_price', 'status', 'shop_id']);
        for (const column of orderBy) rows = rows.orderBy(column, 'desc');
        return rows.orderBy('id', 'desc').limit(limit).offset(offset).execute();
      },
    );
    const pictures = await goodsPictures(db, request, page.list.map((g) => g.id));
    return ok({ ...page, list: page.list.map((g) => toGoodsListRow(g, pictures.get(g.id) ?? [])) });
  });
};

export default goods;

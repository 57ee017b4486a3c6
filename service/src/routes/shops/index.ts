import type { FastifyPluginAsync } from 'fastify';
import { sql, type SqlBool } from 'kysely';
import { ErrorCode, Refusal, ok } from '../../envelope.js';
import { operatorOf, requireSelf } from '../../auth/sessions.js';
import { pageOf } from '../../paging.js';
import { containsPattern, toId } from '../../schemas/common.js';
import { ShopListQuery, ShopParams } from '../../schemas/shops.js';
import { SHOP_COLUMNS, SHOP_NOT_FOUND, toShopRecord } from './records.js';

const shops: FastifyPluginAsync = async (app) => {
  const { db } = app;

  app.get<{ Querystring: ShopListQuery }>('/api/shops', { schema: { querystring: ShopListQuery } }, async (request) => {
    const q = request.query;
    const operator = requireSelf(request, q.sellerId, 'sellerId');

    let base = db.selectFrom('shops').where('seller_id', '=', operator.loginClientId);
    // The search text is a plain substring: '%' and '_' typed by the operator match themselves.
    if (q.shopName) {
      base = base.where(sql<SqlBool>`lower(shop_name) like lower(${containsPattern(q.shopName)}) escape '\\'`);
    }

    const page = await pageOf(
      q,
      async () => (await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n,
      (limit, offset) => base.select(SHOP_COLUMNS).orderBy('id').limit(limit).offset(offset).execute(),
    );
    return ok({ ...page, list: page.list.map(toShopRecord) });
  });

  app.get<{ Params: ShopParams }>('/api/shops/:shopId', { schema: { params: ShopParams } }, async (request) => {
    const operator = operatorOf(request);
    const shop = await db
      .selectFrom('shops')
      .select(SHOP_COLUMNS)
      .where('id', '=', toId(request.params.shopId, 'shopId'))
      .where('seller_id', '=', operator.loginClientId)
      .executeTakeFirst();
    if (!shop) throw new Refusal(ErrorCode.NOT_FOUND, SHOP_NOT_FOUND);
    return ok(toShopRecord(shop));
  });
};

export default shops;

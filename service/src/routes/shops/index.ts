/*
 * Serves the list, creation, reading, change and deletion of an operator's shops. Each handler
 * takes the owner from the session and puts it into its query, so a shop of another seller is
 * answered exactly like one that does not exist. Creation and change share one set of text checks,
 * and shop rows leave through toShopRecord. Failures are thrown as Refusal, while successes are
 * wrapped by ok.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql, type SqlBool } from 'kysely';
import { ErrorCode, Refusal, ok } from '../../envelope.js';
import { operatorOf, requireSelf } from '../../auth/sessions.js';
import { isForeignKeyViolation } from '../../db/errors.js';
import { pageOf } from '../../paging.js';
import { containsPattern, toId } from '../../schemas/common.js';
import { pagedListOf, replyOf } from '../../schemas/reply.js';
import { ShopCreateBody, ShopListQuery, ShopParams, ShopUpdateBody } from '@ordavo/shared/requests';
import { ShopDeleteReply, ShopRecord } from '@ordavo/shared/records';
import { phoneText, requiredText } from '../../schemas/texts.js';
import { formatDateTime } from '../../time.js';
import { SHOP_COLUMNS, SHOP_NOT_FOUND, toShopRecord } from './records.js';
import { countRows } from '../../db/count.js';

export const ShopTexts = {
  stillHasGoods: (n: number) => `店铺中还有${n}件商品，不能删除`,
} as const;

/** The four texts of a shop, each required; blanks at the ends are not kept. */
function shopTexts(body: ShopCreateBody | ShopUpdateBody) {
  // Create and update both write all four columns from here, so an update replaces the whole set
  // and cannot leave one out.
  return {
    shop_name: requiredText(body.shopName, '请输入店铺名称'),
    linkman: requiredText(body.linkman, '请输入联系人'),
    phone_num: phoneText(body.phoneNum, '请输入联系人电话', '联系人电话格式不正确'),
    address: requiredText(body.address, '请输入地址'),
  };
}

const shops: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // Finds a shop by id and owner together; undefined means either that it does not exist or that
  // it belongs to someone else, and callers do not tell the two apart.
  const findOwn = (sellerId: number, shopId: number) =>
    db.selectFrom('shops').select(SHOP_COLUMNS).where('id', '=', shopId).where('seller_id', '=', sellerId).executeTakeFirst();

  app.get(
    '/api/shops',
    { schema: { querystring: ShopListQuery, response: replyOf(pagedListOf(ShopRecord)) } },
    async (request) => {
      const q = request.query;
      const operator = requireSelf(request, q.sellerId, 'sellerId');

      // Kysely builders are immutable, so the filter below has to be assigned back to base. The
      // count and the page both start from base and therefore cover the same shops.
      let base = db.selectFrom('shops').where('seller_id', '=', operator.loginClientId);
      // The search text is a plain substring: '%' and '_' typed by the operator match themselves.
      if (q.shopName) {
        // Both sides are lowered to ignore case. The doubled backslash reaches the database as a
        // single one; it has to be named as the escape character because SQLite's LIKE has none by
        // default.
        base = base.where(sql<SqlBool>`lower(shop_name) like lower(${containsPattern(q.shopName)}) escape '\\'`);
      }

      // Ordering by the unique id keeps the pages from overlapping or skipping rows when the data
      // is unchanged.
      const page = await pageOf(
        q,
        () => countRows(base),
        (limit, offset) => base.select(SHOP_COLUMNS).orderBy('id').limit(limit).offset(offset).execute(),
      );
      return ok({ ...page, list: page.list.map(toShopRecord) });
    },
  );

  app.post(
    '/api/shops',
    { schema: { body: ShopCreateBody, response: replyOf(ShopRecord) } },
    async (request) => {
      const operator = requireSelf(request, request.body.sellerId, 'sellerId');
      // The insert returns the stored row, generated id included, so the reply needs no second
      // read.
      const shop = await db
        .insertInto('shops')
        .values({
          seller_id: operator.loginClientId,
          ...shopTexts(request.body),
          create_date: formatDateTime(app.settings.now()),
        })
        .returning(SHOP_COLUMNS)
        .executeTakeFirstOrThrow();
      request.log.info({ shopId: shop.id }, 'shop added');
      return ok(toShopRecord(shop));
    },
  );

  app.get(
    '/api/shops/:shopId',
    { schema: { params: ShopParams, response: replyOf(ShopRecord) } },
    async (request) => {
      const operator = operatorOf(request);
      const shop = await findOwn(operator.loginClientId, toId(request.params.shopId, 'shopId'));
      if (!shop) throw new Refusal(ErrorCode.NOT_FOUND, SHOP_NOT_FOUND);
      return ok(toShopRecord(shop));
    },
  );

  app.put(
    '/api/shops/:shopId',
    { schema: { params: ShopParams, body: ShopUpdateBody, response: replyOf(ShopRecord) } },
    async (request) => {
      const operator = operatorOf(request);
      // The owner is optional in a change and is checked only when sent. It is never written: the
      // update below matches on the session's owner either way.
      if (request.body.sellerId !== undefined) requireSelf(request, request.body.sellerId, 'sellerId');
      const shopId = toId(request.params.shopId, 'shopId');
      // Ownership is tested in the update itself, so there is no gap between check and write; no
      // returned row means not found.
      const shop = await db
        .updateTable('shops')
        .set(shopTexts(request.body))
        .where('id', '=', shopId)
        .where('seller_id', '=', operator.loginClientId)
        .returning(SHOP_COLUMNS)
        .executeTakeFirst();
      if (!shop) throw new Refusal(ErrorCode.NOT_FOUND, SHOP_NOT_FOUND);
      request.log.info({ shopId }, 'shop changed');
      return ok(toShopRecord(shop));
    },
  );

  // A goods always belongs to a shop that exists: a shop is removed only once nothing is sold
  // through it. The test and the removal are one statement; a goods added meanwhile by another
  // writer is caught by the foreign key and refused the same way.
  app.delete(
    '/api/shops/:shopId',
    { config: { emptyBody: true }, schema: { params: ShopParams, response: replyOf(ShopDeleteReply) } },
    async (request) => {
      const operator = operatorOf(request);
      const shopId = toId(request.params.shopId, 'shopId');
      // Counts the goods for the message and always throws. Both callers reach it only for a shop
      // of this operator, so the count reveals nothing about another seller's shop. It is taken
      // after the failed delete, so it gives the number at that moment.
      const refuseInUse = async (): Promise<never> => {
        const n = await countRows(db.selectFrom('goods').where('shop_id', '=', shopId));
        throw new Refusal(ErrorCode.WRONG_STATE, ShopTexts.stillHasGoods(n));
      };
      let removed;
      try {
        removed = await db
          .deleteFrom('shops')
          .where('id', '=', shopId)
          .where('seller_id', '=', operator.loginClientId)
          .where((eb) => eb.not(eb.exists(eb.selectFrom('goods').select('goods.id').where('goods.shop_id', '=', shopId))))
          .executeTakeFirst();
      } catch (err) {
        // The delete saw no goods, but the foreign key found one added meanwhile. Any other
        // database error is passed on unchanged.
        if (isForeignKeyViolation(err)) return refuseInUse();
        throw err;
      }
      // The driver reports the count as a bigint, hence the conversion. Zero rows has two causes,
      // and ownership is looked at first: another seller's shop with 3 goods is answered as not
      // found, while one's own is refused with the number 3.
      if (Number(removed.numDeletedRows) !== 1) {
        if (!(await findOwn(operator.loginClientId, shopId))) throw new Refusal(ErrorCode.NOT_FOUND, SHOP_NOT_FOUND);
        return refuseInUse();
      }
      request.log.info({ shopId }, 'shop deleted');
      return ok({ shopId });
    },
  );
};

export default shops;

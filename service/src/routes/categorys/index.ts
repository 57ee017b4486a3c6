import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorCode, Refusal, ok } from '../../envelope.js';
import { fileUrl } from '../../media.js';
import { pageOf } from '../../paging.js';
import { optionalId } from '../../schemas/common.js';
import { CategoryListQuery } from '@ordavo/shared/requests';
import type { CategoryRecord } from '@ordavo/shared/records';
import { pagedListOf, replyOf } from '../../schemas/reply.js';
import { CategoryRecord as CategoryRecordSchema } from '@ordavo/shared/records';
import { countRows } from '../../db/count.js';

/** A row of `api/categorys`. */
/** A category; `picFileUrl` is the absolute address of the picture (third level), null without one. */
export type CategoryRow = CategoryRecord;

// Categories are one tree shared by every operator: no ownership filter here,
// only the session the guard already demands.
const categorys: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/api/categorys',
    { schema: { querystring: CategoryListQuery, response: replyOf(pagedListOf(CategoryRecordSchema)) } },
    async (request) => {
      const q = request.query;
      const parentId = optionalId(q.parentId, 'parentId');
      if (parentId === undefined && q.level === undefined) {
        throw new Refusal(ErrorCode.BAD_INPUT, '缺少参数level或parentId');
      }

      let base = db.selectFrom('categories');
      // An unknown parent simply has no children: an empty list, not a refusal.
      if (parentId !== undefined) base = base.where('parent_id', '=', parentId);
      if (q.level !== undefined) base = base.where('level', '=', q.level);

      const page = await pageOf(
        q,
        () => countRows(base),
        (limit, offset) =>
          base
            .select(['id', 'category_name', 'pic_path'])
            .orderBy('sort_order')
            .orderBy('id')
            .limit(limit)
            .offset(offset)
            .execute(),
      );
      return ok({
        ...page,
        list: page.list.map(
          (c): CategoryRow => ({
            categoryId: c.id,
            categoryName: c.category_name,
            picFileUrl: c.pic_path ? fileUrl(request, c.pic_path) : null,
          }),
        ),
      });
    },
  );
};

export default categorys;

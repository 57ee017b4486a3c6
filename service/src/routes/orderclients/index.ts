/*
 * Derives an operator's customers from the orders themselves, grouped by name and phone, and
 * serves them in pages. One grouped query is built per request and used twice, for the count and
 * for the rows.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../../envelope.js';
import { requireSelf } from '../../auth/sessions.js';
import { pageOf } from '../../paging.js';
import { OrderClientsQuery } from '@ordavo/shared/requests';
import type { OrderClientRecord } from '@ordavo/shared/records';
import { pagedListOf, replyOf } from '../../schemas/reply.js';
import { OrderClientRecord as OrderClientRecordSchema } from '@ordavo/shared/records';
import { countRows } from '../../db/count.js';

export type { OrderClientRecord } from '@ordavo/shared/records';

const orderclients: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/api/orderclients',
    { schema: { querystring: OrderClientsQuery, response: replyOf(pagedListOf(OrderClientRecordSchema)) } },
    async (request) => {
      const q = request.query;
      // The query below filters by the operator returned here, not by the `sellerId` that was
      // sent.
      const operator = requireSelf(request, q.sellerId, 'sellerId');
      // One row per name and phone; the customer of the latest order first.
      const customers = db
        .selectFrom('orders')
        .select(['client_name', 'client_phone_num'])
        .select((eb) => eb.fn.max('id').as('last_order_id'))
        .where('seller_id', '=', operator.loginClientId)
        .groupBy(['client_name', 'client_phone_num']);
      // The grouped query is counted as a subquery, so three orders of one customer count as 1. An
      // order belongs to one group, so no two groups share a `last_order_id` and the page order
      // has no ties.
      const page = await pageOf(
        q,
        () => countRows(db.selectFrom(customers.as('c'))),
        (limit, offset) =>
          customers.orderBy('last_order_id', 'desc').limit(limit).offset(offset).execute(),
      );
      return ok({
        ...page,
        list: page.list.map(
          (c): OrderClientRecord => ({ clientName: c.client_name, clientPhoneNum: c.client_phone_num }),
        ),
      });
    },
  );
};

export default orderclients;

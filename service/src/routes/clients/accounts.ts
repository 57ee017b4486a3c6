/*
 * Answers two read-only requests on the `accounts` table: a paged list and one account by its id.
 * Both first pass the client id from the request to `requireSelf` and then filter by the login id
 * of the operator it returns, not by the value that was sent. Rows go out through
 * `toAccountRecord`, so list and single reply have the same form.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorCode, Refusal, ok } from '../../envelope.js';
import { requireSelf } from '../../auth/sessions.js';
import { pageOf } from '../../paging.js';
import { AccountListQuery, AccountParams } from '@ordavo/shared/requests';
import { AccountRecord } from '@ordavo/shared/records';
import { toId } from '../../schemas/common.js';
import { pagedListOf, replyOf } from '../../schemas/reply.js';
import { toAccountRecord } from './records.js';
import { countRows } from '../../db/count.js';

export const ACCOUNT_NOT_FOUND = '账户不存在';

/** The money accounts of the signed-in operator: the list, and one account. Read only. */
const accounts: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/api/clients/accounts',
    { schema: { querystring: AccountListQuery, response: replyOf(pagedListOf(AccountRecord)) } },
    async (request) => {
      const operator = requireSelf(request, request.query.clientId, 'clientId');
      // The count and the page both start from this filtered query, so the total covers just the
      // operator's own rows.
      const base = db.selectFrom('accounts').where('login_client_id', '=', operator.loginClientId);
      const page = await pageOf(
        request.query,
        () => countRows(base),
        (limit, offset) => base.selectAll().orderBy('id').limit(limit).offset(offset).execute(),
      );
      return ok({ ...page, list: page.list.map(toAccountRecord) });
    },
  );

  app.get(
    '/api/clients/:clientId/accounts/:accountId',
    { schema: { params: AccountParams, response: replyOf(AccountRecord) } },
    async (request) => {
      const operator = requireSelf(request, request.params.clientId, 'clientId');
      // Both conditions belong to one query: another operator's account gives no row, just like an
      // unknown id, and ends in the same refusal.
      const account = await db
        .selectFrom('accounts')
        .selectAll()
        .where('id', '=', toId(request.params.accountId, 'accountId'))
        .where('login_client_id', '=', operator.loginClientId)
        .executeTakeFirst();
      if (!account) throw new Refusal(ErrorCode.NOT_FOUND, ACCOUNT_NOT_FOUND);
      return ok(toAccountRecord(account));
    },
  );
};

export default accounts;

/*
 * Serves the signed-in operator's own addresses: list, create, read, change and delete. Each
 * handler gets the operator from the session helpers and binds its queries to that operator's id,
 * so another operator's row looks the same as none. Texts and flags are checked before a
 * transaction opens. Create and change then run `clearDefault` and their own write in one
 * transaction, because an operator may have one default address at most.
 */
import type { FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { Transaction } from 'kysely';
import { ErrorCode, Refusal, ok } from '../../envelope.js';
import { operatorOf, requireSelf, type Operator } from '../../auth/sessions.js';
import { isPostgres, type Database } from '../../db/index.js';
import { pageOf } from '../../paging.js';
import { toId } from '../../schemas/common.js';
import { AddressCreateBody, AddressListQuery, AddressParams, AddressUpdateBody } from '@ordavo/shared/requests';
import { flagValue, phoneText, requiredText } from '../../schemas/texts.js';
import { formatDateTime } from '../../time.js';
import { toAddressRecord } from './records.js';
import { emptyReply, pagedListOf, replyOf } from '../../schemas/reply.js';
import { AddressRecord as AddressRecordSchema } from '@ordavo/shared/records';
import { countRows } from '../../db/count.js';

/**
 * Used both for an id that does not exist and for another operator's address, so the reply does
 * not tell them apart.
 */
const NOT_FOUND = '地址不存在';

/** The four texts of an address, each required. */
function addressTexts(body: AddressCreateBody | AddressUpdateBody) {
  // The keys are column names, because the result is spread straight into the insert and the
  // update.
  return {
    receiver_name: requiredText(body.receiverName, '请输入收货人姓名'),
    phone_num: phoneText(body.phoneNum, '请输入收货人电话', '收货人电话格式不正确'),
    district: requiredText(body.district, '请选择所在区域'),
    address: requiredText(body.address, '请输入详细地址'),
  };
}

/** Operator ids in a body, when present, must be the signed-in operator's. */
function checkBodyOperators(request: FastifyRequest, body: { createClientId?: string | number; clientId?: string | number }) {
  // Only undefined skips the check; an empty string still goes to `requireSelf`.
  if (body.createClientId !== undefined) requireSelf(request, body.createClientId, 'createClientId');
  if (body.clientId !== undefined) requireSelf(request, body.clientId, 'clientId');
}

/**
 * Makes room for a new default: the operator's former default is cleared in the
 * same transaction. On PostgreSQL two such changes at once would each clear the
 * flag they saw and then collide on the one-default index, so they queue on the
 * operator's row; SQLite runs one write transaction at a time anyway.
 */
async function clearDefault(trx: Transaction<Database>, operator: Operator): Promise<void> {
  if (isPostgres(trx)) {
    // The lock lasts until the transaction ends. It is taken on the operator and not on the
    // address, because an operator without a default has no flagged row to wait on.
    await trx.selectFrom('login_clients').select('id').where('id', '=', operator.loginClientId).forUpdate().execute();
  }
  // Changing no row is fine here: the operator may have had no default.
  await trx
    .updateTable('addresses')
    .set({ is_default: 0 })
    .where('create_client_id', '=', operator.loginClientId)
    .where('is_default', '=', 1)
    .execute();
}

const addresses: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  // Takes the executor so that a change can look the row up inside its own transaction. Gives
  // undefined for a missing row and for another operator's alike.
  const findOwn = (executor: typeof db | Transaction<Database>, operator: Operator, id: number) =>
    executor
      .selectFrom('addresses')
      .selectAll()
      .where('id', '=', id)
      .where('create_client_id', '=', operator.loginClientId)
      .executeTakeFirst();

  app.get(
    '/api/addresses',
    { schema: { querystring: AddressListQuery, response: replyOf(pagedListOf(AddressRecordSchema)) } },
    async (request) => {
      const q = request.query;
      const operator = requireSelf(request, q.createClientId, 'createClientId');
      // The count and the page are both built from `base`, so a filter added here applies to both
      // and the totals match the list.
      let base = db.selectFrom('addresses').where('create_client_id', '=', operator.loginClientId);
      // The query carries text, so the words are compared; an absent or empty value leaves the
      // list unfiltered.
      if (q.isDefault === 'true' || q.isDefault === 'false') base = base.where('is_default', '=', q.isDefault === 'true' ? 1 : 0);
      const page = await pageOf(
        q,
        () => countRows(base),
        // The default address leads, then the newest.
        (limit, offset) => base.selectAll().orderBy('is_default', 'desc').orderBy('id', 'desc').limit(limit).offset(offset).execute(),
      );
      // Keeps the paging figures and replaces the rows by records.
      return ok({ ...page, list: page.list.map(toAddressRecord) });
    },
  );

  app.post('/api/addresses', { schema: { body: AddressCreateBody, response: replyOf(AddressRecordSchema) } }, async (request) => {
    const body = request.body;
    const operator = requireSelf(request, body.createClientId, 'createClientId');
    checkBodyOperators(request, body);
    const texts = addressTexts(body);
    // A new address is plain unless asked otherwise, whereas a change without the flag leaves it
    // alone.
    const isDefault = body.isDefault === undefined ? false : flagValue(body.isDefault);
    // The former default is cleared before the insert, since the index allows no second one even
    // for a moment. If the insert fails, the rollback gives the former default its flag back.
    const row = await db.transaction().execute(async (trx) => {
      if (isDefault) await clearDefault(trx, operator);
      return trx
        .insertInto('addresses')
        .values({
          ...texts,
          create_client_id: operator.loginClientId,
          client_id: operator.loginClientId,
          is_default: isDefault ? 1 : 0,
          create_date: formatDateTime(app.settings.now()),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
    // Reached only after the commit; the entry names the id and none of the receiver's details.
    request.log.info({ addressId: row.id }, 'address created');
    return ok(toAddressRecord(row));
  });

  app.get('/api/addresses/:id', { schema: { params: AddressParams, response: replyOf(AddressRecordSchema) } }, async (request) => {
    const operator = operatorOf(request);
    const row = await findOwn(db, operator, toId(request.params.id, 'id'));
    if (!row) throw new Refusal(ErrorCode.NOT_FOUND, NOT_FOUND);
    return ok(toAddressRecord(row));
  });

  app.put(
    '/api/addresses/:id',
    { schema: { params: AddressParams, body: AddressUpdateBody, response: replyOf(AddressRecordSchema) } },
    async (request) => {
      const operator = operatorOf(request);
      const id = toId(request.params.id, 'id');
      const body = request.body;
      checkBodyOperators(request, body);
      const texts = addressTexts(body);
      // Three outcomes: true takes the default over, false gives it up, and undefined keeps the
      // stored flag.
      const isDefault = body.isDefault === undefined ? undefined : flagValue(body.isDefault);
      const row = await db.transaction().execute(async (trx) => {
        // Looked up before `clearDefault`, so a request for an address that is not the operator's
        // ends before any flag is touched.
        const existing = await findOwn(trx, operator, id);
        if (!existing) throw new Refusal(ErrorCode.NOT_FOUND, NOT_FOUND);
        // Skipped for false and for undefined: neither takes the flag from another address.
        if (isDefault) await clearDefault(trx, operator);
        // With `isDefault` undefined the column is left out of the update altogether, so the flag
        // stays as stored.
        return trx
          .updateTable('addresses')
          .set({ ...texts, ...(isDefault === undefined ? {} : { is_default: isDefault ? 1 : 0 }) })
          .where('id', '=', id)
          .where('create_client_id', '=', operator.loginClientId)
          .returningAll()
          .executeTakeFirstOrThrow();
      });
      return ok(toAddressRecord(row));
    },
  );

  app.delete('/api/addresses/:id', { config: { emptyBody: true }, schema: { params: AddressParams, response: emptyReply } }, async (request) => {
    const operator = operatorOf(request);
    const id = toId(request.params.id, 'id');
    // Orders keep their own copy of the receiver, so nothing else refers to the row.
    const result = await db
      .deleteFrom('addresses')
      .where('id', '=', id)
      .where('create_client_id', '=', operator.loginClientId)
      .executeTakeFirst();
    // The delete itself tells whether the row was there, so no lookup comes first, and of two
    // deletes at once only one succeeds. Kysely gives the count as a bigint, and `0n === 0` is
    // false, hence the `Number`.
    if (Number(result.numDeletedRows) === 0) throw new Refusal(ErrorCode.NOT_FOUND, NOT_FOUND);
    request.log.info({ addressId: id }, 'address deleted');
    return ok(null);
  });
};

export default addresses;

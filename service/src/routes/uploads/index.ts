import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { fileTypeFromBuffer } from 'file-type';
import type { TUnsafe } from '@sinclair/typebox';
import { ErrorCode, Refusal, ok } from '../../envelope.js';
import { operatorOf, requireSelf } from '../../auth/sessions.js';
import { formatDateTime } from '../../time.js';
import { toId } from '../../schemas/common.js';
import { AttachmentParams, UploadForm, UploadQuery } from '@ordavo/shared/requests';
import { ATTACHMENT_PREFIX, PICTURE_TYPES, SERVED_TYPES, STORED_NAME, attachmentViewUrl } from './records.js';
import { emptyReply, fileContent, replyOf } from '../../schemas/reply.js';
import { isPostgres } from '../../db/index.js';
import type { Database } from '../../db/schema.js';
import type { OrderAttachmentLimits } from '../../app.js';
import { UploadReply } from '@ordavo/shared/records';

// The picture, or the envelope of a refusal.
const attachmentContent: Record<string, { schema: TUnsafe<Buffer> | (typeof emptyReply)[200] }> = {
  ...fileContent([...SERVED_TYPES]),
  'application/json': { schema: emptyReply[200] },
};

const NO_SUCH_ORDER = '订单不存在';
const NO_SUCH_ATTACHMENT = '附件不存在';
const NOT_A_PICTURE = '附件只能是JPEG、PNG、GIF或WebP格式的图片';
const INCOMPLETE = '上传内容不完整';
const INCOMING_PREFIX = '.incoming-';

/** Enough leading bytes for the signatures of every accepted picture type. */
const SNIFF_BYTES = 4100;

interface Received {
  userId: string | undefined;
  /** the picture as written to a temporary file in the upload folder */
  file: { tempPath: string; size: number } | null;
}

/** A size as the operator reads it: whole megabytes, or else bytes. */
function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return Number.isInteger(mb) ? `${mb}MB` : `${bytes}字节`;
}

function tooLarge(maxBytes: number): Refusal {
  return new Refusal(ErrorCode.BAD_INPUT, `附件不能超过${sizeText(maxBytes)}`);
}

interface Usage {
  count: number;
  bytes: number;
}

/** What the order's attachments take up now. */
async function usageOf(db: Kysely<Database>, orderId: number): Promise<Usage> {
  const row = await db
    .selectFrom('attachments')
    .select((eb) => [eb.fn.countAll().as('count'), eb.fn.coalesce(eb.fn.sum('size'), sql.lit(0)).as('bytes')])
    .where('order_id', '=', orderId)
    .executeTakeFirstOrThrow();
  return { count: Number(row.count), bytes: Number(row.bytes) };
}

/** The refusal of one more attachment of `size` bytes to an order that already keeps `used`, if it does not fit. */
function overQuota(used: Usage, size: number, limits: OrderAttachmentLimits): Refusal | null {
  if (used.count >= limits.count) return new Refusal(ErrorCode.WRONG_STATE, `每个订单最多保存${limits.count}个附件`);
  if (used.bytes + size > limits.bytes) return new Refusal(ErrorCode.WRONG_STATE, `每个订单的附件合计不能超过${sizeText(limits.bytes)}`);
  return null;
}

/** The multipart framework's own refusals, in the operator's words. */
function multipartRefusal(err: unknown, maxBytes: number): Refusal | null {
  switch ((err as { code?: unknown } | null)?.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return tooLarge(maxBytes);
    case 'FST_FILES_LIMIT':
      return new Refusal(ErrorCode.BAD_INPUT, '一次只能上传一个附件');
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return new Refusal(ErrorCode.BAD_INPUT, '上传内容不正确');
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return new Refusal(ErrorCode.BAD_INPUT, '附件须以multipart/form-data方式上传');
    case 'FST_MP_PREMATURE_CLOSE':
      // The sender hung up (or the connection was cut); the answer is only for the log.
      return new Refusal(ErrorCode.BAD_INPUT, INCOMPLETE);
    default:
      // A body cut short (ended without its closing boundary) or malformed by the sender is his
      // fault, not ours.
      return err instanceof Error && /multipart|boundary|terminated early/i.test(err.message)
        ? new Refusal(ErrorCode.BAD_INPUT, INCOMPLETE)
        : null;
  }
}

async function removeQuietly(file: string): Promise<void> {
  await fs.promises.rm(file, { force: true }).catch(() => {});
}

/**
 * Reads the form: the `userId` field and the one picture under `file`, which
 * goes straight to a temporary file (never held whole in memory). On any
 * refusal the temporary file is gone before the refusal is thrown.
 */
async function receive(request: FastifyRequest, uploadDir: string, maxBytes: number): Promise<Received> {
  const received: Received = { userId: undefined, file: null };
  let tempPath: string | null = null;
  // A sender gone before his body is read (or cut by a stopping service) ends no form: nothing
  // would ever arrive or end, and the reading would wait for good.
  if (request.raw.destroyed) throw new Refusal(ErrorCode.BAD_INPUT, INCOMPLETE);
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.fieldname !== 'userId') continue;
        if (received.userId !== undefined || part.valueTruncated) throw new Refusal(ErrorCode.BAD_INPUT, '参数userId不正确');
        received.userId = String(part.value);
        continue;
      }
      if (part.fieldname !== 'file' || tempPath !== null) {
        part.file.resume();
        throw new Refusal(ErrorCode.BAD_INPUT, '附件须以file字段上传，且只能上传一个');
      }
      tempPath = path.join(uploadDir, `${INCOMING_PREFIX}${crypto.randomBytes(16).toString('hex')}`);
      const out = fs.createWriteStream(tempPath, { flags: 'wx', mode: 0o600 });
      await pipeline(part.file, out);
      if (part.file.truncated) throw tooLarge(maxBytes);
      received.file = { tempPath, size: out.bytesWritten };
    }
    return received;
  } catch (err) {
    if (tempPath) await removeQuietly(tempPath);
    if (err instanceof Refusal) throw err;
    const refusal = multipartRefusal(err, maxBytes);
    if (refusal) {
      request.log.info({ code: (err as { code?: unknown }).code }, 'upload refused');
      throw refusal;
    }
    throw err;
  }
}

async function sniff(file: string): Promise<string | null> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const head = Buffer.alloc(SNIFF_BYTES);
    const { bytesRead } = await handle.read(head, 0, SNIFF_BYTES, 0);
    const type = await fileTypeFromBuffer(head.subarray(0, bytesRead));
    return type && Object.hasOwn(PICTURE_TYPES, type.mime) ? type.mime : null;
  } finally {
    await handle.close();
  }
}

/**
 * Removes the temporary files that no request can still be writing: those of a process that was
 * killed mid-upload. A live upload writes its file at least once per idle bound, so a file left
 * untouched for the whole request bound is nobody's, whichever process of the folder wrote it.
 */
async function sweepAbandoned(uploadDir: string, olderThanMs: number, now: number): Promise<void> {
  let names: string[];
  try {
    names = await fs.promises.readdir(uploadDir);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(INCOMING_PREFIX)) continue;
    const file = path.join(uploadDir, name);
    const stat = await fs.promises.stat(file).catch(() => null);
    if (stat && now - stat.mtimeMs > olderThanMs) await removeQuietly(file);
  }
}

const uploads: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;
  const { uploadDir, uploadMaxBytes, orderAttachmentLimits, requestTimeoutMs } = app.settings;
  await sweepAbandoned(uploadDir, requestTimeoutMs, Date.now());

  // The uploads being handled, each with the promise that settles once it has cleaned up.
  const inFlight = new Map<FastifyRequest, Promise<unknown>>();
  app.addHook('preClose', async () => {
    // A service that closes cuts the uploads still arriving (their senders try again); a graceful
    // stop gives them its bound like any request in flight, and cuts what is left at the bound.
    // Either way it waits until every upload has removed its temporary file.
    if (!app.draining) for (const request of inFlight.keys()) if (!request.raw.complete) request.raw.destroy();
    await Promise.allSettled(inFlight.values());
  });

  async function store(request: FastifyRequest, orderIdText: string) {
    const operator = operatorOf(request);
    const orderId = toId(orderIdText, 'orderId');
    // The order is checked before a byte of the file is read, and so is its room for one more.
    const order = await db
      .selectFrom('orders')
      .select('id')
      .where('id', '=', orderId)
      .where('seller_id', '=', operator.loginClientId)
      .executeTakeFirst();
    if (!order) throw new Refusal(ErrorCode.NOT_FOUND, NO_SUCH_ORDER);
    const full = overQuota(await usageOf(db, orderId), 1, orderAttachmentLimits);
    if (full) throw full;
    if (!request.isMultipart()) throw new Refusal(ErrorCode.BAD_INPUT, '附件须以multipart/form-data方式上传');

    await fs.promises.mkdir(uploadDir, { recursive: true });
    const { userId, file } = await receive(request, uploadDir, uploadMaxBytes);
    let storedPath: string | null = null;
    try {
      requireSelf(request, userId, 'userId');
      if (!file || file.size === 0) throw new Refusal(ErrorCode.BAD_INPUT, '请选择要上传的图片');
      const mime = await sniff(file.tempPath);
      if (!mime) throw new Refusal(ErrorCode.BAD_INPUT, NOT_A_PICTURE);

      const storedName = `${crypto.randomBytes(16).toString('hex')}.${PICTURE_TYPES[mime]}`;
      storedPath = path.join(uploadDir, storedName);
      const id = await db.transaction().execute(async (trx) => {
        // The order's row is locked before its attachments are counted, so that two uploads to
        // one order are counted one after the other (SQLite's transaction holds the write lock
        // from its start).
        await trx
          .selectFrom('orders')
          .select('id')
          .where('id', '=', orderId)
          .$if(isPostgres(db), (q) => q.forUpdate())
          .executeTakeFirstOrThrow();
        const refusal = overQuota(await usageOf(trx, orderId), file.size, orderAttachmentLimits);
        if (refusal) throw refusal;
        const row = await trx
          .insertInto('attachments')
          .values({
            owner_id: operator.loginClientId,
            order_id: orderId,
            stored_name: storedName,
            mime,
            size: file.size,
            create_date: formatDateTime(app.settings.now()),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await fs.promises.rename(file.tempPath, storedPath!);
        return row.id;
      });
      request.log.info({ orderId, attachmentId: id, mime, size: file.size }, 'attachment stored');
      return ok({ id, viewUrl: attachmentViewUrl(request, id) });
    } catch (err) {
      if (file) await removeQuietly(file.tempPath);
      if (storedPath) await removeQuietly(storedPath);
      throw err;
    }
  }

  app.post(
    '/order/upload.action',
    { config: { multipartForm: UploadForm }, schema: { querystring: UploadQuery, response: replyOf(UploadReply) } },
    async (request) => {
      const handled = store(request, request.query.orderId);
      inFlight.set(request, handled);
      try {
        return await handled;
      } finally {
        inFlight.delete(request);
      }
    },
  );

  app.get(
    `/${ATTACHMENT_PREFIX}:attachmentId`,
    {
      schema: {
        params: AttachmentParams,
        response: { 200: { content: attachmentContent } },
      },
    },
    async (request, reply) => {
      const operator = operatorOf(request);
      const attachmentId = toId(request.params.attachmentId, 'attachmentId');
      const row = await db
        .selectFrom('attachments')
        .innerJoin('orders', 'orders.id', 'attachments.order_id')
        .select(['attachments.stored_name', 'attachments.mime'])
        .where('attachments.id', '=', attachmentId)
        .where('attachments.owner_id', '=', operator.loginClientId)
        .where('orders.seller_id', '=', operator.loginClientId)
        .executeTakeFirst();
      if (!row || !STORED_NAME.test(row.stored_name) || !SERVED_TYPES.has(row.mime)) {
        throw new Refusal(ErrorCode.NOT_FOUND, NO_SUCH_ATTACHMENT);
      }
      let body: Buffer;
      try {
        body = await fs.promises.readFile(path.join(uploadDir, row.stored_name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
          request.log.warn({ attachmentId }, 'attachment file missing');
          throw new Refusal(ErrorCode.NOT_FOUND, NO_SUCH_ATTACHMENT);
        }
        throw err;
      }
      return reply
        .code(200)
        .type(row.mime)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'private, no-cache')
        // A picture opened on its own must never run script (the demo contracts are SVG).
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('Content-Disposition', 'inline')
        .send(body);
    },
  );
};

export default uploads;

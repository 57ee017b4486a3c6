/*
 * Drives picture uploads and their viewing end to end: what is accepted, what is refused, and that
 * a refused or broken upload leaves neither a file nor a row. Most cases send a finished form to
 * the shared app in process and compare the upload folder before and after. The quota and socket
 * groups build their own apps, because they need small limits or short time bounds, and the socket
 * group writes HTTP by hand so that a body can stop, crawl or end short. Cases that close an app
 * or plant files in its folder also create their own.
 */
import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type Session, type TestApp } from '../../testing.js';
import { buildApp, DEFAULT_UPLOAD_MAX_BYTES } from '../../app.js';
import { ErrorCode } from '../../envelope.js';
import { stopGracefully } from '../../lifecycle.js';

const PICTURES = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
  gif: Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64'),
  webp: Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64'),
  jpg: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9]),
};

interface FilePart {
  field?: string;
  name?: string;
  type?: string;
  bytes: Buffer;
}

let t: TestApp;
let demo: Session;
let second: Session;
let demoId: number;
let mine: number;
let theirs: number;

/**
 * Lets the platform's `Response` serialise the form. The body and the content type have to come
 * from the same `Response`, because the boundary that separates the parts is chosen there and
 * named in the header.
 */
async function encode(fields: [string, string][], files: FilePart[]) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  for (const f of files) {
    form.append(f.field ?? 'file', new Blob([f.bytes], { type: f.type ?? 'image/jpeg' }), f.name ?? 'head.jpg');
  }
  const encoded = new Response(form);
  return { payload: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type')! };
}

/**
 * Sends one whole form to the shared app. Without `fields` the form carries demo's own `userId`;
 * an empty array is kept as it is and so sends no `userId` at all. A `session` of null sends no
 * cookie, while leaving it out uses demo's.
 */
async function upload(
  orderId: number | string,
  files: FilePart[],
  { session = demo as Session | null, fields = undefined as [string, string][] | undefined } = {},
) {
  const { payload, type } = await encode(fields ?? [['userId', String(demoId)]], files);
  return t.request<{ id: number; viewUrl: string }>({
    method: 'POST',
    url: `/order/upload.action?orderId=${orderId}`,
    payload,
    headers: { 'content-type': type },
    cookie: session?.cookie,
  });
}

/**
 * Lists the whole folder, temporary files included, so an unchanged listing also proves that no
 * half-received file was left. Sorting makes two listings comparable.
 */
const stored = () => fs.readdirSync(t.uploadDir).sort();

beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
  demoId = demo.user.loginClientId;
  const orderOf = async (sellerId: number) =>
    (await t.db.selectFrom('orders').select('id').where('seller_id', '=', sellerId).where('status', '=', 'SUBMIT').executeTakeFirstOrThrow()).id;
  mine = await orderOf(demoId);
  theirs = await orderOf(second.user.loginClientId);
});
afterAll(() => t.close());

describe('POST order/upload.action', () => {
  it.each(Object.entries(PICTURES))(
    'stores a %s picture under a random name and returns its id and view address',
    async (ext, bytes) => {
      const before = stored();
      // The declared type and the name lie; only the bytes count.
      const res = await upload(mine, [{ bytes, name: '../../evil.exe', type: 'application/octet-stream' }]);
      expect(res.status).toBe(200);
      expect(res.body.errorCode).toBe(0);
      const { id, viewUrl } = res.body.data!;
      expect(viewUrl).toBe(`order/attachment/${id}`);

      const added = stored().filter((n) => !before.includes(n));
      expect(added).toHaveLength(1);
      expect(added[0]).toMatch(new RegExp(`^[a-f0-9]{32}\\.${ext}$`));
      expect(fs.readFileSync(path.join(t.uploadDir, added[0]))).toEqual(bytes);
      const row = await t.db.selectFrom('attachments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ owner_id: demoId, order_id: mine, stored_name: added[0], size: bytes.length });
      expect(row.mime).toBe(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`);
    },
  );

  // The SVG is refused although the view route can serve that type: uploads are checked against
  // the narrower `PICTURE_TYPES`. With two files the first may already be on disk when the second
  // is met, so this row also covers its removal; a file under another field is refused before a
  // temporary file is opened.
  it.each([
    ['text named like a picture', [{ bytes: Buffer.from('just some text, not a picture'), name: 'a.png', type: 'image/png' }], ErrorCode.BAD_INPUT],
    ['an SVG picture', [{ bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), name: 'a.svg', type: 'image/svg+xml' }], ErrorCode.BAD_INPUT],
    ['a PDF', [{ bytes: Buffer.from('%PDF-1.4\n%âãÏÓ\n1 0 obj\n<<>>\nendobj\ntrailer\n<<>>\n%%EOF'), name: 'a.pdf' }], ErrorCode.BAD_INPUT],
    ['an empty file', [{ bytes: Buffer.alloc(0) }], ErrorCode.BAD_INPUT],
    ['no file', [], ErrorCode.BAD_INPUT],
    ['two files', [{ bytes: PICTURES.png }, { bytes: PICTURES.gif }], ErrorCode.BAD_INPUT],
    ['a file under another field', [{ bytes: PICTURES.png, field: 'picture' }], ErrorCode.BAD_INPUT],
  ])('refuses %s and keeps nothing', async (_name, files, code) => {
    const before = stored();
    const rows = await t.db.selectFrom('attachments').select('id').execute();
    const res = await upload(mine, files);
    expect(res.status).toBe(200);
    expect(res.body.errorCode).toBe(code);
    expect(res.body.data).toBeNull();
    expect(res.body.errorMessage).not.toBe('');
    expect(stored()).toEqual(before);
    expect(await t.db.selectFrom('attachments').select('id').execute()).toEqual(rows);
  });

  it.each([
    ['exactly at the limit', DEFAULT_UPLOAD_MAX_BYTES, 0],
    ['one byte over the limit', DEFAULT_UPLOAD_MAX_BYTES + 1, ErrorCode.BAD_INPUT],
  ])('judges a picture %s', async (_name, size, code) => {
    // The PNG is padded with zeros to the wanted size. It still passes as a PNG because the
    // service looks at no more than the first 4100 bytes.
    const bytes = Buffer.alloc(size);
    PICTURES.png.copy(bytes);
    const before = stored();
    const res = await upload(mine, [{ bytes }]);
    expect(res.body.errorCode).toBe(code);
    const added = stored().filter((n) => !before.includes(n));
    if (code === 0) {
      expect(added).toHaveLength(1);
      expect(fs.statSync(path.join(t.uploadDir, added[0])).size).toBe(size);
    } else {
      expect(res.body.errorMessage).toBe('附件不能超过10MB');
      expect(added).toEqual([]);
    }
  });

  // A missing or foreign `userId` is judged after the form has been read, when the picture already
  // sits in a temporary file, so these rows also check its removal. Two `userId` fields are
  // refused even if both name the operator.
  it.each([
    ['no userId', [], ErrorCode.BAD_INPUT],
    ['an empty userId', [['userId', '']], ErrorCode.BAD_INPUT],
    ["another operator's userId", [['userId', 'OTHER']], ErrorCode.FORBIDDEN],
    ['two userIds', [['userId', 'SELF'], ['userId', 'SELF']], ErrorCode.BAD_INPUT],
    ['its own userId and other fields', [['name', 'head.jpg'], ['userId', 'SELF']], 0],
  ] as [string, [string, string][], number][])('with %s: refused unless it is the signed-in operator', async (_name, fields, code) => {
    // The ids are unknown until `beforeAll` has run, after this table was built, so `SELF` and
    // `OTHER` are turned into real ones here.
    const real = fields.map(([k, v]): [string, string] => [
      k,
      v === 'SELF' ? String(demoId) : v === 'OTHER' ? String(second.user.loginClientId) : v,
    ]);
    const before = stored();
    const res = await upload(mine, [{ bytes: PICTURES.png }], { fields: real });
    expect(res.body.errorCode).toBe(code);
    if (code !== 0) expect(stored()).toEqual(before);
  });

  it("refuses another operator's order as one that does not exist, and keeps nothing", async () => {
    const before = stored();
    const a = await upload(theirs, [{ bytes: PICTURES.png }]);
    const b = await upload(99999999, [{ bytes: PICTURES.png }]);
    // The two replies must match in full, or a sender could tell a foreign order from an absent
    // one.
    expect(a.body).toEqual(b.body);
    expect(a.body.errorCode).toBe(ErrorCode.NOT_FOUND);
    expect(stored()).toEqual(before);
    const bad = await upload('abc', [{ bytes: PICTURES.png }]);
    expect(bad.body.errorCode).toBe(ErrorCode.BAD_INPUT);
  });

  it('keeps neither the picture nor its row when storing it fails, and says the service failed', async () => {
    const before = stored();
    const rows = await t.db.selectFrom('attachments').select('id').execute();
    // The rename is the last step inside the transaction, after the row is inserted. Making it
    // fail once checks both halves of the clean-up: the transaction rolls the row back, and the
    // handler deletes the temporary file. `EIO` is no refusal of the service's own, so it surfaces
    // as an internal error.
    const rename = vi.spyOn(fs.promises, 'rename').mockRejectedValueOnce(Object.assign(new Error('disk gone'), { code: 'EIO' }));
    try {
      const res = await upload(mine, [{ bytes: PICTURES.png }]);
      expect(res.body).toMatchObject({ errorCode: ErrorCode.INTERNAL, data: null });
    } finally {
      rename.mockRestore();
    }
    expect(stored()).toEqual(before);
    expect(await t.db.selectFrom('attachments').select('id').execute()).toEqual(rows);
  });

  it('refuses a body that is not multipart, and a request without a session', async () => {
    const json = await demo.post(`/order/upload.action?orderId=${mine}`, { userId: demoId, file: 'x' });
    expect(json.body.errorCode).toBe(ErrorCode.BAD_INPUT);
    const anonymous = await upload(mine, [{ bytes: PICTURES.png }], { session: null });
    expect(anonymous.body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
  });
});

describe('the attachments one order keeps', () => {
  const LIMITS = { count: 3, bytes: 3000 };
  let q: TestApp;
  let session: Session;
  // Orders without attachments, used up by the cases: each takes its orders from one end or the
  // other so that it starts with an empty one. The two rows of the first test take two each and
  // the parallel test one, so at least five are needed.
  let orders: number[];
  beforeAll(async () => {
    q = await createTestApp({ orderAttachmentLimits: LIMITS });
    session = await q.login('demo');
    // Orders without the demo's contract pictures, so that each starts empty.
    const rows = await q.db
      .selectFrom('orders')
      .select('id')
      .where('seller_id', '=', session.user.loginClientId)
      .where('id', 'not in', q.db.selectFrom('attachments').select('order_id'))
      .orderBy('id')
      .execute();
    orders = rows.map((r) => r.id);
  });
  afterAll(() => q.close());

  // `size` must not be below the length of the PNG, since `copy` would cut the picture short.
  const picture = (size: number) => {
    const bytes = Buffer.alloc(size);
    PICTURES.png.copy(bytes);
    return bytes;
  };
  async function send(orderId: number, size: number) {
    const { payload, type } = await encode([['userId', String(session.user.loginClientId)]], [{ bytes: picture(size) }]);
    return q.request({ method: 'POST', url: `/order/upload.action?orderId=${orderId}`, payload, headers: { 'content-type': type }, cookie: session.cookie });
  }
  const files = () => fs.readdirSync(q.uploadDir).sort();
  const kept = async (orderId: number) => (await q.db.selectFrom('attachments').select('size').where('order_id', '=', orderId).execute()).length;

  // In the byte row 2000 fits, 2000 + 1500 = 3500 exceeds 3000 and is refused, and 2000 + 1000 =
  // 3000 just fits, which also shows that a refused picture uses up no room. In the count row the
  // fourth upload meets three kept ones.
  it.each([
    ['as many as the count allows, then no more', [100, 100, 100, 100], [0, 0, 0, ErrorCode.WRONG_STATE], '每个订单最多保存3个附件'],
    ['up to the bytes allowed, then none that would go over', [2000, 1500, 1000], [0, ErrorCode.WRONG_STATE, 0], '每个订单的附件合计不能超过3000字节'],
  ])('keeps %s, refused in words and leaving nothing behind', async (_name, sizes, codes, reason) => {
    const orderId = orders.shift()!;
    for (const [i, size] of sizes.entries()) {
      const before = files();
      const res = await send(orderId, size);
      expect(res.body.errorCode).toBe(codes[i]);
      if (codes[i] === 0) continue;
      expect(res.body).toMatchObject({ errorMessage: reason, msg: reason, data: null });
      expect(files()).toEqual(before);
    }
    expect(await kept(orderId)).toBe(codes.filter((c) => c === 0).length);
    // Another order has room of its own.
    expect((await send(orders.pop()!, 100)).body.errorCode).toBe(0);
  });

  it('lets only as many of several uploads sent at once pass as the order has room for', async () => {
    const orderId = orders.pop()!;
    const before = files();
    // All eight may pass the early check while the order is still empty. The second count, made
    // inside the transaction, is what holds the result to three kept and five refused.
    const replies = await Promise.all(Array.from({ length: 8 }, () => send(orderId, 100)));
    expect(replies.filter((r) => r.body.errorCode === 0)).toHaveLength(LIMITS.count);
    for (const r of replies.filter((r) => r.body.errorCode !== 0)) expect(r.body.errorMessage).toBe('每个订单最多保存3个附件');
    expect(await kept(orderId)).toBe(LIMITS.count);
    expect(files().filter((n) => !before.includes(n))).toHaveLength(LIMITS.count);
  });
});

describe('GET order/attachment/<id>', () => {
  it('serves the picture to its owner with its sniffed type and nosniff', async () => {
    // The declared type and the name both claim HTML, so the `image/webp` expected below has to
    // come from the bytes.
    const { id } = (await upload(mine, [{ bytes: PICTURES.webp, type: 'text/html', name: 'x.html' }])).body.data!;
    const res = await t.request({ method: 'GET', url: `/order/attachment/${id}`, cookie: demo.cookie });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(Buffer.from(res.text, 'latin1').length).toBeGreaterThan(0);
    // Asked for again through `inject`, whose `rawPayload` is a buffer that can be compared byte
    // for byte.
    const raw = await t.app.inject({ method: 'GET', url: `/order/attachment/${id}`, headers: { cookie: demo.cookie } });
    expect(raw.rawPayload).toEqual(PICTURES.webp);
  });

  it('serves the demo contract pictures as SVG that cannot run script', async () => {
    const loan = await t.db
      .selectFrom('order_loan_applies')
      .innerJoin('orders', 'orders.id', 'order_loan_applies.order_id')
      .select('order_loan_applies.attachment_id')
      .where('orders.seller_id', '=', demoId)
      .executeTakeFirstOrThrow();
    const res = await t.request({ method: 'GET', url: `/order/attachment/${loan.attachment_id}`, cookie: demo.cookie });
    expect(res.headers['content-type']).toBe('image/svg+xml');
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.text).toContain('购销合同');
  });

  it('refuses everyone but the owner, and ids that are not ids', async () => {
    const { id } = (await upload(mine, [{ bytes: PICTURES.png }])).body.data!;
    const other = await t.request({ method: 'GET', url: `/order/attachment/${id}`, cookie: second.cookie });
    const missing = await t.request({ method: 'GET', url: '/order/attachment/99999999', cookie: second.cookie });
    expect(other.headers['content-type']).toMatch(/^application\/json/);
    expect(other.body).toEqual(missing.body);
    expect(other.body.errorCode).toBe(ErrorCode.NOT_FOUND);

    const anonymous = await t.request({ method: 'GET', url: `/order/attachment/${id}` });
    expect(anonymous.headers['content-type']).toMatch(/^application\/json/);
    expect(anonymous.body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);

    // The encoded slashes keep the second value a single path parameter, so it reaches the id
    // check instead of missing the route.
    for (const bad of ['abc', '..%2F..%2Fetc%2Fpasswd', '1.png']) {
      const res = await t.request({ method: 'GET', url: `/order/attachment/${bad}`, cookie: demo.cookie });
      expect(res.body.errorCode).toBe(ErrorCode.BAD_INPUT);
    }
  });

  it('refuses an attachment whose file has gone, rather than failing', async () => {
    const { id } = (await upload(mine, [{ bytes: PICTURES.gif }])).body.data!;
    const row = await t.db.selectFrom('attachments').select('stored_name').where('id', '=', id).executeTakeFirstOrThrow();
    fs.rmSync(path.join(t.uploadDir, row.stored_name));
    const res = await t.request({ method: 'GET', url: `/order/attachment/${id}`, cookie: demo.cookie });
    expect(res.body.errorCode).toBe(ErrorCode.NOT_FOUND);
  });
});

describe('an upload on a real socket', () => {
  // A real socket: the sender writes the request by hand, and then hangs up, stops sending, sends
  // slowly, or ends his body without its closing boundary.
  const IDLE_MS = 500;
  // Six idle bounds long, so the time at which a connection is cut tells which of the two bounds
  // did it.
  const TOTAL_MS = 3000;
  const BOUNDARY = 'rawsocketboundary';
  let cut: TestApp;
  let session: Session;
  let port: number;
  let orderId: number;
  beforeAll(async () => {
    cut = await createTestApp({ requestIdleTimeoutMs: IDLE_MS, requestTimeoutMs: TOTAL_MS });
    session = await cut.login('demo');
    orderId = (
      await cut.db.selectFrom('orders').select('id').where('seller_id', '=', session.user.loginClientId).executeTakeFirstOrThrow()
    ).id;
    await cut.app.listen({ host: '127.0.0.1', port: 0 });
    port = (cut.app.server.address() as AddressInfo).port;
    // Grow the database pool to its full size first, so that only what the uploads hold is counted.
    await Promise.all(Array.from({ length: 30 }, () => session.get('/api/orders', { sellerId: session.user.loginClientId })));
  });
  afterAll(() => cut.close());

  // The prefix has to match the one the upload route gives its temporary files, or the checks for
  // an empty list would pass without looking at anything.
  const incoming = (t: TestApp = cut) => fs.readdirSync(t.uploadDir).filter((n) => n.startsWith('.incoming-'));
  // Counts the descriptors of this process, which runs the service and the test's client sockets
  // alike. It relies on `/proc`, so it needs Linux.
  const openFiles = () => fs.readdirSync('/proc/self/fd').length;

  const part = (head: string) => Buffer.from(`--${BOUNDARY}\r\n${head}\r\n\r\n`);
  const userPart = (userId = session.user.loginClientId) =>
    Buffer.concat([part('Content-Disposition: form-data; name="userId"'), Buffer.from(`${userId}\r\n`)]);
  const filePart = (bytes: Buffer) =>
    Buffer.concat([part('Content-Disposition: form-data; name="file"; filename="head.png"\r\nContent-Type: image/png'), bytes, Buffer.from('\r\n')]);
  const closing = Buffer.from(`--${BOUNDARY}--\r\n`);

  interface Sent {
    socket: net.Socket;
    /** everything the service wrote back, once it closed the connection or answered */
    answer: Promise<string>;
    closed: Promise<void>;
  }

  /** Opens a connection and sends the request head; the body is the caller's. */
  async function open(contentLength: number, target = cut, as = { cookie: session.cookie, order: orderId }): Promise<Sent> {
    const socket = net.connect((target.app.server.address() as AddressInfo).port, '127.0.0.1');
    // A connection cut by the service can raise an error here, and a socket error without a
    // listener would be thrown.
    socket.on('error', () => {});
    await new Promise((resolve) => socket.once('connect', resolve));
    // `contentLength` may promise more than the caller will send, which keeps the request open.
    // `Connection: close` makes the service hang up after its reply, and `answer` depends on that,
    // as it resolves at the close.
    socket.write(
      `POST /order/upload.action?orderId=${as.order} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${as.cookie}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${contentLength}\r\nConnection: close\r\n\r\n`,
    );
    let text = '';
    socket.on('data', (chunk) => (text += chunk));
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    return { socket, answer: closed.then(() => text), closed };
  }

  // Refusals travel with status 200 too. The JSON begins 4 characters after the match, past the
  // `\r\n\r\n` that ends the headers.
  const envelopeOf = (answer: string) => {
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
  };

  // The cut at 150 falls inside the picture: the part's boundary and headers take 114 bytes,
  // leaving 36 of the PNG. The cut at 60 falls inside the header line of the `userId` field, after
  // the picture has been sent in full.
  it.each([
    ['in the middle of the picture', () => Buffer.concat([userPart(), filePart(PICTURES.png).subarray(0, 150)])],
    ['after the picture, before the closing boundary', () => Buffer.concat([userPart(), filePart(PICTURES.png)])],
    ['in a field after the picture', () => Buffer.concat([filePart(PICTURES.png), userPart().subarray(0, 60)])],
  ])('refuses a body that arrives whole by its length but ends %s, and keeps no file or descriptor', async (_name, body) => {
    const before = openFiles();
    const stored = fs.readdirSync(cut.uploadDir).length;
    // Twenty at a time, so that one descriptor leaked per upload stands out from the slack of two
    // allowed below.
    const sent = await Promise.all(
      Array.from({ length: 20 }, async () => {
        const bytes = body();
        // The announced length equals what is sent, so HTTP sees a whole request and the missing
        // end is noticed by the form reader.
        const s = await open(bytes.length);
        s.socket.write(bytes);
        return s;
      }),
    );
    for (const s of sent) {
      expect(envelopeOf(await s.answer)).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, errorMessage: '上传内容不完整', data: null });
    }
    expect(fs.readdirSync(cut.uploadDir)).toHaveLength(stored);
    await vi.waitFor(() => expect(openFiles()).toBeLessThanOrEqual(before + 2));
  });

  it('keeps no temporary file or descriptor of senders that hang up or stall half-way', async () => {
    const before = openFiles();
    const start = async () => {
      const bytes = Buffer.concat([userPart(), filePart(PICTURES.png)]);
      const s = await open(1_000_000);
      s.socket.write(bytes);
      return s;
    };
    const hangUps = await Promise.all(Array.from({ length: 10 }, start));
    const stalls = await Promise.all(Array.from({ length: 10 }, start));
    // All twenty files must exist before anything is cut; otherwise their absence later would
    // prove nothing.
    await vi.waitFor(() => expect(incoming()).toHaveLength(20));
    // `end` closes the sending side alone, so the 400 reply can still be read; `destroy` would
    // lose it.
    for (const s of hangUps) s.socket.end();
    // A body that ends short is refused by the HTTP layer: the request never became whole.
    for (const s of hangUps) expect(await s.answer).toMatch(/^HTTP\/1\.1 400 /);
    // The stalled ones are cut by the service itself once they have been quiet for the idle bound.
    await Promise.all(stalls.map((s) => s.closed));
    await vi.waitFor(() => expect(incoming()).toEqual([]));
    await vi.waitFor(() => expect(openFiles()).toBeLessThanOrEqual(before + 2));
  });

  /** Sends a body in `pieces` equal slices, one every `everyMs`. */
  async function drip(bytes: Buffer, pieces: number, everyMs: number, target = cut): Promise<Sent> {
    const s = await open(bytes.length, target);
    const size = Math.ceil(bytes.length / pieces);
    // Runs in the background so that the caller gets the socket at once and can wait for the
    // answer while slices are still going out. The loop ends early once the connection is cut.
    void (async () => {
      for (let i = 0; i < pieces && !s.socket.destroyed; i++) {
        s.socket.write(bytes.subarray(i * size, (i + 1) * size));
        await new Promise((resolve) => setTimeout(resolve, everyMs));
      }
    })();
    return s;
  }

  it('waits for a sender that is slow but steady for longer than the idle bound, and cuts one that stops', async () => {
    const picture = Buffer.alloc(4000);
    PICTURES.png.copy(picture);
    const body = Buffer.concat([userPart(), filePart(picture), closing]);
    const started = Date.now();
    // A slice every quarter of the idle bound, for three idle bounds in all.
    const steady = await drip(body, 12, IDLE_MS / 4);
    const answer = envelopeOf(await steady.answer);
    // Twelve slices 125 ms apart put the last one about 1375 ms after the first, well over two
    // idle bounds of 500 ms.
    expect(Date.now() - started).toBeGreaterThan(2 * IDLE_MS);
    expect(answer.errorCode).toBe(0);

    // Half the body, then nothing: cut after the idle bound, long before the total one.
    const stalled = await open(body.length);
    stalled.socket.write(body.subarray(0, body.length / 2));
    const cutAt = Date.now();
    await stalled.closed;
    // Under 1500 ms, so the cut came from the idle bound of 500 ms and not the total of 3000 ms.
    expect(Date.now() - cutAt).toBeLessThan(TOTAL_MS / 2);
    await vi.waitFor(() => expect(incoming()).toEqual([]));
  });

  it('cuts a steady sender once the whole request has taken longer than the total bound', async () => {
    // The slicing below works out to ceil(6000 / 250) = 24 slices, so sending would take about
    // 6000 ms against a total bound of 3000 ms.
    const body = Buffer.concat([userPart(), filePart(Buffer.alloc(4000)), closing]);
    // A slice every half idle bound: never quiet for long, but twice the total bound in all.
    const endless = await drip(body, Math.ceil((2 * TOTAL_MS) / (IDLE_MS / 2)), IDLE_MS / 2);
    await endless.closed;
    expect(await endless.answer).not.toMatch(/"errorCode":0/);
    await vi.waitFor(() => expect(incoming()).toEqual([]));
  });

  it('settles an upload whose sender hung up before his body was read, so that the service can still stop', async () => {
    const early = await createTestApp();
    const s = await early.login('demo');
    await early.app.listen({ host: '127.0.0.1', port: 0 });
    const order = (
      await early.db.selectFrom('orders').select('id').where('seller_id', '=', s.user.loginClientId).executeTakeFirstOrThrow()
    ).id;
    // The route is held just before it reads the body, until the sender has gone.
    let hungUp!: () => void;
    const gone = new Promise<void>((resolve) => (hungUp = resolve));
    // Kept before the spy replaces it, so that the held call can still create the folder.
    const mkdir = fs.promises.mkdir;
    // `store` calls `mkdir` right before it starts on the body, after its checks on the order,
    // which makes it the place to hold the route.
    const held = vi.spyOn(fs.promises, 'mkdir').mockImplementationOnce(async (...args: Parameters<typeof mkdir>) => {
      await gone;
      return mkdir(...args);
    });
    try {
      const { socket } = await open(1_000_000, early, { cookie: s.cookie, order });
      socket.write(filePart(PICTURES.png));
      await vi.waitFor(() => expect(held).toHaveBeenCalled());
      socket.destroy();
      // Gives the server time to notice the lost connection before the route goes on.
      await new Promise((resolve) => setTimeout(resolve, 100));
      hungUp();
      // Closing waits for every upload in progress, so an upload that never settled would hang the
      // test here.
      await early.app.close();
      expect(incoming(early)).toEqual([]);
    } finally {
      held.mockRestore();
      await early.close();
    }
  });

  it('unless told otherwise, cuts a connection after 30 s of quiet and a request after 10 minutes in all', () => {
    expect(t.app.server.timeout).toBe(30_000);
    expect(t.app.server.requestTimeout).toBe(10 * 60_000);
  });

  it('cuts the uploads still arriving when the service stops, and removes their files', async () => {
    const stopping = await createTestApp();
    const s = await stopping.login('demo');
    await stopping.app.listen({ host: '127.0.0.1', port: 0 });
    const order = (
      await stopping.db.selectFrom('orders').select('id').where('seller_id', '=', s.user.loginClientId).executeTakeFirstOrThrow()
    ).id;
    // The default idle bound of 30 s applies here, so it is the closing that cuts this upload.
    const { socket, closed } = await open(1_000_000, stopping, { cookie: s.cookie, order });
    socket.write(filePart(PICTURES.png));
    await vi.waitFor(() => expect(incoming(stopping)).toHaveLength(1));
    await stopping.app.close();
    await closed;
    expect(incoming(stopping)).toEqual([]);
    await stopping.close();
  });

  it('lets an upload still arriving when a graceful stop begins finish within the bound', async () => {
    const draining = await createTestApp();
    const s = await draining.login('demo');
    await draining.app.listen({ host: '127.0.0.1', port: 0 });
    const order = (
      await draining.db.selectFrom('orders').select('id').where('seller_id', '=', s.user.loginClientId).executeTakeFirstOrThrow()
    ).id;
    // The id is passed because `userPart` defaults to the operator of the other app, `cut`.
    const body = Buffer.concat([userPart(s.user.loginClientId), filePart(PICTURES.png), closing]);
    const sent = await open(body.length, draining, { cookie: s.cookie, order });
    // Holds back the closing boundary (23 bytes) and 20 bytes before it, so the picture itself is
    // still incomplete when the stop begins.
    const half = body.length - closing.length - 20;
    sent.socket.write(body.subarray(0, half));
    await vi.waitFor(() => expect(incoming(draining)).toHaveLength(1));
    // Not awaited yet: the stop has to be under way while the rest of the body is sent.
    const stopped = stopGracefully(draining.app, 5_000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    sent.socket.write(body.subarray(half));
    expect(envelopeOf(await sent.answer).errorCode).toBe(ErrorCode.OK);
    expect((await stopped).cut).toBe(0);
    expect(incoming(draining)).toEqual([]);
    await draining.close();
  });
});

describe('temporary files left by a killed process', () => {
  it('are removed at start once no request can still be writing them, and fresh ones are left alone', async () => {
    const first = await createTestApp({ requestTimeoutMs: 60_000 });
    const old = path.join(first.uploadDir, '.incoming-left-by-a-kill');
    const fresh = path.join(first.uploadDir, '.incoming-still-arriving');
    fs.writeFileSync(old, 'x');
    fs.writeFileSync(fresh, 'x');
    // One second past the 60 s request bound. The sweep compares the modification time, which
    // `utimesSync` sets along with the access time.
    const longAgo = new Date(Date.now() - 61_000);
    fs.utimesSync(old, longAgo, longAgo);
    // A second app on the same folder plays the restarted service. The sweep runs while its upload
    // routes are being registered, so it is over once `ready` resolves. The first app is still
    // open at that point, and the fresh file must survive.
    const second = await buildApp({ db: first.db, uploadDir: first.uploadDir, requestTimeoutMs: 60_000 });
    await second.ready();
    expect(fs.existsSync(old)).toBe(false);
    expect(fs.existsSync(fresh)).toBe(true);
    await second.close();
    await first.close();
  });
});

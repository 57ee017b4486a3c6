import fs from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestApp, type Session, type TestApp } from '../../testing.js';
import { DEFAULT_UPLOAD_MAX_BYTES } from '../../app.js';
import { ErrorCode } from '../../envelope.js';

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

async function encode(fields: [string, string][], files: FilePart[]) {
  const form = new FormData();
  for (const [k, v] of fields) form.append(k, v);
  for (const f of files) {
    form.append(f.field ?? 'file', new Blob([f.bytes], { type: f.type ?? 'image/jpeg' }), f.name ?? 'head.jpg');
  }
  const encoded = new Response(form);
  return { payload: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type')! };
}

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
      expect(viewUrl).toBe(`http://localhost:80/order/attachment/${id}`);

      const added = stored().filter((n) => !before.includes(n));
      expect(added).toHaveLength(1);
      expect(added[0]).toMatch(new RegExp(`^[a-f0-9]{32}\\.${ext}$`));
      expect(fs.readFileSync(path.join(t.uploadDir, added[0]))).toEqual(bytes);
      const row = await t.db.selectFrom('attachments').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ owner_id: demoId, order_id: mine, stored_name: added[0], size: bytes.length });
      expect(row.mime).toBe(ext === 'jpg' ? 'image/jpeg' : `image/${ext}`);
    },
  );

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

  it.each([
    ['no userId', [], ErrorCode.BAD_INPUT],
    ['an empty userId', [['userId', '']], ErrorCode.BAD_INPUT],
    ["another operator's userId", [['userId', 'OTHER']], ErrorCode.FORBIDDEN],
    ['two userIds', [['userId', 'SELF'], ['userId', 'SELF']], ErrorCode.BAD_INPUT],
    ['its own userId and other fields', [['name', 'head.jpg'], ['userId', 'SELF']], 0],
  ] as [string, [string, string][], number][])('with %s: refused unless it is the signed-in operator', async (_name, fields, code) => {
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
    expect(a.body).toEqual(b.body);
    expect(a.body.errorCode).toBe(ErrorCode.NOT_FOUND);
    expect(stored()).toEqual(before);
    const bad = await upload('abc', [{ bytes: PICTURES.png }]);
    expect(bad.body.errorCode).toBe(ErrorCode.BAD_INPUT);
  });

  it('refuses a body that is not multipart, and a request without a session', async () => {
    const json = await demo.post(`/order/upload.action?orderId=${mine}`, { userId: demoId, file: 'x' });
    expect(json.body.errorCode).toBe(ErrorCode.BAD_INPUT);
    const anonymous = await upload(mine, [{ bytes: PICTURES.png }], { session: null });
    expect(anonymous.body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
  });
});

describe('GET order/attachment/<id>', () => {
  it('serves the picture to its owner with its sniffed type and nosniff', async () => {
    const { id } = (await upload(mine, [{ bytes: PICTURES.webp, type: 'text/html', name: 'x.html' }])).body.data!;
    const res = await t.request({ method: 'GET', url: `/order/attachment/${id}`, cookie: demo.cookie });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/webp');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(Buffer.from(res.text, 'latin1').length).toBeGreaterThan(0);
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

describe('an upload cut off on the way', () => {
  // A real socket: the sender writes the head of a picture and then either
  // hangs up or just stops sending.
  let cut: TestApp;
  let session: Session;
  let port: number;
  let orderId: number;
  beforeAll(async () => {
    cut = await createTestApp({ requestTimeoutMs: 400 });
    session = await cut.login('demo');
    orderId = (
      await cut.db.selectFrom('orders').select('id').where('seller_id', '=', session.user.loginClientId).executeTakeFirstOrThrow()
    ).id;
    await cut.app.listen({ host: '127.0.0.1', port: 0 });
    port = (cut.app.server.address() as AddressInfo).port;
  });
  afterAll(() => cut.close());

  const incoming = () => fs.readdirSync(cut.uploadDir).filter((n) => n.startsWith('.incoming-'));
  const openFiles = () => fs.readdirSync('/proc/self/fd').length;

  async function startUpload(): Promise<net.Socket> {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const boundary = 'cutoffboundary';
    const head =
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="head.png"\r\nContent-Type: image/png\r\n\r\n`;
    socket.write(
      `POST /order/upload.action?orderId=${orderId} HTTP/1.1\r\nHost: 127.0.0.1\r\nCookie: ${session.cookie}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n${head}`,
    );
    socket.write(PICTURES.png);
    socket.on('error', () => {});
    return socket;
  }
  const closed = (socket: net.Socket) => new Promise<void>((resolve) => (socket.closed ? resolve() : socket.once('close', () => resolve())));

  it('is refused when the sender hangs up, and cut off when he stalls; no temporary file or descriptor is left', async () => {
    // Grow the database pool to its full size first, so that only what the uploads hold is counted.
    await Promise.all(Array.from({ length: 30 }, () => session.get('/api/orders', { sellerId: session.user.loginClientId })));
    const before = openFiles();
    const hangUps = await Promise.all(Array.from({ length: 10 }, startUpload));
    const stalls = await Promise.all(Array.from({ length: 10 }, startUpload));
    await vi.waitFor(() => expect(incoming()).toHaveLength(20));

    const answers = hangUps.map(
      (s) => new Promise<string>((resolve) => {
        let text = '';
        s.on('data', (chunk) => (text += chunk));
        s.once('close', () => resolve(text));
      }),
    );
    for (const s of hangUps) s.end();
    // A body that ends short is refused (by the HTTP layer: the request never became whole).
    for (const text of await Promise.all(answers)) expect(text).toMatch(/^HTTP\/1\.1 400 /);

    // The stalled ones are cut by the service itself, within its body time.
    await Promise.all(stalls.map(closed));
    await vi.waitFor(() => expect(incoming()).toEqual([]));
    await vi.waitFor(() => expect(openFiles()).toBeLessThanOrEqual(before + 2));
  });
});

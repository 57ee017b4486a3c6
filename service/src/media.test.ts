// Picture and attachment addresses in replies: built from the configured public address, or
// relative to the service, and never from what the request says its host is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Session, type TestApp } from './testing.js';
import { parsePublicUrl } from './app.js';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Names a foreign host in the plain header and in the proxy's, so that an address built from
 * either would contain it.
 */
const FORGED = { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' };

/** Every reply that carries a picture or attachment address, read with the given headers. */
async function replies(t: TestApp, demo: Session, headers: Record<string, string> = {}) {
  const sellerId = demo.user.loginClientId;
  // The fixed order makes repeated calls read the same goods, so their replies can be compared as
  // text.
  const goodsId = (await t.db.selectFrom('goods').select('id').where('seller_id', '=', sellerId).orderBy('id').executeTakeFirstOrThrow()).id;
  const loanOrder = (
    await t.db
      .selectFrom('order_loan_applies')
      .innerJoin('orders', 'orders.id', 'order_loan_applies.order_id')
      .select('orders.id')
      .where('orders.seller_id', '=', sellerId)
      .executeTakeFirstOrThrow()
  ).id;
  // Starts from a third-level category that has a picture and takes its parent, so that the list
  // of that parent's children has at least one picture address.
  const category = (await t.db.selectFrom('categories').select('parent_id').where('level', '=', 3).where('pic_path', 'is not', null).executeTakeFirstOrThrow()).parent_id;
  const urls = [
    `/api/goods?sellerId=${sellerId}&pageSize=1000`,
    `/api/goods/${goodsId}`,
    `/api/categorys?parentId=${category}&pageIndex=1&pageSize=1000`,
    `/api/carts?createClientId=${sellerId}&pageIndex=1&pageSize=1000`,
    `/api/orders?sellerId=${sellerId}&pageSize=1000`,
    `/api/orders/${loanOrder}`,
  ];
  const texts: string[] = [];
  for (const url of urls) {
    const res = await t.request({ method: 'GET', url, cookie: demo.cookie, headers });
    // An error reply holds no addresses and would compare equal to another error, so each reply
    // must succeed first; the URL names the one that did not.
    expect(res.body.errorCode, url).toBe(0);
    texts.push(res.text);
  }
  return texts;
}

/**
 * `Response` encodes the form and picks the multipart boundary, so body and content type must come
 * from the same object. The content type is spread last, and the caller's headers cannot replace
 * it.
 */
async function upload(t: TestApp, demo: Session, headers: Record<string, string> = {}) {
  const orderId = (await t.db.selectFrom('orders').select('id').where('seller_id', '=', demo.user.loginClientId).executeTakeFirstOrThrow()).id;
  const form = new FormData();
  form.append('userId', String(demo.user.loginClientId));
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'head.png');
  const encoded = new Response(form);
  const res = await t.request<{ id: number; viewUrl: string }>({
    method: 'POST',
    url: `/order/upload.action?orderId=${orderId}`,
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { ...headers, 'content-type': encoded.headers.get('content-type')! },
    cookie: demo.cookie,
  });
  expect(res.body.errorCode).toBe(0);
  return res.body.data!;
}

/**
 * Searches the raw JSON text, so addresses are found at any depth, and a null one is passed over
 * because it has no quotes. `"viewUrl":"order/attachment/7"` gives `order/attachment/7`.
 */
const addressesIn = (text: string) => [...text.matchAll(/"(?:fileUrl|picFileUrl|attachmentUrl|viewUrl)":"([^"]*)"/g)].map((m) => m[1]);

describe.each([
  ['without a public address', null, (path: string) => path],
  ['with a public address', 'https://shop.example/ordavo', (path: string) => `https://shop.example/ordavo/${path}`],
])('addresses in replies %s', (_name, publicUrl, expected) => {
  let t: TestApp;
  let demo: Session;
  beforeAll(async () => {
    // Trusting the proxy too: even then its forwarded host is not taken.
    t = await createTestApp({ publicUrl, trustProxy: true });
    demo = await t.login('demo');
  });
  afterAll(() => t.close());

  it('are the same whatever the Host header says', async () => {
    const plain = await replies(t, demo);
    const forged = await replies(t, demo, FORGED);
    expect(forged).toEqual(plain);
    const addresses = plain.flatMap(addressesIn);
    // Without a minimum, the loops below would pass on an empty list.
    expect(addresses.length).toBeGreaterThan(10);
    for (const a of addresses) expect(a).toMatch(/^(https:\/\/shop\.example\/ordavo\/)?(media\/[a-z0-9-]+\.webp|order\/attachment\/\d+)$/);
    expect(addresses.some((a) => a.includes('order/attachment/'))).toBe(true);
    for (const a of addresses) expect(a).toBe(expected(a.slice(a.search(/media\/|order\//))));

    const { id, viewUrl } = await upload(t, demo, FORGED);
    expect(viewUrl).toBe(expected(`order/attachment/${id}`));
  });

  it('name files the service serves', async () => {
    const [goods] = await replies(t, demo);
    const picture = addressesIn(goods)[0];
    // Brings both forms to the path the service itself routes: a relative `media/a.webp` resolves
    // under `/ordavo/`, an absolute address ignores the base, and removing `/ordavo` leaves
    // `/media/a.webp` either way.
    const path = new URL(picture, 'http://service.test/ordavo/').pathname.replace(/^\/ordavo/, '');
    const res = await t.request({ method: 'GET', url: path });
    expect(res.status).toBe(200);
    expect(String(res.headers['content-type'])).toMatch(/^image\/webp/);
  });
});

describe('the public address setting', () => {
  // Blank text means no public address, which gives relative ones; any other base ends in a slash,
  // so that resolving a path against it keeps its last segment.
  it.each([
    ['', null],
    ['  ', null],
    ['https://shop.example', 'https://shop.example/'],
    ['http://10.0.0.5:8080/ordavo', 'http://10.0.0.5:8080/ordavo/'],
    ['https://shop.example/ordavo/', 'https://shop.example/ordavo/'],
  ])('takes "%s" as %s', (text, base) => {
    expect(parsePublicUrl(text)).toBe(base);
  });

  // In turn: no scheme, a scheme other than http or https, a query, a fragment, and credentials.
  it.each(['shop.example', 'ftp://shop.example/', 'https://shop.example/?a=1', 'https://shop.example/#top', 'https://user:pw@shop.example/'])(
    'refuses "%s"',
    (text) => {
      expect(() => parsePublicUrl(text)).toThrow(/public address/);
    },
  );
});

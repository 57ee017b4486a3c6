import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, type Session, type TestApp } from '../../testing.js';
import { isPostgres } from '../../db/index.js';
import { ErrorCode } from '../../envelope.js';
import type { ShopRecord } from './records.js';

let t: TestApp;
let demo: Session;
let second: Session;
let demoId: number;

const NEW_SHOP = { shopName: '城西五金批发', linkman: '周明', phoneNum: '13712345678', address: '浙江省杭州市西湖区古墩路88号' };

const shopRows = (sellerId: number) => t.db.selectFrom('shops').selectAll().where('seller_id', '=', sellerId).orderBy('id').execute();
const add = (body: Record<string, unknown>, session = demo) =>
  session.post<ShopRecord>('/api/shops', { sellerId: session.user.loginClientId, ...NEW_SHOP, ...body });

beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
  demoId = demo.user.loginClientId;
});
afterAll(() => t.close());

describe('POST api/shops', () => {
  it('adds a shop of the operator, trimmed, seen by the list, the shop itself and the ordering shop list', async () => {
    const before = await shopRows(demoId);
    const res = await add({ shopName: ' 城西五金批发 ', sellerId: String(demoId) });
    expect(res.body.errorCode).toBe(0);
    const shop = res.body.data!;
    expect(shop).toEqual({ shopId: expect.any(Number), ...NEW_SHOP, createDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) });
    expect(await shopRows(demoId)).toHaveLength(before.length + 1);

    const list = await demo.get('/api/shops', { sellerId: demoId, pageIndex: 1, pageSize: 1000 });
    expect(list.body.data.list.at(-1)).toEqual(shop);
    expect((await demo.get(`/api/shops/${shop.shopId}`)).body.data).toEqual(shop);
    const found = await demo.get('/api/shops', { sellerId: demoId, shopName: '五金', pageIndex: 1, pageSize: 10 });
    expect(found.body.data.list).toEqual([shop]);
  });

  it('adds a second shop with the same data when asked twice', async () => {
    const a = await add({ shopName: '重复的店' });
    const b = await add({ shopName: '重复的店' });
    expect(a.body.data!.shopId).not.toBe(b.body.data!.shopId);
  });

  it.each([
    ['an empty shop name', { shopName: '' }, '请输入店铺名称'],
    ['a shop name of blanks', { shopName: '   ' }, '请输入店铺名称'],
    ['an empty contact', { linkman: '' }, '请输入联系人'],
    ['an empty phone', { phoneNum: ' ' }, '请输入联系人电话'],
    ['an empty address', { address: '' }, '请输入地址'],
    ['a shop name of 65 characters', { shopName: '店'.repeat(65) }, null],
    ['an address of 201 characters', { address: '路'.repeat(201) }, null],
    ['a phone of 33 characters', { phoneNum: '1'.repeat(33) }, null],
    ['no address', { address: undefined }, null],
    ['an object for a name', { shopName: { text: '店' } }, null],
  ])('refuses %s, adding nothing', async (_, change, message) => {
    const before = await shopRows(demoId);
    const res = await add(change);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, data: null });
    if (message) expect(res.body.msg).toBe(message);
    expect(await shopRows(demoId)).toEqual(before);
  });

  it.each([
    ["another operator's id", (): number | undefined => second.user.loginClientId, ErrorCode.FORBIDDEN],
    ['the client id in place of the login id', (): number | undefined => demo.user.clientId, ErrorCode.FORBIDDEN],
    ['no seller id', (): number | undefined => undefined, ErrorCode.BAD_INPUT],
  ])('refuses %s as the owner, adding nothing anywhere', async (_, sellerId, code) => {
    const before = [await shopRows(demoId), await shopRows(second.user.loginClientId)];
    const res = await demo.post('/api/shops', { ...NEW_SHOP, sellerId: sellerId() });
    expect(res.body).toMatchObject({ errorCode: code, data: null });
    expect([await shopRows(demoId), await shopRows(second.user.loginClientId)]).toEqual(before);
  });
});

describe('PUT api/shops/<id>', () => {
  it('changes the four texts, seen by the next read', async () => {
    const { shopId } = (await add({ shopName: '待修改的店' })).body.data!;
    const changed = { shopName: '改过的店', linkman: '吴芳', phoneNum: '+86 139-0000-1111', address: '江苏省南京市鼓楼区' };
    const res = await demo.put(`/api/shops/${shopId}`, changed);
    expect(res.body).toMatchObject({ errorCode: 0, data: { shopId, ...changed } });
    expect((await demo.get(`/api/shops/${shopId}`)).body.data).toEqual(res.body.data);
  });

  it("refuses another operator's shop exactly as one that does not exist, changing nothing", async () => {
    const [theirs] = await shopRows(second.user.loginClientId);
    const foreign = await demo.put(`/api/shops/${theirs.id}`, NEW_SHOP);
    const missing = await demo.put('/api/shops/987654321', NEW_SHOP);
    expect(foreign.body).toEqual({ errorCode: ErrorCode.NOT_FOUND, data: null, errorMessage: '店铺不存在', msg: '店铺不存在' });
    expect(missing.body).toEqual(foreign.body);
    expect((await shopRows(second.user.loginClientId))[0]).toEqual(theirs);
  });

  it.each([
    ['an empty contact', { ...NEW_SHOP, linkman: '' }, ErrorCode.BAD_INPUT],
    ['a missing name', { ...NEW_SHOP, shopName: undefined }, ErrorCode.BAD_INPUT],
    ["another operator's id as owner", { ...NEW_SHOP, sellerId: 'other' }, ErrorCode.FORBIDDEN],
  ])('refuses %s, changing nothing', async (_, body, code) => {
    const [shop] = await shopRows(demoId);
    const res = await demo.put(`/api/shops/${shop.id}`, body);
    expect(res.body).toMatchObject({ errorCode: code, data: null });
    expect((await shopRows(demoId))[0]).toEqual(shop);
  });
});

describe('DELETE api/shops/<id>', () => {
  it('deletes an empty shop of the operator; then it is gone for every read', async () => {
    const { shopId } = (await add({ shopName: '要关的店' })).body.data!;
    const res = await demo.del(`/api/shops/${shopId}`, {});
    expect(res.body).toEqual({ errorCode: 0, data: { shopId }, errorMessage: '', msg: '' });
    expect((await demo.get(`/api/shops/${shopId}`)).body.errorCode).toBe(ErrorCode.NOT_FOUND);
    expect((await demo.del(`/api/shops/${shopId}`, {})).body.errorCode).toBe(ErrorCode.NOT_FOUND);
    const list = await demo.get('/api/shops', { sellerId: demoId, pageSize: 1000 });
    expect(list.body.data.list.some((s: ShopRecord) => s.shopId === shopId)).toBe(false);
  });

  it('refuses a shop that still has goods, with the reason, and keeps shop and goods', async () => {
    const shopId = (await t.db.selectFrom('goods').select('shop_id').where('seller_id', '=', demoId).executeTakeFirstOrThrow()).shop_id;
    const goods = await t.db.selectFrom('goods').select('id').where('shop_id', '=', shopId).execute();
    const res = await demo.del(`/api/shops/${shopId}`, {});
    const reason = `店铺中还有${goods.length}件商品，不能删除`;
    expect(res.body).toEqual({ errorCode: ErrorCode.WRONG_STATE, data: null, errorMessage: reason, msg: reason });
    expect((await demo.get(`/api/shops/${shopId}`)).body.errorCode).toBe(0);
    expect((await demo.get('/api/goods', { sellerId: demoId, shopId, pageSize: 1000 })).body.data.count).toBe(goods.length);
  });

  it("refuses another operator's shop, empty or not, exactly as one that does not exist", async () => {
    const { shopId } = (await add({ shopName: '别人的空店' }, second)).body.data!;
    const [withGoods] = await shopRows(second.user.loginClientId);
    for (const id of [shopId, withGoods.id]) {
      expect((await demo.del(`/api/shops/${id}`, {})).body).toEqual({
        errorCode: ErrorCode.NOT_FOUND,
        data: null,
        errorMessage: '店铺不存在',
        msg: '店铺不存在',
      });
    }
    expect((await second.get(`/api/shops/${shopId}`)).body.errorCode).toBe(0);
  });

  // Only PostgreSQL lets a second writer in while a transaction is open; SQLite has one writer.
  it.runIf(!!process.env.DATABASE_URL)('refuses the delete when a goods lands in the shop while it runs', async () => {
    expect(isPostgres(t.db)).toBe(true);
    const { shopId } = (await add({ shopName: '正要上货的店' })).body.data!;
    const model = await t.db.selectFrom('goods').selectAll().where('seller_id', '=', demoId).executeTakeFirstOrThrow();
    let deleting: ReturnType<typeof demo.del> | undefined;
    await t.db.transaction().execute(async (trx) => {
      const { id: _, ...goods } = model;
      await trx.insertInto('goods').values({ ...goods, shop_id: shopId, goods_name: '新到的货' }).execute();
      // The delete has seen no goods yet and now waits for the new goods' lock on the shop.
      deleting = demo.del(`/api/shops/${shopId}`, {});
      for (let i = 0; i < 200; i++) {
        const waiting = await sql<{ n: number }>`
          select count(*)::int as n from pg_stat_activity
          where wait_event_type = 'Lock' and query like 'delete from "shops"%'`.execute(t.db);
        if (waiting.rows[0].n > 0) break;
        await new Promise((r) => setTimeout(r, 10));
      }
    });
    const res = await deleting!;
    expect(res.body).toMatchObject({ errorCode: ErrorCode.WRONG_STATE, data: null, msg: '店铺中还有1件商品，不能删除' });
    expect((await demo.get(`/api/shops/${shopId}`)).body.errorCode).toBe(0);
  });

  it('takes the body-less form of the request too', async () => {
    const { shopId } = (await add({ shopName: '无请求体' })).body.data!;
    const res = await t.request({ method: 'DELETE', url: `/api/shops/${shopId}`, cookie: demo.cookie });
    expect(res.body.errorCode).toBe(0);
  });
});

describe('shop ids and sessions', () => {
  it.each(['abc', '0', '-2', '1.5', '99999999999999999999'])('refuses the id %j as bad input on change and delete', async (id) => {
    expect((await demo.put(`/api/shops/${id}`, NEW_SHOP)).body.errorCode).toBe(ErrorCode.BAD_INPUT);
    expect((await demo.del(`/api/shops/${id}`, {})).body.errorCode).toBe(ErrorCode.BAD_INPUT);
  });

  it.each([
    ['POST', '/api/shops'],
    ['PUT', '/api/shops/1'],
    ['DELETE', '/api/shops/1'],
  ] as const)('%s %s needs the session', async (method, url) => {
    const res = await t.request({ method, url, payload: { sellerId: demoId, ...NEW_SHOP } });
    expect(res.body).toMatchObject({ errorCode: ErrorCode.NOT_SIGNED_IN, data: null });
  });
});

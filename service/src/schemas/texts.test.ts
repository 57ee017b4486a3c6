// Texts that show nothing, that are no characters at all, or that are no phone number, on every write
// that stores them; and the texts that must still go through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Reply, type Session, type TestApp } from '../testing.js';
import { ErrorCode } from '../envelope.js';

/**
 * These are filled in beforeAll, so they are undefined while the tests are being collected; only
 * code that runs inside a test, or in a function called from one, may read them.
 */
let t: TestApp;
let demo: Session;
let demoId: number;
let shopId: number;
let addressId: number;
let goodsId: number;
let skuId: number;

/**
 * One row per route. The tests loop over the rows, so a new write gets every check below once it
 * has a row with its fields sorted into the three lists.
 */
interface Write {
  name: string;
  send: (change: Record<string, unknown>) => Promise<Reply>;
  /** what a refusal must leave as it was */
  stored: () => Promise<unknown>;
  /** texts that must show something */
  names: string[];
  /**
   * An empty list is allowed: the goods write has no phone, and the phone tests then send nothing
   * for it.
   */
  phones: string[];
  /** every text field */
  texts: string[];
}

/**
 * Every field here must be acceptable as it stands, or a refusal would say nothing about the one
 * field a test changed.
 */
const shop = { shopName: '城西五金批发', linkman: '周明', phoneNum: '13712345678', address: '浙江省杭州市西湖区古墩路88号' };
const address = { receiverName: '林小峰', phoneNum: '13811112222', district: '上海市上海市浦东新区', address: '世纪大道100号' };
/**
 * A function, because skuId has its value only after beforeAll; an object built at load time would
 * carry undefined as the goods of the order.
 */
const order = () => ({
  clientName: '孙志强',
  clientPhoneNum: '15067891234',
  receiverName: '王立新',
  receiverPhoneNum: '13912345678',
  receiverAddress: '浙江省杭州市西湖区文三路388号',
  operator: '李经理',
  deposit: '0.00',
  deliveryDate: '',
  receiverEmail: '',
  deliverFee: '0.00',
  platformFee: '0.00',
  discountAmount: '0.00',
  channel: 'APP',
  remark: '',
  type: 'SALE',
  orderGoodsList: [{ skuId, quantity: '1', price: '1.00' }],
});

/**
 * The ids are read inside the closures, when a write is sent or its rows are read, and not when
 * the table is built.
 */
const writes = (): Write[] => [
  {
    name: 'POST api/shops',
    // The change is spread last, so it replaces the good value of the same name and leaves the
    // rest of the body intact.
    send: (change) => demo.post('/api/shops', { sellerId: demoId, ...shop, ...change }),
    // All the operator's shops in a fixed order, so a row that was added shows as well as one that
    // was altered.
    stored: () => t.db.selectFrom('shops').selectAll().where('seller_id', '=', demoId).orderBy('id').execute(),
    names: ['shopName', 'linkman', 'address'],
    phones: ['phoneNum'],
    texts: ['shopName', 'linkman', 'phoneNum', 'address'],
  },
  {
    name: 'PUT api/shops/:shopId',
    // No sellerId is sent: the update schema makes it optional, while the create schema requires
    // it.
    send: (change) => demo.put(`/api/shops/${shopId}`, { ...shop, ...change }),
    stored: () => t.db.selectFrom('shops').selectAll().where('id', '=', shopId).execute(),
    names: ['shopName', 'linkman', 'address'],
    phones: ['phoneNum'],
    texts: ['shopName', 'linkman', 'phoneNum', 'address'],
  },
  {
    name: 'POST api/addresses',
    send: (change) => demo.post('/api/addresses', { ...address, isDefault: false, createClientId: demoId, ...change }),
    stored: () => t.db.selectFrom('addresses').selectAll().where('create_client_id', '=', demoId).orderBy('id').execute(),
    names: ['receiverName', 'district', 'address'],
    phones: ['phoneNum'],
    texts: ['receiverName', 'phoneNum', 'district', 'address'],
  },
  {
    name: 'PUT api/addresses/:id',
    send: (change) => demo.put(`/api/addresses/${addressId}`, { ...address, ...change }),
    stored: () => t.db.selectFrom('addresses').selectAll().where('id', '=', addressId).execute(),
    names: ['receiverName', 'district', 'address'],
    phones: ['phoneNum'],
    texts: ['receiverName', 'phoneNum', 'district', 'address'],
  },
  {
    name: 'PUT api/goods/:goodsId',
    send: (change) => demo.put(`/api/goods/${goodsId}`, { goodsName: '纯棉短袖', minPrice: 10, maxPrice: 20, ...change }),
    stored: () => t.db.selectFrom('goods').selectAll().where('id', '=', goodsId).execute(),
    names: ['goodsName'],
    phones: [],
    texts: ['goodsName'],
  },
  {
    name: 'POST api/orders',
    send: (change) => demo.post('/api/orders', { ...order(), ...change }),
    // A creation could only add a row, so the number of orders is compared here instead of their
    // contents.
    stored: async () => [await t.db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()],
    names: ['clientName', 'receiverName', 'receiverAddress'],
    phones: ['clientPhoneNum', 'receiverPhoneNum'],
    texts: ['clientName', 'clientPhoneNum', 'receiverName', 'receiverPhoneNum', 'receiverAddress', 'operator', 'deliveryDate', 'remark'],
  },
];

/** A write's answer to `change`, which must be a refusal that stored nothing; its message. */
async function refusal(write: Write, change: Record<string, unknown>): Promise<string> {
  // The snapshot is taken anew for each refusal, since earlier tests and loop rounds may have
  // stored accepted writes in the same database.
  const before = await write.stored();
  const res = await write.send(change);
  expect(res.body, `${write.name} ${JSON.stringify(change)}`).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, data: null });
  // The first character must be a Chinese one, so a validator's own English message reaching the
  // user would fail here.
  expect(res.body.msg).toMatch(/^[\u4e00-\u9fa5]/);
  expect(await write.stored()).toEqual(before);
  return res.body.msg;
}

// The sign-in comes first because each lookup after it filters by the operator's id. A lookup that
// finds no row throws, so a gap in the seeded data stops the file here and not in a test.
beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  demoId = demo.user.loginClientId;
  shopId = (await t.db.selectFrom('shops').select('id').where('seller_id', '=', demoId).executeTakeFirstOrThrow()).id;
  addressId = (await t.db.selectFrom('addresses').select('id').where('create_client_id', '=', demoId).executeTakeFirstOrThrow()).id;
  goodsId = (await t.db.selectFrom('goods').select('id').where('seller_id', '=', demoId).where('status', '=', 'OFF_SHELVES').executeTakeFirstOrThrow()).id;
  const sku = await t.db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select('goods_skus.id')
    .where('goods.seller_id', '=', demoId)
    .where('goods.status', '=', 'ON_SALE')
    .executeTakeFirstOrThrow();
  skuId = sku.id;
  // The accepted cases create eleven orders of quantity 1 on this one item, one for the visible
  // name and ten for the phones; stock must not be what refuses them.
  await t.db.updateTable('goods_skus').set({ stock: 1_000_000 }).where('id', '=', skuId).execute();
});
afterAll(() => t.close());

describe('a name that shows nothing', () => {
  it.each([
    ['zero-width spaces', '\u200b\u200b\u200b'],
    ['a right-to-left override', '\u202e'],
    ['direction marks, a word joiner and a byte order mark', '\u200e\u200f\u2060\ufeff'],
    ['an ideographic blank and a zero-width space', '\u3000\u200b '],
  ])('of %s is refused like an empty one, on every write', async (_, text) => {
    for (const write of writes()) {
      for (const field of write.names) {
        // The answer to the empty text is the yardstick. In requiredText the ideographic blank
        // case is first trimmed to a lone zero-width space, which INVISIBLE then removes, so it
        // ends in the same message as ''.
        const empty = await refusal(write, { [field]: '' });
        expect(await refusal(write, { [field]: text }), `${write.name} ${field}`).toBe(empty);
      }
    }
  });

  it('is taken once it shows something, its invisible characters kept', async () => {
    // The leading zero-width space matters: trim() does not remove it, so the exact comparison at
    // the end shows that INVISIBLE is used for the test alone and never for what is stored.
    const name = '\u200b👨\u200d👩\u200d👧 家庭\u202e超市';
    for (const write of writes()) {
      const res = await write.send({ [write.names[0]]: name });
      expect(res.body.errorCode, write.name).toBe(0);
    }
    expect((await t.db.selectFrom('goods').select('goods_name').where('id', '=', goodsId).executeTakeFirstOrThrow()).goods_name).toBe(name);
  });
});

describe('a lone surrogate', () => {
  it.each([
    ['a high half alone', 'a\ud800b'],
    ['a low half alone', '\udfff'],
    ['two halves the wrong way round', '\udc00\ud800'],
  ])('(%s) is refused in every text of every write', async (_, text) => {
    for (const write of writes()) {
      for (const field of write.texts) {
        // The phone fields are among these texts and must give this message too, not the one about
        // their format, so the surrogate check has to come before a field's own rules.
        expect(await refusal(write, { [field]: text })).toBe('内容不能包含无效字符');
      }
    }
  });

  it('is refused in a query and in a field name too, while a pair is a character', async () => {
    // This letter is U+1D518, which a JavaScript string holds as the pair D835 DD18; a check that
    // looked at single halves would refuse it.
    const search = await demo.get('/api/goods', { sellerId: demoId, goodsName: '𝔘' });
    expect(search.body.errorCode).toBe(0);
    const res = await t.request({
      method: 'POST',
      url: '/api/shops',
      cookie: demo.cookie,
      headers: { 'content-type': 'application/json' },
      payload: `{"sellerId":${demoId},"shopName":"店","linkman":"周明","phoneNum":"137","address":"路","x\\ud800":1}`,
    });
    expect(res.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, msg: '内容不能包含无效字符' });
  });
});

describe('a phone number', () => {
  it.each(['abc', '138-0000-000x', '+', '1380000000#', '1380000000*', '+86+138', '１３８００００００００', '<b>138</b>', '138.0000.0000', '13800000000;'])(
    '%j is refused on every write with the field named',
    async (phone) => {
      for (const write of writes()) {
        for (const field of write.phones) {
          // phoneText has one message for a missing number and another for a malformed one; both
          // are fetched so that the test can tell them apart.
          const empty = await refusal(write, { [field]: '' });
          const message = await refusal(write, { [field]: phone });
          expect(message, `${write.name} ${field}`).toMatch(/(电话|手机号)格式不正确$/);
          expect(message).not.toBe(empty);
        }
      }
    },
  );

  // The last one has blanks at both ends: phoneText trims before it matches, so PHONE_NUMBER sees
  // 0571-88881234. The no-break spaces inside the fourth stay and must be matched.
  it.each(['13800000000', '+86 138-0000-0000', '(0571) 8888 1234', '+86\u00a0138\u00a000000000', ' 0571-88881234 '])('%j is taken on every write', async (phone) => {
    for (const write of writes()) {
      for (const field of write.phones) {
        const res = await write.send({ [field]: phone });
        expect(res.body.errorCode, `${write.name} ${field}`).toBe(0);
      }
    }
  });
});

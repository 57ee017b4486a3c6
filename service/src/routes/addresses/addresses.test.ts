/*
 * Drives the address routes through signed-in sessions of two operators on one test app, checking
 * both the reply envelopes and the rows behind them. `list` and `create` send valid requests that
 * a test changes where it needs to, while `defaults` reads the table directly. The app and its
 * database are made once, so addresses and the default flag carry over from test to test in file
 * order. Several PUT tests start from demo's current default, so a test before them that clears it
 * must set it again; deleting the default therefore comes last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type Session, type TestApp } from '../../testing.js';
import { ErrorCode } from '../../envelope.js';
import type { AddressRecord } from './records.js';

/**
 * The `data` of a list reply: `count` covers all pages of the filter, `list` holds just the page
 * asked for.
 */
interface Page {
  list: AddressRecord[];
  pageCount: number;
  count: number;
}

/**
 * Set in `beforeAll`, so they are still undefined while the `describe` bodies and the `it.each`
 * tables are evaluated; read them inside a test or a function only.
 */
let t: TestApp;
let demo: Session;
let second: Session;
let demoId: number;
let secondId: number;

/**
 * The four required texts. A PUT needs them all even when one changes, so the tests spread this
 * and override the field in question.
 */
const fields = { receiverName: '林小峰', phoneNum: '13811112222', district: '上海市上海市浦东新区', address: '世纪大道100号' };

/**
 * The page size of 1000 puts all of an operator's addresses on one page, which lets tests compare
 * whole lists and counts. Entries of `query` come last and win, so a test can also replace the
 * operator id or the paging with bad values.
 */
async function list(session = demo, query: Record<string, string | number> = {}) {
  const res = await session.get<Page>('/api/addresses', {
    createClientId: session.user.loginClientId,
    pageIndex: 1,
    pageSize: 1000,
    ...query,
  });
  // Refusals come with status 200 too; the outcome is in `errorCode`, which the caller checks.
  expect(res.status).toBe(200);
  return res.body;
}

/**
 * Expects nothing about the outcome, so refusals can be tested with it as well. `body` is spread
 * last: a key given as undefined replaces the valid value and so tests a missing field.
 */
async function create(session = demo, body: Record<string, unknown> = {}) {
  const id = session.user.loginClientId;
  return session.post<AddressRecord>('/api/addresses', { ...fields, isDefault: false, clientId: id, createClientId: id, ...body });
}

/**
 * Asks the table and not the API, and returns a list and not one row, so that no default and two
 * defaults both show up.
 */
async function defaults(loginClientId: number) {
  return t.db
    .selectFrom('addresses')
    .select('id')
    .where('create_client_id', '=', loginClientId)
    .where('is_default', '=', 1)
    .execute();
}

// The logins need the app, and the ids come from the sessions, so the order of these steps is
// fixed.
beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
  demoId = demo.user.loginClientId;
  secondId = second.user.loginClientId;
});
afterAll(() => t.close());

describe('GET api/addresses', () => {
  it("lists the operator's own addresses, the default first, with the record's fields", async () => {
    const body = await list();
    expect(body.errorCode).toBe(0);
    const rows = body.data!.list;
    const stored = await t.db.selectFrom('addresses').selectAll().where('create_client_id', '=', demoId).execute();
    expect(body.data!.count).toBe(stored.length);
    // `sort()` without a comparator orders numbers as text, 10 before 9; that does no harm here,
    // as both sides are sorted the same way.
    expect(rows.map((r) => r.addressId).sort()).toEqual(stored.map((a) => a.id).sort());
    // Relies on the data the test app starts with, so it has to run before the tests that move
    // demo's default elsewhere.
    expect(rows[0]).toMatchObject({ receiverName: '王立新', district: '浙江省杭州市西湖区', isDefault: true });
    expect(rows.slice(1).every((r) => r.isDefault === false)).toBe(true);
    for (const r of rows) {
      expect(Object.keys(r)).toEqual(expect.arrayContaining(['addressId', 'receiverName', 'phoneNum', 'district', 'address', 'isDefault']));
    }
    const secondRows = (await list(second)).data!.list;
    // Without this an empty list would let the next check pass with nothing compared.
    expect(secondRows.length).toBeGreaterThan(0);
    expect(secondRows.some((r) => rows.some((m) => m.addressId === r.addressId))).toBe(false);
  });

  it('filters by isDefault and pages', async () => {
    const onlyDefault = (await list(demo, { isDefault: 'true' })).data!;
    expect(onlyDefault.list).toHaveLength(1);
    expect(onlyDefault.list[0].isDefault).toBe(true);
    const others = (await list(demo, { isDefault: 'false' })).data!;
    expect(others.list.every((r) => !r.isDefault)).toBe(true);
    // An empty `isDefault` means no filter, so its count must be the sum of the other two.
    const all = (await list(demo, { isDefault: '' })).data!;
    expect(all.count).toBe(onlyDefault.count + others.count);

    const page2 = (await list(demo, { pageIndex: 2, pageSize: 2 })).data!;
    // Rounded up for a last page that is not full: 5 addresses at 2 a page make 3 pages.
    expect(page2.pageCount).toBe(Math.ceil(all.count / 2));
    // Pages count from 1, so page 2 of size 2 skips two rows and holds those at indexes 2 and 3 of
    // the full list. This also shows that the order is the same across requests.
    expect(page2.list.map((r) => r.addressId)).toEqual(all.list.slice(2, 4).map((r) => r.addressId));
  });

  // The queries are functions because this table is built before `beforeAll` has set `secondId`;
  // each is called inside its test.
  it.each([
    ['another operator', () => ({ createClientId: secondId }), ErrorCode.FORBIDDEN],
    ['a missing operator', () => ({ createClientId: '' }), ErrorCode.BAD_INPUT],
    ['an unknown flag', () => ({ isDefault: 'yes' }), ErrorCode.BAD_INPUT],
    ['an absurd page size', () => ({ pageSize: 100000 }), ErrorCode.BAD_INPUT],
    ['a page that is not a number', () => ({ pageIndex: 'x' }), ErrorCode.BAD_INPUT],
  ])('refuses %s', async (_, query, code) => {
    const body = await list(demo, query());
    expect(body.errorCode).toBe(code);
    expect(body.errorMessage).not.toBe('');
    expect(body.msg).toBe(body.errorMessage);
  });

  it('needs a session', async () => {
    // Goes through the app itself and not a session. The operator id in the query is a real one,
    // which shows that the id alone does not grant access.
    const res = await t.request({ method: 'GET', url: `/api/addresses?createClientId=${demoId}` });
    expect(res.body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
  });
});

describe('POST and GET api/addresses/<id>', () => {
  it('stores a new address, trimmed, never the default unless asked', async () => {
    // The phone number has 28 characters, below the limit of 32, and must come back with its plus
    // sign, space and hyphens; the name loses its outer spaces.
    const res = await create(demo, { receiverName: '  林小峰 ', phoneNum: '+86 138-1111-2222-0000-99999' });
    expect(res.body.errorCode).toBe(0);
    const id = res.body.data!.addressId;
    // Reads the address again, so the check covers what was stored and not just the reply to the
    // POST.
    const one = await demo.get<AddressRecord>(`/api/addresses/${id}`);
    expect(one.body.data).toMatchObject({
      addressId: id,
      receiverName: '林小峰',
      phoneNum: '+86 138-1111-2222-0000-99999',
      district: fields.district,
      address: fields.address,
      isDefault: false,
    });
    // The default that demo had before is still the only one.
    expect(await defaults(demoId)).toHaveLength(1);
  });

  // The long values are one over their limits, 33 against 32 and 201 against 200. A name of blanks
  // and a name left out are refused with different messages, so both are listed.
  it.each([
    [{ receiverName: '   ' }, '请输入收货人姓名'],
    [{ phoneNum: '' }, '请输入收货人电话'],
    [{ district: ' ' }, '请选择所在区域'],
    [{ address: '' }, '请输入详细地址'],
    [{ phoneNum: '1'.repeat(33) }, '收货人电话不能超过32个字'],
    [{ address: '路'.repeat(201) }, '详细地址不能超过200个字'],
    [{ isDefault: 'yes' }, '参数isDefault不正确'],
    [{ receiverName: undefined }, '请填写收货人姓名'],
    [{ createClientId: undefined }, '缺少参数createClientId'],
  ])('refuses %j with "%s" and stores nothing', async (change, message) => {
    const before = (await list()).data!.count;
    const res = await create(demo, change);
    expect(res.body.errorCode).toBe(ErrorCode.BAD_INPUT);
    expect(res.body.errorMessage).toBe(message);
    expect((await list()).data!.count).toBe(before);
  });

  it.each([
    ['createClientId', { createClientId: 'SECOND' }],
    ['clientId', { clientId: 'SECOND' }],
  ])("refuses another operator's %s", async (_, change) => {
    // Only the key of `change` is used; the other operator's id is put in here, as it is not known
    // when the table is built.
    const body = Object.fromEntries(Object.entries(change).map(([k]) => [k, secondId]));
    const before = (await list(second)).data!.count;
    const res = await create(demo, body);
    expect(res.body.errorCode).toBe(ErrorCode.FORBIDDEN);
    expect((await list(second)).data!.count).toBe(before);
  });

  it("answers another operator's address exactly like one that does not exist", async () => {
    const theirs = (await list(second)).data!.list[0].addressId;
    const foreign = await demo.get(`/api/addresses/${theirs}`);
    const missing = await demo.get('/api/addresses/999999');
    expect(foreign.body.errorCode).toBe(ErrorCode.NOT_FOUND);
    // The whole envelopes are compared: any difference, even in the message, would tell a caller
    // that the id exists.
    expect(foreign.body).toEqual(missing.body);
    expect((await demo.get('/api/addresses/abc')).body.errorCode).toBe(ErrorCode.BAD_INPUT);
  });
});

describe('PUT api/addresses/<id> and the one default', () => {
  // The flag is accepted as a boolean and as text. The second row runs after the first, so its
  // former default is the address the first row created.
  it.each([
    ['a JSON boolean', true],
    ['the text "true"', 'true'],
  ])('making an address the default with %s clears the former default', async (_, flag) => {
    // Has to be read before the PUT, which takes the flag away from this address.
    const former = (await defaults(demoId))[0].id;
    const id = (await create()).body.data!.addressId;
    const res = await demo.put<AddressRecord>(`/api/addresses/${id}`, { ...fields, receiverName: '新默认', isDefault: flag });
    expect(res.body.errorCode).toBe(0);
    expect(res.body.data).toMatchObject({ addressId: id, receiverName: '新默认', isDefault: true });
    // One comparison for two facts: the new address has the flag and no other address of demo
    // does.
    expect((await defaults(demoId)).map((d) => d.id)).toEqual([id]);
    const rows = (await list()).data!.list;
    expect(rows[0].addressId).toBe(id);
    expect(rows.find((r) => r.addressId === former)!.isDefault).toBe(false);
    // The other operator's default is not his to clear.
    expect(await defaults(secondId)).toHaveLength(1);
  });

  it('asking again for the default keeps it; "false" keeps a plain address plain and can clear the default', async () => {
    const current = (await defaults(demoId))[0].id;
    // The route clears the flag and sets it again on the same row, so the end state must equal the
    // start.
    expect((await demo.put(`/api/addresses/${current}`, { ...fields, isDefault: true })).body.errorCode).toBe(0);
    expect((await defaults(demoId)).map((d) => d.id)).toEqual([current]);

    const plain = (await create()).body.data!.addressId;
    expect((await demo.put(`/api/addresses/${plain}`, { ...fields, address: '改过的地址', isDefault: 'false' })).body.errorCode).toBe(0);
    expect((await demo.get<AddressRecord>(`/api/addresses/${plain}`)).body.data).toMatchObject({ address: '改过的地址', isDefault: false });
    // Saving "false" on a plain address must not touch the default held by another one.
    expect((await defaults(demoId)).map((d) => d.id)).toEqual([current]);

    // The default can be given up without naming a successor, which leaves none.
    expect((await demo.put(`/api/addresses/${current}`, { ...fields, isDefault: 'false' })).body.errorCode).toBe(0);
    expect(await defaults(demoId)).toHaveLength(0);
    // Puts the default back, because the next test reads `defaults(demoId)[0]`.
    expect((await demo.put(`/api/addresses/${current}`, { ...fields, isDefault: 'true' })).body.errorCode).toBe(0);
  });

  it('a change without isDefault keeps the flag as it was', async () => {
    const current = (await defaults(demoId))[0].id;
    // `fields` has no `isDefault`, so the flag is absent from the body, which is not the same as
    // false.
    expect((await demo.put(`/api/addresses/${current}`, { ...fields, address: '只改地址' })).body.errorCode).toBe(0);
    expect((await demo.get<AddressRecord>(`/api/addresses/${current}`)).body.data).toMatchObject({ address: '只改地址', isDefault: true });
  });

  it('a new address asked to be the default takes over from the former one', async () => {
    const res = await create(demo, { isDefault: true });
    expect(res.body.data!.isDefault).toBe(true);
    expect((await defaults(demoId)).map((d) => d.id)).toEqual([res.body.data!.addressId]);
  });

  it('concurrent changes of the default leave exactly one', async () => {
    const ids = await Promise.all([1, 2, 3, 4].map(async () => (await create()).body.data!.addressId));
    // Sent together, so that the changes of the default compete; none may fail on the one-default
    // rule.
    const replies = await Promise.all(ids.map((id) => demo.put(`/api/addresses/${id}`, { ...fields, isDefault: true })));
    expect(replies.map((r) => r.body.errorCode)).toEqual([0, 0, 0, 0]);
    const left = await defaults(demoId);
    expect(left).toHaveLength(1);
    // Which change comes last is not fixed, so any of the four may hold the flag.
    expect(ids).toContain(left[0].id);
  });

  it("refuses another operator's address, unchanged, and bad input", async () => {
    const theirs = (await list(second)).data!.list[0];
    const res = await demo.put(`/api/addresses/${theirs.addressId}`, { ...fields, isDefault: true });
    expect(res.body.errorCode).toBe(ErrorCode.NOT_FOUND);
    // The full record is compared with the one listed before, so a partial change would show as
    // well.
    expect((await second.get(`/api/addresses/${theirs.addressId}`)).body.data).toEqual(theirs);
    expect(await defaults(secondId)).toHaveLength(1);

    const mine = (await create()).body.data!.addressId;
    expect((await demo.put(`/api/addresses/${mine}`, { ...fields, district: '' })).body.errorMessage).toBe('请选择所在区域');
    // The address is demo's own here; the foreign operator id in the body is enough for a refusal.
    expect((await demo.put(`/api/addresses/${mine}`, { ...fields, createClientId: secondId })).body.errorCode).toBe(ErrorCode.FORBIDDEN);
    // An id with trailing letters is refused and not read as 12.
    expect((await demo.put('/api/addresses/12x', fields)).body.errorCode).toBe(ErrorCode.BAD_INPUT);
  });
});

describe('DELETE api/addresses/<id>', () => {
  it('removes an own address once; another operator\'s stays', async () => {
    const id = (await create()).body.data!.addressId;
    expect((await demo.del(`/api/addresses/${id}`)).body.errorCode).toBe(0);
    expect((await demo.get(`/api/addresses/${id}`)).body.errorCode).toBe(ErrorCode.NOT_FOUND);
    // The second delete finds no row and answers as for an id that never existed.
    expect((await demo.del(`/api/addresses/${id}`)).body.errorCode).toBe(ErrorCode.NOT_FOUND);

    const theirs = (await list(second)).data!.list[0].addressId;
    expect((await demo.del(`/api/addresses/${theirs}`)).body.errorCode).toBe(ErrorCode.NOT_FOUND);
    // Asked as the owner, since demo would get NOT_FOUND whether or not the row was still there.
    expect((await second.get(`/api/addresses/${theirs}`)).body.errorCode).toBe(0);
  });

  it('deleting the default leaves the operator without one', async () => {
    const id = (await create(demo, { isDefault: true })).body.data!.addressId;
    expect((await demo.del(`/api/addresses/${id}`)).body.errorCode).toBe(0);
    // No other address moves up to be the default, although demo has plenty left by now.
    expect(await defaults(demoId)).toHaveLength(0);
    expect((await list(demo, { isDefault: 'true' })).data!.list).toEqual([]);
  });
});

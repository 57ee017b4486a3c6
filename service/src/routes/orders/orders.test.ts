/*
 * Runs the order routes through a test app and checks each reply against rows read straight from
 * the database. One app, its database and two signed-in operators are set up once and shared by
 * all tests, so orders made by one test stay there for later ones; expected ids and counts are
 * therefore read at the moment of comparison. Tests that change an order first write their own
 * with makeOrder, send the request as a session, then compare the row, the stock or the loan
 * application before and after. Money is held in fen in the database and shown in yuan by the API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type QueryValues, type Session, type TestApp } from '../../testing.js';
import { ErrorCode } from '../../envelope.js';
import { formatDateTime } from '../../time.js';

interface Line {
  goodsName: string;
  quantity: number;
  price: number;
  skuId: number;
  goodsFileList: { fileUrl: string }[];
  goodsSkuAttrList: { attrName: string; attrValue: string }[];
}
interface Row {
  orderId: number;
  createDate: string;
  status: string;
  statusName: string;
  isLoan: boolean;
  paymentAmount: number;
  orderGoodsList: Line[];
  /**
   * Lets tests look at fields that are only checked for presence, such as receiverName, without
   * declaring each one.
   */
  [field: string]: unknown;
}
interface Page {
  list: Row[];
  /**
   * The number of pages for the requested page size, rounded up, while count is the total over all
   * pages and not the length of list.
   */
  pageCount: number;
  count: number;
}

/**
 * The const tuple gives both the Status type and the test tables: one list test per status, and
 * the 5 by 5 grid of status changes. A status added here widens all of them.
 */
const STATUSES = ['SUBMIT', 'PAID', 'SELLER_DISPATCHING', 'END', 'CLOSED'] as const;
type Status = (typeof STATUSES)[number];
/**
 * Sent as the file by upload; attachmentFor uses only its length, for the size column.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * These are filled in beforeAll, so they are still undefined while vitest collects the describe
 * bodies and their it.each tables. Read them only inside tests, hooks and helpers called from
 * there; default parameters such as session = demo work because they are evaluated at each call.
 */
let t: TestApp;
let demo: Session;
let second: Session;
let demoId: number;
let secondId: number;

/**
 * The query is spread last, so a caller can replace the session's own sellerId. Only the HTTP
 * status is checked here, and refused requests also answer 200, so the caller has to look at
 * errorCode itself.
 */
async function list(query: QueryValues = {}, session = demo) {
  const res = await session.get<Page>('/api/orders', { sellerId: session.user.loginClientId, ...query });
  expect(res.status).toBe(200);
  return res.body;
}

async function all(query: QueryValues = {}, session = demo) {
  // Set after the spread, so it wins over a pageSize in the query. It has to stay within what the
  // route accepts, and above the number of orders a seller can gather during the run, or the list
  // would be cut short.
  const body = await list({ ...query, pageSize: 1000 }, session);
  expect(body.errorCode).toBe(0);
  return body.data!.list;
}

/** The seller's order ids as the database holds them, newest first, with a filter. */
async function expectedIds(sellerId: number, status?: string, loan?: boolean) {
  // The left join keeps orders that have no loan application; for those l.id is null, and the loan
  // filter below rests on that.
  let q = t.db
    .selectFrom('orders')
    .leftJoin('order_loan_applies as l', 'l.order_id', 'orders.id')
    .select(['orders.id', 'orders.create_date'])
    .where('orders.seller_id', '=', sellerId);
  // An undefined status or loan adds no condition. For loan, false and undefined differ: false
  // asks for orders without an application, undefined for both kinds.
  if (status) q = q.where('orders.status', '=', status);
  if (loan === true) q = q.where('l.id', 'is not', null);
  if (loan === false) q = q.where('l.id', 'is', null);
  // Orders made in quick succession can share a create_date, so the id settles the tie. The tests
  // compare whole id lists in order, which means the route has to break ties the same way.
  const rows = await q.orderBy('orders.create_date', 'desc').orderBy('orders.id', 'desc').execute();
  return rows.map((r) => r.id);
}

/** Two SKUs of the seller that have stock, to build test orders from. */
async function skusOf(sellerId: number) {
  // Sorting by SKU id matters beyond a stable choice: stockOf sorts the same way, so position 0
  // and 1 mean the same SKU in both. With fewer than two matching SKUs the order would have fewer
  // lines, and checks on the second line's stock would fail.
  return t.db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods_skus.id', 'goods_skus.goods_id', 'goods_skus.stock', 'goods.goods_name'])
    .where('goods.seller_id', '=', sellerId)
    .where('goods_skus.stock', '>', 10)
    .orderBy('goods_skus.id')
    .limit(2)
    .execute();
}

/**
 * An order of the seller in the given status, written straight to the
 * database: two lines (quantities 3 and 4) on two SKUs, receivable 100.00.
 */
async function makeOrder(status: Status, sellerId = demoId): Promise<{ id: number; skus: { id: number; stock: number }[] }> {
  const skus = await skusOf(sellerId);
  const stamp = formatDateTime(Date.now());
  // No transition rule is applied, so an order can start in any status. The amounts are in fen:
  // 9000 for the goods plus 1000 for delivery makes the 10000 receivable. Payment received and
  // close reason stay null even for PAID or CLOSED, so a value found there later was written by
  // the route.
  const { id } = await t.db
    .insertInto('orders')
    .values({
      seller_id: sellerId,
      status,
      close_type: null,
      close_type_name: null,
      total_amount: 9000,
      payment_amount: 10000,
      actual_payment_amount: null,
      deliver_fee: 1000,
      platform_fee: 0,
      discount_amount: 0,
      deposit: 0,
      total_amount_cn: '玖拾元整',
      operator: '',
      delivery_date: null,
      receiver_name: '王五',
      receiver_phone_num: '13700000000',
      receiver_address: '浙江省杭州市西湖区文三路1号',
      remark: '',
      client_name: '赵六',
      client_phone_num: '13600000000',
      receiver_email: '',
      channel: 'APP',
      type: 'SALE',
      create_date: stamp,
      update_date: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The index k is 0 and 1, so the SKU with the lower id gets quantity 3 and the other gets 4.
  // Stock is not reduced here, so a later cancel raises it above the figure read before.
  await t.db
    .insertInto('order_goods')
    .values(
      skus.map((s, k) => ({
        order_id: id,
        goods_id: s.goods_id,
        sku_id: s.id,
        goods_name: s.goods_name,
        pic_path: null,
        price: 1000,
        quantity: 3 + k,
        sku_attrs: '[]',
        sort_order: k,
      })),
    )
    .execute();
  // The stock figures are those read before the order was written, so a test can use them as its
  // starting point.
  return { id, skus: skus.map((s) => ({ id: s.id, stock: s.stock })) };
}

async function orderRow(id: number) {
  return t.db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}

async function stockOf(skuIds: number[]) {
  // Rows come back by ascending id, whatever the order of skuIds, and so line up with the skus
  // that makeOrder returns.
  const rows = await t.db.selectFrom('goods_skus').select(['id', 'stock']).where('id', 'in', skuIds).orderBy('id').execute();
  return rows.map((r) => r.stock);
}

async function upload(orderId: number, session = demo) {
  const form = new FormData();
  form.append('userId', String(session.user.loginClientId));
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'head.jpg');
  // Response turns the form into a multipart body. The boundary between the parts is generated and
  // stands in the content-type header, so header and bytes have to be taken from this same object.
  const encoded = new Response(form);
  const res = await t.request<{ id: number; viewUrl: string }>({
    method: 'POST',
    url: `/order/upload.action?orderId=${orderId}`,
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
    cookie: session.cookie,
  });
  expect(res.body.errorCode).toBe(0);
  return res.body.data!;
}

// The app has to exist before anyone can log in, and the ids come from the sessions. This runs
// once for the whole file, not before each test.
beforeAll(async () => {
  t = await createTestApp();
  demo = await t.login('demo');
  second = await t.login('second');
  demoId = demo.user.loginClientId;
  secondId = second.user.loginClientId;
});
afterAll(() => t.close());

describe('GET api/orders', () => {
  it('lists every order of the operator, newest first, with its lines and list fields', async () => {
    // Sent with a host header of its own so that the picture check below shows that file addresses
    // stay relative and are not built from the host.
    const res = await t.request<Page>({
      method: 'GET',
      url: `/api/orders?sellerId=${demoId}&pageSize=1000`,
      cookie: demo.cookie,
      headers: { host: 'shop.example:8080' },
    });
    const rows = res.body.data!.list;
    expect(rows.map((r) => r.orderId)).toEqual(await expectedIds(demoId));
    expect(res.body.data!.count).toBe(rows.length);
    const dates = rows.map((r) => r.createDate);
    // The dates are compared as text, which needs a format whose alphabetical order is also its
    // time order. Equal dates do no harm, since they are identical strings.
    expect([...dates].sort().reverse()).toEqual(dates);

    const lineCounts = await t.db
      .selectFrom('order_goods')
      .select(['order_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('order_id')
      .execute();
    for (const row of rows) {
      for (const field of [
        'orderId', 'createDate', 'status', 'statusName', 'isLoan', 'paymentAmount', 'receiverName',
        'receiverPhoneNum', 'receiverAddress', 'remark', 'clientName', 'clientPhoneNum', 'orderGoodsList',
      ]) {
        expect(row).toHaveProperty(field);
      }
      // The lookup has no fallback, so a listed order without any line makes the test fail here.
      // Number() keeps the comparison valid if the driver returns the count as another type.
      expect(row.orderGoodsList).toHaveLength(Number(lineCounts.find((c) => c.order_id === row.orderId)!.n));
      for (const line of row.orderGoodsList) {
        expect(Object.keys(line)).toEqual(expect.arrayContaining(['goodsName', 'quantity', 'price', 'skuId', 'goodsFileList', 'goodsSkuAttrList']));
        // A later test stores an .svg path on one of demo's orders, which this pattern does not
        // match, so this test has to run before it.
        for (const f of line.goodsFileList) expect(f.fileUrl).toMatch(/^media\/[a-z0-9-]+\.webp$/);
      }
    }
    expect(rows.map((r) => r.statusName)).toEqual(
      rows.map((r) => ({ SUBMIT: '待收款', PAID: '待发货', SELLER_DISPATCHING: '配送中', END: '已完成', CLOSED: '已关闭' })[r.status]),
    );
  });

  it.each(STATUSES)('status %s lists exactly the orders in that status', async (status) => {
    const rows = await all({ status });
    // Without this check two empty lists would agree and the test would pass without showing
    // anything.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.orderId)).toEqual(await expectedIds(demoId, status));
  });

  // Each row holds the query to send, then the status and loan filter that expectedIds should
  // apply for it. The last row shows that empty strings count as no filter at all.
  it.each([
    ['the loan tab (status empty, isLoan true)', { status: '', isLoan: 'true' }, undefined, true],
    ['isLoan true with a status', { status: 'PAID', isLoan: 'true' }, 'PAID', true],
    ['isLoan false', { isLoan: 'false' }, undefined, false],
    ['status and isLoan empty', { status: '', isLoan: '' }, undefined, undefined],
  ] as const)('%s', async (_name, query, status, loan) => {
    const rows = await all(query);
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((r) => r.orderId)).toEqual(await expectedIds(demoId, status, loan));
    if (loan !== undefined) expect(rows.every((r) => r.isLoan === loan)).toBe(true);
  });

  it('pages without gaps or overlaps, and a page beyond the end is empty', async () => {
    // The full list is the reference for the paged one. With 10 orders and a page size of 4, for
    // example, pageCount is 3 and the pages hold 4, 4 and 2.
    const everything = (await all()).map((r) => r.orderId);
    const pageSize = 4;
    const pages: number[] = [];
    const first = await list({ pageIndex: 1, pageSize });
    const pageCount = first.data!.pageCount;
    expect(pageCount).toBe(Math.ceil(everything.length / pageSize));
    for (let i = 1; i <= pageCount; i++) {
      const body = await list({ pageIndex: i, pageSize });
      expect(body.data!.list.length).toBeLessThanOrEqual(pageSize);
      pages.push(...body.data!.list.map((r) => r.orderId));
    }
    // One comparison covers gaps, repeats and order, because the joined pages have to equal the
    // full list element by element.
    expect(pages).toEqual(everything);
    const beyond = await list({ pageIndex: pageCount + 1, pageSize });
    expect(beyond.data).toEqual({ list: [], pageCount, count: everything.length });
  });

  it("shows each operator only his own orders and refuses another's sellerId", async () => {
    const theirs = await all({}, second);
    expect(theirs.map((r) => r.orderId)).toEqual(await expectedIds(secondId));
    const mine = new Set((await all()).map((r) => r.orderId));
    expect(theirs.some((r) => mine.has(r.orderId))).toBe(false);
    // A foreign sellerId in the list query is answered with FORBIDDEN, whereas a foreign order id
    // in the single-order routes is answered as NOT_FOUND.
    expect((await demo.get('/api/orders', { sellerId: secondId })).body.errorCode).toBe(ErrorCode.FORBIDDEN);
  });

  // SELF stands in for demo's id, which is not known yet when this table is built; the test swaps
  // it in before sending.
  it.each([
    ['no sellerId', {}],
    ['an unknown status', { sellerId: 'SELF', status: 'DONE' }],
    ['a bad isLoan', { sellerId: 'SELF', isLoan: 'yes' }],
    ['page size 0', { sellerId: 'SELF', pageSize: 0 }],
    ['an absurd page size', { sellerId: 'SELF', pageSize: 100000 }],
    ['a page index that is not a number', { sellerId: 'SELF', pageIndex: 'x' }],
  ])('refuses %s', async (_name, query: QueryValues) => {
    const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, v === 'SELF' ? demoId : v]));
    // Calls the session directly, since list() would add a sellerId and spoil the first case.
    const res = await demo.get('/api/orders', q);
    expect(res.status).toBe(200);
    expect(res.body.errorCode).toBe(ErrorCode.BAD_INPUT);
    expect(res.body.errorMessage).not.toBe('');
  });

  it('needs a session', async () => {
    const res = await t.request({ method: 'GET', url: `/api/orders?sellerId=${demoId}` });
    expect(res.body.errorCode).toBe(ErrorCode.NOT_SIGNED_IN);
  });
});

describe('GET api/orders/<id>', () => {
  it('gives the full record in yuan, with its lines as copied at ordering', async () => {
    // The order must have no loan application, because the expected record has isLoan false and a
    // null orderLoanAplly.
    const id = (await expectedIds(demoId, 'PAID', false))[0];
    const o = await orderRow(id);
    const res = await demo.get<Record<string, unknown>>(`/api/orders/${id}`);
    expect(res.body.errorCode).toBe(0);
    const r = res.body.data!;
    // Fen become yuan by dividing by 100, so 10000 is expected as 100. A null payment would divide
    // to 0 in JavaScript, which is also what the route gives for an unpaid order.
    expect(r).toMatchObject({
      orderId: id,
      status: 'PAID',
      statusName: '待发货',
      isLoan: false,
      orderLoanAplly: null,
      closeTypeName: '',
      paymentAmount: o.payment_amount / 100,
      actualPaymentAmount: o.actual_payment_amount! / 100,
      totalAmount: o.total_amount / 100,
      totalAmountCN: o.total_amount_cn,
      deliverFee: o.deliver_fee / 100,
      platformFee: o.platform_fee / 100,
      discountAmount: o.discount_amount / 100,
      deposit: o.deposit / 100,
      operator: o.operator,
      deliveryDate: o.delivery_date,
      receiverName: o.receiver_name,
      receiverPhoneNum: o.receiver_phone_num,
      receiverAddress: o.receiver_address,
      remark: o.remark,
      clientName: o.client_name,
      clientPhoneNum: o.client_phone_num,
      createDate: o.create_date,
    });
    const lines = await t.db.selectFrom('order_goods').selectAll().where('order_id', '=', id).orderBy('sort_order').execute();
    // toEqual is strict about order and about extra fields with values, so the lines must follow
    // sort_order. A line without pic_path has an empty file list, not an entry with an empty
    // address.
    expect(r.orderGoodsList).toEqual(
      lines.map((l) => ({
        goodsName: l.goods_name,
        quantity: l.quantity,
        price: l.price / 100,
        skuId: l.sku_id,
        goodsId: l.goods_id,
        goodsFileList: l.pic_path ? [{ fileUrl: `${l.pic_path}` }] : [],
        goodsSkuAttrList: JSON.parse(l.sku_attrs),
      })),
    );
  });

  it('keeps the copied attributes and picture even when the goods change later', async () => {
    const { id } = await makeOrder('SUBMIT');
    // Both lines get the same attributes and picture, so it does not matter which of them the
    // reply lists first.
    await t.db
      .updateTable('order_goods')
      .set({ sku_attrs: JSON.stringify([{ attrName: '颜色', attrValue: '红' }]), pic_path: 'media/goods-tea.svg' })
      .where('order_id', '=', id)
      .execute();
    const line = (await t.db.selectFrom('order_goods').select('sku_id').where('order_id', '=', id).executeTakeFirstOrThrow());
    // Changes the live attribute of the SKU while the copy on the order line still says 红. A route
    // that read the goods instead of the copy would now answer 蓝.
    await t.db.updateTable('goods_sku_attrs').set({ attr_value: '蓝' }).where('sku_id', '=', line.sku_id).execute();
    const r = (await demo.get(`/api/orders/${id}`)).body.data;
    expect(r.orderGoodsList[0].goodsSkuAttrList).toEqual([{ attrName: '颜色', attrValue: '红' }]);
    expect(r.orderGoodsList[0].goodsFileList).toEqual([{ fileUrl: 'media/goods-tea.svg' }]);
    expect(r.actualPaymentAmount).toBe(0);
  });

  it('carries the closing reason of a closed order', async () => {
    // Takes the newest closed order, so this has to run before tests that call makeOrder with
    // CLOSED: those orders have a null close_type_name and could be picked here.
    const id = (await expectedIds(demoId, 'CLOSED'))[0];
    const o = await orderRow(id);
    const r = (await demo.get(`/api/orders/${id}`)).body.data;
    expect(r.closeTypeName).toBe(o.close_type_name);
    expect(['卖家取消订单', '超时未付款，系统自动关闭']).toContain(r.closeTypeName);
  });

  it('carries the loan application with the address of its attachment', async () => {
    for (const id of await expectedIds(demoId, undefined, true)) {
      const loan = await t.db.selectFrom('order_loan_applies').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow();
      const r = (await demo.get(`/api/orders/${id}`)).body.data;
      expect(r.isLoan).toBe(true);
      // The null case is spelled out because null / 100 would give 0, and the reply has to keep an
      // undecided amount apart from an amount of 0.
      expect(r.orderLoanAplly).toMatchObject({
        loanAmount: loan.loan_amount / 100,
        factLoanAmount: loan.fact_loan_amount === null ? null : loan.fact_loan_amount / 100,
        loanPeriod: loan.loan_period,
        status: loan.status,
        attachmentUrl: `order/attachment/${loan.attachment_id}`,
      });
    }
  });

  it("refuses another operator's order exactly as one that does not exist", async () => {
    const theirs = (await expectedIds(secondId))[0];
    const a = await demo.get(`/api/orders/${theirs}`);
    const b = await demo.get('/api/orders/99999999');
    // The whole bodies are compared, message included, so the reply gives no hint that the order
    // exists.
    expect(a.body).toEqual(b.body);
    expect(a.body.errorCode).toBe(ErrorCode.NOT_FOUND);
  });

  // Number() would turn 1e3 into 1000 and accept 1.5 and -3, so the route has to check the text of
  // the id and not just convert it.
  it.each(['abc', '1.5', '-3', '1e3'])('refuses the id %j as bad input', async (id) => {
    expect((await demo.get(`/api/orders/${id}`)).body.errorCode).toBe(ErrorCode.BAD_INPUT);
  });
});

describe('PUT api/orders/<id>/status', () => {
  // Builds a body that is valid for its target status: PAID needs an amount, CLOSED needs a close
  // type. That way a refusal in the grid below comes from the order's state and not from bad
  // input.
  const body = (to: Status) =>
    to === 'PAID'
      ? { status: to, actualPaymentAmount: '100.00', closeType: '' }
      : to === 'CLOSED'
        ? { status: to, closeType: 'SALER_CANCEL' }
        : { status: to, closeType: '' };
  // Of the 25 pairs only these three may succeed. The other 22, including a change to the status
  // the order already has, are expected to fail with WRONG_STATE.
  const allowed = new Set(['SUBMIT>PAID', 'SUBMIT>CLOSED', 'PAID>SELLER_DISPATCHING']);
  const cases = STATUSES.flatMap((from) => STATUSES.map((to) => [from, to, allowed.has(`${from}>${to}`)] as const));

  it.each(cases)('%s -> %s: allowed %s', async (from, to, ok) => {
    const order = await makeOrder(from);
    const stockBefore = await stockOf(order.skus.map((s) => s.id));
    const before = await orderRow(order.id);
    const res = await demo.put(`/api/orders/${order.id}/status`, body(to));
    const after = await orderRow(order.id);
    const stockAfter = await stockOf(order.skus.map((s) => s.id));
    if (!ok) {
      expect(res.body.errorCode).toBe(ErrorCode.WRONG_STATE);
      expect(res.body.errorMessage).not.toBe('');
      // Comparing the full row also covers update_date, so a refused change must not touch the
      // order at all.
      expect(after).toEqual(before);
      expect(stockAfter).toEqual(stockBefore);
      return;
    }
    expect(res.body).toMatchObject({ errorCode: 0, data: { orderId: order.id, status: to } });
    expect(after.status).toBe(to);
    // The 100.00 sent for PAID is stored as 10000 fen. For the other targets the value stays null,
    // as makeOrder left it.
    expect(after.actual_payment_amount).toBe(to === 'PAID' ? 10000 : null);
    expect(after.close_type_name).toBe(to === 'CLOSED' ? '卖家取消订单' : null);
    // Only a cancel gives the stock of every line back (3 and 4 pieces).
    expect(stockAfter).toEqual(to === 'CLOSED' ? [stockBefore[0] + 3, stockBefore[1] + 4] : stockBefore);
    const detail = (await demo.get(`/api/orders/${order.id}`)).body.data;
    expect(detail.status).toBe(to);
    if (to === 'CLOSED') expect(detail.closeTypeName).toBe('卖家取消订单');
  });

  // Text and number forms lead to the same fen, so 88.50 and 88.5 both store 8850. Zero is a valid
  // payment here, while a loan amount of zero is refused.
  it.each([
    ['a text with two decimals', '88.50', 8850],
    ['a number', 88.5, 8850],
    ['zero', '0', 0],
    ['a whole amount', '100', 10000],
  ])('stores the payment received given as %s', async (_name, amount, fen) => {
    const { id } = await makeOrder('SUBMIT');
    const res = await demo.put(`/api/orders/${id}/status`, { status: 'PAID', actualPaymentAmount: amount, closeType: '' });
    expect(res.body.errorCode).toBe(0);
    expect((await orderRow(id)).actual_payment_amount).toBe(fen);
    expect((await demo.get(`/api/orders/${id}`)).body.data.actualPaymentAmount).toBe(fen / 100);
  });

  it('changes the order once for two confirm-payment requests, one after the other or at once', async () => {
    const { id } = await makeOrder('SUBMIT');
    const pay = { status: 'PAID', actualPaymentAmount: '100.00', closeType: '' };
    expect((await demo.put(`/api/orders/${id}/status`, pay)).body.errorCode).toBe(0);
    const updated = (await orderRow(id)).update_date;
    // Sends a different amount on purpose: if the second request got through, the stored 10000
    // would become 100.
    const again = await demo.put(`/api/orders/${id}/status`, { ...pay, actualPaymentAmount: '1.00' });
    expect(again.body.errorCode).toBe(ErrorCode.WRONG_STATE);
    expect(await orderRow(id)).toMatchObject({ status: 'PAID', actual_payment_amount: 10000, update_date: updated });

    const other = await makeOrder('SUBMIT');
    const replies = await Promise.all([1, 2, 3].map(() => demo.put(`/api/orders/${other.id}/status`, pay)));
    // Any of the three requests may win, so the codes are sorted before they are compared; exactly
    // one may succeed.
    expect(replies.map((r) => r.body.errorCode).sort()).toEqual([0, ErrorCode.WRONG_STATE, ErrorCode.WRONG_STATE]);
  });

  it('gives the stock back once for two cancels at once', async () => {
    const order = await makeOrder('SUBMIT');
    const before = await stockOf(order.skus.map((s) => s.id));
    const cancel = { status: 'CLOSED', closeType: 'SALER_CANCEL' };
    const replies = await Promise.all([1, 2].map(() => demo.put(`/api/orders/${order.id}/status`, cancel)));
    expect(replies.map((r) => r.body.errorCode).sort()).toEqual([0, ErrorCode.WRONG_STATE]);
    // A second return would show as 6 and 8 pieces more instead of 3 and 4.
    expect(await stockOf(order.skus.map((s) => s.id))).toEqual([before[0] + 3, before[1] + 4]);
  });

  // Every payload is tried on a fresh SUBMIT order, from which both PAID and CLOSED can be
  // reached, so a valid body would go through. TIMEOUT_CANCEL is refused as a close type sent by
  // an operator.
  it.each([
    ['an unknown status', { status: 'DONE' }],
    ['no status', { closeType: '' }],
    ['a cancel without closeType', { status: 'CLOSED' }],
    ['a cancel with an empty closeType', { status: 'CLOSED', closeType: '' }],
    ["a cancel with the service's own close type", { status: 'CLOSED', closeType: 'TIMEOUT_CANCEL' }],
    ['a payment without the amount', { status: 'PAID', closeType: '' }],
    ['a payment with three decimals', { status: 'PAID', actualPaymentAmount: '1.234' }],
    ['a negative payment', { status: 'PAID', actualPaymentAmount: '-1' }],
    ['a payment in exponent form', { status: 'PAID', actualPaymentAmount: '1e3' }],
    ['a payment that is not a number', { status: 'PAID', actualPaymentAmount: 'abc' }],
    ['an absurd payment', { status: 'PAID', actualPaymentAmount: '9999999999' }],
    ['a payment with a close type', { status: 'PAID', actualPaymentAmount: '1', closeType: 'SALER_CANCEL' }],
    ['a cancel with a payment amount', { status: 'CLOSED', closeType: 'SALER_CANCEL', actualPaymentAmount: '1' }],
  ])('refuses %s and leaves the order as it was', async (_name, payload) => {
    const { id } = await makeOrder('SUBMIT');
    const before = await orderRow(id);
    const res = await demo.put(`/api/orders/${id}/status`, payload);
    expect(res.status).toBe(200);
    expect(res.body.errorCode).toBe(ErrorCode.BAD_INPUT);
    expect(await orderRow(id)).toEqual(before);
  });

  it("refuses to move another operator's order, as one that does not exist", async () => {
    const theirs = await makeOrder('SUBMIT', secondId);
    const before = await orderRow(theirs.id);
    for (const payload of [body('PAID'), body('CLOSED')]) {
      const res = await demo.put(`/api/orders/${theirs.id}/status`, payload);
      // The same payload goes to an id that does not exist, and both replies have to match in
      // full.
      expect(res.body).toEqual((await demo.put('/api/orders/99999999/status', payload)).body);
      expect(res.body.errorCode).toBe(ErrorCode.NOT_FOUND);
    }
    expect(await orderRow(theirs.id)).toEqual(before);
    // Compares with the stock makeOrder read, to show that the refused cancel gave nothing back to
    // the other seller.
    expect(await stockOf(theirs.skus.map((s) => s.id))).toEqual(theirs.skus.map((s) => s.stock));
  });
});

describe('POST api/orders/<id>/loanApply', () => {
  // The defaults form a valid application: 60.00 is below the 100.00 receivable and the address
  // names the same attachment id. Extra fields are spread last, so a test can break one value at a
  // time; an undefined value drops its field when the body is turned into JSON.
  const apply = (orderId: number, attachmentId: number, extra: Record<string, unknown> = {}, session = demo) =>
    session.post(`/api/orders/${orderId}/loanApply`, {
      loanAmount: '60.00',
      loanPeriod: '12',
      attachmentFileId: String(attachmentId),
      attachmentUrl: `http://localhost/order/attachment/${attachmentId}`,
      ...extra,
    });

  // Writes only the database row and stores no picture, which is enough for filing an application.
  // The stored name is 24 letters plus the order id padded to 8 digits, so order 57 ends in
  // 00000057.png.
  async function attachmentFor(orderId: number, ownerId = demoId) {
    const { id } = await t.db
      .insertInto('attachments')
      .values({
        owner_id: ownerId,
        order_id: orderId,
        stored_name: `${'a'.repeat(24)}${String(orderId).padStart(8, '0')}.png`,
        mime: 'image/png',
        size: PNG.length,
        create_date: formatDateTime(Date.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  // Gives undefined when the order has no application, which is how the refusal tests see that
  // nothing was filed.
  const loanOf = (orderId: number) =>
    t.db.selectFrom('order_loan_applies').selectAll().where('order_id', '=', orderId).executeTakeFirst();

  it('files the application on an uploaded picture; the order then shows it', async () => {
    const { id } = await makeOrder('SUBMIT');
    const uploaded = await upload(id);
    // Passes on the address exactly as upload returned it, a relative one, while apply sends a
    // full URL. The route has to accept both forms.
    const res = await demo.post(`/api/orders/${id}/loanApply`, {
      loanAmount: '100.00',
      loanPeriod: '6',
      attachmentFileId: String(uploaded.id),
      attachmentUrl: uploaded.viewUrl,
    });
    expect(res.body.errorCode).toBe(0);
    const detail = (await demo.get(`/api/orders/${id}`)).body.data;
    expect(detail.isLoan).toBe(true);
    // Applying for a loan leaves the order's own status alone; the application has its own, 审核中.
    expect(detail.status).toBe('SUBMIT');
    expect(detail.orderLoanAplly).toMatchObject({
      loanAmount: 100,
      factLoanAmount: null,
      loanPeriod: 6,
      status: '审核中',
      attachmentUrl: uploaded.viewUrl,
    });
    const loanTab = await all({ status: '', isLoan: 'true' });
    expect(loanTab.find((r) => r.orderId === id)?.isLoan).toBe(true);
    const picture = await t.request({ method: 'GET', url: `/${uploaded.viewUrl}`, cookie: demo.cookie });
    // The upload was named head.jpg but declared as image/png, and it has to be served as the
    // latter.
    expect(picture.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['a paid order', 'PAID'],
    ['an order on its way', 'SELLER_DISPATCHING'],
  ] as const)('accepts %s, with numbers for amount, period and id', async (_name, status) => {
    const { id } = await makeOrder(status);
    const attachment = await attachmentFor(id);
    // The smallest amount possible, 0.01 yuan, is stored as 1 fen. All three values are sent as
    // numbers here, where the other tests send text.
    const res = await apply(id, attachment, { loanAmount: 0.01, loanPeriod: 12, attachmentFileId: attachment });
    expect(res.body.errorCode).toBe(0);
    expect(await loanOf(id)).toMatchObject({ loan_amount: 1, loan_period: 12, status: '审核中', attachment_id: attachment });
  });

  // Each case changes one thing from a valid application. The limit is the receivable of 10000
  // fen, so 100.01, being 10001, is just too much. 60.004 has to be refused and not rounded to
  // 60.00.
  it.each([
    ['a finished order', 'END', {}, ErrorCode.WRONG_STATE],
    ['a closed order', 'CLOSED', {}, ErrorCode.WRONG_STATE],
    ['an amount of 0', 'SUBMIT', { loanAmount: '0' }, ErrorCode.BAD_INPUT],
    ['an amount of 0.00', 'SUBMIT', { loanAmount: '0.00' }, ErrorCode.BAD_INPUT],
    ['an amount above the receivable', 'SUBMIT', { loanAmount: '100.01' }, ErrorCode.BAD_INPUT],
    ['an amount with three decimals', 'SUBMIT', { loanAmount: '60.004' }, ErrorCode.BAD_INPUT],
    ['a negative amount', 'SUBMIT', { loanAmount: '-5' }, ErrorCode.BAD_INPUT],
    ['an empty amount', 'SUBMIT', { loanAmount: '' }, ErrorCode.BAD_INPUT],
    ['a period of 3', 'SUBMIT', { loanPeriod: '3' }, ErrorCode.BAD_INPUT],
    ['a period of 24', 'SUBMIT', { loanPeriod: 24 }, ErrorCode.BAD_INPUT],
    ['an empty period', 'SUBMIT', { loanPeriod: '' }, ErrorCode.BAD_INPUT],
    ['an empty attachment id', 'SUBMIT', { attachmentFileId: '' }, ErrorCode.BAD_INPUT],
    ['an attachment address of another attachment', 'SUBMIT', { attachmentUrl: 'http://localhost/order/attachment/1' }, ErrorCode.BAD_INPUT],
    ['an attachment address elsewhere', 'SUBMIT', { attachmentUrl: 'http://evil.example/x.png' }, ErrorCode.BAD_INPUT],
    ['no attachment address', 'SUBMIT', { attachmentUrl: undefined }, ErrorCode.BAD_INPUT],
  ] as const)('refuses %s and files nothing', async (_name, status, extra, code) => {
    const { id } = await makeOrder(status);
    const attachment = await attachmentFor(id);
    const before = await orderRow(id);
    const res = await apply(id, attachment, extra);
    expect(res.body.errorCode).toBe(code);
    expect(res.body.errorMessage).not.toBe('');
    expect(await loanOf(id)).toBeUndefined();
    expect(await orderRow(id)).toEqual(before);
  });

  it('refuses an order that already has an application, leaving the first as it was', async () => {
    // Needs an order in SUBMIT that already has an application; the first test of this group
    // leaves one behind.
    const id = (await expectedIds(demoId, 'SUBMIT', true))[0];
    const first = await loanOf(id);
    const attachment = await attachmentFor(id);
    // The attachment and amount are valid, so the existing application is the only ground for
    // refusal.
    const res = await apply(id, attachment);
    expect(res.body).toMatchObject({ errorCode: ErrorCode.WRONG_STATE, errorMessage: '订单已申请过贷款' });
    expect(await loanOf(id)).toEqual(first);
  });

  it('files one application of two sent at once', async () => {
    const { id } = await makeOrder('SUBMIT');
    const attachment = await attachmentFor(id);
    // The amounts differ but either may win, so only the codes and the number of rows are checked.
    const replies = await Promise.all([apply(id, attachment), apply(id, attachment, { loanAmount: '50.00' })]);
    expect(replies.map((r) => r.body.errorCode).sort()).toEqual([0, ErrorCode.WRONG_STATE]);
    const rows = await t.db.selectFrom('order_loan_applies').select('id').where('order_id', '=', id).execute();
    expect(rows).toHaveLength(1);
  });

  it.each([
    ['an upload of another order', 'otherOrder'],
    ["another operator's upload", 'otherOwner'],
    ['an upload that does not exist', 'missing'],
  ])('refuses %s as the attachment', async (_name, kind) => {
    const { id } = await makeOrder('SUBMIT');
    const other = await makeOrder('SUBMIT');
    // An attachment has to match both the order and the operator: the first kind has the right
    // owner but the wrong order, the second the right order but the wrong owner.
    const attachment =
      kind === 'otherOrder' ? await attachmentFor(other.id) : kind === 'otherOwner' ? await attachmentFor(id, secondId) : 99999999;
    const res = await apply(id, attachment);
    expect(res.body.errorCode).toBe(ErrorCode.NOT_FOUND);
    expect(await loanOf(id)).toBeUndefined();
  });

  it("refuses another operator's order, as one that does not exist", async () => {
    const theirs = await makeOrder('SUBMIT', secondId);
    // The attachment belongs to that order and its owner, so the only thing that does not fit is
    // the operator who sends the request.
    const attachment = await attachmentFor(theirs.id, secondId);
    const res = await apply(theirs.id, attachment);
    expect(res.body).toEqual((await apply(99999999, attachment)).body);
    expect(res.body.errorCode).toBe(ErrorCode.NOT_FOUND);
    expect(await loanOf(theirs.id)).toBeUndefined();
  });
});

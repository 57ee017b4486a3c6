/*
 * Runs the admin commands inside the test process against the database of a running test app, so
 * that what a command writes can be checked through the HTTP routes as well as in the tables. One
 * app and one temporary folder serve the whole run; spreadsheets and pictures are written into the
 * folder and commands name them relative to it. The tests depend on their order: the setup adds
 * the operator wangli, the operators' tests give him back his password, and the import test stores
 * the goods that the update test then changes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import sharp from 'sharp';
import { thumbnailName } from '@ordavo/shared/pictures';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MEDIA_DIR } from '../app.js';
import { storedMediaDir } from '../pictureStore.js';
import { orderBody } from '../processes.js';
import { createTestApp, type TestApp } from '../testing.js';
import { EXIT, runAdmin } from './cli.js';
import { SHEETS, headerOf, sheetName, type Kind } from './layout.js';
import { readFiles } from './workbook.js';

// Two small pictures of the kinds a seller brings, real enough to be drawn and given thumbnails.
const PNG = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c0392b' } }).png().toBuffer();
const JPEG = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#2e86c1' } }).jpeg().toBuffer();
/**
 * The password wangli has at the end of each test: the operators' test changes it and then sets it
 * back, because the catalogue tests sign in with it.
 */
const PASSWORD = 'sijiqing8';

/**
 * Rows by kind of sheet, each row keyed by the column keys of the layout. A kind left out here
 * still gets a sheet with its headers.
 */
type Rows = Partial<Record<Kind, Record<string, string | number>[]>>;

/** A small catalogue: a three-level branch with a picture, a shop, a goods with two SKUs and two pictures, one without SKUs. */
function catalogue(): Rows {
  // Built anew at each call, so a test may spoil the rows in place. The header takes row 1 of a
  // sheet, so index 0 is reported as row 2 and goods[1] as row 3. G1 has a list price of 59 above
  // SKU prices of 29.9 and 31; G2 has a price of its own and no SKU.
  return {
    categories: [
      { code: 'C1', name: '服装' },
      { code: 'C11', name: '上装', parentCode: 'C1' },
      { code: 'C111', name: 'T恤', parentCode: 'C11', picture: 'tee.png', sortOrder: 2 },
    ],
    shops: [{ code: 'S1', name: '四季青批发店', address: '杭州市上城区四季青服装市场', linkman: '王丽', phone: '0571-86000000' }],
    goods: [
      { code: 'G1', name: '纯棉圆领T恤', shopCode: 'S1', categoryCode: 'C111', brand: '织里', status: 'ON_SALE', listPrice: 59, attributes: '面料=纯棉\n产地=湖州', description: '<p>透气</p>' },
      { code: 'G2', name: '帆布袋', shopCode: 'S1', categoryCode: 'C111', status: 'ON_SALE', price: 5 },
    ],
    skus: [
      { goodsCode: 'G1', code: 'G1-R', price: 29.9, stock: 10, attr1Name: '颜色', attr1Value: '红色', attr2Name: '尺码', attr2Value: 'XL' },
      { goodsCode: 'G1', code: 'G1-B', price: 31, stock: 0, attr1Name: '颜色', attr1Value: '蓝色', attr2Name: '尺码', attr2Value: 'XL' },
    ],
    pictures: [
      { goodsCode: 'G1', file: 'tee.png' },
      { goodsCode: 'G1', file: 'sub/back.jpg' },
    ],
  };
}

/** Writes the rows as a workbook the way a spreadsheet program would: headers, then rows; `omit` leaves sheets out. */
async function workbook(file: string, rows: Rows, omit: Kind[] = []): Promise<void> {
  const wb = new ExcelJS.Workbook();
  for (const layout of SHEETS) {
    // Leaves the sheet out altogether, which the import reports as missing; a kind without rows
    // still yields a sheet with a header.
    if (omit.includes(layout.kind)) continue;
    const sheet = wb.addWorksheet(sheetName(layout));
    sheet.addRow(layout.columns.map(headerOf));
    // Cells follow the layout's column order, whatever the order of keys in the row. A key that is
    // absent becomes an empty cell, which is how a deleted attr2Value reaches the import as a
    // missing value.
    for (const r of rows[layout.kind] ?? []) sheet.addRow(layout.columns.map((c) => r[c.key] ?? null));
  }
  // Replaces a file of the same name, so tests can reuse bad.xlsx and mine.xlsx.
  await wb.xlsx.writeFile(file);
}

let t: TestApp;
let dir: string;

/**
 * Runs one command the way a shell would, but in this process: stdin is the whole standard input,
 * both output streams are collected, and the exit code is returned instead of ending the process.
 */
async function admin(args: string[], stdin = '') {
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const chunks = { out: [] as Buffer[], err: [] as Buffer[] };
  // Attached before the command starts, so the streams keep flowing; an unread PassThrough fills
  // its buffer and would hold up a writer that waits for it to drain.
  stdout.on('data', (c) => chunks.out.push(c));
  stderr.on('data', (c) => chunks.err.push(c));
  const code = await runAdmin(args, { stdout, stderr, stdin: Readable.from([stdin]), cwd: dir }, {
    // The command gets the app's own database handle and upload folder, so the routes see its rows
    // and can serve the pictures it stores.
    db: async () => t.db,
    folders: { storedDir: storedMediaDir(t.uploadDir), mediaDir: DEFAULT_MEDIA_DIR },
  });
  // The chunks are joined before decoding, because a Chinese character takes several bytes and may
  // be split between two chunks.
  return { code, out: Buffer.concat(chunks.out).toString(), err: Buffer.concat(chunks.err).toString() };
}

/**
 * Row counts over all sellers, seeded data included, so tests compare before and after instead of
 * expecting fixed totals. A row changed in place does not show here.
 */
async function counts() {
  // Number() evens out the databases: the PostgreSQL driver returns a count as a string.
  const n = async (table: 'goods' | 'goods_skus' | 'categories' | 'shops' | 'goods_files') =>
    Number((await t.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
  return { goods: await n('goods'), skus: await n('goods_skus'), categories: await n('categories'), shops: await n('shops'), files: await n('goods_files') };
}

beforeAll(async () => {
  t = await createTestApp();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ordavo-admin-'));
  fs.mkdirSync(path.join(dir, 'pics/sub'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'pics/tee.png'), PNG);
  fs.writeFileSync(path.join(dir, 'pics/sub/back.jpg'), JPEG);
  fs.writeFileSync(path.join(dir, 'pics/notes.png'), 'these are notes, not a picture');
  // The PNG signature at the start is intact, but the end is cut off: the closing IEND chunk takes
  // 12 bytes, so cutting 20 also removes 8 from the chunk before it. A check of the first bytes
  // alone would accept this file.
  fs.writeFileSync(path.join(dir, 'pics/torn.png'), PNG.subarray(0, PNG.length - 20));
  // The password is sent as a line on standard input and is not among the arguments.
  const added = await admin(['operator', 'add', '--login', 'wangli', '--mobile', '13700000001', '--name', '王丽', '--company', '四季青服饰'], `${PASSWORD}\n`);
  expect(added, added.err).toMatchObject({ code: EXIT.ok });
});

afterAll(async () => {
  // t is still unset when the app could not be created.
  await t?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('operators', () => {
  it('adds an operator who signs in with that password; passwd ends his sessions; disable refuses the next sign-in', async () => {
    const first = await t.signIn({ loginName: 'wangli' }, PASSWORD);
    expect(first.user.mobilePhoneNumber).toBe('13700000001');
    // The mobile number leads to the same operator as the login name. This is his second open
    // session, which the count after passwd relies on.
    expect((await t.signIn({ mobilePhoneNumber: '13700000001' }, PASSWORD)).user.loginClientId).toBe(first.user.loginClientId);
    const listed = await admin(['operator', 'list', '--json']);
    expect(JSON.parse(listed.out)).toContainEqual(expect.objectContaining({ loginName: 'wangli', name: '王丽', clientName: '四季青服饰', status: 'ACTIVE' }));

    // The two sessions are the sign-ins above, one by login name and one by mobile number.
    expect(await admin(['operator', 'passwd', 'wangli'], 'newpass99\n')).toMatchObject({ code: EXIT.ok, out: expect.stringContaining('2 session(s) ended') });
    expect((await first.get('api/orders', { sellerId: first.user.loginClientId, pageIndex: 1, pageSize: 10 })).body.errorCode).toBe(401);
    await expect(t.signIn({ loginName: 'wangli' }, PASSWORD)).rejects.toThrow();
    // Opened after passwd ended the others, so it is the single session that disabling him reports
    // below.
    const second = await t.signIn({ loginName: 'wangli' }, 'newpass99');

    // He is the only operator of his company: disabling him takes --force.
    expect(await admin(['operator', 'disable', 'wangli'])).toMatchObject({ code: EXIT.refused, err: expect.stringContaining('last enabled operator') });
    // The --join option puts zhao into wangli's company. With a second enabled operator there, the
    // same disable command now passes without --force.
    expect(await admin(['operator', 'add', '--login', 'zhao', '--mobile', '13700000002', '--name', '赵强', '--join', 'wangli'], 'zhao1234\n')).toMatchObject({ code: EXIT.ok });
    expect(await admin(['operator', 'disable', 'wangli'])).toMatchObject({ code: EXIT.ok, out: expect.stringContaining('1 session(s) ended') });
    expect((await second.get('api/orders', { sellerId: second.user.loginClientId, pageIndex: 1, pageSize: 10 })).body.errorCode).toBe(401);
    await expect(t.signIn({ loginName: 'wangli' }, 'newpass99')).rejects.toThrow();
    expect(await admin(['operator', 'enable', 'wangli'])).toMatchObject({ code: EXIT.ok });
    // Enabling him restores access with the password he had when he was disabled.
    await t.signIn({ loginName: 'wangli' }, 'newpass99');
    // Back to the shared password, without which the sign-ins of the catalogue tests would fail.
    expect(await admin(['operator', 'passwd', 'wangli'], `${PASSWORD}\n`)).toMatchObject({ code: EXIT.ok });
  });

  it.each([
    ['a login name taken in another letter case', ['--login', 'WangLi', '--mobile', '13700000009', '--name', 'x'], EXIT.refused, 'taken'],
    ['a mobile number taken', ['--login', 'other', '--mobile', '13700000001', '--name', 'x'], EXIT.refused, 'taken'],
    ['a login name that is a mobile number', ['--login', '13700000008', '--mobile', '13700000008', '--name', 'x'], EXIT.refused, 'mobile'],
    ['no mobile number', ['--login', 'other', '--name', 'x'], EXIT.usage, '--mobile'],
  ])('refuses %s', async (_, args, code, text) => {
    // The listing is compared as text before and after, so a refused command that still added or
    // altered an operator would show.
    const before = await admin(['operator', 'list', '--json']);
    const res = await admin(['operator', 'add', ...args], 'abc12345\n');
    expect(res.code).toBe(code);
    expect(res.err).toContain(text);
    expect((await admin(['operator', 'list', '--json'])).out).toBe(before.out);
  });

  it('refuses an empty password from standard input', async () => {
    // A lone newline counts as an empty password. It is refused, so wangli keeps the one he has.
    expect(await admin(['operator', 'passwd', 'wangli'], '\n')).toMatchObject({ code: EXIT.refused, err: expect.stringContaining('empty') });
  });
});

describe('the catalogue from a spreadsheet', () => {
  // A function, because the database is not there yet while the describe bodies run; the beforeAll
  // hook creates it later.
  const seller = () => t.db.selectFrom('login_clients').select('id').where('login_name', '=', 'wangli').executeTakeFirstOrThrow();

  it('writes a template whose example rows the import passes by, with the statuses as a drop-down list', async () => {
    expect(await admin(['template', 'template.xlsx'])).toMatchObject({ code: EXIT.ok });
    const read = await readFiles([path.join(dir, 'template.xlsx')]);
    expect(read.issues).toEqual([]);
    // Five sheets are found and each yields no rows, although the template shows examples: the
    // reader has to skip those.
    expect([...read.sheets.values()].map((s) => s.rows.length)).toEqual([0, 0, 0, 0, 0]);
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.readFile(path.join(dir, 'template.xlsx'));
    const goods = wb.getWorksheet('商品 goods')!;
    expect(goods.getRow(1).getCell(2).value).toBe('商品名称 name *');
    // Column F holds the goods status. The allowed codes stand inline in the validation formula,
    // as one quoted, comma-separated string.
    expect(goods.getCell('F5').dataValidation).toMatchObject({ type: 'list', formulae: ['"ON_SALE,OFF_SHELVES"'] });
  });

  // Each case spoils one thing in a fresh catalogue and names the sheet, row, column and reason to
  // be reported. Row numbers are the array index plus 2: the category pushed as the fourth lands
  // on row 5, and the copied goods on row 4, whose message points back to row 3. The void makes
  // every spoiler return nothing, also where push or delete would give a value.
  it.each([
    ['a missing name', (r: Rows) => void (r.goods![0].name = ''), '商品 goods', 2, 'name', 'required'],
    ['a price with three decimals', (r: Rows) => void (r.skus![1].price = 12.345), 'SKU skus', 3, 'price', 'more than two decimals'],
    ['a price beyond the limit', (r: Rows) => void (r.goods![1].price = 30_000_000), '商品 goods', 3, 'price', 'highest price'],
    ['a fourth category level', (r: Rows) => void r.categories!.push({ code: 'C1111', name: '短袖', parentCode: 'C111' }), '分类 categories', 5, 'parentCode', 'level 4'],
    ['an unknown category code', (r: Rows) => void (r.goods![1].categoryCode = 'C999'), '商品 goods', 3, 'categoryCode', '"C999"'],
    ['a SKU attribute missing', (r: Rows) => void delete r.skus![1].attr2Value, 'SKU skus', 3, 'attr2Value', '"尺码" is missing'],
    ['a SKU naming other attributes', (r: Rows) => void (r.skus![1].attr2Name = '款式'), 'SKU skus', 3, 'attr', 'name the attributes'],
    ['a duplicate code', (r: Rows) => void r.goods!.push({ ...r.goods![1] }), '商品 goods', 4, 'code', 'duplicate: row 3'],
    ['a picture that is not one', (r: Rows) => void (r.pictures![1].file = 'notes.png'), '图片 pictures', 3, 'file', 'not a PNG'],
    ['a torn picture', (r: Rows) => void (r.pictures![1].file = 'torn.png'), '图片 pictures', 3, 'file', 'damaged'],
    ['a picture not there', (r: Rows) => void (r.pictures![1].file = 'gone.png'), '图片 pictures', 3, 'file', 'not in the --pictures folder'],
    ['a picture outside the folder', (r: Rows) => void (r.pictures![1].file = '../bad.xlsx'), '图片 pictures', 3, 'file', 'outside'],
  ])('names %s by sheet, row and column, and writes nothing', async (_, spoil, sheet, row, column, reason) => {
    const rows = catalogue();
    spoil(rows);
    // Written before the import runs, so in the last case '../bad.xlsx' names a file that exists:
    // it is refused for lying outside the pictures folder, not for being absent.
    await workbook(path.join(dir, 'bad.xlsx'), rows);
    const before = await counts();
    const res = await admin(['import', 'bad.xlsx', '--seller', 'wangli', '--pictures', 'pics']);
    expect(res.code).toBe(EXIT.badRows);
    // The m flag lets ^ match at the start of any output line. A column title is a Chinese label
    // followed by the key, so the pattern skips the label; a bare 'attr' accepts any of the
    // attribute columns. The reason is escaped because it is meant as plain text.
    expect(res.out).toMatch(new RegExp(`^${sheet}, row ${row}, column "[^"]* ${column}[^"]*": .*${reason.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}`, 'm'));
    expect(res.out).toContain('nothing was written');
    expect(await counts()).toEqual(before);
  });

  it('names a missing sheet, and every bad row of a file at once', async () => {
    const rows = catalogue();
    rows.goods![0].status = 'SOLD';
    rows.skus![0].stock = -1;
    // Without the shops sheet the code S1 leads nowhere, so goods row 2 is reported twice, for its
    // status and for its shop. One run has to list these together with the SKU's stock and the
    // missing sheet, not stop at the first.
    await workbook(path.join(dir, 'bad.xlsx'), rows, ['shops']);
    const res = await admin(['import', 'bad.xlsx', '--seller', 'wangli', '--pictures', 'pics']);
    expect(res.code).toBe(EXIT.badRows);
    expect(res.out).toContain('店铺 shops: the sheet is missing');
    expect(res.out).toContain('商品 goods, row 2, column "状态 status *": "SOLD" is none of ON_SALE, OFF_SHELVES');
    expect(res.out).toContain('商品 goods, row 2, column "店铺编码 shopCode *": no shop has the code "S1"');
    expect(res.out).toContain('SKU skus, row 2, column "库存 stock *": "-1" is no whole number');
  });

  it('imports on this database; the routes list the goods, SKUs and pictures; a second import of the export changes nothing', async () => {
    await workbook(path.join(dir, 'mine.xlsx'), catalogue());
    const dry = await admin(['import', 'mine.xlsx', '--seller', 'wangli', '--pictures', 'pics', '--dry-run']);
    expect(dry).toMatchObject({ code: EXIT.ok, out: expect.stringContaining('goods      2 added') });
    expect((await counts()).goods).toBe(Number((await t.db.selectFrom('goods').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n));
    // Taken after the dry run: had that stored the goods, the import below would find them by code
    // and the counts would not rise by two.
    const before = await counts();
    const res = await admin(['import', 'mine.xlsx', '--seller', 'wangli', '--pictures', 'pics']);
    expect(res, res.err).toMatchObject({ code: EXIT.ok });
    // G2 adds no SKU row, and the two files are both G1's; the picture of category C111 is not
    // counted among the goods files.
    expect(await counts()).toEqual({ ...before, goods: before.goods + 2, skus: before.skus + 2, categories: before.categories + 3, shops: before.shops + 1, files: before.files + 2 });

    const s = await t.signIn({ loginName: 'wangli' }, PASSWORD);
    const { id: sellerId } = await seller();
    const list = await s.get('api/goods', { sellerId, status: 'ON_SALE', pageIndex: 1, pageSize: 10 });
    expect(list.body.data.list.map((g: { goodsName: string }) => g.goodsName).sort()).toEqual(['帆布袋', '纯棉圆领T恤']);
    const g1 = list.body.data.list.find((g: { goodsName: string }) => g.goodsName === '纯棉圆领T恤');
    // The lowest price comes from SKU G1-R at 29.9, the highest from the goods' list price of 59,
    // not from the dearest SKU at 31.
    expect(g1).toMatchObject({ minPrice: 29.9, maxPrice: 59, statusName: '上架' });
    const detail = (await s.get(`api/goods/${g1.goodsId}`)).body.data;
    // The attributes cell holds one name=value pair per line; each line comes back as a separate
    // entry, in the order written.
    expect(detail).toMatchObject({ brandName: '织里', categoryName: 'T恤', goodsAttrList: [{ attrName: '面料', attrValue: '纯棉' }, { attrName: '产地', attrValue: '湖州' }] });
    expect(detail.goodsSkuAttrList.map((k: { price: number; stock: number; goodsSkuAttrList: { attrValue: string }[] }) => [k.price, k.stock, k.goodsSkuAttrList.map((a) => a.attrValue).join('+')])).toEqual([
      [29.9, 10, '红色+XL'],
      [31, 0, '蓝色+XL'],
    ]);
    // The URLs are relative to the site root, hence the slash put before them in the requests.
    const urls: string[] = detail.goodsFileList.map((f: { fileUrl: string }) => f.fileUrl);
    expect(urls).toHaveLength(2);
    const served = await Promise.all(urls.map((u) => t.request({ method: 'GET', url: `/${u}` })));
    // PNG first, then JPEG: the pictures keep the order of their rows in the sheet.
    expect(served.map((r) => [r.status, r.headers['content-type']])).toEqual([
      [200, 'image/png'],
      [200, 'image/jpeg'],
    ]);
    expect(Buffer.from(served[0].text, 'binary').length).toBeGreaterThan(0);
    // Stored as every goods picture is: the rows' thumbnail is there, not the fallback to the picture.
    const thumbs = await Promise.all(urls.map((u) => t.request({ method: 'GET', url: `/${thumbnailName(u)}` })));
    expect(thumbs.map((r) => [r.status, r.headers['content-type']])).toEqual([
      [200, 'image/webp'],
      [200, 'image/webp'],
    ]);
    const tree = await s.get('api/categorys', { level: 3, pageIndex: 1, pageSize: 100 });
    // The category and the goods both name tee.png, and both end up with the same URL.
    expect(tree.body.data.list).toContainEqual(expect.objectContaining({ categoryName: 'T恤', picFileUrl: urls[0] }));

    expect(await admin(['export', 'out1.xlsx', '--seller', 'wangli'])).toMatchObject({ code: EXIT.ok });
    // The export also wrote its pictures into a folder named after the workbook, out1-pictures,
    // which serves here as the source folder.
    const again = await admin(['import', 'out1.xlsx', '--seller', 'wangli', '--pictures', 'out1-pictures']);
    expect(again, again.out).toMatchObject({ code: EXIT.ok });
    // Fails on any count above zero directly before "added" or "changed". "0 added" passes, and so
    // does "2 unchanged", since "changed" does not follow the number there.
    expect(again.out).not.toMatch(/[1-9]\d* (added|changed)/);
    expect(await admin(['export', 'out2.xlsx', '--seller', 'wangli'])).toMatchObject({ code: EXIT.ok });
    const [one, two] = await Promise.all(['out1.xlsx', 'out2.xlsx'].map((f) => readFiles([path.join(dir, f)])));
    // Compared as parsed rows, because two workbooks with equal content need not be equal byte for
    // byte.
    expect(two.sheets).toEqual(one.sheets);
    // Guards against two exports that agree only because both are empty.
    expect(one.sheets.get('goods')!.rows).toHaveLength(2);
  });

  it('updates a changed file in place; an order placed before keeps its lines', async () => {
    const s = await t.signIn({ loginName: 'wangli' }, PASSWORD);
    const { id: sellerId } = await seller();
    // G1-R was stored by the import test before this one. Its id is kept to show later that the
    // update reuses the row.
    const sku = await t.db
      .selectFrom('goods_skus')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .select(['goods_skus.id', 'goods.id as goodsId'])
      .where('goods.seller_id', '=', sellerId)
      .where('goods_skus.code', '=', 'G1-R')
      .executeTakeFirstOrThrow();
    // The order is placed at the old price of 29.90, before the import raises it to 35.
    const placed = await s.post('api/orders', { ...orderBody([]), orderGoodsList: [{ skuId: sku.id, quantity: '2', price: '29.90' }] });
    expect(placed.body.errorCode, placed.body.errorMessage).toBe(0);
    const orderId = placed.body.data.orderId;
    const lineBefore = (await s.get(`api/orders/${orderId}`)).body.data.orderGoodsList;

    // Against the first import, G1 gets a new name, G1-R a new price, G1-W is new, and tee.png is
    // no longer among G1's pictures. G2 and G1-B stay as they were.
    const rows = catalogue();
    rows.goods![0].name = '精梳棉圆领T恤';
    rows.skus![0].price = 35;
    rows.skus!.push({ goodsCode: 'G1', code: 'G1-W', price: 33, stock: 5, attr1Name: '颜色', attr1Value: '白色', attr2Name: '尺码', attr2Value: 'XL' });
    rows.pictures = [{ goodsCode: 'G1', file: 'sub/back.jpg' }];
    await workbook(path.join(dir, 'mine.xlsx'), rows);
    const before = await counts();
    const res = await admin(['import', 'mine.xlsx', '--seller', 'wangli', '--pictures', 'pics']);
    expect(res, res.err).toMatchObject({ code: EXIT.ok });
    expect(res.out).toMatch(/goods +0 added, 1 changed, 1 unchanged/);
    expect(res.out).toMatch(/skus +1 added, 1 changed, 1 unchanged/);
    // The new SKU adds one row. One file row goes, because the pictures of a goods become just
    // those the sheet lists; the counts of goods, shops and categories stay the same.
    expect(await counts()).toEqual({ ...before, skus: before.skus + 1, files: before.files - 1 });

    const detail = (await s.get(`api/goods/${sku.goodsId}`)).body.data;
    expect(detail.goodsName).toBe('精梳棉圆领T恤');
    // The first SKU keeps its id while its price changes, so records that refer to it still find
    // it; a delete and insert would give it a new one.
    expect(detail.goodsSkuAttrList.map((k: { goodsSkuId: number; price: number }) => [k.goodsSkuId, k.price])).toEqual([
      [sku.id, 35],
      [expect.any(Number), 31],
      [expect.any(Number), 33],
    ]);
    expect(detail.goodsFileList).toHaveLength(1);
    const lineAfter = (await s.get(`api/orders/${orderId}`)).body.data.orderGoodsList;
    expect(lineAfter).toEqual(lineBefore);
    // The order line still shows the name and price from when the order was placed, although the
    // goods now has a new name and the SKU costs 35.
    expect(lineAfter[0]).toMatchObject({ goodsName: '纯棉圆领T恤', price: 29.9 });
  });

  it('reads CSV files named after their kind, every value as typed', async () => {
    // SHEETS[1] is the shops layout. The quoted name contains a comma that must not split the
    // cell, and S01 and 0571-1 must stay text: read as a number, S01's neighbours in such a column
    // would lose leading zeros.
    fs.writeFileSync(path.join(dir, 'shops.csv'), `${SHEETS[1].columns.map(headerOf).join(',')}\nS01,"店,二",地址,李,0571-1\n`);
    const res = await admin(['import', 'shops.csv', '--seller', 'wangli']);
    expect(res, res.out).toMatchObject({ code: EXIT.ok, out: expect.stringContaining('shops      1 added') });
    const shop = await t.db.selectFrom('shops').selectAll().where('code', '=', 'S01').executeTakeFirstOrThrow();
    expect(shop).toMatchObject({ shop_name: '店,二', phone_num: '0571-1' });
    expect((await admin(['import', 'stuff.csv', '--seller', 'wangli'])).code).toBe(EXIT.usage);
    // "店" in GBK: what a spreadsheet program saves as plain CSV in China.
    fs.writeFileSync(path.join(dir, 'goods.csv'), Buffer.concat([Buffer.from('code,name\nG9,'), Buffer.from([0xb5, 0xea]), Buffer.from('\n')]));
    // The byte 0xb5 cannot begin a character in UTF-8, so the file is turned down with advice on
    // the format to save in, rather than read with garbled names.
    expect(await admin(['import', 'goods.csv', '--seller', 'wangli'])).toMatchObject({ code: EXIT.usage, err: expect.stringContaining('CSV UTF-8') });
  });

  it('asks for a seller when there is more than one', async () => {
    // The workbook itself is valid, so the missing --seller is what stops the command. At least
    // wangli and zhao exist by now, and the import does not pick one of several.
    await workbook(path.join(dir, 'mine.xlsx'), catalogue());
    expect(await admin(['import', 'mine.xlsx'])).toMatchObject({ code: EXIT.usage, err: expect.stringContaining('give --seller') });
  });
});

/*
 * Checks the rows and files that the demo seed leaves behind, reading them straight from the
 * database and the folders. One app is created before the tests and shared by all of them,
 * together with the ids of its two operators. The tests must therefore leave its data as it was:
 * the writes they try are ones the database or the seed is expected to refuse. The picture tests
 * also compare the stored media folder with freshly rendered drawings, and the test for repeatable
 * data builds a second app and compares the two catalogues.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestApp, type TestApp } from '../testing.js';
import { seedIfEmpty } from './seed.js';
import { renderPictures } from './seed-pictures.js';
import { ORDER_STATUS_NAME } from '../codes.js';
import { DEFAULT_MEDIA_DIR } from '../app.js';
import { PICTURE_PX, shownPicture, sourceDigest } from '../pictures.js';
import { THUMBNAIL_PX, thumbnailName } from '@ordavo/shared/pictures';

let t: TestApp;
let demoId: number;
let secondId: number;

beforeAll(async () => {
  t = await createTestApp();
  const ids = await t.db.selectFrom('login_clients').select(['id', 'login_name']).execute();
  // The ids are looked up by login name instead of being assumed. If either login is absent,
  // reading `id` of undefined throws here and the whole suite fails at once, instead of each test
  // querying with an undefined id.
  demoId = ids.find((r) => r.login_name === 'demo')!.id;
  secondId = ids.find((r) => r.login_name === 'seller2')!.id;
});
afterAll(() => t.close());

/** The catalogue as data, ids included, to compare two seeded databases. */
async function catalogue(app: TestApp) {
  // SQL promises no row order without ORDER BY, and `toEqual` compares arrays position by
  // position, so all three queries sort by id.
  const goods = await app.db.selectFrom('goods').selectAll().orderBy('id').execute();
  const skus = await app.db.selectFrom('goods_skus').selectAll().orderBy('id').execute();
  const orders = await app.db.selectFrom('orders').selectAll().orderBy('id').execute();
  return { goods, skus, orders };
}

describe('demo seed', () => {
  it('gives each operator a catalogue with the awkward cases the screens must handle', async () => {
    const goods = await t.db.selectFrom('goods').selectAll().execute();
    expect(goods.length).toBeGreaterThanOrEqual(55);
    expect(goods.length).toBeLessThanOrEqual(65);
    const demoGoods = goods.filter((g) => g.seller_id === demoId);
    expect(demoGoods.filter((g) => g.status === 'OFF_SHELVES').length).toBeGreaterThanOrEqual(3);
    expect(demoGoods.some((g) => g.brand_name === null)).toBe(true);
    expect(goods.some((g) => g.seller_id === secondId)).toBe(true);

    const withPictures = new Set((await t.db.selectFrom('goods_files').select('goods_id').execute()).map((f) => f.goods_id));
    // Comparing the left-over goods with an empty list, rather than counting them, makes a failure
    // print the goods that lack pictures.
    expect(goods.filter((g) => !withPictures.has(g.id))).toEqual([]);
    const withSkus = new Set((await t.db.selectFrom('goods_skus').select('goods_id').execute()).map((s) => s.goods_id));
    // Exactly one demo goods has no SKU, one of the awkward cases. Adding another to the seed
    // means changing this number.
    expect(demoGoods.filter((g) => !withSkus.has(g.id))).toHaveLength(1);

    // Prices are consistent: the list price is never below the selling price,
    // and the selling price is the cheapest SKU.
    const skus = await t.db.selectFrom('goods_skus').selectAll().execute();
    for (const g of goods) {
      expect(g.max_price).toBeGreaterThanOrEqual(g.min_price);
      const own = skus.filter((s) => s.goods_id === g.id);
      // The goods without SKUs is skipped, because Math.min of no arguments is Infinity and could
      // not equal its price.
      if (own.length) expect(Math.min(...own.map((s) => s.price))).toBe(g.min_price);
    }
    expect(skus.some((s) => s.stock === 0)).toBe(true);

    // Goods sit in shops of their own seller, in third-level categories.
    const shops = await t.db.selectFrom('shops').selectAll().execute();
    const cats = await t.db.selectFrom('categories').selectAll().execute();
    for (const g of goods) {
      expect(shops.find((s) => s.id === g.shop_id)!.seller_id).toBe(g.seller_id);
      expect(cats.find((c) => c.id === g.category_id)!.level).toBe(3);
    }
  });

  it('gives each goods pictures of its own, drawn from a drawing titled with its name, shown as WebP with a thumbnail', async () => {
    const rows = await t.db
      .selectFrom('goods_files')
      .innerJoin('goods', 'goods.id', 'goods_files.goods_id')
      .select(['goods.id', 'goods.goods_name', 'goods_files.path'])
      .execute();
    const files = rows.map((r) => r.path.replace(/^media\//, ''));
    // A Set drops repeats, so equal sizes mean that no picture is used twice, neither by two goods
    // nor within one.
    expect(new Set(files).size).toBe(files.length);

    const drawn = renderPictures();
    for (const r of rows) {
      const file = r.path.replace(/^media\//, '');
      expect(file).toMatch(/^goods-[a-z0-9-]+\.webp$/);
      const source = file.replace(/\.webp$/, '.svg');
      const svg = fs.readFileSync(path.join(DEFAULT_MEDIA_DIR, source), 'utf8');
      // The stored file must equal a fresh rendering character for character. For a source the
      // table does not yield, `get` returns undefined and the comparison fails too.
      expect(svg).toBe(drawn.get(source));
      expect(/<title>([^<]*)<\/title>/.exec(svg)?.[1]).toBe(r.goods_name);
      expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 600 600"/);
      // The drawings have to stand alone: no scripts, no embedded images, no references to other
      // files.
      expect(svg).not.toMatch(/<script|<image|href=/i);
    }
    // A carousel: every goods has several.
    const perGoods = new Map<number, number>();
    for (const r of rows) perGoods.set(r.id, (perGoods.get(r.id) ?? 0) + 1);
    // The map only knows goods that have at least one picture row; goods with none are caught by
    // the first test.
    expect(Math.min(...perGoods.values())).toBeGreaterThanOrEqual(2);

    // The folder holds no goods picture that no goods shows: each drawing, its WebP and thumbnail.
    const served = fs.readdirSync(DEFAULT_MEDIA_DIR).filter((n) => n.startsWith('goods-'));
    const stems = [...drawn.keys()].map((n) => n.replace(/\.svg$/, ''));
    // Works in both directions, so a missing raster fails as much as a left-over file. Both lists
    // are sorted because they are built in different orders.
    expect(served.sort()).toEqual(stems.flatMap((s) => [`${s}.svg`, `${s}.thumb.webp`, `${s}.webp`]).sort());
  });

  it('has every raster of the media folder drawn from its drawing as it stands, at the sizes the app shows', async () => {
    const { default: sharp } = await import('sharp');
    const drawings = fs.readdirSync(DEFAULT_MEDIA_DIR).filter((n) => n.endsWith('.svg'));
    expect(drawings.length).toBeGreaterThan(100);
    for (const svg of drawings) {
      const digest = sourceDigest(fs.readFileSync(path.join(DEFAULT_MEDIA_DIR, svg)));
      for (const [file, px] of [
        [shownPicture(svg), PICTURE_PX],
        [thumbnailName(shownPicture(svg)), THUMBNAIL_PX],
      ] as const) {
        const meta = await sharp(path.join(DEFAULT_MEDIA_DIR, file)).metadata();
        // The file name sits on both sides only so that a failure in this long loop says which
        // raster is wrong. Both sides of the picture are checked against the same `px`, so it must
        // be square.
        expect([file, meta.format, meta.width, meta.height]).toEqual([file, 'webp', px, px]);
        // Made from these very bytes: a drawing changed since needs `node --import tsx service/src/db/seed-pictures.ts`.
        expect(meta.exif?.toString('latin1'), file).toContain(digest);
      }
    }
  });

  it.each([
    ['T恤', ['颜色', '尺码'], '尺码'],
    ['夹克外套', ['颜色', '尺码'], '尺码'],
    ['牛仔裤', ['颜色', '尺码', '腰围'], /尺码|腰围/],
    ['运动鞋', ['颜色', '尺码'], '尺码'],
    ['箱包', ['颜色'], null],
    ['杯壶', ['颜色', '容量'], null],
    ['锅具厨具', ['规格', '颜色'], null],
    ['毛巾浴巾', ['颜色', '规格'], null],
    ['洗衣清洁', ['规格'], '规格'],
    ['茶叶', ['等级', '规格', '年份'], null],
    ['大米杂粮', ['规格'], '规格'],
    ['食用油', ['规格'], '规格'],
    ['坚果零食', ['规格', '口味'], null],
    ['手机', ['颜色', '存储'], null],
    ['充电配件', ['颜色', '接口', '长度'], null],
    ['耳机音箱', ['颜色'], '颜色'],
    ['本册书写', ['内页', '颜色'], null],
    ['益智玩具', ['规格', '款式'], null],
  ] as [string, string[], string | RegExp | null][])('sells the goods of %s in SKUs that fit them', async (category, allowed, needed) => {
    // Yields one row per attribute of each SKU. A goods without SKUs yields none and so escapes
    // the checks below.
    const rows = await t.db
      .selectFrom('goods_sku_attrs')
      .innerJoin('goods_skus', 'goods_skus.id', 'goods_sku_attrs.sku_id')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .innerJoin('categories', 'categories.id', 'goods.category_id')
      .where('categories.category_name', '=', category)
      .select(['goods.id', 'goods_sku_attrs.attr_name'])
      .execute();
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expect(allowed).toContain(r.attr_name);
    if (needed) {
      for (const id of new Set(rows.map((r) => r.id))) {
        // Asks for the attribute once per goods, not on every SKU. The pattern for 牛仔裤 accepts
        // either 尺码 or 腰围, and null in the table skips this step.
        expect(rows.filter((r) => r.id === id).some((r) => (typeof needed === 'string' ? r.attr_name === needed : needed.test(r.attr_name)))).toBe(true);
      }
    }
  });

  it('builds a three-level category tree whose leaves all have pictures', async () => {
    const cats = await t.db.selectFrom('categories').selectAll().execute();
    const byLevel = (n: number) => cats.filter((c) => c.level === n);
    expect(byLevel(1).length).toBeGreaterThanOrEqual(4);
    for (const c of byLevel(2)) expect(byLevel(1).some((p) => p.id === c.parent_id)).toBe(true);
    for (const c of byLevel(3)) {
      expect(byLevel(2).some((p) => p.id === c.parent_id)).toBe(true);
      expect(c.pic_path).toMatch(/^media\/category-[a-z]+\.webp$/);
    }
    // The opposite direction of the parent checks above: no second-level category may be without
    // leaves.
    for (const c of byLevel(2)) expect(byLevel(3).some((leaf) => leaf.parent_id === c.id)).toBe(true);
  });

  it('gives the demo operator earlier orders in every status, some with a loan and its attachment file', async () => {
    const orders = await t.db.selectFrom('orders').selectAll().where('seller_id', '=', demoId).execute();
    // Comparing sets covers both sides: each known status occurs, and no order has a status
    // outside ORDER_STATUS_NAME.
    expect(new Set(orders.map((o) => o.status))).toEqual(new Set(Object.keys(ORDER_STATUS_NAME)));
    expect(orders.every((o) => o.id > 100000)).toBe(true);

    const lines = await t.db.selectFrom('order_goods').selectAll().execute();
    for (const o of orders) {
      const own = lines.filter((l) => l.order_id === o.id);
      expect(own.length).toBeGreaterThan(0);
      const total = own.reduce((sum, l) => sum + l.price * l.quantity, 0);
      expect(o.total_amount).toBe(total);
      // For example, lines of 2 × 1500 and 1 × 2000 total 5000; with delivery 800, platform fee 50
      // and discount 300 the payment is 5550.
      expect(o.payment_amount).toBe(total + o.deliver_fee + o.platform_fee - o.discount_amount);
      expect(o.total_amount_cn).toMatch(/[元整角分]$/);
      if (o.status === 'CLOSED') expect(o.close_type_name).toBeTruthy();
    }

    const loans = await t.db
      .selectFrom('order_loan_applies')
      .innerJoin('orders', 'orders.id', 'order_loan_applies.order_id')
      .innerJoin('attachments', 'attachments.id', 'order_loan_applies.attachment_id')
      .select(['orders.seller_id', 'orders.status as orderStatus', 'attachments.stored_name', 'attachments.owner_id', 'attachments.order_id', 'order_loan_applies.order_id as loanOrder', 'order_loan_applies.loan_amount', 'orders.payment_amount'])
      .execute();
    const demoLoans = loans.filter((l) => l.seller_id === demoId);
    expect(demoLoans.length).toBeGreaterThanOrEqual(3);
    // The minimum above counts only the demo operator's loans, while these rules are checked for
    // every seeded loan.
    for (const l of loans) {
      expect(l.owner_id).toBe(l.seller_id);
      expect(l.order_id).toBe(l.loanOrder);
      expect(l.loan_amount).toBeLessThanOrEqual(l.payment_amount);
      expect(l.orderStatus).not.toBe('CLOSED');
      // The attachment row alone is not enough; the file it names must be in the upload folder.
      expect(fs.existsSync(path.join(t.uploadDir, l.stored_name))).toBe(true);
    }
  });

  it('gives each operator addresses with exactly one default, accounts and a cart', async () => {
    for (const id of [demoId, secondId]) {
      const addresses = await t.db.selectFrom('addresses').selectAll().where('create_client_id', '=', id).execute();
      expect(addresses.length).toBeGreaterThanOrEqual(2);
      expect(addresses.filter((a) => a.is_default === 1)).toHaveLength(1);
      const accounts = await t.db.selectFrom('accounts').selectAll().where('login_client_id', '=', id).execute();
      expect(accounts.length).toBeGreaterThanOrEqual(1);
      for (const a of accounts) expect(a.sum).toBe(a.available_sum + a.frozen_sum + a.wait_settle_sum);
    }
    const cart = await t.db.selectFrom('carts').selectAll().where('create_client_id', '=', demoId).execute();
    expect(cart.length).toBeGreaterThan(0);
  });

  it('refuses a second default address at the database level', async () => {
    // This operator already has a default address, so turning a non-default one into a default
    // would make two.
    const existing = await t.db.selectFrom('addresses').select('id').where('create_client_id', '=', demoId).where('is_default', '=', 0).executeTakeFirstOrThrow();
    await expect(t.db.updateTable('addresses').set({ is_default: 1 }).where('id', '=', existing.id).execute()).rejects.toThrow();
  });

  it('seeds only an empty database, and the same data every time', async () => {
    const before = await catalogue(t);
    // A different password is passed on purpose: false and an unchanged catalogue show that a
    // filled database is left alone.
    expect(await seedIfEmpty(t.db, { demoPassword: 'other', uploadDir: t.uploadDir })).toBe(false);
    expect(await catalogue(t)).toEqual(before);

    const again = await createTestApp();
    try {
      // Ids are part of the comparison, so the seed must insert the same rows in the same order
      // each time.
      expect(await catalogue(again)).toEqual(before);
    } finally {
      await again.close();
    }
  });

  it('keeps the stock of a SKU from going below zero', async () => {
    const sku = await t.db.selectFrom('goods_skus').select(['id', 'stock']).executeTakeFirstOrThrow();
    await expect(
      t.db.updateTable('goods_skus').set({ stock: sql<number>`stock - ${sku.stock + 1}` }).where('id', '=', sku.id).execute(),
    ).rejects.toThrow();
  });
});

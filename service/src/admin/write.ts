// Writes a checked catalogue in one transaction: rows are found by the seller's codes, so that a
// second import of a changed file changes them in place, and a row whose values are as the file
// says is not written at all. Orders are never touched: their lines keep the names, prices and
// pictures they copied when they were placed.

import { readFile } from 'node:fs/promises';
import type { Transaction } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { storeSellerPicture, type PictureFolders } from '../pictureStore.js';
import { formatDateTime } from '../time.js';
import type { Attr, Catalogue } from './check.js';
import { sellerPictures } from './export.js';

/**
 * Counts by outcome. For goods and SKUs a row counts as changed once, even when both its own
 * columns and its attributes differ.
 */
export interface Tally {
  added: number;
  changed: number;
  unchanged: number;
}
export type ImportTally = Record<'categories' | 'shops' | 'goods' | 'skus' | 'pictures', Tally>;

/**
 * Makes a new object at each call, so that the kinds in a result don't share counters.
 */
const tally = (): Tally => ({ added: 0, changed: 0, unchanged: 0 });

/** Bound values per statement: well inside what SQLite (32 766) and PostgreSQL (65 535) take. */
const VALUES_PER_STATEMENT = 16_000;

type Trx = Transaction<Database>;

/**
 * The batch size and so the number of bound values are worked out from the first row's keys, so
 * the rows of one call must have the same keys. Goods rows have 12 keys, which gives floor(16000 /
 * 12) = 1333 rows a statement; attribute rows have 4, which gives 4000.
 */
async function insertMany<T extends keyof Database & string>(trx: Trx, table: T, rows: Record<string, unknown>[], onBatch?: (n: number) => void): Promise<void> {
  if (rows.length === 0) return;
  // At least 1, because a step of 0 would keep the loop below from ever ending.
  const per = Math.max(1, Math.floor(VALUES_PER_STATEMENT / Object.keys(rows[0]).length));
  for (let i = 0; i < rows.length; i += per) {
    const batch = rows.slice(i, i + per);
    await trx.insertInto(table).values(batch as never).execute();
    // Told only after the batch is in, so progress doesn't run ahead of the inserts.
    onBatch?.(batch.length);
  }
}

/**
 * Order counts: the same pairs in another order are a difference, and lead to the list being
 * written again with new sort_order values.
 */
const sameAttrs = (a: Attr[], b: Attr[]) => a.length === b.length && a.every(([n, v], i) => b[i][0] === n && b[i][1] === v);

/**
 * Keeps the rows' incoming order within each list, so the queries feeding it must sort by
 * sort_order for sameAttrs to compare rightly. An owner without attributes gets no entry; callers
 * fall back to an empty list.
 */
function groupAttrs(rows: { owner: number; attr_name: string; attr_value: string }[]): Map<number, Attr[]> {
  const byOwner = new Map<number, Attr[]>();
  for (const r of rows) {
    const list = byOwner.get(r.owner) ?? [];
    list.push([r.attr_name, r.attr_value]);
    byOwner.set(r.owner, list);
  }
  return byOwner;
}

export interface WriteOptions {
  folders: PictureFolders;
  /** check what would be written, then roll it all back (and store no picture) */
  dryRun?: boolean;
  /** told how many of `total` goods and SKUs have been written so far */
  progress?: (done: number, total: number) => void;
  /**
   * The clock in milliseconds, Date.now if absent. It is read once, so shops and goods created in
   * one run carry the same create_date.
   */
  now?: () => number;
}

/**
 * The steps follow the references: categories and shops give the ids that goods need, goods those
 * of SKUs and pictures. Every code referred to must be in the catalogue or already in the
 * database, since the lookups assert their result instead of checking it. Categories, shops, goods
 * and SKUs absent from the catalogue are left as they are.
 */
export async function writeCatalogue(db: Db, sellerId: number, catalogue: Catalogue, options: WriteOptions): Promise<ImportTally> {
  const result: ImportTally = { categories: tally(), shops: tally(), goods: tally(), skus: tally(), pictures: tally() };
  const stamp = formatDateTime((options.now ?? Date.now)());

  // Picture files first: they are named by their content, so one left behind by a transaction
  // that did not commit is the very file the next try stores.
  const stored = new Map<string, string>();
  // Keyed by source file, so a picture used by several rows is read and stored once. A dry run
  // still reads the files and takes their stored paths, because the comparisons below need them;
  // an unreadable file therefore fails a dry run too.
  for (const p of [...catalogue.pictures, ...catalogue.categories.flatMap((c) => (c.picture ? [c.picture] : []))]) {
    if (!stored.has(p.file)) {
      stored.set(p.file, await storeSellerPicture(options.folders, await readFile(p.file), p.name, { write: !options.dryRun }));
    }
  }

  // Only goods and SKUs count towards progress. Existing rows advance it one by one, changed or
  // not, and new ones by the batch, so done ends at total.
  const total = catalogue.goods.length + catalogue.skus.length;
  let done = 0;
  const advance = (n: number) => {
    done += n;
    options.progress?.(done, total);
  };

  const work = db.transaction().execute(async (trx) => {
    // The category tree, parents first (the catalogue is in level order).
    const categoryRows = await trx.selectFrom('categories').selectAll().where('code', 'is not', null).execute();
    // Matched by code alone, with no seller condition, unlike the shops and goods below.
    const categories = new Map(categoryRows.map((c) => [c.code!, c]));
    for (const c of catalogue.categories) {
      // Just these columns are compared with the old row, by strict equality, and one difference
      // rewrites them all. The parent must already be in the map, hence the parents-first order.
      const values = {
        parent_id: c.parentCode === null ? null : categories.get(c.parentCode)!.id,
        level: c.level,
        category_name: c.name,
        pic_path: c.picture ? stored.get(c.picture.file)! : null,
        sort_order: c.sortOrder,
      };
      const old = categories.get(c.code);
      if (!old) {
        const row = await trx.insertInto('categories').values({ ...values, code: c.code }).returningAll().executeTakeFirstOrThrow();
        // Lets a child later in the same catalogue find the id its new parent has just been given.
        categories.set(c.code, row);
        result.categories.added++;
      } else if (Object.entries(values).some(([k, v]) => old[k as keyof typeof values] !== v)) {
        await trx.updateTable('categories').set(values).where('id', '=', old.id).execute();
        result.categories.changed++;
      } else result.categories.unchanged++;
    }

    const shopRows = await trx.selectFrom('shops').selectAll().where('seller_id', '=', sellerId).where('code', 'is not', null).execute();
    const shops = new Map(shopRows.map((s) => [s.code!, s]));
    for (const s of catalogue.shops) {
      // seller_id, code and create_date are left out, so an update doesn't alter them.
      const values = { shop_name: s.shopName, address: s.address, linkman: s.linkman, phone_num: s.phoneNum };
      const old = shops.get(s.code);
      if (!old) {
        const row = await trx
          .insertInto('shops')
          .values({ ...values, seller_id: sellerId, code: s.code, create_date: stamp })
          .returningAll()
          .executeTakeFirstOrThrow();
        shops.set(s.code, row);
        result.shops.added++;
      } else if (Object.entries(values).some(([k, v]) => old[k as keyof typeof values] !== v)) {
        await trx.updateTable('shops').set(values).where('id', '=', old.id).execute();
        result.shops.changed++;
      } else result.shops.unchanged++;
    }

    // Goods: new ones in batches, changed ones one by one.
    const goodsRows = await trx
      .selectFrom('goods')
      .select(['id', 'code', 'shop_id', 'category_id', 'brand_name', 'goods_name', 'description', 'min_price', 'max_price', 'status'])
      .where('seller_id', '=', sellerId)
      .where('code', 'is not', null)
      .execute();
    const goodsByCode = new Map(goodsRows.map((g) => [g.code!, g]));
    const oldGoodsAttrs = groupAttrs(
      await trx
        .selectFrom('goods_attrs')
        .innerJoin('goods', 'goods.id', 'goods_attrs.goods_id')
        .select(['goods_attrs.goods_id as owner', 'goods_attrs.attr_name', 'goods_attrs.attr_value'])
        .where('goods.seller_id', '=', sellerId)
        .where('goods.code', 'is not', null)
        .orderBy('goods_attrs.goods_id')
        .orderBy('goods_attrs.sort_order')
        .orderBy('goods_attrs.id')
        .execute(),
    );
    const newGoods: Record<string, unknown>[] = [];
    // Goods whose attributes are to be inserted: the new ones, and old ones whose previous list
    // has been deleted. Keyed by code, since new goods have no id yet.
    const attrsOf = new Map<string, Attr[]>();
    for (const g of catalogue.goods) {
      const values = {
        shop_id: shops.get(g.shopCode)!.id,
        category_id: categories.get(g.categoryCode)!.id,
        brand_name: g.brand,
        goods_name: g.name,
        description: g.description,
        min_price: g.minPrice,
        max_price: g.maxPrice,
        status: g.status,
      };
      const old = goodsByCode.get(g.code);
      if (!old) {
        // sold_count starts at 0 here and isn't among the compared values, so importing existing
        // goods again keeps their count.
        newGoods.push({ seller_id: sellerId, code: g.code, ...values, sold_count: 0, create_date: stamp });
        attrsOf.set(g.code, g.attrs);
        result.goods.added++;
        // Skips advance(1) below; insertMany reports these rows when their batch is written.
        continue;
      }
      const attrsChanged = !sameAttrs(oldGoodsAttrs.get(old.id) ?? [], g.attrs);
      if (Object.entries(values).some(([k, v]) => old[k as keyof typeof values] !== v)) {
        await trx.updateTable('goods').set(values).where('id', '=', old.id).execute();
        result.goods.changed++;
      } else if (attrsChanged) result.goods.changed++;
      else result.goods.unchanged++;
      if (attrsChanged) {
        // The list is replaced as a whole; its new rows go in further down, numbered from 0.
        await trx.deleteFrom('goods_attrs').where('goods_id', '=', old.id).execute();
        attrsOf.set(g.code, g.attrs);
      }
      advance(1);
    }
    await insertMany(trx, 'goods', newGoods, advance);

    // Read again after the inserts, because the batches return no ids. It now covers old and new
    // goods alike.
    const goodsIds = new Map(
      (await trx.selectFrom('goods').select(['id', 'code']).where('seller_id', '=', sellerId).where('code', 'is not', null).execute()).map((g) => [g.code!, g.id]),
    );
    await insertMany(
      trx,
      'goods_attrs',
      [...attrsOf].flatMap(([code, attrs]) => attrs.map(([attr_name, attr_value], i) => ({ goods_id: goodsIds.get(code)!, attr_name, attr_value, sort_order: i }))),
    );

    // SKUs of the seller's coded goods, found by goods and code.
    const skuKey = (goodsId: number, code: string) => `${goodsId}\u0000${code}`;
    const skuRows = await trx
      .selectFrom('goods_skus')
      .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
      .select(['goods_skus.id', 'goods_skus.goods_id', 'goods_skus.code', 'goods_skus.price', 'goods_skus.stock', 'goods_skus.sort_order'])
      .where('goods.seller_id', '=', sellerId)
      .where('goods_skus.code', 'is not', null)
      .execute();
    // The key joins goods id and code with a NUL character; without it, goods 1 with code 23 and
    // goods 12 with code 3 would both give 123.
    const skus = new Map(skuRows.map((s) => [skuKey(s.goods_id, s.code!), s]));
    const oldSkuAttrs = groupAttrs(
      await trx
        .selectFrom('goods_sku_attrs')
        .innerJoin('goods_skus', 'goods_skus.id', 'goods_sku_attrs.sku_id')
        .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
        .select(['goods_sku_attrs.sku_id as owner', 'goods_sku_attrs.attr_name', 'goods_sku_attrs.attr_value'])
        .where('goods.seller_id', '=', sellerId)
        .where('goods_skus.code', 'is not', null)
        .orderBy('goods_sku_attrs.sku_id')
        .orderBy('goods_sku_attrs.sort_order')
        .orderBy('goods_sku_attrs.id')
        .execute(),
    );
    // The next sort_order for each goods, counted over old and new SKUs in file order. A row put
    // in front of SKUs at 0 and 1 moves them to 1 and 2, so both count as changed. Rows of one
    // goods needn't stand together.
    const position = new Map<string, number>();
    const newSkus: Record<string, unknown>[] = [];
    const skuAttrsOf = new Map<string, Attr[]>();
    for (const s of catalogue.skus) {
      const goodsId = goodsIds.get(s.goodsCode)!;
      const sortOrder = position.get(s.goodsCode) ?? 0;
      position.set(s.goodsCode, sortOrder + 1);
      const key = skuKey(goodsId, s.code);
      const old = skus.get(key);
      if (!old) {
        newSkus.push({ goods_id: goodsId, code: s.code, price: s.price, stock: s.stock, sort_order: sortOrder });
        skuAttrsOf.set(key, s.attrs);
        result.skus.added++;
        continue;
      }
      const attrsChanged = !sameAttrs(oldSkuAttrs.get(old.id) ?? [], s.attrs);
      if (old.price !== s.price || old.stock !== s.stock || old.sort_order !== sortOrder) {
        await trx.updateTable('goods_skus').set({ price: s.price, stock: s.stock, sort_order: sortOrder }).where('id', '=', old.id).execute();
        result.skus.changed++;
      } else if (attrsChanged) result.skus.changed++;
      else result.skus.unchanged++;
      if (attrsChanged) {
        await trx.deleteFrom('goods_sku_attrs').where('sku_id', '=', old.id).execute();
        skuAttrsOf.set(key, s.attrs);
      }
      advance(1);
    }
    await insertMany(trx, 'goods_skus', newSkus, advance);
    // The ids are fetched again only when there are attributes to place.
    if (skuAttrsOf.size > 0) {
      const skuIds = new Map(
        (
          await trx
            .selectFrom('goods_skus')
            .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
            .select(['goods_skus.id', 'goods_skus.goods_id', 'goods_skus.code'])
            .where('goods.seller_id', '=', sellerId)
            .where('goods_skus.code', 'is not', null)
            .execute()
        ).map((s) => [skuKey(s.goods_id, s.code!), s.id]),
      );
      await insertMany(
        trx,
        'goods_sku_attrs',
        [...skuAttrsOf].flatMap(([key, attrs]) => attrs.map(([attr_name, attr_value], i) => ({ sku_id: skuIds.get(key)!, attr_name, attr_value, sort_order: i }))),
      );
    }

    // Pictures: the rows of a goods in the file are its pictures, in their order.
    const wanted = new Map<number, string[]>();
    // Goods without a picture row in the file don't enter this map, so their present pictures
    // stay.
    for (const p of catalogue.pictures) {
      const goodsId = goodsIds.get(p.goodsCode)!;
      wanted.set(goodsId, [...(wanted.get(goodsId) ?? []), stored.get(p.file)!]);
    }
    if (wanted.size > 0) {
      const present = new Map<number, string[]>();
      // Read through the transaction; the order in which the rows arrive is taken as the pictures'
      // order.
      for (const f of await sellerPictures(trx, sellerId)) {
        present.set(f.goods_id, [...(present.get(f.goods_id) ?? []), f.path]);
      }
      const fresh: Record<string, unknown>[] = [];
      for (const [goodsId, paths] of wanted) {
        const old = present.get(goodsId) ?? [];
        if (old.length === paths.length && old.every((p, i) => p === paths[i])) {
          result.pictures.unchanged += paths.length;
          continue;
        }
        // Any difference, order included, replaces the whole list, and the tally counts the new
        // list: 3 old pictures replaced by 2 add 2 to changed.
        if (old.length) {
          await trx.deleteFrom('goods_files').where('goods_id', '=', goodsId).execute();
          result.pictures.changed += paths.length;
        } else result.pictures.added += paths.length;
        fresh.push(...paths.map((path, i) => ({ goods_id: goodsId, path, sort_order: i })));
      }
      await insertMany(trx, 'goods_files', fresh);
    }
    // Throwing out of the callback is what makes Kysely roll back. It comes last, so a dry run has
    // carried out every statement and filled the tally.
    if (options.dryRun) throw new RolledBack();
  });
  try {
    await work;
  } catch (err) {
    // Only the dry run's own signal is swallowed; other errors reach the caller, who then gets no
    // tally.
    if (!(err instanceof RolledBack)) throw err;
  }
  return result;
}

/** Ends the transaction of a dry run without committing it. */
class RolledBack extends Error {}

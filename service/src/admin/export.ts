// The seller's catalogue written back in the import's own layout, with its pictures beside it, so
// that the file brought in again changes nothing.

import fs from 'node:fs';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Db } from '../db/index.js';
import type { Database } from '../db/schema.js';
import { pictureFile, type PictureFolders } from '../pictureStore.js';
import { fenToYuan } from '../money.js';
import { LIMITS } from '@ordavo/shared/limits';
import type { Kind } from './layout.js';
import { writeWorkbook } from './workbook.js';

/**
 * One sheet row: the keys are the column keys of the sheet's layout, and null stands for an empty
 * cell.
 */
type Cells = Record<string, string | number | null>;

/** A code for a row that has none (made by the app or the demo seed): its kind's letter and id, clear of the codes taken. */
function freeCode(base: string, taken: Set<string>): string {
  // The bare base is tried first, then numbered variants from 2: with "G7" and "G7-2" both taken,
  // the result is "G7-3".
  let code = base;
  for (let n = 2; taken.has(code); n++) code = `${base}-${n}`;
  // Recording the new code here keeps a later row of the same scope from getting it too.
  taken.add(code);
  return code;
}

/**
 * Gives a code to every category, and to every shop, goods and SKU of the seller, that has none, so
 * that the exported rows can be found again when they come back. The only change an export makes.
 */
async function giveCodes(db: Db, sellerId: number): Promise<void> {
  // One transaction covers all four tables, so a failure part-way leaves no row with a new code.
  await db.transaction().execute(async (trx) => {
    const fill = async (
      rows: { id: number; code: string | null; scope: number }[],
      prefix: string,
      update: (id: number, code: string) => Promise<unknown>,
    ) => {
      // Codes in use, by scope: a code need only be unique within its scope, which is one goods
      // for SKUs and the whole list (scope 0) for the others.
      const taken = new Map<number, Set<string>>();
      // All existing codes are gathered before any is made up, because a row further down the list
      // may already hold the code an earlier row would be given.
      for (const r of rows) if (r.code !== null) (taken.get(r.scope) ?? taken.set(r.scope, new Set()).get(r.scope)!).add(r.code);
      for (const r of rows) {
        if (r.code !== null) continue;
        // A scope in which no row has a code yet has no set, so an empty one is stored for its
        // rows to share.
        const scope = taken.get(r.scope) ?? taken.set(r.scope, new Set()).get(r.scope)!;
        await update(r.id, freeCode(`${prefix}${r.id}`, scope));
      }
    };
    // Categories are read without a seller filter, as the export writes them all and each needs a
    // code.
    await fill(
      (await trx.selectFrom('categories').select(['id', 'code']).execute()).map((r) => ({ ...r, scope: 0 })),
      'C',
      (id, code) => trx.updateTable('categories').set({ code }).where('id', '=', id).execute(),
    );
    await fill(
      (await trx.selectFrom('shops').select(['id', 'code']).where('seller_id', '=', sellerId).execute()).map((r) => ({ ...r, scope: 0 })),
      'S',
      (id, code) => trx.updateTable('shops').set({ code }).where('id', '=', id).execute(),
    );
    await fill(
      (await trx.selectFrom('goods').select(['id', 'code']).where('seller_id', '=', sellerId).execute()).map((r) => ({ ...r, scope: 0 })),
      'G',
      (id, code) => trx.updateTable('goods').set({ code }).where('id', '=', id).execute(),
    );
    // The goods id serves as the scope, so equal SKU codes under different goods do not count as a
    // clash.
    await fill(
      (
        await trx
          .selectFrom('goods_skus')
          .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
          .select(['goods_skus.id', 'goods_skus.code', 'goods_skus.goods_id as scope'])
          .where('goods.seller_id', '=', sellerId)
          .execute()
      ),
      'K',
      (id, code) => trx.updateTable('goods_skus').set({ code }).where('id', '=', id).execute(),
    );
  });
}

export interface ExportResult {
  /**
   * Rows written to each sheet.
   */
  counts: Record<Kind, number>;
  /**
   * The folder as the caller gave it; the export creates it only when it has a picture to copy.
   */
  picturesDir: string;
  /** what could not be written in the layout (more SKU attributes than it has columns, a picture file gone) */
  warnings: string[];
}

/**
 * Codes are filled in first, because the sheets refer to one another by code and the lookups below
 * assume that every row has one. The rows of each sheet are then built in memory, with pictures
 * copied along the way, and the workbook is written last.
 */
export async function exportCatalogue(db: Db, sellerId: number, file: string, picturesDir: string, folders: PictureFolders): Promise<ExportResult> {
  await giveCodes(db, sellerId);
  const warnings: string[] = [];
  // Maps a stored picture path to its exported file name, so a picture used by several rows is
  // copied once. A missing picture is not remembered, so each row that uses it adds its own
  // warning.
  const pictureNames = new Map<string, string>();
  const pictureCell = (stored: string | null): string | null => {
    if (stored === null) return null;
    const known = pictureNames.get(stored);
    if (known) return known;
    const source = pictureFile(folders, stored);
    if (!source) {
      warnings.push(`the picture ${stored} is not in the media folders; its row names no file`);
      return null;
    }
    const name = path.basename(source);
    fs.mkdirSync(picturesDir, { recursive: true });
    // An existing file of that name is overwritten, so exporting again into the same folder works.
    fs.copyFileSync(source, path.join(picturesDir, name));
    pictureNames.set(stored, name);
    return name;
  };

  const categoryRows = await db.selectFrom('categories').select(['id', 'code', 'parent_id', 'category_name', 'pic_path', 'sort_order', 'level']).orderBy('level').orderBy('sort_order').orderBy('id').execute();
  // Built from all categories before any row is made, so that a parent's code can be looked up by
  // id whatever the order of the rows.
  const categoryCode = new Map(categoryRows.map((c) => [c.id, c.code!]));
  const categories: Cells[] = categoryRows.map((c) => ({
    code: c.code,
    name: c.category_name,
    parentCode: c.parent_id === null ? null : categoryCode.get(c.parent_id)!,
    picture: pictureCell(c.pic_path),
    sortOrder: c.sort_order,
  }));

  const shopRows = await db.selectFrom('shops').selectAll().where('seller_id', '=', sellerId).orderBy('id').execute();
  const shopCode = new Map(shopRows.map((s) => [s.id, s.code!]));
  const shops: Cells[] = shopRows.map((s) => ({ code: s.code, name: s.shop_name, address: s.address, linkman: s.linkman, phone: s.phone_num }));

  const goodsRows = await db.selectFrom('goods').selectAll().where('seller_id', '=', sellerId).orderBy('id').execute();
  const goodsCode = new Map(goodsRows.map((g) => [g.id, g.code!]));
  const attrs = new Map<number, string[]>();
  // The id settles ties in sort_order, so that repeated exports list the attributes in the same
  // order.
  for (const a of await db
    .selectFrom('goods_attrs')
    .innerJoin('goods', 'goods.id', 'goods_attrs.goods_id')
    .select(['goods_attrs.goods_id', 'goods_attrs.attr_name', 'goods_attrs.attr_value'])
    .where('goods.seller_id', '=', sellerId)
    .orderBy('goods_attrs.goods_id')
    .orderBy('goods_attrs.sort_order')
    .orderBy('goods_attrs.id')
    .execute()) {
    // Each attribute becomes one "name=value" line; the goods row below joins them into a single
    // cell, or leaves it null when there are none.
    attrs.set(a.goods_id, [...(attrs.get(a.goods_id) ?? []), `${a.attr_name}=${a.attr_value}`]);
  }
  // Prices are stored in fen and written in yuan: a min_price of 2990 goes out as a price of 29.9
  // yuan, and max_price fills listPrice.
  const goods: Cells[] = goodsRows.map((g) => ({
    code: g.code,
    name: g.goods_name,
    shopCode: shopCode.get(g.shop_id)!,
    categoryCode: categoryCode.get(g.category_id)!,
    brand: g.brand_name,
    status: g.status,
    price: fenToYuan(g.min_price),
    listPrice: fenToYuan(g.max_price),
    attributes: attrs.get(g.id)?.join('\n') ?? null,
    description: g.description,
  }));

  const skuRows = await db
    .selectFrom('goods_skus')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods_skus.id', 'goods_skus.goods_id', 'goods_skus.code', 'goods_skus.price', 'goods_skus.stock'])
    .where('goods.seller_id', '=', sellerId)
    .orderBy('goods_skus.goods_id')
    .orderBy('goods_skus.sort_order')
    .orderBy('goods_skus.id')
    .execute();
  const skuAttrs = new Map<number, [string, string][]>();
  for (const a of await db
    .selectFrom('goods_sku_attrs')
    .innerJoin('goods_skus', 'goods_skus.id', 'goods_sku_attrs.sku_id')
    .innerJoin('goods', 'goods.id', 'goods_skus.goods_id')
    .select(['goods_sku_attrs.sku_id', 'goods_sku_attrs.attr_name', 'goods_sku_attrs.attr_value'])
    .where('goods.seller_id', '=', sellerId)
    .orderBy('goods_sku_attrs.sku_id')
    .orderBy('goods_sku_attrs.sort_order')
    .orderBy('goods_sku_attrs.id')
    .execute()) {
    // Pairs are kept in sort order, since a pair's position decides which numbered columns it
    // fills.
    skuAttrs.set(a.sku_id, [...(skuAttrs.get(a.sku_id) ?? []), [a.attr_name, a.attr_value]]);
  }
  const skus: Cells[] = skuRows.map((s) => {
    const cells: Cells = { goodsCode: goodsCode.get(s.goods_id)!, code: s.code, price: fenToYuan(s.price), stock: s.stock };
    const list = skuAttrs.get(s.id) ?? [];
    // Surplus attributes do not stop the export: with a limit of 3, a SKU that has five is written
    // with its first three, and the warning gives both numbers.
    if (list.length > LIMITS.catalogue.skuAttrs) warnings.push(`SKU ${s.code} of goods ${cells.goodsCode} has ${list.length} attributes; the sheet holds ${LIMITS.catalogue.skuAttrs}`);
    list.slice(0, LIMITS.catalogue.skuAttrs).forEach(([n, v], i) => {
      // Columns count from 1 while the index counts from 0, so the second pair goes to attr2Name
      // and attr2Value.
      cells[`attr${i + 1}Name`] = n;
      cells[`attr${i + 1}Value`] = v;
    });
    return cells;
  });

  const pictures: Cells[] = [];
  for (const f of await sellerPictures(db, sellerId)) {
    const name = pictureCell(f.path);
    // A goods picture whose file is gone loses its whole row, as the row would hold nothing else;
    // a category in the same case keeps its row with an empty picture cell.
    if (name) pictures.push({ goodsCode: goodsCode.get(f.goods_id)!, file: name });
  }

  // dataRows takes the longer of the goods and SKU lists: 40 goods with 150 SKUs give 150.
  await writeWorkbook(
    file,
    new Map<Kind, Cells[]>([
      ['categories', categories],
      ['shops', shops],
      ['goods', goods],
      ['skus', skus],
      ['pictures', pictures],
    ]),
    { example: false, dataRows: Math.max(goods.length, skus.length) },
  );
  return {
    counts: { categories: categories.length, shops: shops.length, goods: goods.length, skus: skus.length, pictures: pictures.length },
    picturesDir,
    warnings,
  };
}

/** A seller's goods pictures, goods by goods in the order each shows them: what the export writes and the import compares with. */
export function sellerPictures(db: Kysely<Database>, sellerId: number) {
  // Goods without pictures yield no rows. The order carries meaning, as the first row of a goods
  // is its list picture, so ties in sort_order are settled by id.
  return db
    .selectFrom('goods_files')
    .innerJoin('goods', 'goods.id', 'goods_files.goods_id')
    .select(['goods_files.goods_id', 'goods_files.path'])
    .where('goods.seller_id', '=', sellerId)
    .orderBy('goods_files.goods_id')
    .orderBy('goods_files.sort_order')
    .orderBy('goods_files.id')
    .execute();
}

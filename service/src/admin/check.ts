// Every row of the seller's file is checked before anything is written: each bad cell becomes an
// issue naming its sheet, row and column, and the import writes only when there is none.

import fs from 'node:fs';
import path from 'node:path';
import { LIMITS, PHONE_NUMBER } from '@ordavo/shared/limits';
import { GOODS_STATUS_NAME } from '../codes.js';
import type { Db } from '../db/index.js';
import { pictureProblem } from '../pictureStore.js';
import { headerOf, layoutOf, sheetName, type Kind } from './layout.js';
import type { Issue, ReadResult, SheetRow } from './workbook.js';

/**
 * Caps for the catalogue columns. The shop columns and the ceiling of amounts are read from LIMITS
 * directly.
 */
const C = LIMITS.catalogue;

/**
 * A pair and not a map entry, because order counts: the SKUs of one goods are compared attribute
 * by attribute, by position.
 */
export type Attr = [name: string, value: string];

export interface CategoryIn {
  row: number;
  code: string;
  name: string;
  /**
   * Null for a category at the top of the tree.
   */
  parentCode: string | null;
  /** its picture: the file's path and its name as the sheet gives it */
  picture: { file: string; name: string } | null;
  /**
   * 0 when the cell is empty.
   */
  sortOrder: number;
  /**
   * Not a column of the sheet: worked out from the chain of parents, counting from 1 at the top.
   */
  level: number;
}
export interface ShopIn {
  row: number;
  code: string;
  shopName: string;
  address: string;
  linkman: string;
  phoneNum: string;
}
export interface GoodsIn {
  row: number;
  code: string;
  name: string;
  shopCode: string;
  categoryCode: string;
  brand: string | null;
  status: string;
  /** fen */
  minPrice: number;
  /**
   * Fen as well: the list price, or the highest of the price and the SKU prices when that cell is
   * empty. It is at least minPrice.
   */
  maxPrice: number;
  attrs: Attr[];
  description: string | null;
}
export interface SkuIn {
  row: number;
  goodsCode: string;
  /**
   * Unique within its goods only; two goods may each have a SKU "01".
   */
  code: string;
  price: number;
  stock: number;
  attrs: Attr[];
}
export interface PictureIn {
  row: number;
  goodsCode: string;
  /** the file's path */
  file: string;
  /** the file's name as the sheet gives it */
  name: string;
}

/** A file that passed every check, in the order its rows came. */
export interface Catalogue {
  /**
   * The exception to the file's order: sorted by level at the end of its checks, with rows of one
   * level left in file order.
   */
  categories: CategoryIn[];
  shops: ShopIn[];
  goods: GoodsIn[];
  skus: SkuIn[];
  pictures: PictureIn[];
}

/** What the database already holds that rows may refer to by code. */
export interface Known {
  /** every coded category of the one tree: its level */
  categories: Map<string, { level: number }>;
  /** the seller's coded shops */
  shops: Set<string>;
  /** the seller's coded goods */
  goods: Set<string>;
}

/**
 * Categories form one tree for all sellers, so they are read without a seller filter, while shops
 * and goods are this seller's alone. A code another seller uses for a shop is therefore unknown
 * here.
 */
export async function knownCodes(db: Db, sellerId: number): Promise<Known> {
  const [categories, shops, goods] = await Promise.all([
    db.selectFrom('categories').select(['code', 'level']).where('code', 'is not', null).execute(),
    db.selectFrom('shops').select('code').where('seller_id', '=', sellerId).where('code', 'is not', null).execute(),
    db.selectFrom('goods').select('code').where('seller_id', '=', sellerId).where('code', 'is not', null).execute(),
  ]);
  return {
    categories: new Map(categories.map((c) => [c.code!, { level: c.level }])),
    shops: new Set(shops.map((s) => s.code!)),
    goods: new Set(goods.map((g) => g.code!)),
  };
}

/** Control characters have no place in a name; line breaks and tabs only where a text runs over lines. */
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * Unlike CONTROL, this also refuses tab, line feed and carriage return, for cells that hold a
 * single line.
 */
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f]/;
/**
 * Says nothing of length, which RowReader.code tests first. "A-1/2" passes, "-A1" does not.
 */
const CODE = /^[A-Za-z0-9][A-Za-z0-9._\-/]*$/;
/**
 * Takes no sign, thousands separator or exponent, and wants digits on both sides of the point:
 * "12." and ".5" both fail. The number of decimals is left to money(), which has its own message
 * for it.
 */
const MONEY = /^[0-9]+(\.[0-9]+)?$/;

/** The checks of one sheet's rows: each reads a cell and records what is wrong with it. */
class RowReader {
  /**
   * All readers of one check push into the same issues array, which checkCatalogue returns sorted
   * at the end.
   */
  constructor(
    private readonly kind: Kind,
    private readonly sheet: string,
    private readonly issues: Issue[],
    readonly row: SheetRow,
  ) {}

  /**
   * Turns a layout key into the header the user sees in the sheet. The key must exist in the
   * layout of this kind, since the result of find is asserted; that includes the attr1Name,
   * attr2Name, ... keys built in the SKU loop.
   */
  private column(key: string): string {
    return headerOf(layoutOf(this.kind).columns.find((c) => c.key === key)!);
  }

  /**
   * Records the issue and returns null, so that a caller can report and yield "no value" in one
   * expression. Checking goes on afterwards, which is how one run lists all the bad cells. A null
   * key makes an issue of the whole row.
   */
  fail(key: string | null, reason: string): null {
    this.issues.push({ sheet: this.sheet, row: this.row.row, column: key === null ? null : this.column(key), reason });
    return null;
  }

  raw(key: string): string {
    return this.row.cells[key] ?? '';
  }

  /**
   * Null means either an empty optional cell, with no issue, or a refused one, with its issue
   * recorded. A caller that must tell the two apart looks at raw() as well. Length is counted in
   * UTF-16 units, so an emoji counts as two or more.
   */
  text(key: string, max: number, options: { required?: boolean; lines?: boolean } = {}): string | null {
    const value = this.raw(key);
    if (value === '') return options.required ? this.fail(key, 'required, but empty') : null;
    if (value.length > max) return this.fail(key, `longer than ${max} characters (${value.length})`);
    if ((options.lines ? CONTROL : CONTROL_OR_BREAK).test(value)) return this.fail(key, 'holds a control character');
    return value;
  }

  /**
   * Treats an empty cell as an error, so an optional code column has to be tested with raw()
   * before this is called.
   */
  code(key: string): string | null {
    const value = this.text(key, C.code, { required: true });
    if (value !== null && !CODE.test(value)) return this.fail(key, `"${value}" is no code: letters, digits and . _ - / only, beginning with a letter or digit`);
    return value;
  }

  /** Yuan with at most two decimals (whole fen), above 0 and within the ceiling of every amount. */
  money(key: string, required: boolean): number | null | undefined {
    // Three outcomes, which callers rely on: a number of fen, undefined for an empty optional
    // cell, and null for a refused cell whose issue is already recorded.
    const value = this.raw(key);
    if (value === '') return required ? this.fail(key, 'required, but empty') : undefined;
    if (!MONEY.test(value)) return this.fail(key, `"${value}" is no amount in yuan (digits and a decimal point only)`);
    // The text is split rather than multiplied, because 1.15 * 100 gives 114.99999999999999 in
    // floating point.
    const [whole, decimals = ''] = value.split('.');
    if (decimals.length > 2) return this.fail(key, `"${value}" has more than two decimals: prices are whole fen`);
    // "19.9" gives 19 * 100 + 90 = 1990: the decimals are padded on the right, so "9" means 90 fen
    // and not 9. Without decimals the padding gives "00".
    const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
    if (fen <= 0) return this.fail(key, 'must be above 0');
    if (fen > LIMITS.maxFen || whole.length > 10) return this.fail(key, `"${value}" is above the highest price, ${LIMITS.maxFen / 100} yuan`);
    return fen;
  }

  /**
   * Same three outcomes as money(), but 0 is a good value here. A caller must therefore test for
   * null or undefined and not for falsiness.
   */
  whole(key: string, max: number, required: boolean): number | null | undefined {
    const value = this.raw(key);
    if (value === '') return required ? this.fail(key, 'required, but empty') : undefined;
    // At most ten digits, so Number() is exact; a sign or a decimal point fails the pattern.
    if (!/^[0-9]{1,10}$/.test(value) || Number(value) > max) return this.fail(key, `"${value}" is no whole number from 0 to ${max}`);
    return Number(value);
  }
}

/** Reads the rows of one kind with a fresh reader per row; absent sheets give none. */
function rowsOf(read: ReadResult, kind: Kind, issues: Issue[]): RowReader[] {
  // A kind the file does not bring has no entry in the map, which leads to an empty list and no
  // issue.
  const data = read.sheets.get(kind);
  return (data?.rows ?? []).map((row) => new RowReader(kind, data!.sheet, issues, row));
}

/** Reports a code seen on an earlier row of the same sheet (within its scope, e.g. one goods' SKUs). */
function firstSeen(seen: Map<string, number>, key: string, r: RowReader, column: string): boolean {
  // `key` is what must be unique and may join several codes, while `column` only says which cell
  // the issue points at.
  const earlier = seen.get(key);
  if (earlier !== undefined) {
    r.fail(column, `duplicate: row ${earlier} has the same ${column === 'code' ? 'code' : column}`);
    return false;
  }
  // Only the first row is remembered, so with one code on rows 5, 7 and 9 both later rows name row
  // 5.
  seen.set(key, r.row.row);
  return true;
}

/** "name=value" a line, as the goods' attributes column holds them. */
function parseAttrs(r: RowReader): Attr[] {
  const text = r.text('attributes', 10_000, { lines: true });
  // A refused cell ends here too; its issue is already recorded.
  if (text === null) return [];
  const attrs: Attr[] = [];
  // Blank lines are dropped, so a trailing line break in the cell does no harm.
  for (const line of text.split(/\r?\n/).map((l) => l.trim()).filter(Boolean)) {
    // Splits at the first "=" only: "size=a=b" becomes the name "size" and the value "a=b". A line
    // without "=" gets two empty parts and fails the next test, as "=x" and "x=" do.
    const eq = line.indexOf('=');
    const name = eq < 0 ? '' : line.slice(0, eq).trim();
    const value = eq < 0 ? '' : line.slice(eq + 1).trim();
    if (!name || !value) {
      r.fail('attributes', `"${line}" is not "name=value"`);
      continue;
    }
    if (name.length > C.attrName || value.length > C.attrValue) {
      r.fail('attributes', `"${line}": a name holds at most ${C.attrName} characters, a value ${C.attrValue}`);
      continue;
    }
    attrs.push([name, value]);
  }
  // Counts the good lines only. The list is returned uncut, and the issue is what stops the
  // import.
  if (attrs.length > C.goodsAttrs) r.fail('attributes', `more than ${C.goodsAttrs} attributes`);
  return attrs;
}

export interface CheckOptions {
  /** the folder picture files are named in; null when none was given */
  picturesDir: string | null;
}

/** Checks every row; the catalogue is complete only when `issues` is empty. */
export async function checkCatalogue(read: ReadResult, known: Known, options: CheckOptions): Promise<{ catalogue: Catalogue; issues: Issue[] }> {
  // Starts from a copy of what the reading of the file already found, so those problems block the
  // import as well and read.issues stays unchanged.
  const issues: Issue[] = [...read.issues];
  const catalogue: Catalogue = { categories: [], shops: [], goods: [], skus: [], pictures: [] };

  // Resolves a picture cell to a readable file that pictureProblem accepts. Null stands for an
  // empty cell without an issue as well as for a refused one, so a sheet that requires a picture
  // tests for emptiness itself.
  const pictureFile = async (r: RowReader, key: string): Promise<PictureIn | null> => {
    const name = r.text(key, 500);
    if (name === null) return null;
    if (options.picturesDir === null) return r.fail(key, 'names a picture, but no --pictures folder was given');
    const file = path.resolve(options.picturesDir, name);
    // With the folder /p, the name "../x.jpg" resolves to /x.jpg, whose relative path begins with
    // "..". On Windows a file on another drive has no relative path and comes back absolute, hence
    // the second test.
    const inside = path.relative(path.resolve(options.picturesDir), file);
    if (inside.startsWith('..') || path.isAbsolute(inside)) return r.fail(key, `"${name}" is outside the --pictures folder`);
    let bytes: Buffer;
    try {
      // Read in full just for the check: the catalogue keeps the path and not the bytes. Every
      // failure to read, a folder of that name included, is reported as a missing file.
      bytes = fs.readFileSync(file);
    } catch {
      return r.fail(key, `"${name}" is not in the --pictures folder`);
    }
    const problem = await pictureProblem(bytes);
    if (problem) return r.fail(key, `"${name}": ${problem}`);
    // The goods code is left blank for the pictures loop to fill in; the categories loop takes
    // only the file and the name.
    return { row: r.row.row, goodsCode: '', file, name };
  };

  // Categories: codes unique, parents known, at most three levels.
  const categoryRows = new Map<string, { r: RowReader; parentCode: string | null }>();
  const seenCategory = new Map<string, number>();
  // Rows wait here until the whole sheet is read, because a parent may stand on a later row than
  // its child and levels cannot be told before.
  const categoryDrafts: { r: RowReader; c: Omit<CategoryIn, 'level' | 'picture'>; picture: PictureIn | null }[] = [];
  for (const r of rowsOf(read, 'categories', issues)) {
    const code = r.code('code');
    const name = r.text('name', C.categoryName, { required: true });
    const parentCode = r.raw('parentCode') === '' ? null : r.code('parentCode');
    const sortOrder = r.whole('sortOrder', 1_000_000, false);
    const picture = await pictureFile(r, 'picture');
    // Placed after all cells are read, so that a row without a usable code still has its other bad
    // cells reported.
    if (code === null || !firstSeen(seenCategory, code, r, 'code')) continue;
    // Entered even when another cell of the row is bad. Otherwise its children would be told that
    // their parent does not exist.
    categoryRows.set(code, { r, parentCode });
    // A null parentCode alone does not tell a top category from a refused cell, so the raw cell
    // decides. An undefined sortOrder is an empty cell and passes.
    if (name !== null && sortOrder !== null && (r.raw('parentCode') === '' || parentCode !== null)) {
      categoryDrafts.push({ r, c: { row: r.row.row, code, name, parentCode, sortOrder: sortOrder ?? 0 }, picture });
    }
  }
  // Climbs from a category to the top and counts on the way back: with C under B and B under A, A
  // gives 1, B 2 and C 3. A row of the file goes before a stored category of the same code, so a
  // category that moves is measured at its new place.
  const levelOf = (code: string, trail: string[] = []): number | null => {
    const inFile = categoryRows.get(code);
    if (!inFile) return known.categories.get(code)?.level ?? null;
    if (inFile.parentCode === null) return 1;
    // `trail` holds the codes already passed. With A under B and B under A the climb meets A again
    // and ends with null instead of recursing without end.
    if (trail.includes(code)) return null;
    const parent = levelOf(inFile.parentCode, [...trail, code]);
    return parent === null ? null : parent + 1;
  };
  // Levels of the file's categories that passed every check; the goods loop looks here first.
  const fileLevels = new Map<string, number>();
  for (const { r, c, picture } of categoryDrafts) {
    if (c.parentCode !== null && !categoryRows.has(c.parentCode) && !known.categories.has(c.parentCode)) {
      r.fail('parentCode', `no category has the code "${c.parentCode}"`);
      continue;
    }
    const level = levelOf(c.code);
    if (level === null) {
      r.fail('parentCode', 'the parents of this category go round in a circle');
      continue;
    }
    if (level > C.categoryLevels) {
      r.fail('parentCode', `this would be level ${level} of the category tree, which has ${C.categoryLevels} levels`);
      continue;
    }
    if (picture && level !== C.categoryLevels) {
      r.fail('picture', `only a category of level ${C.categoryLevels} shows a picture`);
      continue;
    }
    fileLevels.set(c.code, level);
    // Takes just the two fields of the picture that a category has, leaving out the row and the
    // blank goods code.
    catalogue.categories.push({ ...c, level, picture: picture ? { file: picture.file, name: picture.name } : null });
  }
  // Parents first, so that every row can be written after the one it hangs under.
  catalogue.categories.sort((a, b) => a.level - b.level);

  const seenShop = new Map<string, number>();
  for (const r of rowsOf(read, 'shops', issues)) {
    const code = r.code('code');
    const shopName = r.text('name', LIMITS.shop.shopName, { required: true });
    const address = r.text('address', LIMITS.shop.address, { required: true });
    const linkman = r.text('linkman', LIMITS.shop.linkman, { required: true });
    let phoneNum = r.text('phone', LIMITS.shop.phoneNum, { required: true });
    // fail() returns null, so a bad number drops the shop at the test below just as an empty cell
    // does.
    if (phoneNum !== null && !PHONE_NUMBER.test(phoneNum)) phoneNum = r.fail('phone', `"${phoneNum}" is no phone number`);
    if (code === null || !firstSeen(seenShop, code, r, 'code')) continue;
    if (shopName !== null && address !== null && linkman !== null && phoneNum !== null) {
      catalogue.shops.push({ row: r.row.row, code, shopName, address, linkman, phoneNum });
    }
  }
  // Holds every shop code of the file, also of shops refused for another cell, so goods that name
  // such a shop do not get a second, misleading issue.
  const shopCodes = new Set([...seenShop.keys(), ...known.shops]);

  // SKUs before goods: a goods' price may come from its SKUs.
  const seenSku = new Map<string, number>();
  const skusByGoods = new Map<string, SkuIn[]>();
  // The goods sheet is checked after this one, so its codes are taken unchecked from the raw
  // cells. The empty string that a row without a code adds matches nothing, as code() refuses
  // empty cells.
  const goodsCodesInFile = new Set(read.sheets.get('goods')?.rows.map((row) => row.cells.code ?? '') ?? []);
  for (const r of rowsOf(read, 'skus', issues)) {
    const goodsCode = r.code('goodsCode');
    const code = r.code('code');
    const price = r.money('price', true);
    const stock = r.whole('stock', C.maxStock, true);
    const attrs: Attr[] = [];
    // `!!r.fail(...)` below is always false: it records the issue and clears this flag in one
    // step.
    let attrsGood = true;
    for (let i = 1; i <= C.skuAttrs; i++) {
      const name = r.text(`attr${i}Name`, C.attrName);
      const value = r.text(`attr${i}Value`, C.attrValue);
      // An unused pair of columns is skipped and leaves no gap: attributes in pairs 1 and 3 become
      // entries 0 and 1 of attrs.
      if (name === null && value === null) continue;
      if (name === null) attrsGood = !!r.fail(`attr${i}Name`, `the attribute's name is missing (its value is "${value}")`);
      else if (value === null) attrsGood = !!r.fail(`attr${i}Value`, `the value of the attribute "${name}" is missing`);
      else attrs.push([name, value]);
    }
    if (goodsCode === null || code === null) continue;
    if (!goodsCodesInFile.has(goodsCode) && !known.goods.has(goodsCode)) {
      r.fail('goodsCode', `no goods has the code "${goodsCode}"`);
      continue;
    }
    // No code can contain the NUL that joins the two, so goods "a" with SKU "bc" and goods "ab"
    // with SKU "c" keep different keys.
    if (!firstSeen(seenSku, `${goodsCode}\u0000${code}`, r, 'code')) continue;
    // The loose comparison catches null and undefined but lets a stock of 0 through.
    if (price == null || stock == null || !attrsGood) continue;
    const sku: SkuIn = { row: r.row.row, goodsCode, code, price, stock, attrs };
    const siblings = skusByGoods.get(goodsCode) ?? [];
    // The first accepted SKU of a goods sets the attribute names, and their order, for all the
    // others.
    const first = siblings[0];
    if (first) {
      const names = (a: Attr[]) => a.map(([n]) => n).join(' + ') || 'none';
      if (names(first.attrs) !== names(attrs)) {
        const missing = first.attrs.find(([n]) => !attrs.some(([m]) => m === n));
        // Picks the column to point at. If the first SKU names Colour and Size and this one only
        // Colour, Size is missing, `at` is 2 and attr2Value is reported. If nothing is missing,
        // this SKU has extra names or another order, and its last name is reported.
        const at = missing ? first.attrs.indexOf(missing) + 1 : Math.min(attrs.length, C.skuAttrs) || 1;
        r.fail(missing ? `attr${at}Value` : `attr${at}Name`, `the SKUs of goods "${goodsCode}" name the attributes ${names(first.attrs)} (row ${first.row}); this one names ${names(attrs)}`);
        continue;
      }
      // Comparing values by position works only because the test above made sure that both SKUs
      // have the same names in the same order.
      const same = siblings.find((s) => s.attrs.every(([, v], i) => v === attrs[i][1]));
      // For SKUs without attributes every() is true of an empty list, so the length test is what
      // allows a goods several plain SKUs.
      if (same && attrs.length > 0) {
        r.fail('attr1Value', `row ${same.row} is a SKU of the same goods with the same attribute values`);
        continue;
      }
      // Siblings holds accepted SKUs only, so refused rows do not use up the allowance.
      if (siblings.length >= C.skus) {
        r.fail('code', `goods "${goodsCode}" has more than ${C.skus} SKUs`);
        continue;
      }
    }
    // The same object goes into both lists: skusByGoods serves the price rules of the goods,
    // catalogue.skus the import.
    siblings.push(sku);
    skusByGoods.set(goodsCode, siblings);
    catalogue.skus.push(sku);
  }

  const seenGoods = new Map<string, number>();
  for (const r of rowsOf(read, 'goods', issues)) {
    const code = r.code('code');
    const name = r.text('name', C.goodsName, { required: true });
    const shopCode = r.code('shopCode');
    const categoryCode = r.code('categoryCode');
    const brand = r.text('brand', C.brandName);
    const statusText = r.raw('status');
    const status = statusText === '' ? r.fail('status', 'required, but empty') : statusText in GOODS_STATUS_NAME ? statusText : r.fail('status', `"${statusText}" is none of ${Object.keys(GOODS_STATUS_NAME).join(', ')}`);
    // Undefined, an empty cell, is filled in from the SKUs below; null, a refused cell, stays null
    // and drops the row.
    let price = r.money('price', false);
    let listPrice = r.money('listPrice', false);
    const attrs = parseAttrs(r);
    const description = r.text('description', C.description, { lines: true });
    if (shopCode !== null && !shopCodes.has(shopCode)) r.fail('shopCode', `no shop has the code "${shopCode}"`);
    if (categoryCode !== null) {
      // A category of the file that was refused gives undefined here and no issue on the goods, as
      // its own row carries one. The stored level is used only when the file does not bring the
      // category at all.
      const level = fileLevels.get(categoryCode) ?? (categoryRows.has(categoryCode) ? undefined : known.categories.get(categoryCode)?.level);
      if (level === undefined && !categoryRows.has(categoryCode)) r.fail('categoryCode', `no category has the code "${categoryCode}"`);
      else if (level !== undefined && level !== C.categoryLevels) r.fail('categoryCode', `"${categoryCode}" is a category of level ${level}; goods sit on level ${C.categoryLevels}`);
    }
    if (code === null || !firstSeen(seenGoods, code, r, 'code')) continue;
    const skus = skusByGoods.get(code) ?? [];
    const prices = skus.map((s) => s.price);
    if (price === undefined) {
      // With SKUs at 1990 and 2590 fen and both price cells empty, the price becomes 1990 and the
      // list price 2590. Only SKUs accepted from this file count, not those already stored.
      if (prices.length) price = Math.min(...prices);
      else price = r.fail('price', 'required for a goods without SKUs in the file');
    }
    // The price itself takes part, so a goods at 3000 whose SKUs cost 1990 and 2590 gets a list
    // price of 3000 and cannot fail the next test. After a bad price this is null without a second
    // issue.
    if (listPrice === undefined) listPrice = typeof price === 'number' ? Math.max(price, ...prices) : null;
    if (typeof price === 'number' && typeof listPrice === 'number' && listPrice < price) {
      listPrice = r.fail('listPrice', `the list price ${listPrice / 100} is below the price ${price / 100}`);
    }
    if (name === null || shopCode === null || categoryCode === null || status === null || price == null || listPrice == null) continue;
    // A goods naming an unknown shop or category still gets here. Its issue is recorded, which is
    // why the catalogue may be used only when there are no issues.
    catalogue.goods.push({ row: r.row.row, code, name, shopCode, categoryCode, brand, status, minPrice: price, maxPrice: listPrice, attrs, description });
  }
  const goodsCodes = new Set([...seenGoods.keys(), ...known.goods]);

  const pictureCount = new Map<string, number>();
  for (const r of rowsOf(read, 'pictures', issues)) {
    const goodsCode = r.code('goodsCode');
    // pictureFile passes over an empty cell in silence, so the requirement is enforced here.
    if (r.raw('file') === '') {
      r.fail('file', 'required, but empty');
      continue;
    }
    const picture = await pictureFile(r, 'file');
    if (goodsCode === null) continue;
    if (!goodsCodes.has(goodsCode)) {
      r.fail('goodsCode', `no goods has the code "${goodsCode}"`);
      continue;
    }
    // Counts every row that names the goods, also one whose picture was refused. Pictures already
    // stored are not part of the count.
    const count = (pictureCount.get(goodsCode) ?? 0) + 1;
    pictureCount.set(goodsCode, count);
    if (count > C.pictures) {
      r.fail('file', `goods "${goodsCode}" has more than ${C.pictures} pictures`);
      continue;
    }
    // goodsCode must come after the spread, or the blank one from pictureFile would win.
    if (picture) catalogue.pictures.push({ ...picture, goodsCode });
  }

  // SKUs are checked before goods, so issues arrive in another order than the sheets and are
  // sorted once at the end.
  return { catalogue, issues: sortIssues(issues) };
}

const SHEET_ORDER = ['categories', 'shops', 'goods', 'skus', 'pictures'] as const;

/** In the order of the sheets in the workbook, then of the rows. */
function sortIssues(issues: Issue[]): Issue[] {
  const rank = (sheet: string) => {
    // Matches the sheet's name in the layout or any name containing the kind, so "goods.csv" ranks
    // 2. A name that fits no kind ranks last.
    const i = SHEET_ORDER.findIndex((k) => sheet === sheetName(layoutOf(k)) || sheet.toLowerCase().includes(k));
    return i < 0 ? SHEET_ORDER.length : i;
  };
  // An issue without a row counts as row 0 and leads its sheet. Issues of one row stay in the
  // order they were found, since the sort is stable.
  return [...issues].sort((a, b) => rank(a.sheet) - rank(b.sheet) || (a.row ?? 0) - (b.row ?? 0));
}

/** The report of a bad file, one line per issue. */
export function formatIssues(issues: Issue[]): string {
  // Gives, for example, `goods, row 7, column "code": ...`; a row or column that is null is left
  // out together with its comma.
  return issues
    .map((i) => [`${i.sheet}`, i.row === null ? null : `row ${i.row}`, i.column === null ? null : `column "${i.column}"`].filter(Boolean).join(', ') + `: ${i.reason}`)
    .join('\n');
}

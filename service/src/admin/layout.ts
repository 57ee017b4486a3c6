// The spreadsheet a seller fills in: one sheet per kind of record, each column named in Chinese and
// English. The template, the import and the export all read this one table, so that what the
// template offers is what the import takes and what the export writes.

import { LIMITS } from '@ordavo/shared/limits';
import { GOODS_STATUS_NAME } from '../codes.js';

export type Kind = 'categories' | 'shops' | 'goods' | 'skus' | 'pictures';

export interface Column {
  /** the English name, which the import goes by */
  key: string;
  zh: string;
  required?: boolean;
  /** what the template's example row holds */
  example: string | number;
  /** allowed values, offered as a drop-down list */
  list?: readonly string[];
  /** a whole number of at least 0 */
  whole?: boolean;
  /** yuan with at most two decimals */
  money?: boolean;
  width?: number;
  /** shown as the header's note */
  note?: string;
}

export interface SheetLayout {
  kind: Kind;
  zh: string;
  columns: Column[];
}

const C = LIMITS.catalogue;

const skuAttrColumns: Column[] = Array.from({ length: C.skuAttrs }, (_, i) => [
  { key: `attr${i + 1}Name`, zh: `规格${i + 1}名`, example: ['颜色', '尺码', ''][i], note: 'every SKU of a goods names the same attributes, in the same order' },
  { key: `attr${i + 1}Value`, zh: `规格${i + 1}值`, example: ['红色', 'XL', ''][i] },
]).flat();

export const SHEETS: readonly SheetLayout[] = [
  {
    kind: 'categories',
    zh: '分类',
    columns: [
      { key: 'code', zh: '分类编码', required: true, example: 'C0101', width: 14, note: 'your own code: a second import with the same code changes the category' },
      { key: 'name', zh: '分类名称', required: true, example: '男女上装', width: 18 },
      { key: 'parentCode', zh: '上级分类编码', example: 'C01', width: 16, note: `empty for a top category; the tree has ${C.categoryLevels} levels and goods sit on the third` },
      { key: 'picture', zh: '图片', example: '', width: 24, note: 'a picture file under the --pictures folder (third level only)' },
      { key: 'sortOrder', zh: '排序', example: 1, whole: true, width: 8 },
    ],
  },
  {
    kind: 'shops',
    zh: '店铺',
    columns: [
      { key: 'code', zh: '店铺编码', required: true, example: 'S01', width: 12 },
      { key: 'name', zh: '店铺名称', required: true, example: '杭州四季青批发店', width: 22 },
      { key: 'address', zh: '地址', required: true, example: '浙江省杭州市上城区四季青服装市场3楼', width: 36 },
      { key: 'linkman', zh: '联系人', required: true, example: '王丽', width: 10 },
      { key: 'phone', zh: '联系电话', required: true, example: '0571-86000000', width: 16 },
    ],
  },
  {
    kind: 'goods',
    zh: '商品',
    columns: [
      { key: 'code', zh: '商品编码', required: true, example: 'G0001', width: 12 },
      { key: 'name', zh: '商品名称', required: true, example: '纯棉圆领T恤', width: 28 },
      { key: 'shopCode', zh: '店铺编码', required: true, example: 'S01', width: 12 },
      { key: 'categoryCode', zh: '分类编码', required: true, example: 'C010101', width: 14, note: 'a third-level category' },
      { key: 'brand', zh: '品牌', example: '织里衣坊', width: 14 },
      { key: 'status', zh: '状态', required: true, example: 'ON_SALE', list: Object.keys(GOODS_STATUS_NAME), width: 14, note: 'ON_SALE (上架) or OFF_SHELVES (下架)' },
      { key: 'price', zh: '售价(元)', example: 29.9, money: true, width: 12, note: 'yuan, at most two decimals; empty: the lowest SKU price' },
      { key: 'listPrice', zh: '原价(元)', example: 59, money: true, width: 12, note: 'yuan, at least the price; empty: the highest SKU price' },
      { key: 'attributes', zh: '商品参数', example: '面料=纯棉\n产地=浙江湖州', width: 30, note: 'one "name=value" a line' },
      { key: 'description', zh: '图文详情', example: '<p>精梳纯棉，透气舒适。</p>', width: 40, note: 'HTML markup' },
    ],
  },
  {
    kind: 'skus',
    zh: 'SKU',
    columns: [
      { key: 'goodsCode', zh: '商品编码', required: true, example: 'G0001', width: 12 },
      { key: 'code', zh: 'SKU编码', required: true, example: 'G0001-RED-XL', width: 16, note: 'unique among the SKUs of its goods' },
      { key: 'price', zh: '单价(元)', required: true, example: 29.9, money: true, width: 12 },
      { key: 'stock', zh: '库存', required: true, example: 120, whole: true, width: 10 },
      ...skuAttrColumns,
    ],
  },
  {
    kind: 'pictures',
    zh: '图片',
    columns: [
      { key: 'goodsCode', zh: '商品编码', required: true, example: 'G0001', width: 12, note: 'the rows of one goods give its pictures in order; the first is its list picture' },
      { key: 'file', zh: '图片文件', required: true, example: 'tshirt-red.jpg', width: 30, note: 'a file under the --pictures folder: PNG, JPEG, WebP, GIF or SVG, at most 10 MB' },
    ],
  },
];

export function layoutOf(kind: Kind): SheetLayout {
  return SHEETS.find((s) => s.kind === kind)!;
}

/** The sheet's name in a workbook: "商品 goods". */
export function sheetName(layout: SheetLayout): string {
  return `${layout.zh} ${layout.kind}`;
}

/** A column's header: "商品名称 name *" (the star marks what a row cannot leave empty). */
export function headerOf(column: Column): string {
  return `${column.zh} ${column.key}${column.required ? ' *' : ''}`;
}

/** The English key in a header cell as the template wrote it, or as someone typed it (either name). */
export function keyOfHeader(layout: SheetLayout, text: string): string | null {
  const words = text.replace(/\*/g, ' ').trim().split(/\s+/);
  for (const c of layout.columns) if (words.includes(c.key) || words.includes(c.zh)) return c.key;
  return null;
}

/** The kind a sheet or CSV file stands for, by the English word in its name ("商品 goods", "goods.csv"). */
export function kindOfName(name: string): Kind | null {
  const words = name.toLowerCase().split(/[\s._-]+/);
  return SHEETS.find((s) => words.includes(s.kind))?.kind ?? null;
}

/** Rows whose first cell begins with "#" are notes, such as the template's example rows. */
export const NOTE_MARK = '#';

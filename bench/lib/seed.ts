// Databases of the benchmark, all in its temporary folder. Every one starts from the schema of the
// migrations and the demo seed (so that the demo operators sign in through the real login), and the
// big tables are then filled straight through better-sqlite3: one transaction, prepared inserts.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { openDatabase, type DatabaseSetting } from '../../service/src/db/index.js';
import { migrateToLatest } from '../../service/src/db/migrate.js';
import { seedIfEmpty } from '../../service/src/db/seed.js';
import { formatDateTime } from '../../service/src/time.js';
import { DEFAULT_MEDIA_DIR } from '../../service/src/app.js';

export const DEMO_PASSWORD = 'ordavo2026';
export type Operator = 'demo' | 'seller2';

/** Migrates and seeds a new database (SQLite file or PostgreSQL URL) the way the service does. */
export async function migrateAndSeed(setting: DatabaseSetting, uploadDir: string): Promise<void> {
  const db = openDatabase(setting);
  try {
    await migrateToLatest(db);
    await seedIfEmpty(db, { demoPassword: DEMO_PASSWORD, uploadDir });
  } finally {
    await db.destroy();
  }
}

let templateFile: string | undefined;

/** A new SQLite file holding the migrated schema and the demo seed (seeded once, then copied). */
export async function freshSqlite(dir: string, name: string, uploadDir: string): Promise<string> {
  if (!templateFile) {
    templateFile = path.join(dir, 'template.sqlite');
    await migrateAndSeed({ sqlite: templateFile }, uploadDir);
  }
  const file = path.join(dir, `${name}.sqlite`);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true });
  fs.copyFileSync(templateFile, file);
  return file;
}

function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { next, int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)) };
}

const NOUNS = ['纯棉T恤', '牛仔裤', '运动鞋', '保温杯', '收纳箱', '不粘锅', '毛巾套装', '蓝牙耳机', '充电宝', '笔记本', '中性笔', '洗衣液', '大米', '食用油', '绿茶', '坚果礼盒', '双肩包', '羽绒服', '积木玩具', '手机壳'];
const TRAITS = ['加厚', '轻便', '大容量', '经典款', '新款', '家用', '商务', '儿童', '户外', '简约'];

export interface GoodsFill {
  /** goods in the whole table afterwards */
  tableGoods: number;
  /** goods of the operator afterwards (his demo goods included) */
  operatorGoods: number;
  operator: Operator;
  /** share of the added goods that are on sale (the rest are off the shelf) */
  onSaleShare: number;
  /** put the operator's added goods into this category (default: spread over all leaves) */
  categoryId?: number;
  seed?: number;
}

export interface GoodsCounts {
  table: number;
  operator: number;
  operatorOnSale: number;
  seconds: number;
}

/** Tops the goods table of a seeded SQLite file up to the counts asked for. */
export function fillGoods(file: string, fill: GoodsFill): GoodsCounts {
  const started = process.hrtime.bigint();
  const db = new SQLite(file);
  try {
    // Only while seeding: the file is thrown away if the machine dies now.
    db.pragma('synchronous = OFF');
    db.pragma('cache_size = -262144');
    const random = generator(fill.seed ?? 7);
    const op = db.prepare('select id, client_id from login_clients where login_name = ?').get(fill.operator) as
      | { id: number; client_id: number }
      | undefined;
    if (!op) throw new Error(`seed: no operator ${fill.operator}`);
    const opShops = (db.prepare('select id from shops where seller_id = ? order by id').all(op.id) as { id: number }[]).map((r) => r.id);
    const leaves = (db.prepare('select id from categories where level = 3 order by id').all() as { id: number }[]).map((r) => r.id);
    const pictures = fs
      .readdirSync(DEFAULT_MEDIA_DIR)
      .filter((n) => n.startsWith('goods-') && n.endsWith('.webp') && !n.endsWith('.thumb.webp'))
      .map((n) => `media/${n}`);
    const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
    const tableNow = count('select count(*) as n from goods');
    const operatorNow = count('select count(*) as n from goods where seller_id = ?', op.id);
    const addOperator = Math.max(0, fill.operatorGoods - operatorNow);
    const addOthers = Math.max(0, fill.tableGoods - tableNow - addOperator);

    const insertGoods = db.prepare(
      `insert into goods (seller_id, shop_id, category_id, brand_name, goods_name, description, min_price, max_price, status, sold_count, create_date)
       values (?, ?, ?, null, ?, null, ?, ?, ?, ?, ?)`,
    );
    const insertFile = db.prepare('insert into goods_files (goods_id, path, sort_order) values (?, ?, 0)');
    const first = Date.UTC(2024, 0, 1);
    const span = Date.UTC(2026, 11, 20) - first;
    let serial = tableNow;
    const addOne = (sellerId: number, shopId: number, categoryId: number, onSale: boolean) => {
      serial += 1;
      const price = random.int(100, 50_000);
      const name = `${TRAITS[random.int(0, TRAITS.length - 1)]}${NOUNS[random.int(0, NOUNS.length - 1)]} ${serial}号`;
      const created = formatDateTime(first + Math.floor(random.next() * span));
      const { lastInsertRowid } = insertGoods.run(
        sellerId,
        shopId,
        categoryId,
        name,
        price,
        Math.ceil(price * 1.3),
        onSale ? 'ON_SALE' : 'OFF_SHELVES',
        random.int(0, 5000),
        created,
      );
      insertFile.run(lastInsertRowid, pictures[serial % pictures.length]);
    };

    // Indexes are dropped for the bulk insert and rebuilt from their own definitions afterwards:
    // building an index once is many times faster than keeping it sorted through a million inserts.
    const indexes = db
      .prepare("select name, sql from sqlite_master where type = 'index' and tbl_name in ('goods', 'goods_files') and sql is not null")
      .all() as { name: string; sql: string }[];
    db.transaction(() => {
      for (const ix of indexes) db.exec(`drop index "${ix.name}"`);
      for (let i = 0; i < addOperator; i++) {
        const categoryId = fill.categoryId ?? leaves[random.int(0, leaves.length - 1)];
        addOne(op.id, opShops[i % opShops.length], categoryId, random.next() < fill.onSaleShare);
      }
      if (addOthers > 0) {
        // The rest of the table belongs to other sellers (who cannot sign in), with a shop each.
        const sellers = Math.min(100, addOthers);
        const insertLogin = db.prepare(
          `insert into login_clients (client_id, login_name, mobile_phone_number, password_hash, status, create_date)
           values (?, ?, ?, 'no-login', 'ACTIVE', '2025-01-01 00:00:00')`,
        );
        const insertShop = db.prepare(
          `insert into shops (seller_id, shop_name, address, linkman, phone_num, create_date)
           values (?, ?, '浙江省义乌市国际商贸城', '店长', '13000000000', '2025-01-01 00:00:00')`,
        );
        const others: { id: number; shop: number }[] = [];
        for (let s = 0; s < sellers; s++) {
          const seller = Number(insertLogin.run(op.client_id, `bench-seller-${s}`, `190${String(s).padStart(8, '0')}`).lastInsertRowid);
          const shop = Number(insertShop.run(seller, `批发店 ${s}`).lastInsertRowid);
          others.push({ id: seller, shop });
        }
        for (let i = 0; i < addOthers; i++) {
          const o = others[i % others.length];
          addOne(o.id, o.shop, leaves[random.int(0, leaves.length - 1)], random.next() < 0.8);
        }
      }
      for (const ix of indexes) db.exec(ix.sql);
    })();

    const result: GoodsCounts = {
      table: count('select count(*) as n from goods'),
      operator: count('select count(*) as n from goods where seller_id = ?', op.id),
      operatorOnSale: count("select count(*) as n from goods where seller_id = ? and status = 'ON_SALE'", op.id),
      seconds: Number(process.hrtime.bigint() - started) / 1e9,
    };
    return result;
  } finally {
    db.close();
  }
}

/** Adds on-sale goods of the operator until he has exactly `onSale` of them (for the app's lists). */
export function fillOnSale(file: string, operator: Operator, onSale: number, categoryId?: number): GoodsCounts {
  const db = new SQLite(file, { readonly: true });
  let now: { all: number; onSale: number; table: number };
  try {
    const op = db.prepare('select id from login_clients where login_name = ?').get(operator) as { id: number };
    now = {
      table: (db.prepare('select count(*) as n from goods').get() as { n: number }).n,
      all: (db.prepare('select count(*) as n from goods where seller_id = ?').get(op.id) as { n: number }).n,
      onSale: (db.prepare("select count(*) as n from goods where seller_id = ? and status = 'ON_SALE'").get(op.id) as { n: number }).n,
    };
  } finally {
    db.close();
  }
  const add = Math.max(0, onSale - now.onSale);
  return fillGoods(file, { tableGoods: now.table + add, operatorGoods: now.all + add, operator, onSaleShare: 1, categoryId });
}

export interface OrderSku {
  skuId: number;
  price: string;
}

const ORDER_SKUS_SQL = `
  select s.id as sku_id, s.price as price, g.id as goods_id
  from goods_skus s
  join goods g on g.id = s.goods_id
  join login_clients l on l.id = g.seller_id
  where l.login_name = 'demo' and g.status = 'ON_SALE'
  order by g.id, s.sort_order, s.id`;

/** The first SKU of each goods, of at most `count` goods (at least two). */
function skusOfGoods(rows: { sku_id: number; price: number; goods_id: number }[], count: number): OrderSku[] {
  const picked: { sku_id: number; price: number; goods_id: number }[] = [];
  for (const r of rows) {
    if (picked.length < count && !picked.some((p) => p.goods_id === r.goods_id)) picked.push(r);
  }
  if (picked.length < 2) throw new Error('seed: the demo operator has fewer than two goods with SKUs on sale');
  return picked.map((p) => ({ skuId: Number(p.sku_id), price: (Number(p.price) / 100).toFixed(2) }));
}

/**
 * Large stock on one SKU of each of `count` of the demo operator's goods on sale (all of them when
 * he has fewer), so that orders never run out.
 */
export function prepareOrdersSqlite(file: string, stock: number, count = 2): OrderSku[] {
  const db = new SQLite(file);
  try {
    const skus = skusOfGoods(db.prepare(ORDER_SKUS_SQL).all() as { sku_id: number; price: number; goods_id: number }[], count);
    const update = db.prepare('update goods_skus set stock = ? where id = ?');
    for (const s of skus) update.run(stock, s.skuId);
    return skus;
  } finally {
    db.close();
  }
}

export async function prepareOrdersPostgres(url: string, stock: number, count = 2): Promise<OrderSku[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(ORDER_SKUS_SQL);
    const skus = skusOfGoods(rows, count);
    for (const s of skus) await client.query('update goods_skus set stock = $1 where id = $2', [stock, s.skuId]);
    return skus;
  } finally {
    await client.end();
  }
}

export function countOrdersSqlite(file: string): number {
  const db = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('select count(*) as n from orders').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

export async function countOrdersPostgres(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query('select count(*)::int as n from orders');
    return rows[0].n;
  } finally {
    await client.end();
  }
}

/** Level-3 categories with their names, in the order the tree's first level-2 entry would list them. */
export function categoryFacts(file: string): { leaves: { id: number; name: string }[]; firstLeaf: number } {
  const db = new SQLite(file, { readonly: true });
  try {
    const leaves = db.prepare('select id, category_name as name from categories where level = 3 order by id').all() as { id: number; name: string }[];
    const l1 = db.prepare('select id from categories where level = 1 order by sort_order, id limit 1').get() as { id: number };
    const l2 = db.prepare('select id from categories where parent_id = ? order by sort_order, id limit 1').get(l1.id) as { id: number };
    const l3 = db.prepare('select id from categories where parent_id = ? order by sort_order, id limit 1').get(l2.id) as { id: number };
    return { leaves, firstLeaf: l3.id };
  } finally {
    db.close();
  }
}

export interface AppFacts {
  goodsId: number;
  skuId: number;
  skuPrice: string;
  skuStock: number;
  goodsName: string;
  orderId: number | null;
  paymentAmount: string;
  addressId: number | null;
  shopId: number | null;
  accountId: number | null;
  leaves: { id: number; name: string }[];
  firstLeaf: number;
}

/** Ids of the demo operator's records, for screens opened with parameters. */
export function appFacts(file: string): AppFacts {
  const db = new SQLite(file, { readonly: true });
  try {
    const op = db.prepare("select id from login_clients where login_name = 'demo'").get() as { id: number };
    const sku = db
      .prepare(
        `select g.id as goods_id, g.goods_name as name, s.id as sku_id, s.price as price, s.stock as stock
         from goods g join goods_skus s on s.goods_id = g.id
         where g.seller_id = ? and g.status = 'ON_SALE' and s.stock > 0 order by g.sold_count desc, g.id limit 1`,
      )
      .get(op.id) as { goods_id: number; name: string; sku_id: number; price: number; stock: number };
    const order = db.prepare("select id, payment_amount from orders where seller_id = ? and status = 'SUBMIT' order by id desc limit 1").get(op.id) as
      | { id: number; payment_amount: number }
      | undefined;
    const one = (sql: string) => (db.prepare(sql).get(op.id) as { id: number } | undefined)?.id ?? null;
    const { leaves, firstLeaf } = categoryFacts(file);
    return {
      goodsId: sku.goods_id,
      goodsName: sku.name,
      skuId: sku.sku_id,
      skuPrice: (sku.price / 100).toFixed(2),
      skuStock: sku.stock,
      orderId: order?.id ?? null,
      paymentAmount: order ? (order.payment_amount / 100).toFixed(2) : '0.00',
      addressId: one('select id from addresses where create_client_id = ? order by id limit 1'),
      shopId: one('select id from shops where seller_id = ? order by id limit 1'),
      accountId: one('select id from accounts where login_client_id = ? order by id limit 1'),
      leaves,
      firstLeaf,
    };
  } finally {
    db.close();
  }
}

/*
 * Fills an empty database with demo data for two operators in one transaction, then writes the
 * loan contract drawings to the upload folder. Categories and the two client rows go in first,
 * because logins, goods and orders refer to their ids. Each operator's goods come back as SKUs,
 * which the order step, and for the demo operator the cart step, then draw from. One seeded
 * generator is passed through the steps, so adding, removing or reordering a draw changes
 * everything generated after it. Contract files are collected in a shared array and reach the disk
 * after the commit.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Transaction } from 'kysely';
import type { Db } from './index.js';
import type { Database } from './schema.js';
import { hashPassword, passwordDigest } from '../auth/passwords.js';
import { ACTIVE, LOAN_STATUS } from '../codes.js';
import { MEDIA_PREFIX } from '../media.js';
import { shownPicture } from '../pictures.js';
import { insertOrder } from '../routes/orders/store.js';
import { chinaTime, formatDate, formatDateTime } from '../time.js';
import {
  CATEGORY_TREE,
  DEMO_OPERATOR,
  SECOND_OPERATOR,
  type CategoryNode,
  type GoodsDef,
  type OperatorDef,
} from './seed-catalog.js';
import { countRows } from './count.js';

export interface SeedOptions {
  /** the demo password as typed; both demo operators get it */
  demoPassword: string;
  /** where the loan attachments of the demo orders are written */
  uploadDir: string;
}

/** A small deterministic generator, so that every fresh database holds the same demo data. */
function generator(seed: number) {
  // The state is kept as an unsigned 32-bit integer; every step below wraps it back into that
  // range.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exactly. A plain multiplication could pass
    // 2^53 and lose those bits to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result is divided by 2^32, so the value is at least 0 and below 1. The helpers
    // below rely on 1 being out of reach.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: for int(1, 3) a draw of 0.99 gives 1 + floor(2.97) = 3, and a draw
    // of 0 gives 1.
    int: (min: number, max: number) => min + Math.floor(next() * (max - min + 1)),
    // The list must not be empty: the index would be 0 and the result undefined, although the type
    // says T. Repeating an entry in a list raises its odds.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)],
    // Takes one draw per digit, so hex(32) moves the shared sequence on by 32 steps.
    hex: (length: number) => Array.from({ length }, () => Math.floor(next() * 16).toString(16)).join(''),
  };
}
type Random = ReturnType<typeof generator>;

/**
 * Turns yuan into whole hundredths, the unit of the amounts stored here. Rounding is needed
 * because 8.8 * 100 is 880.0000000000001 in floating point.
 */
const yuan = (amount: number) => Math.round(amount * 100);
// A drawing is shown as the WebP drawn from it (seed-pictures.ts writes both).
const media = (file: string) => `${MEDIA_PREFIX}${shownPicture(file)}`;

/** True when the database holds no clients yet: the only state in which the demo data go in. */
export async function isEmpty(db: Db): Promise<boolean> {
  // Clients stand for the whole database: rows in other tables do not count, and one client is
  // enough to stop the seeding.
  return (await countRows(db.selectFrom('clients'))) === 0;
}

/** Seeds the demo data into an empty database; returns false (and changes nothing) otherwise. */
export async function seedIfEmpty(db: Db, options: SeedOptions): Promise<boolean> {
  // An early way out for the usual start with existing data, which spares the password hashing.
  if (!(await isEmpty(db))) return false;
  const digest = passwordDigest(options.demoPassword);
  // Hashing happens before the transaction opens, so the transaction is not held open while it
  // runs.
  const [demoHash, secondHash] = await Promise.all([hashPassword(digest), hashPassword(digest)]);
  const random = generator(20261223);
  // Filled by seedOrders during the transaction and written out after it, so a rollback leaves no
  // files behind.
  const attachments: { name: string; body: string }[] = [];

  const seeded = await db.transaction().execute(async (trx) => {
    // Checked again inside the transaction: two processes starting on one new file seed it once.
    if (!(await isEmpty(trx as unknown as Db))) return false;
    const categories = await seedCategories(trx);
    // The second operator's company first, so that the demo operator's login
    // id and client id differ: mixing them up then shows in every test.
    const secondClient = await insertClient(trx, SECOND_OPERATOR);
    const demoClient = await insertClient(trx, DEMO_OPERATOR);
    // The demo operator gets its login row first although its client row came second; this
    // crossing is what makes its two ids differ. Swapping these calls would also change all random
    // data.
    const demo = await seedOperator(trx, DEMO_OPERATOR, demoClient, demoHash, categories, random, attachments);
    await seedOperator(trx, SECOND_OPERATOR, secondClient, secondHash, categories, random, attachments);
    await seedCart(trx, demo, random);
    return true;
  });
  // Another process filled the database between the two checks, so there are no files to write
  // either.
  if (!seeded) return false;

  fs.mkdirSync(options.uploadDir, { recursive: true });
  for (const a of attachments) fs.writeFileSync(path.join(options.uploadDir, a.name), a.body);
  return true;
}

/**
 * Walks the tree depth first and inserts a parent before its children, since they need its
 * generated id. Goods are later matched to categories by leaf name, so two leaves with one name
 * would leave just the later id in the map.
 */
async function seedCategories(trx: Transaction<Database>): Promise<Map<string, number>> {
  const leaves = new Map<string, number>();
  const insert = async (nodes: CategoryNode[], parentId: number | null, level: number) => {
    for (const [i, node] of nodes.entries()) {
      const { id } = await trx
        .insertInto('categories')
        .values({
          parent_id: parentId,
          level,
          category_name: node.name,
          pic_path: node.pic ? media(node.pic) : null,
          sort_order: i,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Nodes without a children list become leaves. An empty list still counts as a list, so such
      // a node is stored but cannot be found by goods.
      if (node.children) await insert(node.children, id, level + 1);
      else leaves.set(node.name, id);
    }
  };
  await insert(CATEGORY_TREE, null, 1);
  return leaves;
}

async function insertClient(trx: Transaction<Database>, def: OperatorDef): Promise<number> {
  const { id } = await trx
    .insertInto('clients')
    .values({
      client_name: def.client.name,
      serial_number: def.client.serialNumber,
      type_name: def.client.typeName,
      id_card_expiry_date: def.client.idCardExpiryDate,
      bank_card_type_name: def.client.bankCardTypeName,
      status: ACTIVE,
      status_name: '已激活',
      create_date: def.client.createDate,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/**
 * A SKU as seeded, with the goods name, picture and attributes that an order line needs, so
 * seedOrders can build lines without reading the database again. The price is in hundredths of a
 * yuan.
 */
interface SeededSku {
  skuId: number;
  goodsId: number;
  goodsName: string;
  picPath: string | null;
  price: number;
  stock: number;
  attrs: { attrName: string; attrValue: string }[];
}

/**
 * Keeps the login id and the company's client id apart, since a cart row stores both. The SKU list
 * leaves out goods off the shelf but still holds sold-out SKUs, which the users of the list filter
 * out.
 */
interface SeededOperator {
  loginClientId: number;
  clientId: number;
  skusOnSale: SeededSku[];
}

/**
 * Inserts one operator's login and then what hangs on it: accounts, shops, addresses, goods and
 * orders. The order matters, because goods need shop ids and orders need the SKUs returned by
 * seedGoods.
 */
async function seedOperator(
  trx: Transaction<Database>,
  def: OperatorDef,
  clientId: number,
  passwordHash: string,
  categories: Map<string, number>,
  random: Random,
  attachments: { name: string; body: string }[],
): Promise<SeededOperator> {
  const { id: loginClientId } = await trx
    .insertInto('login_clients')
    .values({
      client_id: clientId,
      login_name: def.loginName,
      mobile_phone_number: def.mobile,
      password_hash: passwordHash,
      status: ACTIVE,
      create_date: def.client.createDate,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  for (let i = 0; i < def.accounts; i++) {
    // Whole yuan plus 0 to 99 hundredths, so the balance looks like a real one; yuan() then rounds
    // the sum to an integer.
    const available = yuan(random.int(20_000, 180_000) + random.int(0, 99) / 100);
    const frozen = yuan(random.int(0, 20_000));
    const waitSettle = yuan(random.int(0, 30_000) + random.int(0, 99) / 100);
    const recharge = yuan(random.int(200_000, 600_000));
    const cashout = yuan(random.int(50_000, 150_000));
    // The total is the sum of the available, frozen and unsettled parts. The recharge and cashout
    // figures are drawn independently and do not add up to it.
    await trx
      .insertInto('accounts')
      .values({
        login_client_id: loginClientId,
        sum: available + frozen + waitSettle,
        frozen_sum: frozen,
        wait_settle_sum: waitSettle,
        current_day_recharge_sum: yuan(random.pick([0, 5000, 12_000, 30_000])),
        current_day_cashout_sum: yuan(random.pick([0, 0, 2000, 8000])),
        transfer_out_sum: yuan(random.int(1000, 40_000)),
        transfer_in_sum: yuan(random.int(1000, 40_000)),
        recharge_sum: recharge,
        cashout_sum: cashout,
        available_sum: available,
        current_day_date: '2026-12-22 23:59:59',
      })
      .execute();
  }

  // Ids are kept in the order of def.shops, because a goods entry names its shop by position in
  // that list.
  const shopIds: number[] = [];
  for (const shop of def.shops) {
    const { id } = await trx
      .insertInto('shops')
      .values({
        seller_id: loginClientId,
        shop_name: shop.name,
        address: shop.address,
        linkman: shop.linkman,
        phone_num: shop.phone,
        create_date: shop.createDate,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    shopIds.push(id);
  }

  // Addresses are dated nine days apart: the first on day 1, the second on day 10, the third on
  // day 19.
  for (const [i, a] of def.addresses.entries()) {
    await trx
      .insertInto('addresses')
      .values({
        create_client_id: loginClientId,
        client_id: loginClientId,
        receiver_name: a.name,
        phone_num: a.phone,
        district: a.district,
        address: a.address,
        is_default: a.isDefault ? 1 : 0,
        create_date: formatDateTime(chinaTime(2026, 6, 1 + i * 9, 10, 20)),
      })
      .execute();
  }

  const skusOnSale: SeededSku[] = [];
  for (const [i, g] of def.goods.entries()) {
    const categoryId = categories.get(g.category);
    // A misspelt category in the catalogue throws here, which rolls back the whole seeding instead
    // of leaving goods without a category.
    if (categoryId === undefined) throw new Error(`seed: unknown category ${g.category}`);
    // Goods appear three days apart, shifted by up to 600 minutes. The third entry with a draw of
    // 90 is created 6 days and 1.5 hours after the start. The shift is far below three days, so
    // dates follow catalogue order.
    const created = chinaTime(2026, 5, 12, 9, 0) + i * 3 * 86_400_000 + random.int(0, 600) * 60_000;
    const skus = await seedGoods(trx, g, loginClientId, shopIds[g.shop], categoryId, formatDateTime(created), random);
    // Goods off the shelf are stored with their SKUs but kept out of the list that orders and the
    // cart choose from.
    if (!g.offShelf) skusOnSale.push(...skus);
  }

  await seedOrders(trx, def, loginClientId, skusOnSale, random, attachments);
  return { loginClientId, clientId, skusOnSale };
}

/**
 * Builds every combination of the dimension values, with the surcharge in yuan for each. Colours
 * red and blue without a step and sizes S and M with step 2 give red/S +0, red/M +2, blue/S +0,
 * blue/M +2. The last dimension changes fastest, and this order becomes the sort order of the
 * SKUs.
 */
function skuCombinations(g: GoodsDef): { values: { attrName: string; attrValue: string }[]; extra: number }[] {
  let combos: { values: { attrName: string; attrValue: string }[]; extra: number }[] = [{ values: [], extra: 0 }];
  for (const dim of g.dims) {
    combos = combos.flatMap((c) =>
      dim.values.map((value, k) => ({
        values: [...c.values, { attrName: dim.name, attrValue: value }],
        extra: c.extra + k * (dim.step ?? 0),
      })),
    );
  }
  // Without dimensions the single empty starting combination is dropped, so such goods get no SKU
  // at all.
  return g.dims.length === 0 ? [] : combos;
}

/**
 * Puts the catalogue entry into a short HTML text, with its attributes as a list; without a brand
 * the wording names a source factory instead.
 */
function describe(g: GoodsDef): string {
  const maker = g.brand ? `「${g.brand}」品牌` : '源头工厂';
  const items = g.attrs.map(([k, v]) => `<li>${k}：${v}</li>`).join('');
  return (
    `<p>${g.name}，${maker}直供，品质稳定，支持批发与一件代发。</p>` +
    `<ul>${items}</ul>` +
    '<p>量大从优，可开具发票；下单后48小时内发货，物流全程可查。</p>'
  );
}

async function seedGoods(
  trx: Transaction<Database>,
  g: GoodsDef,
  sellerId: number,
  shopId: number,
  categoryId: number,
  createDate: string,
  random: Random,
): Promise<SeededSku[]> {
  // prices runs parallel to combos: the SKU loop below reads both with the same index.
  const combos = skuCombinations(g);
  const prices = combos.map((c) => yuan(g.price + c.extra));
  // Math.min of no arguments is Infinity, so goods without SKUs fall back to their base price.
  const minPrice = prices.length ? Math.min(...prices) : yuan(g.price);
  const topPrice = prices.length ? Math.max(...prices) : yuan(g.price);
  // Without a given list price, the highest SKU price plus 30% is rounded up to whole yuan: 2550
  // gives 3315, then 3400. The max_price column receives this list price, not topPrice.
  const listPrice = g.listPrice !== undefined ? yuan(g.listPrice) : Math.ceil((topPrice * 1.3) / 100) * 100;

  const { id: goodsId } = await trx
    .insertInto('goods')
    .values({
      seller_id: sellerId,
      shop_id: shopId,
      category_id: categoryId,
      brand_name: g.brand,
      goods_name: g.name,
      description: describe(g),
      min_price: minPrice,
      max_price: listPrice,
      status: g.offShelf ? 'OFF_SHELVES' : 'ON_SALE',
      sold_count: g.offShelf ? random.int(0, 300) : random.int(40, 5000),
      create_date: createDate,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // An insert needs at least one row, so goods without pictures skip it. The position in the list
  // becomes the display order.
  if (g.pics.length) {
    await trx
      .insertInto('goods_files')
      .values(g.pics.map((pic, i) => ({ goods_id: goodsId, path: media(pic), sort_order: i })))
      .execute();
  }
  await trx
    .insertInto('goods_attrs')
    .values(g.attrs.map(([attr_name, attr_value], i) => ({ goods_id: goodsId, attr_name, attr_value, sort_order: i })))
    .execute();

  const skus: SeededSku[] = [];
  // SKUs go in one at a time because each generated id is needed at once for its attribute rows
  // and for the returned list.
  for (const [i, combo] of combos.entries()) {
    // About one SKU in twelve is sold out, as in any real stock list.
    const stock = random.next() < 0.08 ? 0 : random.int(5, 400);
    const { id: skuId } = await trx
      .insertInto('goods_skus')
      .values({ goods_id: goodsId, price: prices[i], stock, sort_order: i })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('goods_sku_attrs')
      .values(combo.values.map((v, k) => ({ sku_id: skuId, attr_name: v.attrName, attr_value: v.attrValue, sort_order: k })))
      .execute();
    skus.push({
      skuId,
      goodsId,
      goodsName: g.name,
      picPath: g.pics.length ? media(g.pics[0]) : null,
      price: prices[i],
      stock,
      attrs: combo.values,
    });
  }
  return skus;
}

/**
 * One entry per order, oldest first. The positions matter: they set the creation dates, and
 * seedOrders picks the second operator's orders from this list by index.
 */
const ORDER_PLAN: { status: string; closeType?: string; loan?: string }[] = [
  { status: 'END', loan: LOAN_STATUS.PAID_OUT },
  { status: 'END' },
  { status: 'CLOSED', closeType: 'SALER_CANCEL' },
  { status: 'END' },
  { status: 'SELLER_DISPATCHING', loan: LOAN_STATUS.APPROVED },
  { status: 'CLOSED', closeType: 'TIMEOUT_CANCEL' },
  { status: 'END' },
  { status: 'PAID', loan: LOAN_STATUS.WAITING },
  { status: 'SELLER_DISPATCHING' },
  { status: 'PAID' },
  { status: 'SUBMIT', loan: LOAN_STATUS.WAITING },
  { status: 'SELLER_DISPATCHING' },
  { status: 'CLOSED', closeType: 'SALER_CANCEL' },
  { status: 'PAID' },
  { status: 'SUBMIT' },
  { status: 'PAID' },
  { status: 'SUBMIT' },
  { status: 'SUBMIT' },
];

/**
 * Empty texts are repeated to make them more frequent: three of the seven remarks are empty.
 */
const REMARKS = ['', '', '周末也可送货', '请提前电话联系', '开增值税专用发票', '分两批发货', ''];
const OPERATORS = ['李经理', '', '张娜', '何伟', ''];

async function seedOrders(
  trx: Transaction<Database>,
  def: OperatorDef,
  sellerId: number,
  skus: SeededSku[],
  random: Random,
  attachments: { name: string; body: string }[],
): Promise<void> {
  // The demo operator is recognised by object identity and gets the full plan. Otherwise four
  // entries remain: one finished, one timed out, one paid with a waiting loan, and one just
  // submitted.
  const plan = def === DEMO_OPERATOR ? ORDER_PLAN : ORDER_PLAN.filter((_, i) => [1, 5, 7, 14].includes(i));
  const first = chinaTime(2026, 11, 20, 9, 0);
  const span = chinaTime(2026, 12, 22, 18, 0) - first;
  const inStock = skus.filter((s) => s.stock > 0);

  for (const [i, step] of plan.entries()) {
    // Orders are spread evenly over the span and then shifted by up to four hours. With the full
    // plan they lie about 43 hours apart, so the shift cannot change their order and ids rise with
    // dates.
    const created = first + Math.floor((span * i) / plan.length) + random.int(0, 240) * 60_000;
    const customer = random.pick(def.customers);
    const receiver = random.pick(def.addresses);
    const lineCount = random.int(1, 3);
    const chosen: SeededSku[] = [];
    // Draws again on a duplicate, so a SKU appears once per order. The second condition ends the
    // loop when fewer SKUs are in stock than lines were wanted.
    while (chosen.length < lineCount && chosen.length < inStock.length) {
      const sku = random.pick(inStock);
      if (!chosen.includes(sku)) chosen.push(sku);
    }
    const lines = chosen.map((sku) => ({ sku, quantity: random.int(1, 30) }));
    const total = lines.reduce((sum, l) => sum + l.sku.price * l.quantity, 0);
    const deliverFee = yuan(random.pick([0, 10, 20, 35, 50]));
    const platformFee = yuan(random.pick([0, 5, 8.8, 15]));
    // Capped at the goods total, so the payment cannot become negative.
    const discount = Math.min(total, yuan(random.pick([0, 0, 5, 10, 20])));
    const payment = total + deliverFee + platformFee - discount;
    // The deposit never exceeds the payment. Goods 3000, delivery 1000, platform fee 880 and
    // discount 500 make 4380, and a drawn deposit of 10000 is cut to 4380.
    const deposit = Math.min(payment, yuan(random.pick([0, 0, 100, 200])));
    // Submitted and closed orders count as unpaid, so their actual payment stays null.
    const paid = ['PAID', 'SELLER_DISPATCHING', 'END'].includes(step.status);
    const stamp = formatDateTime(created);

    // Runs on the same transaction as the rest. The random fields are drawn in the order in which
    // they are written here, so moving one changes later data.
    const orderId = await insertOrder(
      trx,
      {
        seller_id: sellerId,
        status: step.status,
        close_type: step.closeType ?? null,
        total_amount: total,
        payment_amount: payment,
        actual_payment_amount: paid ? payment : null,
        deliver_fee: deliverFee,
        platform_fee: platformFee,
        discount_amount: discount,
        deposit,
        operator: random.pick(OPERATORS),
        delivery_date: random.next() < 0.6 ? formatDate(created + random.int(3, 15) * 86_400_000) : null,
        receiver_name: receiver.name,
        receiver_phone_num: receiver.phone,
        receiver_address: receiver.district + receiver.address,
        receiver_email: '',
        remark: random.pick(REMARKS),
        client_name: customer.name,
        client_phone_num: customer.phone,
        channel: 'APP',
        create_date: stamp,
      },
      lines.map((l) => ({ ...l.sku, price: l.sku.price, quantity: l.quantity })),
    );

    if (step.loan) {
      const body = contractPicture(orderId, customer.name, stamp.slice(0, 10));
      const name = `${random.hex(32)}.svg`;
      attachments.push({ name, body });
      // The size is counted in bytes, not characters: a Chinese character in the contract takes
      // three bytes in UTF-8, the encoding writeFileSync uses for strings.
      const { id: attachmentId } = await trx
        .insertInto('attachments')
        .values({
          owner_id: sellerId,
          order_id: orderId,
          stored_name: name,
          mime: 'image/svg+xml',
          size: Buffer.byteLength(body),
          create_date: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Sixty percent of the payment, rounded down to whole yuan: 4380 gives 2628, then 2600.
      const loanAmount = Math.floor((payment * 0.6) / 100) * 100;
      // The granted amount stays null while the loan waits for a decision; in the other states it
      // equals the amount asked for. The application is dated one hour after the order.
      await trx
        .insertInto('order_loan_applies')
        .values({
          order_id: orderId,
          loan_amount: loanAmount,
          fact_loan_amount: step.loan === LOAN_STATUS.WAITING ? null : loanAmount,
          loan_period: random.pick([6, 12]),
          status: step.loan,
          attachment_id: attachmentId,
          create_date: formatDateTime(created + 3_600_000),
        })
        .execute();
    }
  }
}

/**
 * Puts three SKUs of three different goods into the cart. The operator needs at least three goods
 * on sale with stock, because the loop ends only when three are found.
 */
async function seedCart(trx: Transaction<Database>, operator: SeededOperator, random: Random): Promise<void> {
  const picked: SeededSku[] = [];
  const candidates = operator.skusOnSale.filter((s) => s.stock > 0);
  while (picked.length < 3) {
    const sku = random.pick(candidates);
    if (!picked.some((p) => p.goodsId === sku.goodsId)) picked.push(sku);
  }
  // The entries are dated seven minutes apart, at 10, 17 and 24 minutes past the hour, which gives
  // them a clear order.
  for (const [i, sku] of picked.entries()) {
    await trx
      .insertInto('carts')
      .values({
        create_client_id: operator.loginClientId,
        client_id: operator.clientId,
        sku_id: sku.skuId,
        quantity: 1,
        create_date: formatDateTime(chinaTime(2026, 12, 21, 15, 10 + i * 7)),
      })
      .execute();
  }
}

/** The photographed purchase contract attached to a demo loan application. */
function contractPicture(orderId: number, customer: string, date: string): string {
  // Names with spaces are in single quotes because the list is placed inside a double-quoted SVG
  // attribute.
  const font = "PingFang SC, 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif";
  const lines = Array.from({ length: 9 }, (_, i) => {
    // Nine bars stand for the contract text, from y = 250 to 522, between the buyer line at 212
    // and the date at 600. Every third one is shorter, like the end of a paragraph.
    const y = 250 + i * 34;
    const width = i % 3 === 2 ? 300 : 440;
    return `<rect x="100" y="${y}" width="${width}" height="10" rx="5" fill="#d9dde5"/>`;
  }).join('');
  // SVG paints in document order, so the sheet must come before the text, and the half-transparent
  // seal comes last to lie on top.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 640 720" width="640" height="720">` +
    `<rect width="640" height="720" fill="#eef0f4"/>` +
    `<rect x="60" y="40" width="520" height="640" rx="12" fill="#ffffff" stroke="#d0d5de"/>` +
    `<text x="320" y="120" text-anchor="middle" font-family="${font}" font-size="34" font-weight="700" fill="#1f2a44">购销合同</text>` +
    `<text x="100" y="180" font-family="${font}" font-size="18" fill="#55607a">合同编号：HT${orderId}</text>` +
    `<text x="100" y="212" font-family="${font}" font-size="18" fill="#55607a">买方：${customer}</text>` +
    lines +
    `<text x="100" y="600" font-family="${font}" font-size="18" fill="#55607a">签订日期：${date}</text>` +
    `<circle cx="470" cy="590" r="52" fill="none" stroke="#ee5a24" stroke-width="5" opacity="0.85"/>` +
    `<path d="M470 556l7 15 16 2-12 11 3 16-14-8-14 8 3-16-12-11 16-2z" fill="#ee5a24" opacity="0.85"/>` +
    `<text x="470" y="620" text-anchor="middle" font-family="${font}" font-size="14" fill="#ee5a24" opacity="0.85">合同专用章</text>` +
    `</svg>`
  );
}

/*
 * Covers the three screens through which goods are edited: the form for name and prices, the list
 * of SKUs, and the form for the price and stock of one SKU. The first two load the same goods
 * record, whereas the SKU form is filled from its parameters and makes no request until it saves.
 * Both forms follow one path that the tests retrace: check the input, ask for confirmation, send a
 * PUT, then close on success or keep the typed values on failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import GoodsEdit from './goods_edit.vue';
import ModifySku from './modifysku.vue';
import EditSku from './editsku.vue';
import { EMPTY_REPLY } from '@/platform/http';
import { mountScreen, signedInPlatform } from '../../../../test/mountScreen';
import { flush, ok, refused, transport, type FakePlatform } from '../../../../test/fakePlatform';

/**
 * The second SKU has no attributes and a stock of 0, which exercises the empty label and the
 * passing on of a zero.
 */
const goods = {
  goodsId: 12,
  goodsName: '保温杯',
  minPrice: 19.9,
  maxPrice: 29.9,
  status: 'OFF_SHELVES',
  statusName: '下架',
  goodsFileList: [],
  goodsSkuAttrList: [
    { goodsSkuId: 31, price: 19.9, stock: 8, goodsSkuAttrList: [{ attrName: '颜色', attrValue: '红' }, { attrName: '容量', attrValue: '500ml' }] },
    { goodsSkuId: 32, price: 24.5, stock: 0, goodsSkuAttrList: [] },
  ],
};

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = signedInPlatform();
});
afterEach(() => vi.useRealTimers());

const field = (w: VueWrapper, name: string) => w.find(`input[name="${name}"]`);
/**
 * Fields that are not named keep what the form already holds, so a test can change one value and
 * save the rest as loaded.
 */
async function fill(w: VueWrapper, values: Record<string, string>) {
  for (const [name, value] of Object.entries(values)) await field(w, name).setValue(value);
}

describe('goods_edit', () => {
  async function start(reply = ok(goods)) {
    const { wrapper } = mountScreen(fake, GoodsEdit, { id: 'goods_edit', params: { goodsId: '12' }, opener: 'goods_detail' });
    await fake.next('api/goods/12').respond(reply);
    return wrapper;
  }
  // The flush lets the promise steps behind the click settle, so that the toast, confirm or
  // request exists when the test looks for it.
  const save = async (w: VueWrapper) => {
    await w.find('.odv-gedit__save').trigger('click');
    await flush();
  };

  it('fills the form with the goods as received', async () => {
    const w = await start();
    expect(w.find('.van-nav-bar__title').text()).toBe('编辑商品');
    expect(['goodsName', 'minPrice', 'maxPrice'].map((n) => (field(w, n).element as HTMLInputElement).value)).toEqual(['保温杯', '19.9', '29.9']);
    expect(field(w, 'minPrice').attributes('placeholder')).toBe('最低价(取小数后2位)');
  });

  it.each([
    ['refused', refused('商品不存在'), '商品不存在'],
    ['lost', transport(), '链接超时...'],
  ])('a load that is %s alerts and leaves the fields empty', async (_, reply, message) => {
    const w = await start(reply);
    expect(fake.alerts.map((a) => a.message)).toEqual([message]);
    expect((field(w, 'goodsName').element as HTMLInputElement).value).toBe('');
    // Unlike the detail screen, the form stays open when its load fails.
    expect(fake.opsOf('close')).toEqual([]);
  });

  // The checks run in the order name, lowest price, highest price, negative lowest price,
  // comparison. Prices are cut to two decimals first: 0.004 becomes 0 and counts as missing, and
  // 5.561 against 5.559 becomes 5.56 against 5.55 and fails, though rounding would have made them
  // equal. A price of 21474836.48 or more is answered like a missing one. A highest price of -6
  // fails in the comparison, because the negative check concerns the lowest price.
  it.each([
    // name, lowest, highest → the first failing check
    ['', '5', '6', '请输入商品名称'],
    ['  ', '5', '6', '请输入商品名称'],
    ['杯', '', '6', '请输入最低价'],
    ['杯', '0', '6', '请输入最低价'],
    ['杯', '0.004', '6', '请输入最低价'],
    ['杯', '21474836.48', '21474836.48', '请输入最低价'],
    ['杯', '5', '', '请输入最高价'],
    ['杯', '5', '0.009', '请输入最高价'],
    ['杯', '5', '99999999999', '请输入最高价'],
    ['杯', '-1', '6', '请输入合理商品价格'],
    ['杯', '-1', '-0.5', '请输入合理商品价格'],
    ['杯', '5.50', '5.20', '最高价小于了最低价'],
    ['杯', '5', '-6', '最高价小于了最低价'],
    ['杯', '5.561', '5.559', '最高价小于了最低价'],
  ])('name %j, prices %j and %j: %s, nothing sent', async (goodsName, minPrice, maxPrice, toast) => {
    const w = await start();
    await fill(w, { goodsName, minPrice, maxPrice });
    await save(w);
    expect(fake.toasts).toEqual([toast]);
    expect(fake.confirms).toEqual([]);
    // The one request is the load made by start.
    expect(fake.requests).toHaveLength(1);
  });

  // 12.999 is cut to 12.99 and so equals the highest price; rounded to 13 it would have been
  // turned down as larger.
  it('sends the cut prices as numbers after the confirm; equal prices pass; success reloads the detail and closes', async () => {
    const w = await start();
    await fill(w, { goodsName: '新杯', minPrice: '12.999', maxPrice: '12.99' });
    await save(w);
    await save(w);
    expect(fake.confirms).toEqual([{ message: '新杯', title: '确认修改商品', buttons: ['否', '是'] }]);
    await fake.answerConfirm(true);
    const put = fake.next('api/goods/12');
    expect([put.method, put.body]).toEqual(['PUT', { goodsName: '新杯', minPrice: 12.99, maxPrice: 12.99 }]);
    await put.respond(ok(null));
    expect(fake.toasts).toEqual(['修改商品成功']);
    // The detail is reloaded before the form closes, and the exact list also rules out any other
    // operation.
    expect(fake.ops).toEqual([
      { op: 'reload', id: 'goods_detail' },
      { op: 'close', id: 'goods_edit' },
    ]);
    // After a success the form takes no further save, so the number of confirms stays at one.
    await save(w);
    expect(fake.confirms).toHaveLength(1);
  });

  // An empty body arrives as a transport failure with its own marker and gives a toast about the
  // price format; the other two failures give alerts. The text of the refusal is replaced by a
  // fixed one.
  it.each([
    ['refused (on the shelf)', refused('商品已上架'), [], ['修改商品失败,只能修改下架中的商品']],
    ['lost', transport(), [], ['修改商品失败']],
    ['answered with an empty body', transport(EMPTY_REPLY), ['请检查价格输入是否规范'], []],
  ])('a save %s keeps the form as typed and may be tried again', async (_, reply, toasts, alerts) => {
    const w = await start();
    await fill(w, { minPrice: '8' });
    // Two answers are queued, one for the failing save and one for the retry.
    fake.confirmAnswers.push(true, true);
    await save(w);
    await fake.next('api/goods/12').respond(reply);
    expect(fake.toasts).toEqual(toasts);
    expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
    expect((field(w, 'minPrice').element as HTMLInputElement).value).toBe('8');
    expect(fake.ops).toEqual([]);
    await save(w);
    // A pending request proves that the failure released the guard against repeated saves.
    expect(fake.pending('api/goods/12')).toHaveLength(1);
  });

  it('"否" sends nothing and keeps the form', async () => {
    const w = await start();
    await save(w);
    await fake.answerConfirm(false);
    expect(fake.requests).toHaveLength(1);
    expect((field(w, 'goodsName').element as HTMLInputElement).value).toBe('保温杯');
  });

  it('"修改库存" opens the SKU list at once', async () => {
    const w = await start();
    await w.find('.van-nav-bar__right').trigger('click');
    const open = fake.opsOf('open')[0];
    expect(open.op === 'open' && [open.id, open.params, open.options.hidden]).toEqual(['modifysku', { goodsId: '12' }, undefined]);
  });
});

describe('modifysku', () => {
  async function start(reply = ok(goods)) {
    const { wrapper } = mountScreen(fake, ModifySku, { id: 'modifysku', params: { goodsId: '12' }, opener: 'goods_edit' });
    await fake.next('api/goods/12').respond(reply);
    return wrapper;
  }

  it('lists the SKUs by name:value pairs; a row opens its form with its price and stock as text', async () => {
    const w = await start();
    expect(w.find('.van-nav-bar__title').text()).toBe('商品库存');
    // The raw textContent is compared because text() trims, which would remove the non-breaking
    // spaces that follow each pair, the last one included.
    expect(w.findAll('.odv-skulist__label').map((l) => l.element.textContent)).toEqual(['颜色:红\u00a0\u00a0容量:500ml\u00a0\u00a0', '']);
    await w.findAll('.odv-skulist__row')[1].trigger('click');
    const open = fake.opsOf('open')[0];
    // Parameters travel as text, so the stock 0 arrives as '0' and is not dropped as an empty
    // value.
    expect(open.op === 'open' && [open.id, open.params, open.options.hidden]).toEqual([
      'editsku',
      { goodsId: '12', goodsSkuId: '32', stock: '0', price: '24.5' },
      undefined,
    ]);
  });

  // The note about missing SKUs belongs to a successful reply with an empty list; after a failure
  // the list is empty too, but the alert explains it and the note stays away.
  it.each([
    ['without SKUs', ok({ ...goods, goodsSkuAttrList: [] }), [], true],
    ['refused', refused('商品不存在'), ['商品不存在'], false],
    ['lost', transport(), ['链接超时...'], false],
  ])('a goods %s shows an empty list', async (_, reply, alerts, emptyNote) => {
    const w = await start(reply);
    expect(w.findAll('.odv-skulist__row')).toHaveLength(0);
    expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
    expect(w.text().includes('该商品没有库存规格')).toBe(emptyNote);
  });
});

describe('editsku', () => {
  function start(price = '19.9', stock = '8') {
    const { wrapper } = mountScreen(fake, EditSku, { id: 'editsku', params: { goodsId: '12', goodsSkuId: '31', price, stock }, opener: 'modifysku' });
    return wrapper;
  }
  const save = async (w: VueWrapper) => {
    await w.find('.odv-skuform__save').trigger('click');
    await flush();
  };

  it('is filled from its parameters', () => {
    const w = start();
    expect(w.find('.van-nav-bar__title').text()).toBe('修改商品库存');
    expect([(field(w, 'price').element as HTMLInputElement).value, (field(w, 'stock').element as HTMLInputElement).value]).toEqual(['19.9', '8']);
    expect(field(w, 'stock').attributes('placeholder')).toBe('库存(取整)');
    // The stock is a whole number: the digit keypad; the price keeps the decimal one.
    expect([field(w, 'stock').attributes('inputmode'), field(w, 'price').attributes('inputmode')]).toEqual(['numeric', 'decimal']);
  });

  // The price is checked before the stock, and a price that is 0 after cutting, such as 0.009,
  // counts as missing. Negative values get the general message. A stock of 2147483648 gets it too,
  // whereas a price that is too large is answered like a missing one.
  it.each([
    ['', '5', '请输入价格'],
    ['0', '5', '请输入价格'],
    ['0.009', '5', '请输入价格'],
    ['21474836.48', '5', '请输入价格'],
    ['3', '', '请输入库存'],
    ['3', 'abc', '请输入库存'],
    ['-3', '5', '请输入规范的价格和库存'],
    ['3', '-1', '请输入规范的价格和库存'],
    ['3', '2147483648', '请输入规范的价格和库存'],
  ])('price %j, stock %j: %s, nothing sent', async (price, stock, toast) => {
    const w = start();
    await fill(w, { price, stock });
    await save(w);
    expect(fake.toasts).toEqual([toast]);
    expect(fake.confirms).toEqual([]);
    // This screen loads nothing, so here no request at all may exist.
    expect(fake.requests).toEqual([]);
  });

  // Both values are cut, not rounded: 12.999 becomes 12.99 and 12.7 becomes 12. A stock of 0 is
  // valid, unlike a price of 0.
  it.each([
    ['12.999', '12.7', { price: 12.99, stock: 12 }],
    ['0.01', '0', { price: 0.01, stock: 0 }],
  ])('price %j and stock %j are sent as %j; success closes the SKU list and the form, and the edit form is not reloaded', async (price, stock, body) => {
    const w = start();
    await fill(w, { price, stock });
    await save(w);
    await save(w);
    expect(fake.confirms).toEqual([{ message: '商品库存', title: '确认修改商品库存', buttons: ['否', '是'] }]);
    await fake.answerConfirm(true);
    const put = fake.next('api/goods/12/skus/31');
    expect([put.method, put.body]).toEqual(['PUT', body]);
    await put.respond(ok(null));
    expect(fake.toasts).toEqual(['修改商品库存成功']);
    // The SKU list closes before the form does; a reload of goods_edit would show up here as a
    // further operation.
    expect(fake.ops).toEqual([
      { op: 'close', id: 'modifysku' },
      { op: 'close', id: 'editsku' },
    ]);
  });

  it.each([
    ['refused', refused(), [], ['修改商品库存失败']],
    ['lost', transport(), [], ['修改商品库存失败']],
    ['answered with an empty body', transport(EMPTY_REPLY), ['修改商品库存失败,请检查输入格式'], []],
  ])('a save %s keeps the form open with what was typed', async (_, reply, toasts, alerts) => {
    const w = start();
    // The price is left as the parameters gave it, which is enough to pass the checks.
    await fill(w, { stock: '30' });
    fake.confirmAnswers.push(true);
    await save(w);
    await fake.next('api/goods/12/skus/31').respond(reply);
    expect(fake.toasts).toEqual(toasts);
    expect(fake.alerts.map((a) => a.message)).toEqual(alerts);
    expect((field(w, 'stock').element as HTMLInputElement).value).toBe('30');
    expect(fake.ops).toEqual([]);
  });

  it('"否" sends nothing', async () => {
    const w = start();
    await save(w);
    await fake.answerConfirm(false);
    expect(fake.requests).toEqual([]);
  });
});

/*
 * Mounts the goods detail screen on a fake platform and plays the service by hand: a test answers
 * the captured request, then reads the page text and the platform operations that followed. The
 * fake is renewed before each test, and start takes the screen through mount, load and the delay
 * before it shows or closes itself. Time is simulated, so a delay passes when a test advances the
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import GoodsDetail from './goods_detail.vue';
import { mountScreen, signedInPlatform } from '../../../../test/mountScreen';
import { ok, refused, transport, type FakePlatform } from '../../../../test/fakePlatform';

/**
 * Overrides are spread last and replace whole fields, so an empty goodsSkuAttrList drops both
 * SKUs. The name occurs on two levels: the outer list holds the SKUs, the inner one the attributes
 * of one SKU.
 */
const record = (over: Record<string, unknown> = {}) => ({
  goodsId: 12,
  goodsName: '保温杯',
  minPrice: 19.9,
  maxPrice: 29.9,
  status: 'ON_SALE',
  statusName: '上架',
  shopId: 5,
  categoryName: '杯具',
  brandName: '晨光',
  description: '<p>好杯<script>alert(1)</script></p>',
  goodsFileList: [{ fileUrl: 'http://img/a.png' }, { fileUrl: 'http://img/b.png' }],
  goodsAttrList: [{ attrName: '材质', attrValue: '不锈钢' }],
  goodsSkuAttrList: [
    { goodsSkuId: 31, price: 19.9, stock: 8, goodsSkuAttrList: [{ attrName: '颜色', attrValue: '红' }, { attrName: '容量', attrValue: '500ml' }] },
    { goodsSkuId: 32, price: 24.5, stock: 0, goodsSkuAttrList: [{ attrName: '颜色', attrValue: '蓝' }] },
  ],
  ...over,
});

let fake: FakePlatform;
beforeEach(() => {
  vi.useFakeTimers();
  fake = signedInPlatform();
  // Raised before the mount, so that a false waitingShown later proves the screen took the
  // indicator down.
  fake.platform.dialogs.waiting.show();
});
afterEach(() => vi.useRealTimers());

/**
 * The reply has to come before the clock moves: once the load is answered, the 100 ms let the
 * screen show or close itself.
 */
async function start(reply = ok(record()), opener = 'my_goods_sub') {
  const { wrapper } = mountScreen(fake, GoodsDetail, { id: 'goods_detail', params: { goodsId: '12' }, opener: opener as never });
  const load = fake.next('api/goods/12');
  expect(load.method).toBe('GET');
  await load.respond(reply);
  await vi.advanceTimersByTimeAsync(100);
  return wrapper;
}

describe('goods_detail', () => {
  it('shows the goods in full and then itself; a SKU button changes the SKU line and the chosen row', async () => {
    const w = await start();
    expect(fake.opsOf('show')).toEqual([{ op: 'show', id: 'goods_detail', animation: 'pop-in' }]);
    expect(fake.waitingShown).toBe(false);
    expect(w.findAll('.odv-pdetail__slide')).toHaveLength(2);
    expect(w.find('.odv-pdetail__name').text()).toBe('【晨光】保温杯');
    expect(w.find('.odv-pdetail__price').text()).toBe('￥19.9');
    expect(w.find('.odv-pdetail__list-price').text()).toBe('原价￥29.9');
    expect(w.find('.odv-pdetail__stock').text()).toBe('库存:8单价:19.9元');
    // The status cell follows the code ON_SALE and reads 上架中, while statusName in the record is
    // just 上架.
    expect(w.findAll('.odv-pdetail__cell').map((c) => c.text())).toEqual(['类型:杯具', '销售状态:上架中', '材质:不锈钢']);
    expect(w.find('.odv-pdetail__description').text()).toContain('好杯');
    // The first SKU is chosen from the start; its label joins the attribute values with a plus, so
    // 红 and 500ml give 红+500ml.
    expect(w.find('.odv-pdetail__sku-row .van-cell__title').text()).toBe('红+500ml');
    await w.find('.odv-pdetail__sku-row .van-collapse-item__title').trigger('click');
    expect(w.findAll('.odv-pdetail__sku').map((b) => b.text())).toEqual(['红+500ml', '蓝']);
    expect(w.find('.odv-pdetail__sku.is-chosen').text()).toBe('红+500ml');
    expect(w.find('.odv-gdetail__shelf').text()).toBe('下架');
    // SKU 32 has stock 0 and can still be chosen; its figures come from the record already loaded,
    // hence the single request at the end.
    await w.findAll('.odv-pdetail__sku')[1].trigger('click');
    expect(w.find('.odv-pdetail__stock').text()).toBe('库存:0单价:24.5元');
    expect(w.find('.odv-pdetail__sku-row .van-cell__title').text()).toBe('蓝');
    expect(fake.requests).toHaveLength(1);
  });

  it('a goods without pictures or SKUs and without brand shows one placeholder slide and empty SKU lines', async () => {
    const w = await start(ok(record({ goodsFileList: [], goodsSkuAttrList: [], brandName: null, description: null, status: 'OFF_SHELVES', statusName: '下架' })));
    expect(w.findAll('.odv-pdetail__slide').map((i) => i.attributes('src'))).toEqual([expect.stringContaining('placeholder-goods')]);
    expect(w.findAll('.odv-pdetail__picture')).toHaveLength(0);
    expect(w.find('.odv-pdetail__name').text()).toBe('保温杯');
    expect(w.find('.odv-pdetail__stock').text()).toBe('库存:单价:');
    expect(w.findAll('.odv-pdetail__sku')).toHaveLength(0);
    expect(w.find('.odv-gdetail__shelf').text()).toBe('上架');
  });

  it.each([
    ['refused', refused('商品不存在或已删除'), '商品不存在或已删除'],
    ['lost', transport(), '链接超时...'],
  ])('a load that is %s alerts and closes with the waiting indicator, never shown', async (_, reply, message) => {
    await start(reply);
    expect(fake.alerts.map((a) => a.message)).toEqual([message]);
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: 'goods_detail' }]);
    expect(fake.opsOf('show')).toEqual([]);
    expect(fake.waitingShown).toBe(false);
  });

  // The button names the action and the cell names the state, so they read as opposites. In the
  // first row ON_SALE offers 下架 and sends OFF_SHELVES; after success the button offers 上架 and the
  // cell reads 下架中.
  it.each([
    ['ON_SALE', '下架', '确认下架商品', 'OFF_SHELVES', '商品下架成功', '上架', '下架中'],
    ['OFF_SHELVES', '上架', '确认上架商品', 'ON_SALE', '商品上架成功', '下架', '上架中'],
  ])('status %s: "%s" asks %s, sends %s, and then the button and status cell follow and the search results close', async (status, caption, message, sent, toast, after, cell) => {
    // The lists read statusName; the detail reads the code, whatever the name says.
    const w = await start(ok(record({ status, statusName: '随便' })), 'searchmygoods');
    fake.openIds.add('searchmygoods');
    expect(w.find('.odv-gdetail__shelf').text()).toBe(caption);
    await w.find('.odv-gdetail__shelf').trigger('click');
    // The second click comes while the dialog is still open and must not raise another confirm.
    await w.find('.odv-gdetail__shelf').trigger('click');
    expect(fake.confirms).toEqual([{ message, title: '确认', buttons: ['否', '是'] }]);
    await fake.answerConfirm(true);
    const put = fake.next('api/goods/12/status');
    expect([put.method, put.body]).toEqual(['PUT', { status: sent }]);
    await put.respond(ok(null));
    expect(fake.toasts).toEqual([toast]);
    expect(w.find('.odv-gdetail__shelf').text()).toBe(after);
    expect(w.find('.odv-pdetail__status').text()).toBe(`销售状态:${cell}`);
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: 'searchmygoods' }]);
  });

  it.each([
    ['refused', refused()],
    ['lost', transport()],
  ])('a shelf change %s alerts and changes nothing; no search results are closed', async (_, reply) => {
    const w = await start();
    fake.openIds.add('searchmygoods');
    fake.confirmAnswers.push(true);
    await w.find('.odv-gdetail__shelf').trigger('click');
    await fake.next('api/goods/12/status').respond(reply);
    expect(fake.alerts.map((a) => a.message)).toEqual(['商品下架失败']);
    expect(w.find('.odv-gdetail__shelf').text()).toBe('下架');
    expect(w.find('.odv-pdetail__status').text()).toBe('销售状态:上架中');
    // The search results were registered as open above, so an empty list here means the failure
    // left them alone.
    expect(fake.opsOf('close')).toEqual([]);
  });

  it('"编辑" opens the edit form at once with a pop-in', async () => {
    const w = await start();
    await w.find('.odv-gdetail__edit').trigger('click');
    const open = fake.opsOf('open')[0];
    // Comparing op first narrows the operation type, so that TypeScript allows access to id,
    // params and options.
    expect(open.op === 'open' && [open.id, open.params, open.options.hidden, open.options.animation]).toEqual(['goods_edit', { goodsId: '12' }, undefined, 'pop-in']);
  });

  // The old and the new list share the id mygoods, so the order counts: the old one closes at
  // once, the new one opens hidden 100 ms later, and the detail closes 1500 ms after that. The
  // second click must not start the sequence again.
  it('"店铺" from a detail opened from a shop list replaces that list by a fresh one, and the detail goes', async () => {
    const w = await start(ok(record()), 'mygoods');
    fake.openIds.add('mygoods');
    await w.find('.odv-gdetail__shop').trigger('click');
    await w.find('.odv-gdetail__shop').trigger('click');
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: 'mygoods' }]);
    expect(fake.opsOf('open')).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    const open = fake.opsOf('open');
    expect(open.map((o) => o.op === 'open' && [o.id, o.params, o.options.hidden])).toEqual([['mygoods', { shopId: '5' }, true]]);
    await vi.advanceTimersByTimeAsync(1499);
    expect(fake.opsOf('close')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fake.opsOf('close')).toEqual([
      { op: 'close', id: 'mygoods' },
      { op: 'close', id: 'goods_detail' },
    ]);
  });
});

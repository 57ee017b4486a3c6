/*
 * Mounts the home tab as a sub-screen of `main`, answers its goods request with each kind of reply
 * and checks the rows and the recorded operations. Showing and closing are expected on `main`, not
 * on the tab: a success, an empty list and a refusal show it, a transport error closes it. The
 * waiting indicator is put up before each test, since the tab has to take it down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import HomeTab from './index.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { ok, page, refused, transport, type FakePlatform } from '../../../test/fakePlatform';
import { PLACEHOLDER_GOODS } from '@/core/pictures';

/**
 * Prices follow from the id: goods 1 has the minimum 11 and the maximum 21, shown as the price and
 * the original price. With `pictures` false the file list is empty, which leads to the
 * placeholder.
 */
const goods = (id: number, pictures = true) => ({
  goodsId: id,
  goodsName: `商品${id}`,
  minPrice: 10 + id,
  maxPrice: 20 + id,
  status: 'ON_SALE',
  statusName: '上架',
  goodsFileList: pictures ? [{ fileUrl: `http://pics/${id}.png` }] : [],
});

describe('home tab', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
    fake.platform.dialogs.waiting.show();
  });
  afterEach(() => vi.useRealTimers());

  const mountHome = () => mountScreen(fake, HomeTab, { id: 'page/index/index', host: 'main' });

  it('asks for the five best sellers of the operator and shows the shell with them', async () => {
    const { wrapper } = mountHome();
    const req = fake.next('api/goods');
    expect(req.query).toEqual({ descPropertites: 'soldCount,createDate', status: 'ON_SALE', sellerId: '7', pageIndex: '1', pageSize: '5' });
    await req.respond(page([goods(1), goods(2, false)], 1, 2));
    const rows = wrapper.findAll('.odv-goods-row');
    expect(rows.map((r) => r.find('.odv-goods-row__name').text())).toEqual(['商品1', '商品2']);
    expect(rows[0].find('.odv-goods-row__price').text()).toBe('￥11元');
    expect(rows[0].find('.odv-goods-row__list-price').text()).toBe('原价￥21元');
    expect(rows[1].find('img').attributes('src')).toBe(PLACEHOLDER_GOODS);
    expect(fake.waitingShown).toBe(false);
    expect(fake.opsOf('show')).toEqual([{ op: 'show', id: 'main', animation: 'fade-in' }]);
    expect(wrapper.text()).not.toContain('没有更多数据了...');
  });

  // Neither reply leaves a row, but the end-of-list text is expected for the empty list alone; a
  // refusal says nothing about how many goods there are.
  it.each([
    ['an empty list', page([], 0, 0), true],
    ['a refusal', refused(), false],
  ])('shows the shell after %s', async (_, reply, emptyText) => {
    const { wrapper } = mountHome();
    await fake.next('api/goods').respond(reply);
    expect(fake.opsOf('show').map((o) => o.id)).toEqual(['main']);
    expect(wrapper.findAll('.odv-goods-row')).toHaveLength(0);
    expect(wrapper.text().includes('没有更多数据了...')).toBe(emptyText);
  });

  it('alerts and closes the shell 100 ms after a transport error', async () => {
    mountHome();
    await fake.next('api/goods').respond(transport());
    expect(fake.alerts).toEqual([{ message: '链接超时...', title: undefined }]);
    // Nothing is closed at the moment of the alert; the close is expected once the fake clock has
    // moved 100 ms.
    expect(fake.opsOf('close')).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.waitingShown).toBe(false);
    expect(fake.opsOf('close')).toEqual([{ op: 'close', id: 'main' }]);
  });

  it('opens the detail and the full list hidden', async () => {
    const { wrapper } = mountHome();
    await fake.next('api/goods').respond(ok({ list: [goods(3)], pageCount: 1 }));
    await wrapper.find('.odv-goods-row').trigger('click');
    await wrapper.find('.odv-home__more').trigger('click');
    // The goods id arrives as the number 3 and is passed on as the text '3', as the screen map
    // requires.
    expect(fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.params, o.options.hidden])).toEqual([
      ['valetorder_product_detail', { goodsId: '3' }, true],
      ['moregoods_main', {}, true],
    ]);
  });
});

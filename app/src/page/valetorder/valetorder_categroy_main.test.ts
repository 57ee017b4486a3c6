/*
 * Checks the tab that holds the search field and the shop button, and that opens the category tree
 * when mounted. Tests type into the field or tap the button, then read the recorded open
 * operations and toasts. The tree is the first open operation, so whatever a user action opens
 * comes second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import OrderingTab from './valetorder_categroy_main.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import type { FakePlatform } from '../../../test/fakePlatform';

describe('valetorder_categroy_main', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  const mountTab = () => mountScreen(fake, OrderingTab, { id: 'page/valetorder/valetorder_categroy_main', host: 'main' }).wrapper;

  async function typeAndEnter(w: ReturnType<typeof mountTab>, text: string) {
    const input = w.find('input');
    await input.setValue(text);
    // Both `key` and `keyCode` are set, so Enter is recognised whichever of them the handler
    // reads.
    await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
    return input;
  }

  it('creates the category tree as its sub-screen and opens the shop list shown at once', async () => {
    const w = mountTab();
    expect(fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.options.host])).toEqual([['valetorder_categroy', 'page/valetorder/valetorder_categroy_main']]);
    expect(w.find('input').attributes('placeholder')).toBe('商品搜索');
    await w.find('.odv-vcmain__shop').trigger('click');
    const open = fake.opsOf('open')[1];
    // `hidden` is undefined here, unlike the product list, which is opened with `hidden` true.
    expect(open.op === 'open' && [open.id, open.params, open.options.hidden]).toEqual(['shopslist', {}, undefined]);
    expect(w.find('.odv-vcmain__shop img').attributes('alt')).toBe('店铺');
  });

  it.each(['', ' '])('the search text %j is refused with a toast and opens nothing', async (text) => {
    const w = mountTab();
    await typeAndEnter(w, text);
    expect(fake.toasts).toEqual(['请输入搜索商品名称']);
    // The one open operation is the tree from mounting.
    expect(fake.opsOf('open')).toHaveLength(1);
  });

  // Refusal covers the empty text and a single blank only: two blanks are searched for, and the
  // text is handed over untrimmed and unencoded.
  it.each(['  ', 'a&b=c #1', '茶 叶'])('the search text %j opens the product list hidden and clears the field', async (text) => {
    const w = mountTab();
    const input = await typeAndEnter(w, text);
    expect(fake.toasts).toEqual([]);
    const open = fake.opsOf('open')[1];
    expect(open.op === 'open' && [open.id, open.params, open.options.hidden]).toEqual(['valetorder_product_main', { parentId: '', goodsname: text }, true]);
    expect((input.element as HTMLInputElement).value).toBe('');
  });

  it('keys other than Enter search nothing', async () => {
    const w = mountTab();
    const input = w.find('input');
    await input.setValue('茶');
    await input.trigger('keypress', { key: 'a', keyCode: 97 });
    expect(fake.opsOf('open')).toHaveLength(1);
    // The typed text stays, as the field is cleared only by a search that goes through.
    expect((input.element as HTMLInputElement).value).toBe('茶');
  });
});

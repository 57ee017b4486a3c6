import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import GoodsPicture from './GoodsPicture';
import GoodsRow from './GoodsRow';
import LazyPicture from './LazyPicture.vue';
import { installPlatform } from '@/platform';
import { PLACEHOLDER_GOODS } from '@/core/pictures';
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform';

describe('a goods picture that fails to load', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake.platform);
    // The lazy picture then takes its own address at once, as in a browser without the observer.
    vi.stubGlobal('IntersectionObserver', undefined);
  });
  afterEach(() => {
    // What failed in one test is asked for again here, so that no element outlives its test.
    fake.networkChange('wifi');
    document.body.innerHTML = '';
    vi.unstubAllGlobals();
  });

  const row = (fileUrl: string) => ({ goodsId: 1, goodsName: '纯棉T恤', minPrice: 39, maxPrice: 59, goodsFileList: [{ fileUrl }] });
  const VIEWS = [
    ['the goods row', () => h(GoodsRow, { goods: row('http://pics/1.png') })],
    ['a picture in a template', () => h(GoodsPicture, { src: 'http://pics/1.png', alt: '纯棉T恤', class: 'odv-cart__pic' })],
    ['the lazy picture of a category', () => h(LazyPicture, { src: 'http://pics/1.png', alt: '男装' })],
  ] as const;

  it.each(VIEWS)('%s shows the placeholder, and its own picture again once the network is back', async (_, view) => {
    const wrapper = mount({ render: view }, { attachTo: document.body });
    await nextTick();
    const img = wrapper.find('img').element as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('http://pics/1.png');
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_GOODS);
    expect(img.alt).not.toBe('');
    // Gone again: nothing to ask for yet.
    fake.networkChange('none');
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_GOODS);
    fake.networkChange('cell');
    expect(img.getAttribute('src')).toBe('http://pics/1.png');
    // A second failure (the file is gone for good) is the placeholder again, and asked once per return.
    img.dispatchEvent(new Event('error'));
    expect(img.getAttribute('src')).toBe(PLACEHOLDER_GOODS);
    wrapper.unmount();
  });

  it('a picture without an address, or the placeholder failing, changes nothing and waits for nothing', () => {
    const wrapper = mount({ render: () => [h(GoodsPicture, { src: null, alt: '无图' }), h(GoodsPicture, { src: 'http://pics/2.png', alt: '有图' })] }, { attachTo: document.body });
    const [none, own] = wrapper.findAll('img').map((w) => w.element as HTMLImageElement);
    none.dispatchEvent(new Event('error'));
    expect(none.getAttribute('src')).toBe(PLACEHOLDER_GOODS);
    own.dispatchEvent(new Event('error'));
    own.dispatchEvent(new Event('error'));
    expect(own.getAttribute('src')).toBe(PLACEHOLDER_GOODS);
    wrapper.unmount();
    // A picture that has gone with its row is not asked for.
    fake.networkChange('wifi');
    expect(own.getAttribute('src')).toBe(PLACEHOLDER_GOODS);
  });

  it('a row given another picture meanwhile shows that one', async () => {
    const wrapper = mount(GoodsRow, { props: { goods: row('http://pics/1.png') }, attachTo: document.body });
    const img = wrapper.find('img').element as HTMLImageElement;
    img.dispatchEvent(new Event('error'));
    await wrapper.setProps({ goods: row('http://pics/3.png') });
    expect(img.getAttribute('src')).toBe('http://pics/3.png');
    img.dispatchEvent(new Event('error'));
    fake.networkChange('wifi');
    expect(img.getAttribute('src')).toBe('http://pics/3.png');
    wrapper.unmount();
  });
});

/*
 * Checks how picture addresses are resolved against the service, fetched as owner-only copies and
 * swapped for thumbnails in list rows. Each test starts with a new fake platform whose key-value
 * store holds the service address, so a test can rewrite the settings or replace `http.ownPicture`
 * without affecting the next. The address and thumbnail tests compare plain return values. The
 * owner-only tests mount a small component, since the composable hooks into unmounting, and steer
 * the address and the answers to see which copies are shown and released.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createFakePlatform, type FakePlatform } from '../../test/fakePlatform';
import { KEY_SETTINGS } from './keys';
import { PLACEHOLDER_GOODS, firstPicture, pictureAddresses, rowPicture, serviceAddress, useOwnPicture } from './pictures';

// The app runs at an origin of its own (the phone's WebView, or a build for another service), so
// what the service sends relative to itself must not be read against the page.
const SERVICE = 'http://192.0.2.7:8080/shop/';
let fake: FakePlatform;
beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake.platform);
  fake.kv.set(KEY_SETTINGS, JSON.stringify({ serverUrl: SERVICE }));
});

describe("the service's picture addresses", () => {
  // Relative entries follow URL resolution: a plain path keeps the base's `/shop/`, a leading
  // slash replaces the whole path, and `//` keeps only the `http:` scheme. An address with its own
  // scheme, `data:` and `blob:` included, comes back untouched.
  it.each([
    ['media/goods-tea.svg', 'http://192.0.2.7:8080/shop/media/goods-tea.svg'],
    ['order/attachment/12', 'http://192.0.2.7:8080/shop/order/attachment/12'],
    ['/media/x.png', 'http://192.0.2.7:8080/media/x.png'],
    ['//cdn.example/x.png', 'http://cdn.example/x.png'],
    ['https://pictures.example/a.jpg', 'https://pictures.example/a.jpg'],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['blob:https://localhost/0d1e', 'blob:https://localhost/0d1e'],
    ['', ''],
    [null, ''],
  ])('%s → %s', (address, shown) => {
    expect(serviceAddress(address)).toBe(shown);
  });

  it('follow a change of the service address', () => {
    expect(serviceAddress('media/a.webp')).toBe(`${SERVICE}media/a.webp`);
    // The same address is asked for again on purpose: resolved addresses are cached per service
    // address, so a cache that outlived this change would still return the old host.
    fake.kv.set(KEY_SETTINGS, JSON.stringify({ serverUrl: 'https://shop.example/' }));
    expect(serviceAddress('media/a.webp')).toBe('https://shop.example/media/a.webp');
  });

  it('reach the lists and the first picture of goods', () => {
    expect(firstPicture([{ fileUrl: 'media/a.svg' }, { fileUrl: 'media/b.svg' }])).toBe(`${SERVICE}media/a.svg`);
    expect(firstPicture(null)).toBe(PLACEHOLDER_GOODS);
    expect(firstPicture([{ fileUrl: '' }])).toBe(PLACEHOLDER_GOODS);
    expect(pictureAddresses([{ fileUrl: 'media/a.svg' }, { fileUrl: '' }, { fileUrl: 'https://x.example/b.svg' }])).toEqual([`${SERVICE}media/a.svg`, 'https://x.example/b.svg']);
  });
});

describe('a picture only its owner may see', () => {
  function mountOwn(address: () => string | undefined) {
    // Filled in by `setup`, which `mount` runs synchronously, so the non-null assertion in the
    // returned getter holds.
    let shown: Readonly<{ value: string }> | undefined;
    const wrapper = mount(
      defineComponent({
        setup() {
          const own = useOwnPicture(address);
          shown = own;
          return () => h('img', { src: own.value });
        },
      }),
    );
    return { wrapper, shown: () => shown!.value };
  }

  it('is shown as the platform hands it over, follows its address and frees every copy it no longer shows', async () => {
    const released: string[] = [];
    // Each release records its address, so `released` tells which copies were freed and in what
    // order.
    fake.platform.http.ownPicture = vi.fn(async (url: string) => ({ src: `blob:${url}`, release: () => void released.push(url) }));
    const address = ref<string | undefined>('order/attachment/1');
    const { wrapper, shown } = mountOwn(() => address.value);
    await vi.waitFor(() => expect(shown()).toBe(`blob:${SERVICE}order/attachment/1`));
    expect(fake.platform.http.ownPicture).toHaveBeenCalledWith(`${SERVICE}order/attachment/1`);
    address.value = 'order/attachment/2';
    await vi.waitFor(() => expect(shown()).toBe(`blob:${SERVICE}order/attachment/2`));
    expect(released).toEqual([`${SERVICE}order/attachment/1`]);
    // Without an address the watcher frees the held copy and stops before any fetch, so one tick
    // is enough here.
    address.value = undefined;
    await nextTick();
    expect(shown()).toBe('');
    expect(released).toHaveLength(2);
    wrapper.unmount();
  });

  it('drops a copy that arrives after its address changed or its screen went, and shows nothing it could not have', async () => {
    const released: string[] = [];
    // One resolver per request, in the order asked, lets the test answer late: `answers[0]`
    // belongs to attachment 1.
    const answers: Array<(found: boolean) => void> = [];
    fake.platform.http.ownPicture = (url: string) =>
      new Promise((resolve) => answers.push((found) => resolve(found ? { src: `blob:${url}`, release: () => void released.push(url) } : undefined)));
    const address = ref('order/attachment/1');
    const { wrapper, shown } = mountOwn(() => address.value);
    address.value = 'order/attachment/2';
    // The watcher runs on the next flush; before it, `answers[1]` does not exist yet.
    await nextTick();
    // Request 1 is answered when request 2 is current, so its copy is released at once and never
    // shown. Request 2 then finds nothing, which leaves the picture empty.
    answers[0](true);
    answers[1](false);
    await vi.waitFor(() => expect(released).toEqual([`${SERVICE}order/attachment/1`]));
    expect(shown()).toBe('');
    address.value = 'order/attachment/3';
    await nextTick();
    // Unmounting also advances the request counter, so the third answer counts as outdated and is
    // released on arrival.
    wrapper.unmount();
    answers[2](true);
    await vi.waitFor(() => expect(released).toEqual([`${SERVICE}order/attachment/1`, `${SERVICE}order/attachment/3`]));
  });
});

describe('the picture a list row draws', () => {
  // `media/` must start the address or follow a slash, which rules out `multimedia/`, and the file
  // name after it may hold no query.
  it.each([
    ['media/goods-tea.webp', 'media/goods-tea.thumb.webp'],
    ['https://shop.example/ordavo/media/goods-tea.webp', 'https://shop.example/ordavo/media/goods-tea.thumb.webp'],
    ['/media/goods-old.png', '/media/goods-old.thumb.webp'],
    ['media/goods-cup.svg', 'media/goods-cup.thumb.webp'],
    ['media/goods-tea.thumb.webp', 'media/goods-tea.thumb.webp'],
    // Not the service's media folder: as it is.
    ['https://cdn.example/goods-tea.webp', 'https://cdn.example/goods-tea.webp'],
    ['https://cdn.example/multimedia/goods-tea.webp', 'https://cdn.example/multimedia/goods-tea.webp'],
    ['order/attachment/12', 'order/attachment/12'],
    ['media/goods-tea.webp?v=2', 'media/goods-tea.webp?v=2'],
    [PLACEHOLDER_GOODS, PLACEHOLDER_GOODS],
  ])('%s → %s', (url, row) => {
    expect(rowPicture(url)).toBe(row);
  });
});

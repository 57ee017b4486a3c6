/*
 * Mounts the tab on a fake signed-in platform, clicks its entries and its avatar, and compares
 * what the fake recorded with what is expected. The tests queue answers such as a gallery picture
 * or a failing copy, then read back the opens, requests, toasts, alerts and logs. A new fake is
 * built before each test, so no queued answer or record carries over. The clock is faked because
 * the avatar's address contains the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import MyTab from './index.vue';
import { mountScreen, signedInPlatform } from '../../../test/mountScreen';
import { flush, type FakePlatform } from '../../../test/fakePlatform';
import avatarDefault from '@/images/avatar-default.svg';

describe('My tab', () => {
  let fake: FakePlatform;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = signedInPlatform();
  });
  afterEach(() => vi.useRealTimers());

  const start = () => mountScreen(fake, MyTab, { id: 'page/my/index', host: 'main' });
  // Turns the recorded opens into [id, params, hidden]. An open without the `hidden` option counts
  // as false, so the expected lists can state the flag for each screen.
  const opened = () => fake.opsOf('open').map((o) => o.op === 'open' && [o.id, o.params, o.options.hidden ?? false]);

  it('shows the operator name, the default avatar and loads nothing', () => {
    const { wrapper } = start();
    expect(wrapper.find('.odv-my__name').text()).toBe('demo');
    expect(wrapper.find('.odv-my__avatar img').attributes('src')).toBe(avatarDefault);
    // An empty alt fails here just like a missing one, since both are falsy.
    expect(wrapper.findAll('img').every((img) => img.attributes('alt'))).toBe(true);
    expect(fake.requests).toEqual([]);
  });

  it('"我的订单" opens my_order_tab; the five shortcuts open order_status hidden with their filter and title', async () => {
    const { wrapper } = start();
    await wrapper.find('.odv-my__orders-row').trigger('click');
    // The clicks are awaited one after the other, so the opens are recorded in the order of the
    // page.
    for (const b of wrapper.findAll('.odv-my__shortcut')) await b.trigger('click');
    expect(wrapper.findAll('.odv-my__shortcut img').map((i) => i.attributes('alt'))).toEqual(['待付款', '待发货', '配送中', '已完成', '融资']);
    expect(opened()).toEqual([
      ['my_order_tab', {}, false],
      ['order_status', { status: 'SUBMIT', isLoan: false, title: '待付款' }, true],
      ['order_status', { status: 'PAID', isLoan: false, title: '待发货' }, true],
      ['order_status', { status: 'SELLER_DISPATCHING', isLoan: false, title: '配送中' }, true],
      ['order_status', { status: 'END', isLoan: false, title: '已完成' }, true],
      ['order_status', { status: '', isLoan: true, title: '融资' }, true],
    ]);
  });

  it('the menu and the settings entry open their screens, hidden where the screen loads data', async () => {
    const { wrapper } = start();
    for (const b of wrapper.findAll('.odv-my__entry')) await b.trigger('click');
    expect(wrapper.findAll('.odv-my__entry img').map((i) => i.attributes('alt'))).toEqual(['我的账户', '购物车', '我的店铺', '收货地址', '关于我们', '联系我们', '设置']);
    expect(opened()).toEqual([
      ['account_index', {}, true],
      ['valetorder_cart', {}, true],
      ['myshop', {}, false],
      ['adresslist', {}, true],
      ['aboutus', {}, false],
      ['contactus', {}, false],
      ['setting_index', {}, true],
    ]);
    expect(fake.toasts).toEqual([]);
  });

  it('an avatar from the gallery replaces head.jpg and shows under a new version each time; a cancel changes nothing', async () => {
    vi.setSystemTime(1000);
    const { wrapper } = start();
    const avatar = () => wrapper.find('.odv-my__avatar img').attributes('src');
    const pick = async () => {
      await wrapper.find('.odv-my__avatar').trigger('click');
      // The picture passes through several awaits (pick, look up, remove, copy) before its new
      // address can be rendered.
      await flush();
      await flush();
    };
    // The clock has moved on from the 1000 set before mounting, so `version=1500` shows that the
    // version is made at the pick and not when the tab starts.
    vi.setSystemTime(1500);
    fake.mediaAnswers.push({ name: 'a.png', url: 'blob:a' });
    await pick();
    expect(avatar()).toBe('fake-docs://head.jpg?version=1500');
    vi.setSystemTime(2000);
    fake.mediaAnswers.push({ name: 'b.png', url: 'blob:b' });
    await pick();
    expect(avatar()).toBe('fake-docs://head.jpg?version=2000');
    expect(fake.documents.get('head.jpg')).toMatchObject({ url: 'fake-docs://head.jpg' });
    // `undefined` stands for a cancelled pick: `pictureIntoHead` then returns before it touches
    // the stored file, so the second picture stays.
    fake.mediaAnswers.push(undefined);
    await pick();
    expect(avatar()).toBe('fake-docs://head.jpg?version=2000');
  });

  it('a failing copy into the documents folder is only logged', async () => {
    const { wrapper } = start();
    fake.documentFailures.push({ op: 'copy' });
    fake.mediaAnswers.push({ name: 'a.png', url: 'blob:a' });
    await wrapper.find('.odv-my__avatar').trigger('click');
    await flush();
    expect(wrapper.find('.odv-my__avatar img').attributes('src')).toBe(avatarDefault);
    expect(fake.alerts).toEqual([]);
    expect(fake.logs.some((l) => String(l[0]).includes('head.jpg'))).toBe(true);
  });
});

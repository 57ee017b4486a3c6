/*
 * Pins down the password digest, the checks on typed numbers and texts, and the stored app state,
 * mostly as tables of input and expected result. The helpers are called directly, while the app
 * state block installs a fresh fake platform before each case, so no login carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getEncryPwd, isMobile } from './digest';
import { amountText, cutPrice, cutToFen, isQuantityText, linesTotal, searchText, stockReading, unitPriceText } from './checks';
import { app, defaultServerUrl } from './app';
import { installPlatform } from '@/platform';
import { createFakePlatform } from '../../test/fakePlatform';
import { KEY_STATE } from './keys';

describe('password digest', () => {
  it('gives the empty text for the empty password', () => expect(getEncryPwd('')).toBe(''));

  // The expected value comes from Node's own crypto instead of the library behind `getEncryPwd`,
  // so both would have to err alike to pass. The last password has non-ASCII characters, which
  // match only if hashed as UTF-8.
  it('matches an independent computation', async () => {
    const { createHash } = await import('node:crypto');
    for (const pw of ['123456', 'ordavo2026', '密码Ünï']) {
      const md5 = createHash('md5').update(pw, 'utf8').digest('hex');
      expect(getEncryPwd(pw)).toBe(createHash('sha256').update(md5, 'ascii').digest('hex').toUpperCase());
    }
  });
});

describe('isMobile', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12800000000', false],
    ['23800000000', false],
    ['1380000000', false],
    ['138000000001', false],
    ['1380000000a', false],
  ])('%s → %s', (text, expected) => expect(isMobile(text)).toBe(expected));
});

describe('checks', () => {
  it.each([
    ['1', true],
    ['10', true],
    ['0', false],
    ['01', false],
    ['1.5', false],
    ['-1', false],
    ['', false],
    [' 1', false],
  ])('quantity %j → %s', (text, expected) => expect(isQuantityText(text)).toBe(expected));

  // Rounds to two decimals, then wants a positive result: 0.004 becomes 0.00 and is refused. The
  // top price, 21474836.47, is 2147483647 fen, the largest signed 32-bit integer.
  it.each([
    ['1.005', '1.01'],
    ['12', '12.00'],
    ['0.004', undefined],
    ['0', undefined],
    ['', undefined],
    ['abc', undefined],
    ['-3', undefined],
    ['21474836.47', '21474836.47'],
    ['21474836.48', undefined],
  ])('unit price %j → %j', (text, expected) => expect(unitPriceText(text)).toBe(expected));

  // Unlike a unit price, an amount may be empty or zero. 2.675 must give 2.68, where plain
  // `toFixed(2)` gives 2.67.
  it.each([
    ['', '0.00'],
    ['0', '0.00'],
    ['100.004', '100.00'],
    ['2.675', '2.68'],
    ['-0.01', undefined],
    ['x', undefined],
  ])('amount %j → %j', (text, expected) => expect(amountText(text)).toBe(expected));

  it('cuts to fen and sums lines exactly', () => {
    expect(cutToFen('1.999')).toBe(1.99);
    expect(cutToFen('99999999')).toBeUndefined();
    expect(linesTotal([{ price: '1.10', quantity: '3' }, { price: '2.00', quantity: '1' }]).toFixed(2)).toBe('5.30');
  });

  // Cuts toward zero without rounding, and limits the value after the cut, so 21474836.479 still
  // fits. 0.29 guards against binary arithmetic: 0.29 * 100 is just under 29 and would cut to
  // 0.28.
  it.each([
    ['12.999', 12.99],
    ['12.345', 12.34],
    ['19.99', 19.99],
    ['0.29', 0.29],
    ['1.005', 1],
    ['0.004', 0],
    ['-0.019', -0.01],
    ['-3', -3],
    ['', 0],
    [' ', 0],
    ['abc', 0],
    ['1e3', 0],
    ['21474836.479', 21474836.47],
    ['21474836.48', undefined],
    ['-21474836.48', undefined],
    ['99999999999999999999', undefined],
  ])('price %j cuts to %j', (text, expected) => expect(cutPrice(text)).toBe(expected));

  // `toBe` tells 0 from -0, so "-0.5" must not come back as the -0 that `Math.trunc` gives.
  it.each([
    ['12.7', 12],
    ['12', 12],
    ['0', 0],
    ['+5', 5],
    ['-3.5', -3],
    ['-0.5', 0],
    ['.9', 0],
    ['2147483647', 2147483647],
    ['2147483648', 'range'],
    ['', undefined],
    [' ', undefined],
    ['12a', undefined],
    ['abc', undefined],
  ])('stock %j reads %j', (text, expected) => expect(stockReading(text)).toBe(expected));

  it.each([
    ['', undefined],
    [' ', undefined],
    ['  ', '  '],
    ['a&b', 'a&b'],
  ])('search text %j → %j', (text, expected) => expect(searchText(text)).toBe(expected));
});

describe('app state', () => {
  beforeEach(() => installPlatform(createFakePlatform().platform));

  it('starts empty and a second login empties fields the new user lacks', () => {
    expect(app.getState()).toEqual({});
    const cb = vi.fn();
    app.createState({ loginClientId: 1, clientId: 2, loginName: 'a', mobilePhoneNumber: '13800000000', status: 'ON' } as never, cb);
    expect(cb).toHaveBeenCalledWith();
    app.createState({ loginClientId: 3, clientId: 4, loginName: 'b' } as never, () => undefined);
    // `toEqual` treats an undefined field like an absent one, so this proves the first user's
    // number and status are gone, not that the keys exist.
    expect(app.getState()).toEqual({
      user: { loginClientId: 3, clientId: 4, loginName: 'b' },
      account: 'b',
      mobilePhoneNumber: undefined,
      status: undefined,
      loginClientId: 3,
    });
  });

  it('an unreadable stored state counts as the empty record', () => {
    const fake = createFakePlatform();
    installPlatform(fake.platform);
    fake.kv.set(KEY_STATE, '{oops');
    expect(app.getState()).toEqual({});
  });

  it('the default service address is where the app was served from, ending with a slash', () => {
    app.setSettings();
    expect(app.getSettings().serverUrl).toBe(defaultServerUrl());
    expect(defaultServerUrl().endsWith('/')).toBe(true);
  });
});

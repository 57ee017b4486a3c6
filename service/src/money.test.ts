/*
 * Checks the conversions between yuan and integer fen in both directions, and the Chinese capital
 * numerals. Accepted and refused inputs are listed in tables, and a sweep over some 220,000
 * amounts holds `fenToYuan` to the number its decimal text parses to.
 */
import { describe, expect, it } from 'vitest';
import { fenInChinese, fenToYuan, yuanToFen } from './money.js';
import { ErrorCode } from './envelope.js';

describe('yuanToFen', () => {
  it.each([
    ['0', 0],
    ['0.00', 0],
    ['1.10', 110],
    ['5.3', 530],
    [12.3, 1230],
    [645, 64500],
    ['21474836.47', 2_147_483_647],
  ])('%j is %i fen', (value, fen) => {
    expect(yuanToFen(value, '金额')).toBe(fen);
  });

  // 21474836.48 is well formed but one fen over the limit; 0.1 + 0.2 is 0.30000000000000004, with
  // too many decimals.
  it.each(['', ' ', ' 12.30 ', '12.30\n', '-1', '+1', '1.005', '1e3', 'abc', '1,000', '0x10', 'Infinity', '100000000', '21474836.48', Number.NaN, -0.5, 0.1 + 0.2])(
    'refuses %j instead of rounding it',
    (value) => {
      expect(() => yuanToFen(value, '定金')).toThrow(expect.objectContaining({ code: ErrorCode.BAD_INPUT }));
    },
  );
});

describe('amount texts', () => {
  it.each([
    [530, 5.3, '伍元叁角整'],
    [123405, 1234.05, '壹仟贰佰叁拾肆元零伍分'],
    [0, 0, '零元整'],
    [10000, 100, '壹佰元整'],
  ])('%i fen is %d yuan, %s', (fen, yuan, cn) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(fenInChinese(fen)).toBe(cn);
  });

  it('every fen amount is the very number its two-decimal text parses to', () => {
    const edges = [1, 5, 99, 101, 1005, 2_147_483_647, 9_999_999_999, -1, -1005];
    const sample = Array.from({ length: 200_000 }, (_, i) => i).concat(edges, Array.from({ length: 20_000 }, (_, i) => 2_147_000_000 + i * 7919));
    for (const fen of sample) {
      const abs = Math.abs(fen);
      // 1005 becomes 10.05 and -1 becomes -0.01; the sign is put on separately because
      // `Math.floor` rounds negatives away from zero.
      const text = `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
      if (fenToYuan(fen) !== Number(text)) throw new Error(`${fen} fen gave ${fenToYuan(fen)}, not ${text}`);
    }
  });
});

import { describe, expect, it } from 'vitest';
import { PLACEHOLDER_GOODS, rowPicture } from './pictures';

describe('the picture a list row draws', () => {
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

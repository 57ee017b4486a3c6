// One set of limits (shared/src/limits.ts): what the app's forms let through is what the service takes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, onSaleSkus, type Session, type TestApp } from './testing.js';
import { ErrorCode } from './envelope.js';
import { MAX_PAGE_SIZE } from '@ordavo/shared/requests';
import { MAX_CART_ROWS } from './schemas/carts.js';

describe('limits', () => {
  // A reply holds at most one page of rows, so if a cart could hold more rows than the largest
  // page, the rest would be missing from that one request.
  it('a whole cart fits the one page the app asks for', () => {
    expect(MAX_PAGE_SIZE).toBeGreaterThanOrEqual(MAX_CART_ROWS);
  });

  describe('an order as large as a full cart', () => {
    let t: TestApp;
    let demo: Session;
    let skus: number[];
    beforeAll(async () => {
      t = await createTestApp();
      demo = await t.login('demo');
      skus = await onSaleSkus(t.db, demo.user.loginClientId, 10);
      // Each SKU is ordered many times over in one order, so the stock is raised first: a refusal
      // in the test then comes from the number of lines and not from a shortage.
      await t.db.updateTable('goods_skus').set({ stock: 10_000 }).where('id', 'in', skus).execute();
    });
    afterAll(() => t.close());

    const order = (lines: number) =>
      demo.post('/api/orders', {
        clientName: '张三', clientPhoneNum: '13800000001', receiverName: '李四', receiverPhoneNum: '13800000002',
        receiverAddress: '上海市浦东新区一号', channel: 'APP', type: 'SALE',
        orderGoodsList: Array.from({ length: lines }, (_, i) => ({ skuId: skus[i % skus.length], quantity: '1', price: '1.00' })),
      });

    // The count of stored rows shows that lines repeating a SKU are kept apart and not merged; the
    // order one line larger must be refused with the limit in its message.
    it('is taken whole, and one line more is refused in words', async () => {
      const full = await order(MAX_CART_ROWS);
      expect(full.body.errorCode).toBe(0);
      const lines = await t.db.selectFrom('order_goods').select('id').where('order_id', '=', full.body.data.orderId).execute();
      expect(lines).toHaveLength(MAX_CART_ROWS);
      const over = await order(MAX_CART_ROWS + 1);
      expect(over.body).toMatchObject({ errorCode: ErrorCode.BAD_INPUT, errorMessage: `订单商品不能超过${MAX_CART_ROWS}行` });
    });
  });
});

/*
 * Supplies order records for tests, complete and with amounts that agree: 5 pieces at 120 make the
 * total of 600, and 600 + 30 + 20 - 5 gives the 645 to pay.
 */
import type { OrderRecord } from '@/core/records';

/** An order record as the service sends it; override what a test looks at. */
export function order(id: number, over: Partial<OrderRecord> = {}): OrderRecord {
  // Overrides replace whole top-level fields: a given `orderGoodsList` takes the place of the
  // default line, and changing one amount leaves the others as they are.
  return {
    orderId: id,
    createDate: '2026-12-20 10:15:00',
    status: 'SUBMIT',
    statusName: '待收款',
    closeType: '',
    closeTypeName: '',
    isLoan: false,
    orderLoanAplly: null,
    paymentAmount: 645,
    actualPaymentAmount: 0,
    totalAmount: 600,
    totalAmountCN: '陆佰元整',
    deliverFee: 30,
    platformFee: 20,
    discountAmount: 5,
    deposit: 100,
    operator: 'demo',
    deliveryDate: '2026-12-28',
    updateDate: '2026-12-20 10:15:00',
    receiverName: '王芳',
    receiverPhoneNum: '13900001111',
    receiverAddress: '浙江省杭州市西湖区文三路 88 号',
    remark: '下午送货',
    clientName: '李强',
    clientPhoneNum: '13700002222',
    orderGoodsList: [
      {
        goodsName: '纯棉T恤',
        quantity: 5,
        price: 120,
        skuId: 31,
        goodsId: 3,
        goodsFileList: [{ fileUrl: 'http://pics/t.png' }],
        goodsSkuAttrList: [
          { attrName: '颜色', attrValue: '红色' },
          { attrName: '尺码', attrValue: 'L' },
        ],
      },
    ],
    ...over,
  };
}

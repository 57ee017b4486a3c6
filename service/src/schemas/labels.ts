// The fields an operator fills in, by the names the forms show them under: a refusal of one of
// them names the field as the operator knows it, never by its parameter name.
export const FIELD_LABELS: Record<string, string> = {
  clientName: '客户姓名',
  clientPhoneNum: '客户手机号',
  receiverName: '收货人姓名',
  receiverPhoneNum: '收货人电话',
  receiverAddress: '收货地址',
  receiverEmail: '收货人邮箱',
  operator: '经办人',
  deposit: '定金',
  deliverFee: '配送费',
  platformFee: '平台服务费',
  discountAmount: '优惠金额',
  deliveryDate: '交货日期',
  remark: '备注',
  phoneNum: '收货人电话',
  district: '所在区域',
  address: '详细地址',
  goodsName: '商品名称',
  shopName: '店铺名称',
  loanAmount: '贷款金额',
  actualPaymentAmount: '实收金额',
  orderGoodsList: '订单商品',
};

interface Violation {
  keyword: string;
  instancePath: string;
  params?: Record<string, unknown>;
}

/** The refusal text of a schema violation. */
export function violationMessage(v: Violation | undefined, fallback: string): string {
  if (!v) return fallback;
  const params = v.params ?? {};
  const field = v.keyword === 'required' && typeof params.missingProperty === 'string'
    ? params.missingProperty
    : v.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const label = FIELD_LABELS[field];
  if (v.keyword === 'required') return label ? `请填写${label}` : `缺少参数${field}`;
  if (label && v.keyword === 'maxLength' && typeof params.limit === 'number') return `${label}不能超过${params.limit}个字`;
  if (label && v.keyword === 'maxItems' && typeof params.limit === 'number') return `${label}不能超过${params.limit}行`;
  if (label) return `${label}格式不正确`;
  return field ? `参数${field}不正确` : fallback;
}

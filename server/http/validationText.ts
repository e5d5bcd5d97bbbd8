import type { FastifySchemaValidationError } from 'fastify';

const LABELS: Record<string, string> = {
  phone: '手机号', password: '密码', code: '验证码', city: '所在地区', id: '编号', ids: '编号',
  page: '页码', rows: '每页条数', lat: '纬度', lon: '经度', type: '类型', title: '名称',
  goodsId: '商品编号', num: '数量', categoryId: '分类编号', orderId: '订单编号', out_trade_no: '订单号',
  addressId: '收货地址', postscript: '备注', payType: '支付方式', shopCouponId: '优惠券', isPickUp: '自提',
  nickname: '昵称', option1: '反馈问题', option2: '反馈问题', result0: '反馈选项', result1: '反馈选项', result2: '反馈选项',
  result20: '反馈选项', result21: '反馈选项', result22: '反馈选项', realname: '收货人姓名', telphone: '手机号码', street: '地址', yn_default: '默认地址',
  state: '状态', price: '金额', refund_desc: '退款原因', good_ids: '退款商品', stauts: '状态',
  commodity: '商品满意度', speed: '时效满意度', server: '服务满意度', message: '内容', status: '状态',
};

export function label(field: string): string {
  return LABELS[field] ?? field;
}

/** A clear text for the first failed rule. */
export function validationText(errors: FastifySchemaValidationError[]): string {
  const first = errors[0];
  if (!first) return '参数有误';
  if (first.keyword === 'required') return `参数有误：缺少${label(String(first.params.missingProperty))}`;
  return malformedText(first.instancePath.split('/').filter(Boolean)[0] ?? '');
}

export function malformedText(field: string): string {
  return field ? `参数有误：${label(field)}格式不正确` : '参数有误：请求内容格式不正确';
}

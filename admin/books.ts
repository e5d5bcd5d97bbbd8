// The texts and sums of the shop's books in the console: money typed in yuan, the record's lines.

/** Yuan as typed ("5", "5.5", "5.50") in fen; null for anything else. */
export function fenOf(text: string): number | null {
  // At most six digits before the point and two after. A sign, an exponent, a third decimal or an
  // empty text fails the match.
  const m = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!m) return null;
  // Padding on the right makes "5" into "50", so "5.5" gives 500 + 50 = 550, while "05" stays 5.
  // Working on the digits keeps the result a whole number, with no float rounding.
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}

/** What each recorded action is called, as the filter and the lines show it. */
export const ACTIONS: Record<string, string> = {
  'order.dispatch': '订单发货',
  'order.deliver': '订单送达',
  'refund.approve': '同意退款',
  'refund.refuse': '拒绝退款',
  'shop.open': '营业开关',
  'staff.add': '添加店员',
  'staff.remove': '移除店员',
  'staff.reset': '重置密码',
  'staff.signout': '结束登录',
  'coupon.add': '新建优惠券',
  'coupon.give': '发放优惠券',
  'coupon.stop': '停发优惠券',
  'notice.send': '发送通知',
  'goods.add': '新增商品',
  'goods.edit': '修改商品',
  'goods.import': '导入商品',
  'goods.picture': '商品图片',
  'goods.price': '修改价格',
  'goods.onSale': '商品上架',
  'goods.offSale': '商品下架',
  'goods.featured': '推荐商品',
  'goods.presale': '预售商品',
  'stock.delivery': '商品入库',
  'stock.stocktake': '盘点库存',
  'stock.removal': '商品出库',
  'offer.start': '开始特价',
  'offer.end': '结束特价',
  'hours.set': '营业时间',
  'shop.profile': '店铺资料',
  'shop.picture': '店铺图片',
};

/**
 * An action without an entry shows its raw key rather than a blank.
 */
export const actionLabel = (action: string): string => ACTIONS[action] ?? action;

/**
 * Names for the keys found in a record's before and after. A key not listed is shown as it is.
 */
const FIELDS: Record<string, string> = {
  status: '状态', reason: '理由', refundFen: '退款', open: '营业', role: '角色', amountFen: '金额', needFen: '门槛', days: '天数',
  welcome: '新客礼', to: '发给', given: '发出', giving: '发放中', readers: '收到人数',
  week: '每周', closed: '休息日', title: '名称', norms: '规格', unit: '单位', lowStock: '库存预警', stock: '库存',
  priceFen: '售价', purchaseFen: '进价', tejiaFen: '特价', starts: '开始', ends: '结束', perOrder: '每单限购',
  onSale: '上架', featured: '推荐', presale: '预售', photo: '图片', addr: '地址', phone: '电话', lat: '纬度', lon: '经度',
  deliveryMinutes: '送达分钟', rows: '行数',
};

/**
 * Indexed by position in the week array, so Sunday has to stay first.
 */
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'];
/**
 * Minutes from midnight: 420 gives 07:00. The hour wraps at 24, so 1440 reads 00:00.
 */
const clock = (minute: number) => `${String(Math.floor(minute / 60) % 24).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

// A week of opening spans, Sunday first: "周一 07:00–13:00、16:00–22:00，周二 休息…".
function weekText(week: unknown[]): string {
  return week
    .map((spans, day) => {
      // A day that is no list has no spans and so reads as 休息, like an empty one.
      const list = Array.isArray(spans) ? spans : [];
      // Entries that are not spans become empty texts and are filtered out before joining.
      const text = list.map((s) => (isSpan(s) ? `${clock(s.from)}–${clock(s.to)}` : '')).filter(Boolean).join('、');
      return `${WEEKDAYS[day] ?? ''} ${text || '休息'}`;
    })
    .join('，');
}

function isSpan(value: unknown): value is { from: number; to: number } {
  return typeof value === 'object' && value !== null && 'from' in value && 'to' in value && typeof value.from === 'number' && typeof value.to === 'number';
}

/**
 * The order of the checks matters: `week` has to be caught before the general array case, which
 * would print its spans as JSON.
 */
function valueText(key: string, value: unknown): string {
  if (typeof value === 'boolean') return value ? '是' : '否';
  if (typeof value === 'number' && key.endsWith('Fen')) return `￥${(value / 100).toFixed(2)}`;
  if (key === 'to' && value === 'everyone') return '所有下过单的顾客';
  if (key === 'role') return value === 'owner' ? '店主' : '店员';
  if (key === 'week' && Array.isArray(value)) return weekText(value);
  // Items are read under an empty key, so the rules that depend on the key's name do not apply to
  // them.
  if (Array.isArray(value)) return value.length ? value.map((v) => valueText('', v)).join('、') : '无';
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return value === null || value === undefined ? '' : String(value);
}

/** A record's before and after as one line: "状态 待送货 → 待收货；理由 …". */
export function changeText(before: Record<string, unknown> | null, after: Record<string, unknown> | null): string {
  // The Set names a key once even if both sides have it; the keys of `before` come first, then
  // those only `after` has.
  const keys = [...new Set([...Object.keys(before ?? {}), ...Object.keys(after ?? {})])];
  return keys
    .map((k) => {
      const name = FIELDS[k] ?? k;
      // null here means the side lacks the key. A key stored with a null value gives an empty text
      // instead, and so still counts as present.
      const was = before && k in before ? valueText(k, before[k]) : null;
      const now = after && k in after ? valueText(k, after[k]) : null;
      if (was !== null && now !== null) return `${name} ${was} → ${now}`;
      // With the key on one side only there is no arrow, just the value that side holds.
      return `${name} ${now ?? was}`;
    })
    .join('；');
}

import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import { isRecord } from '../../scripts/envelope';
import type { UserProfile } from '../../scripts/models';
import { Network } from '../../scripts/Network';

/** Who the header shows before the profile comes, and after a logout. */
export const loggedOut = (): UserProfile => ({ photo: '', nickname: '未登录' });

/** The profile of a `getUser` reply; a reply without a record, or without a name, reads "暂无用户名". */
export function profileOf(value: unknown): UserProfile {
  if (!isRecord(value)) return { photo: '', nickname: '暂无用户名' };
  const { photo, nickname } = value;
  return {
    photo: typeof photo === 'string' ? photo : '',
    nickname: typeof nickname === 'string' && nickname.trim() ? nickname : '暂无用户名',
  };
}

/** A corner-mark count: missing, empty or anything that is no count reads 0. */
export function countOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n > 0 ? n : 0;
}

/** The unpaid orders are counted from one page of this many rows, so the badge stops there. */
export const UNPAID_ROWS = 50;

export interface OrderNum {
  daifukuan: number;
  daisonghuo: number;
  peisongzhong: number;
  daipingjia: number;
}

export const ORDER_ENTRIES: readonly { key: string; label: string; url: string; count?: keyof OrderNum }[] = [
  { key: 'pay', label: '待付款', url: '/pages/order/orderState?type=1&index=0', count: 'daifukuan' },
  { key: 'dispatch', label: '待送货', url: '/pages/order/orderState?type=3&index=1', count: 'daisonghuo' },
  { key: 'deliver', label: '待收货', url: '/pages/order/orderState?type=4&index=2', count: 'peisongzhong' },
  { key: 'review', label: '待评价', url: '/pages/order/orderState?type=6&index=3', count: 'daipingjia' },
  { key: 'all', label: '全部', url: '/pages/order/orderState?type=全部&index=4' },
];

/** The entries into the user centre; the notices entry carries whether new notices exist. */
export const USER_ENTRIES: readonly { key: string; label: string; url: string }[] = [
  { key: 'address', label: '地址管理', url: '../address/address' },
  { key: 'refund', label: '售后/退款', url: './refund' },
  { key: 'coupon', label: '红包/优惠券', url: './coupon' },
  { key: 'favourite', label: '我的收藏', url: './shoucang' },
  { key: 'notice', label: '系统通知', url: './message?message=' },
  { key: 'feedback', label: '意见反馈', url: '../feedback/feedback' },
];

/** The user tab: profile, order counts, the new-notice dot, the way into every user page, logout. */
export default definePage({
  data: () => ({
    ynlogin: false,
    userData: loggedOut(),
    YNmessage: false,
    ordernum: typed<OrderNum>({ daifukuan: 0, daisonghuo: 0, peisongzhong: 0, daipingjia: 0 }),
    /**
     * The header is known: no session is stored, or the profile (or the refusal that ends the reads)
     * has come. Until then the view shows a placeholder, neither "未登录" nor a name.
     */
    headerKnown: false,
  }),

  onShow() {
    Network.getorderNumber((res) => {
      // Without the counts (no session, as a rule) nothing else is asked for.
      if (!res.result) {
        this.data.headerKnown = true;
        return;
      }
      const counts: Record<string, unknown> = isRecord(res.data) ? res.data : {};
      this.data.ordernum.daisonghuo = countOf(counts['待送货']);
      this.data.ordernum.peisongzhong = countOf(counts['配送中']);
      this.data.ordernum.daipingjia = countOf(counts['待评价']);
      Network.getNewMessage((notices) => {
        this.data.YNmessage = notices.result;
        if (notices.result) platform.storage.setAsync('message', notices.data);
      });
      Network.getOrder({ type: '1', page: 0, rows: UNPAID_ROWS }, (orders) => {
        if (orders.result && Array.isArray(orders.data)) this.data.ordernum.daifukuan = Math.min(orders.data.length, UNPAID_ROWS);
      });
      Network.getUser((user) => {
        this.data.headerKnown = true;
        if (user.result) this.data.userData = profileOf(user.data);
      });
    });
    const token = platform.storage.get('token');
    this.data.ynlogin = token !== undefined && token !== null && token !== '';
    if (!this.data.ynlogin) this.data.headerKnown = true;
  },

  toSettings() {
    if (this.data.ynlogin) platform.router.open('./userSet');
    else platform.dialogs.toast('您还没有登录哦！', { icon: 'none' });
  },

  toOrders(index: number) {
    const entry = ORDER_ENTRIES[index];
    if (entry) platform.router.open(entry.url);
  },

  toEntry(index: number) {
    const entry = USER_ENTRIES[index];
    if (!entry) return;
    platform.router.open(entry.key === 'notice' ? `${entry.url}${String(this.data.YNmessage)}` : entry.url);
  },

  toLogin() {
    platform.router.open('../login/login');
  },

  /** Only the session goes: `user`, the shop, the cart copy and the location stay; the badges wait for the next show. */
  logout() {
    platform.storage.remove('token');
    this.data.ynlogin = false;
    this.data.userData = loggedOut();
    this.data.headerKnown = true;
  },

  toAgreement() {
    platform.router.open('./privacy');
  },

  toPolicy() {
    platform.router.open('./privacy_policy');
  },
});

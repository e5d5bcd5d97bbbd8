import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import type { ShareRecord } from '../../platform/types';
import { PRESALES_PAGE } from '../../launch/firstRequests';
import { ShopNetwork as Network } from '../../scripts/shopNetwork';
import type { Coupon, Goods, Id, PresaleGoods, Shop, StoredUser } from '../../scripts/models';
import { cartHandlers, cartState, cartTable } from '../../cart/cartBehaviour';
import { sharePayload } from '../../cart/sharePayload';

/** The three lists a card can come from. */
export type HomeList = 'PresalesList' | 'productList' | 'choiceList';

/** A banner of the carousel; `title` names it for no one but the code. */
export interface Banner {
  image: string;
  title: string;
}

const OFFER_ROWS = 16;
const CHOICE_ROWS = 20;
/** The featured list stops after this page: 80 goods at most. */
const LAST_CHOICE_PAGE = 4;
/** The page's own bar, the shop bar's share of the header and the gap the scroll area leaves, px. */
const HEADER_HEIGHT = 110;

/** The storefront tab: the current shop, its coupons, three goods sections and the cart. */
export default definePage({
  data: () => {
    const { imageUrl, SystemInfo } = platform.getApp().globalData;
    return {
      ...cartState('home'),
      sId: typed<Id | null>(null),
      shop: typed<Shop | null>(null),
      list: typed<Banner[]>([
        { image: `${imageUrl}images/velunde.jpg`, title: '小店好物' },
        { image: `${imageUrl}images/share.jpg`, title: '新鲜到家' },
        { image: `${imageUrl}images/lianxiwomen.jpg`, title: '送货上门' },
      ]),
      PresalesList: typed<PresaleGoods[]>([]),
      productList: typed<Goods[]>([]),
      choiceList: typed<Goods[]>([]),
      productPages: 0,
      choicePages: 1,
      scrollHeight: (SystemInfo?.windowHeight ?? 0) - HEADER_HEIGHT,
      errImg: `${imageUrl}images/wutuxianshi.jpg`,
      /** Shown under the featured goods once the last page has been asked for. */
      endImg: `${imageUrl}images/daodi.png`,
      couponShow: false,
      couponlist: typed<Coupon[]>([]),
      /** Each section has had its first reply (or will get none): until then it shows a placeholder. */
      presalesIn: false,
      offersIn: false,
      choiceIn: false,
    };
  },

  ...cartHandlers('home'),

  // The query's `id` and `type` are ignored: the current shop is always the stored one.
  onLoad() {
    if (this.data.scrollHeight < 0) {
      // Launch found no system information yet: ask the platform itself.
      platform.system.getInfo(
        (info) => (this.data.scrollHeight = info.windowHeight - HEADER_HEIGHT),
        () => {},
      );
    }
    this.data.sId = platform.storage.get<Id>('sId') ?? null;
    this.getShopData();
    this.getCoupon();
  },

  onShow() {
    platform.timers.setTimeout(() => this.getCartList(), cartTable.home.readDelay);
  },

  getShopData() {
    const id = this.data.sId;
    Network.getShopData(id ?? '', (res) => {
      if (!res.result || !res.data || typeof res.data !== 'object') {
        // No shop, no goods asked for: nothing to wait for.
        Object.assign(this.data, { presalesIn: true, offersIn: true, choiceIn: true });
        return;
      }
      const shop = res.data;
      if (shop.ynPresales !== 1) this.data.presalesIn = true;
      platform.storage.set('shop', shop);
      this.data.shop = shop;
      platform.storage.set('sId', shop.id);
      if (shop.ynPresales === 1) this.getPresales();
      this.getChoice();
      this.getproduct();
    });
  },

  getPresales() {
    Network.getPresales(PRESALES_PAGE, (res) => {
      this.data.presalesIn = true;
      if (res.result && Array.isArray(res.data)) this.data.PresalesList = res.data;
    });
  },

  /** The special offers; the counter moves on when asked, before the reply. */
  getproduct() {
    const page = this.data.productPages;
    this.data.productPages += 1;
    Network.getproduct({ page, rows: OFFER_ROWS }, (res) => {
      this.data.offersIn = true;
      if (res.result && Array.isArray(res.data)) this.data.productList = res.data;
    });
  },

  /** The next featured page, up to the last; a page that failed is not asked for again. */
  getChoice() {
    const page = this.data.choicePages;
    if (page > LAST_CHOICE_PAGE) return;
    this.data.choicePages += 1;
    Network.getChoice({ page, rows: CHOICE_ROWS }, (res) => {
      this.data.choiceIn = true;
      if (res.result && Array.isArray(res.data)) this.data.choiceList.push(...res.data);
    });
  },

  /** The scroll area came within reach of its end. */
  lower() {
    this.getChoice();
  },

  getCoupon() {
    const user = platform.storage.get<StoredUser>('user');
    Network.shopUserCoupon(user?.phone ?? '', (res) => {
      if (!res.result) return;
      this.data.couponlist = Array.isArray(res.data) ? res.data : [];
      this.data.couponShow = true;
    });
  },

  closeCoupon() {
    this.data.couponShow = false;
  },

  toIndex() {
    platform.router.open('../index/index');
  },

  toSearch() {
    platform.router.open('../search/search');
  },

  ToShopDetail() {
    platform.router.open('../shopHome/shopHome');
  },

  toMoreDetails() {
    platform.router.open('../search/search?type=特价');
  },

  toDetails(list: HomeList, index: number) {
    const record = this.data[list][index];
    if (!record) return;
    platform.router.open(`../detail/detail?id=${encodeURIComponent(JSON.stringify(record))}&type=home`);
  },

  onShareAppMessage(): ShareRecord {
    return sharePayload();
  },
});

import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import { ShopNetwork as Network } from '../../scripts/shopAccountOps';
import { SHOP_LIST_PAGE, SHOP_LIST_SORT, shopListQuery } from '../../launch/firstRequests';
import { maskPhone } from '../../scripts/maskPhone';
import type { Id, ShopListEntry } from '../../scripts/models';

/** The sort orders the backend knows. */
export type SortMode = typeof SHOP_LIST_SORT | 'grade desc';


/** The shop list: choose the shop to buy from, sorted by distance or rating. */
export default definePage({
  data: () => ({
    ...SHOP_LIST_PAGE,
    dataList: typed<ShopListEntry[]>([]),
    /** Which sort button is highlighted: distance, rating. */
    button_active: true,
    button_defult: false,
    windowHeight: 0,
  }),

  onLoad() {
    this.getLocationShop(SHOP_LIST_SORT);
  },

  onShow() {
    const info = platform.getApp().globalData.SystemInfo;
    if (info) {
      this.data.windowHeight = info.windowHeight;
      return;
    }
    // Launch found no system information; ask the platform itself rather than draw a list of no height.
    platform.system.getInfo(
      (i) => (this.data.windowHeight = i.windowHeight),
      () => {},
    );
  },

  getLocationShop(type: SortMode = SHOP_LIST_SORT) {
    // Without a position the backend cannot sort by distance, so no sort order is sent at all.
    const query = shopListQuery(platform.storage.get('Location'), type, this.data);
    Network.getAllShop(query, (res) => {
      if (!res.result) return;
      this.data.dataList = res.data.dataList.map((entry) => ({ ...entry, tel: maskPhone(entry.phone) }));
    });
  },

  bayDistance() {
    this.data.button_active = true;
    this.data.button_defult = false;
    this.getLocationShop('juli');
  },

  bayStar() {
    this.data.button_active = false;
    this.data.button_defult = true;
    this.getLocationShop('grade desc');
  },

  toMarket(id: Id) {
    // The home page reads `sId` on load, so the relaunch waits for the write.
    platform.storage.setAsync('sId', id, () => {
      platform.router.relaunch(`../home/home?id=${encodeURIComponent(String(id))}&type=one`);
    });
  },
});

import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import { isRecord } from '../../scripts/envelope';
import type { Favourite } from '../../scripts/models';
import { Network } from '../../scripts/Network';
import { recordOf, rowOf } from '../../scripts/read';
import { gradeStars } from '../../scripts/shopFromRow';

/**
 * The favourites of a list reply; entries that are no records are left out rather than drawn.
 * Undefined when the reply holds no list at all, which is not the same as an empty one.
 */
export function favouritesOf(page: unknown): Favourite[] | undefined {
  const rows = recordOf(page).rows;
  return Array.isArray(rows) ? rows.filter(isRecord).map((row) => rowOf<Favourite>(row)) : undefined;
}

/** A closed shop says `ynShop` false; a row without its shop record has no storefront to enter. */
export const canEnter = (favourite: Favourite) => isRecord(favourite.shop) && favourite.shop.ynShop !== false;

/** The shop's stars: the favourites list sends its rating as a number of stars, as the shop rows do. */
export function starsOf(favourite: Favourite): number[] {
  const grade: unknown = isRecord(favourite.shop) ? favourite.shop.grade : undefined;
  return Array.isArray(grade) ? gradeStars(grade.length) : gradeStars(grade);
}

/** The favourite shops: remove one, or make one the current shop. */
export default definePage({
  data: () => ({
    shopList: typed<Favourite[]>([]),
    /** The page last asked for; 1 is the first. */
    page: 0,
    rows: 10,
    /** False once a fetch found no favourites: the empty notice shows. */
    flag: true,
    /** Only the latest fetch may fill the list: an earlier reply that comes late still holds a removed row. */
    asked: 0,
  }),

  onLoad() {
    this.getList();
  },

  /** Only the first ten are ever listed: the page asks for no further pages. */
  getList() {
    this.data.page += 1;
    const asked = ++this.data.asked;
    Network.searchCreate({ page: this.data.page, rows: this.data.rows }, (res) => {
      if (!res.result || asked !== this.data.asked) return;
      const rows = favouritesOf(res.data);
      if (!rows) return;
      if (rows.length) {
        this.data.shopList = rows;
      } else {
        this.data.flag = false;
        this.data.shopList = [];
      }
    });
  },

  remove(favourite: Favourite) {
    Network.deletCreate([favourite.id], (res) => {
      if (!res.result) return;
      platform.dialogs.toast('取消成功');
      this.data.page = 0;
      this.getList();
    });
  },

  /** The empty notice's way on: the storefront of the current shop. */
  toShopping() {
    platform.router.switchTab('/pages/home/home');
  },

  enter(favourite: Favourite) {
    if (!canEnter(favourite)) return;
    const id = favourite.shopId;
    // The home page reads `sId` on load, so the relaunch waits for the write.
    platform.storage.setAsync('sId', id, () => {
      platform.router.relaunch(`../home/home?id=${encodeURIComponent(String(id))}`);
    });
  },
});

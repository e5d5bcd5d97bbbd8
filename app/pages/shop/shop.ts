import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import { Network } from '../../scripts/Network';
import { maskPhone } from '../../scripts/maskPhone';
import type { Category, Goods, Id, Shop } from '../../scripts/models';
import { cartHandlers, cartState } from '../../cart/cartBehaviour';
import { hasSpecialPrice } from '../../scripts/specialPrice';

/** The page's own first category: the whole range. */
const ALL: Category = { category: '全部', id: 0 };
const ROWS = 10;

/** The stored shop with its contact phone masked for the card. */
export type MallShop = Partial<Shop> & { tel?: string };

/** What the mall hands the detail page: enough to draw it before the full record arrives. */
export type DetailHandOver = Pick<Goods, 'title' | 'norms' | 'photo' | 'gid' | 'depotId' | 'price' | 'slideshow' | 'slideshow2' | 'slideshow3'>;

export function detailHandOver(row: Goods): DetailHandOver {
  return {
    title: row.title,
    norms: row.norms,
    photo: row.photo,
    gid: row.gid,
    depotId: row.depotId,
    price: hasSpecialPrice(row.tejia) ? row.tejia : row.price,
    slideshow: row.slideshow,
    slideshow2: row.slideshow2,
    slideshow3: row.slideshow3,
  };
}

/** The mall tab: the shop's card with its favourite button, categories on the left, their goods paged on the right. */
export default definePage({
  data: () => {
    const { imageUrl, SystemInfo } = platform.getApp().globalData;
    return {
      ...cartState('mall'),
      shop: typed<MallShop>({}),
      navList: typed<Category[]>([{ ...ALL }]),
      statusLeft: 0,
      category: ALL.category,
      categoryId: typed<Id>(ALL.id),
      dataList: typed<Goods[]>([]),
      pages: 0,
      rows: ROWS,
      noGoods: false,
      create: false,
      createId: typed<Id | null>(null),
      errImg: `${imageUrl}images/wutuxianshi.jpg`,
      /** The usable window height, from the system information. */
      windowHeight: SystemInfo?.windowHeight ?? 0,
      /** Bumped on every category choice, so a page still on its way for the old one is dropped. */
      listGeneration: 0,
      /** The categories have answered, and the chosen category's first page: until then placeholders. */
      categoriesIn: false,
      goodsIn: false,
    };
  },

  ...cartHandlers('mall'),

  onLoad() {
    this.getCategroy();
    const shop = platform.storage.get<Shop>('shop');
    if (shop && typeof shop === 'object') {
      this.data.shop = { ...shop, tel: maskPhone(shop.username) };
      this.oneCreate(shop.title);
    }
  },

  onShow() {
    this.getCartList();
  },

  getCategroy() {
    Network.getCategroy((res) => {
      this.data.navList = [{ ...ALL }];
      this.data.categoriesIn = true;
      // The goods are asked for only after the categories: a refusal leaves nothing to wait for.
      if (!res.result) {
        this.data.goodsIn = true;
        return;
      }
      if (Array.isArray(res.data)) this.data.navList.push(...res.data);
      this.getproductList();
    });
  },

  /** A tap on a category: its list starts again from page 1. */
  getStatus(index: number) {
    const entry = this.data.navList[index];
    if (!entry) return;
    this.data.categoryId = entry.id;
    this.data.category = entry.category;
    this.data.pages = 0;
    this.data.dataList = [];
    this.data.noGoods = false;
    this.data.goodsIn = false;
    this.data.listGeneration++;
    this.getproductList();
    this.data.statusLeft = index;
  },

  /** The next page of the chosen category; the counter moves on when asked, so a failed page is not asked again. */
  getproductList() {
    this.data.pages += 1;
    const { category, categoryId, pages: page, listGeneration } = this.data;
    const done = (res: { result: boolean; data: unknown }) => {
      if (listGeneration !== this.data.listGeneration) return;
      this.data.goodsIn = true;
      if (!res.result || !Array.isArray(res.data)) return;
      this.data.dataList.push(...res.data);
      if (res.data.length < ROWS) this.data.noGoods = true;
    };
    if (category === ALL.category) Network.getDepotAll({ page, rows: ROWS }, done);
    else Network.getproductList({ categoryId, page, rows: ROWS }, done);
  },

  /** The list was scrolled to its end. */
  lower() {
    this.getproductList();
  },

  /** Looks the shop up among the favourites; 0 means it is none. */
  oneCreate(title?: string) {
    Network.searchOneCreate(title ?? this.data.shop.title ?? '', (res) => {
      if (!res.result) return;
      const found = res.data;
      if (found === 0) {
        this.data.create = false;
      } else if (found && typeof found === 'object' && 'id' in found) {
        this.data.create = true;
        this.data.createId = found.id;
      }
    });
  },

  createShop() {
    const title = this.data.shop.title;
    Network.create(title ?? '', (res) => {
      // The new favourite's id comes only with the lookup.
      if (res.result) this.oneCreate(title);
    });
  },

  deletCreate() {
    const id = this.data.createId;
    if (id === null) return;
    Network.deletCreate(id, (res) => {
      if (res.result) this.data.create = false;
    });
  },

  toDetails(index: number) {
    const row = this.data.dataList[index];
    if (!row) return;
    this.data.flag = false;
    const record = encodeURIComponent(JSON.stringify(detailHandOver(row)));
    platform.router.open(`../detail/detail?id=${record}&type=home`);
  },
});

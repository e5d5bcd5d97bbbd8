import { fieldOf } from '../../platform/typed';
import { typed } from '../../platform/typed';
import { platform } from '../../platform';
import { definePage } from '../../platform/page';
import type { Json, Query } from '../../platform/types';
import { Network } from '../../scripts/Network';
import type { Goods } from '../../scripts/models';
import { numberOf } from '../../scripts/read';
import { cartHandlers, cartState } from '../../cart/cartBehaviour';

/** The query value that opens the special offers. */
const SPECIAL_OFFERS = '特价';
const OFFER_ROWS = 20;
const CHOICE_ROWS = 6;
/** Words of the history shown under the field. */
const HISTORY_WORDS = 10;

export type SearchMode = 'search' | 'product';
export type CardList = 'dataList' | 'choiceList' | 'productList';

/** The words of a history reply, newest first as sent, each once; entries without a word are left out. */
export function historyWords(data: unknown): string[] {
  if (!Array.isArray(data)) return [];
  const words: string[] = [];
  for (const entry of data) {
    const word = typeof entry === 'string' ? entry : fieldOf(entry, 'title');
    if (typeof word === 'string' && word.trim() !== '' && !words.includes(word)) words.push(word);
  }
  return words.slice(0, HISTORY_WORDS);
}

/** Search by name, followed by featured goods; or, opened with type=特价, the special offers page by page. */
export default definePage({
  data: () => ({
    ...cartState('search'),
    type: typed<SearchMode>('search'),
    searchData: '',
    /** The last page asked for, shared by the featured goods and the special offers. */
    page: 0,
    rows: OFFER_ROWS,
    dataList: typed<Goods[]>([]),
    productList: typed<Goods[]>([]),
    choiceList: typed<Goods[]>([]),
    ynGoods: true,
    errImg: `${platform.getApp().globalData.imageUrl}images/wutuxianshi.jpg`,
    /** The shopper's earlier search words, offered under the field. */
    history: typed<string[]>([]),
    /** Numbers the searches, so that only the newest one's reply is shown. */
    searchSeq: 0,
    /** Bumped each time a search reply empties the featured goods, so a page asked for before is dropped. */
    choiceGeneration: 0,
    /** The word of the results shown (a reload asks for them again); '' before the first search. */
    searchedWord: '',
  }),

  keptState(): Record<string, Json> | undefined {
    if (this.data.type !== 'search') return undefined;
    return { word: this.data.searchData, searched: this.data.searchedWord };
  },

  onRestore(kept: Record<string, Json>) {
    if (typeof kept.word === 'string') this.data.searchData = kept.word;
    if (typeof kept.searched === 'string') this.data.searchedWord = kept.searched;
  },

  ...cartHandlers('search'),

  onLoad(query: Query) {
    if (query.type === SPECIAL_OFFERS) {
      this.data.type = 'product';
      this.getproduct();
      this.getCartList();
    } else {
      this.getOldSearch();
      // Reloaded with results shown: they are asked for again, the field keeping what was typed since.
      const { searchedWord, searchData } = this.data;
      if (searchedWord) {
        this.data.searchData = searchedWord;
        this.search();
        this.data.searchData = searchData;
      }
    }
    platform.router.setTitle(this.data.type === 'product' ? '特价好货' : '搜索');
  },

  onShow() {
    this.getCartList();
  },

  getOldSearch() {
    Network.getOldSearch((res) => {
      if (res.result) this.data.history = historyWords(res.data);
    });
  },

  search() {
    this.data.ynGoods = true;
    // Only the empty text is refused: blanks are a search word like any other.
    if (this.data.searchData === '') {
      platform.dialogs.toast('请输入要搜索内容', { icon: 'none', duration: 1500 });
      return;
    }
    const seq = ++this.data.searchSeq;
    this.data.searchedWord = this.data.searchData;
    Network.search(this.data.searchData, (res) => {
      // A slower reply to an earlier word would show results the field no longer asks for.
      if (seq !== this.data.searchSeq) return;
      this.data.choiceList = [];
      this.data.choiceGeneration += 1;
      if (res.result && Array.isArray(res.data) && res.data.length > 0) {
        this.data.dataList = res.data;
      } else {
        this.data.dataList = [];
        this.data.ynGoods = false;
      }
      this.getChoice();
    });
  },

  /** A word of the history: it fills the field and is searched. */
  searchWord(word: string) {
    this.data.searchData = word;
    this.search();
  },

  /** The results in stock, with their place in `dataList`; the others are not offered. */
  shownResults(): { goods: Goods; index: number }[] {
    return this.data.dataList
      .map((goods, index) => ({ goods, index }))
      .filter(({ goods }) => (numberOf(goods.num) ?? 0) > 0);
  },

  getChoice() {
    this.data.page += 1;
    const generation = this.data.choiceGeneration;
    Network.getChoice({ page: this.data.page, rows: CHOICE_ROWS }, (res) => {
      // A page that arrives after a newer search emptied the list belongs to the results before it.
      if (generation !== this.data.choiceGeneration) return;
      if (res.result && Array.isArray(res.data)) this.data.choiceList.push(...res.data);
    });
  },

  getproduct() {
    this.data.page += 1;
    Network.getproduct({ page: this.data.page, rows: OFFER_ROWS }, (res) => {
      if (res.result && Array.isArray(res.data)) this.data.productList.push(...res.data);
      else if (!res.result) platform.dialogs.toast('没有更多商品了', { icon: 'none' });
    });
  },

  /** The scroll area reached its end: the next featured page, or the next special offers. */
  lower() {
    if (this.data.type === 'product') this.getproduct();
    else this.getChoice();
  },

  toDetails(list: CardList, index: number) {
    const goods = this.data[list][index];
    if (!goods) return;
    platform.router.open(`../detail/detail?id=${encodeURIComponent(JSON.stringify(goods))}`);
  },
});

import type { Component } from 'vue';

/**
 * The console's sections beside the order board and the list of all orders, in the order of the bar.
 * Each is loaded when first opened, so the board's first load does not carry them.
 */
export interface Section {
  key: string;
  title: string;
  /** Shown to the owner only; the server refuses staff what they may not do anyway. */
  ownerOnly: boolean;
  load: () => Promise<{ default: Component }>;
}

export const SECTIONS: Section[] = [
  { key: 'shop', title: '店铺', ownerOnly: true, load: () => import('./components/ShopView.vue') },
  { key: 'goods', title: '商品', ownerOnly: false, load: () => import('./components/GoodsView.vue') },
  { key: 'coupons', title: '优惠券', ownerOnly: true, load: () => import('./components/CouponsView.vue') },
  { key: 'notices', title: '通知', ownerOnly: true, load: () => import('./components/NoticesView.vue') },
  { key: 'figures', title: '数据', ownerOnly: true, load: () => import('./components/FiguresView.vue') },
  { key: 'record', title: '操作记录', ownerOnly: true, load: () => import('./components/RecordView.vue') },
];

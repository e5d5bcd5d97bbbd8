// The build reads this file too, for the pages whose code the launch fetches early: it imports nothing.

/** What the launch gate does first: ask for the default shop, open the shop list, or ask the device. */
export type GateStep = 'defaultShop' | 'shopList' | 'device';

export const STOREFRONT = 'pages/home/home';
export const SHOP_LIST = 'pages/index/index';

/** The pages each step may lead to: the default shop opens the storefront, or the list when there is none. */
export const gateNextPages: Record<GateStep, readonly string[]> = {
  defaultShop: [STOREFRONT, SHOP_LIST],
  shopList: [SHOP_LIST],
  device: [STOREFRONT, SHOP_LIST],
};

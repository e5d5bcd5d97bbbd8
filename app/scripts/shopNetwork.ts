import { catalogueOps } from './catalogueOps';
import { shopAccountOps } from './shopAccountOps';
import { userAreaOps } from './userAreaOps';

/**
 * The operations of `Network` that the selling pages call: the shop, its goods, the cart and the
 * shopper's coupons. They import this part rather than the whole, so that the storefront's first
 * load leaves out the order, payment and upload operations it never calls.
 */
export const ShopNetwork = { ...shopAccountOps, ...catalogueOps, ...userAreaOps };

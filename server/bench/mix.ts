// The requests of the backend benches' mix, shared by the one-process bench and the engines' bench.

export const FORM = 'application/x-www-form-urlencoded   ; charset=UTF-8';
export const JSON_TYPE = 'application/json; charset=UTF-8';

export interface MixClient {
  call(kind: 'launch' | 'checkout', method: string, url: string, type: string, body?: string): Promise<unknown>;
  get(kind: 'launch' | 'checkout', url: string): Promise<unknown>;
}

/** The storefront's launch: default shop, the shop, its sections, coupons and the cart. */
export async function storefrontLaunch(c: MixClient): Promise<void> {
  await c.call('launch', 'POST', '/shop/getDefaultShop.do', FORM, 'lat=23.0999&lon=113.3245');
  await c.get('launch', '/shop/findOne.do?id=1');
  await Promise.all([
    c.get('launch', '/presales/presalesGoods.do?page=1&rows=4'),
    c.get('launch', '/activity/getActivity.do?page=0&rows=16'),
    c.get('launch', '/depot/getChoice.do?page=1&rows=20'),
    c.get('launch', '/shopUserCoupon/selectByLoginAndPhone.do?phone='),
    c.get('launch', '/cart/findCartList.do'),
  ]);
}

/** A checkout up to its submission: two goods into the cart and the checkout page's reads. */
export async function checkoutReads(c: MixClient): Promise<void> {
  await c.get('checkout', '/cart/addGoodsToCartList.do?goodsId=10501');
  await c.get('checkout', '/cart/updateGoodsToCartList.do?goodsId=10401&num=1');
  await Promise.all([c.get('checkout', '/cart/findCartList.do'), c.get('checkout', '/order/getTime.do'), c.get('checkout', '/address/findAll.do')]);
  await c.get('checkout', '/shopCoupon/listByPhoneAndPrice.do?price=79.80');
}

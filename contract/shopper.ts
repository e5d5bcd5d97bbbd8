/*
 * Declares the wire contract of the shopper operations: the method, path, accepted input and reply
 * shape of each, with no handling of its own. Request schemas are mostly constants built ahead of
 * the table, and replies wrap the records of rows.ts in an envelope, so a refusal has one shape
 * throughout. Evaluation runs from top to bottom, so a shared schema must stand before the entries
 * that use it. The same schema object then sits in several operations, and changing its limits
 * changes them together. The types at the end are read from the table, so a renamed path reaches
 * them without a second edit.
 */
import { Type } from 'typebox';
import { envelope, envelopeWithData } from './envelope.js';
import * as R from './rows.js';
import { digits, idList, int, intOf, num, obj, operation, opt, paging, text, textOf, unknown } from './schema.js';

/** The shopper operations live under this prefix. */
export const SHOPPER_PREFIX = '/shopapp';

/** A reply that says what was done, in data1. */
const said = envelope(Type.String());
/**
 * For lists that take nothing but paging. Lists with filters spread `paging` beside their own
 * fields instead, which keeps one flat record. A request without either field gets page 1 with 10
 * rows; 101 rows are refused.
 */
const page = obj({ ...paging });
/**
 * Shared by the two operations that send a code, for registering and for a forgotten password. The
 * phone must be non-empty but is otherwise free text of up to 20 characters; its format is not
 * checked here.
 */
const codeQuery = obj({ phone: text(20, 1), type: opt(text(4)) });
/**
 * Registering and resetting a password take the same record. Phone, password and code must be
 * present, yet an empty text satisfies the schema, because `text` has a minimum length of 0 unless
 * told otherwise.
 */
const accountBody = obj({ phone: text(20), password: text(64), code: text(12), city: opt(text(64)) });
/**
 * The two coordinates are optional independently, so one can arrive without the other. `type` has
 * no default: left out it stays absent, which is distinct from the accepted empty text. Matching
 * is exact, so 'grade desc' passes and 'grade asc' is refused.
 */
const shopList = obj({ lat: opt(num(-90, 90)), lon: opt(num(-180, 180)), type: opt(textOf(['juli', 'grade desc', ''] as const)), ...paging });
/**
 * Ids start at 1, so 0 is refused here. What the id refers to depends on the operation: a shop, a
 * goods, an order or an address.
 */
const idQuery = obj({ id: int(1) });
/**
 * Takes 1 to 100 ids; an empty list is refused. A form with the single pair ids=5 arrives as [5].
 * Repeated ids pass, as the schema does not ask for distinct ones.
 */
const idsForm = obj({ ids: idList() });
/**
 * Names the goods without a quantity; setting a quantity has its own query with `num` from 0 to
 * 9999.
 */
const goodsQuery = obj({ goodsId: int(1) });
/**
 * Favourites are added and looked up by title, while removing them goes by ids.
 */
const favouriteTitle = obj({ title: text(100, 1) });
/**
 * Common to both payment providers. `orderId` is text here, unlike the whole number that
 * cancelling, refunding and reviewing take.
 */
const payQuery = obj({ orderId: text(40, 1), body: opt(text(20)) });
/**
 * The same bounds as the `out_trade_no` of the payment return, 1 to 40 characters. Cancelling an
 * order has a field of this name too, but there it is a whole number.
 */
const tradeQuery = obj({ out_trade_no: text(40, 1) });
/**
 * One scale for the three scores of a review, each of them required: 1 and 5 pass, 0 and 4.5 are
 * refused.
 */
const rating = int(1, 5);
/**
 * Accepts a yes or no as a boolean, a number or a text. A reader has to handle all three forms:
 * the texts 'false' and '0' are truthy in JavaScript, so a plain truth test would misread them.
 * The text branch is typed as any string, although only the five listed values pass.
 */
const flag = Type.Union([Type.Boolean(), intOf([0, 1] as const), Type.Unsafe<string>({ type: 'string', enum: ['true', 'false', '0', '1', ''] })]);
/**
 * A function, so every field gets its own schema object. The answers are free text of up to 100
 * characters, not checked against a list of options.
 */
const choice = () => opt(text(100));
/** Free texts that reach the service as the client sent them (the handler trims and checks them). */
const loose = obj({ phone: opt(Type.String()), code: opt(Type.String()) });

/**
 * Serves both adding and updating an address, which is why `id` is optional; an update without one
 * still passes the schema. The id may also be a text of up to ten digits, so the empty text of a
 * new address's form is accepted. Name, phone and street must be present but can be empty. The
 * default flag is `yn_default` here, while the replies call it `ynDefault` or `isDefault`.
 */
export const addressFields = obj({
  id: opt(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{0,10}$' })])),
  realname: text(32),
  telphone: text(20),
  street: text(300),
  lat: opt(num(-90, 90)),
  lon: opt(num(-180, 180)),
  yn_default: opt(flag),
});

/**
 * Every field is optional, so an empty record passes the schema.
 */
export const feedbackFields = obj({
  option1: choice(), option2: choice(), message: opt(text(500)),
  result0: choice(), result1: choice(), result2: choice(), result20: choice(), result21: choice(), result22: choice(),
});

/**
 * Paths leave out the prefix: '/cart/findCartList.do' stands for '/shopapp/cart/findCartList.do'.
 * An operation without a query or body declares none, and `requestSchema` then yields no such
 * part. Where both GET and POST are allowed, the same schema is given for query and body, since
 * the fields can come either way. Most replies leave data2 null; the cart gives a text or the rows
 * in data1 and a list in data2, so its reader must tell the two forms of data1 apart.
 */
export const shopper = {
  // Account
  login: operation({
    method: 'POST', path: '/shopUser/loginApp.do',
    // The launch gate's platform sign-in sends a bare text instead of the record.
    body: Type.Union([Type.String(), obj({ phone: opt(Type.String()), password: opt(Type.String()) })]),
    reply: envelope(obj({ appToken: Type.String() })),
  }),
  registerCode: operation({ method: 'GET', path: '/shopUser/registerSendCode.do', querystring: codeQuery, reply: said }),
  resetCode: operation({ method: 'GET', path: '/shopUser/forgetPassword.do', querystring: codeQuery, reply: said }),
  register: operation({ method: 'POST', path: '/shopUser/addShopUserApp.do', body: accountBody, reply: said }),
  resetPassword: operation({ method: 'POST', path: '/shopUser/forgetUpdatePassword.do', body: accountBody, reply: said }),
  deleteAccount: operation({ method: 'POST', path: '/shopUser/deleteShopUser.do', reply: said }),
  profile: operation({ method: 'GET', path: '/shopUser/getShopUser.do', reply: envelope(R.Profile) }),
  nickname: operation({ method: 'POST', path: '/shopUser/updateNickname.do', body: obj({ nickname: text(64) }), reply: said }),
  phoneCode: operation({ method: ['GET', 'POST'], path: '/admin/phoneCode.action', querystring: loose, body: loose, reply: said }),
  imageCode: operation({ method: ['GET', 'POST'], path: '/admin/imageCode.action', querystring: loose, body: loose, reply: said }),
  // A JPEG as multipart form data; the reply is the new picture's address.
  avatar: operation({ method: 'POST', path: '/image/update.do', file: 'file', reply: envelope(Type.String({ minLength: 1 })) }),

  // Shops
  shopPage: operation({ method: 'POST', path: '/shop/findPage.do', body: shopList, reply: envelope(R.Paged(R.Shop)) }),
  shopAll: operation({ method: 'POST', path: '/shop/findAll.do', body: shopList, reply: envelope(R.Paged(R.Shop)) }),
  defaultShop: operation({ method: 'POST', path: '/shop/getDefaultShop.do', body: obj({ lat: num(-90, 90), lon: num(-180, 180) }), reply: envelope(R.Shop, Type.Literal(1)) }),
  openShop: operation({ method: 'GET', path: '/shop/findOne.do', querystring: idQuery, reply: envelope(R.Shop) }),

  // Catalogue and cart
  presales: operation({ method: 'GET', path: '/presales/presalesGoods.do', querystring: page, reply: envelope(Type.Array(R.PresaleGoods)) }),
  specialOffers: operation({ method: 'GET', path: '/activity/getActivity.do', querystring: page, reply: envelope(R.Paged(R.GoodsRow)) }),
  featured: operation({ method: 'GET', path: '/depot/getChoice.do', querystring: page, reply: envelope(R.Paged(R.GoodsRow)) }),
  allGoods: operation({ method: 'GET', path: '/depot/findAll.do', querystring: page, reply: envelope(R.Paged(R.GoodsRow)) }),
  categoryGoods: operation({ method: 'GET', path: '/depot/category.do', querystring: obj({ categoryId: int(0), ...paging }), reply: envelope(R.Paged(R.GoodsRow)) }),
  categories: operation({ method: 'GET', path: '/type/category.do', reply: envelope(Type.Array(R.Category)) }),
  search: operation({ method: 'GET', path: '/depot/title.do', querystring: obj({ title: text(50, 1) }), reply: envelope(Type.Array(R.SearchHit)) }),
  searchHistory: operation({ method: 'GET', path: '/searchLog/selectSearch.do', reply: envelopeWithData(Type.Array(R.SearchEntry), Type.Array(R.SearchEntry)) }),
  goodsDetail: operation({ method: 'GET', path: '/depot/getTbGoods.do', querystring: obj({ ids: int(1) }), reply: envelope(Type.Array(R.GoodsDetail)) }),
  goodsPictures: operation({ method: 'GET', path: '/photo/findOne.do', querystring: idQuery, reply: envelope(R.GoodsPictures) }),
  goodsRecords: operation({ method: 'POST', path: '/good/findGoods.do', body: idsForm, reply: envelope(Type.Array(R.GoodsRecord)) }),
  cartAdd: operation({ method: 'GET', path: '/cart/addGoodsToCartList.do', querystring: goodsQuery, reply: said }),
  cartSet: operation({ method: 'GET', path: '/cart/updateGoodsToCartList.do', querystring: obj({ goodsId: int(1), num: int(0, 9999) }), reply: said }),
  cart: operation({ method: 'GET', path: '/cart/findCartList.do', reply: envelope(Type.Union([Type.Array(R.GoodsRow), Type.Literal('购物车为空')]), Type.Array(R.GoodsRow)) }),
  cartClear: operation({ method: 'GET', path: '/cart/deleteToCartList.do', reply: said }),

  // Orders and payment
  deliveryTime: operation({ method: 'GET', path: '/order/getTime.do', reply: envelope(Type.String(), Type.Number()) }),
  submitOrder: operation({
    method: 'GET', path: '/order/save.do',
    querystring: obj({
      addressId: int(1),
      postscript: opt(text(200)),
      payType: intOf([1, 2] as const),
      shopCouponId: opt(digits(10)),
      isPickUp: intOf([0, 1] as const, 0),
    }),
    reply: said,
  }),
  orders: operation({
    method: 'POST', path: '/order/findOrderMaster.do',
    body: obj({ type: textOf(['', '1', '3', '4', '6', '7', '全部'] as const, ''), ...paging }),
    reply: envelope(R.Paged(R.OrderRow)),
  }),
  awaitingReview: operation({
    method: 'POST', path: '/order/findAssPage.do',
    body: obj({ type: opt(textOf(['6'] as const)), status: opt(textOf(['待评价'] as const)), ...paging }),
    reply: envelope(R.Paged(R.OrderRow)),
  }),
  orderCounts: operation({ method: 'GET', path: '/order/selectCornerMark.do', reply: envelope(R.OrderCounts) }),
  orderDetail: operation({ method: 'GET', path: '/order/particulars.do', querystring: obj({ orderId: text(40, 1) }), reply: envelope(R.OrderParticulars, R.OrderSums) }),
  orderLines: operation({ method: 'GET', path: '/order/findOrderDetail.do', querystring: idQuery, reply: envelope(Type.Array(R.OrderLineSummary)) }),
  cancelOrder: operation({ method: 'GET', path: '/fuYouPay/closePay.do', querystring: obj({ out_trade_no: int(1) }), reply: said }),
  orderState: operation({
    method: 'GET', path: '/order/updateOrderStauts.do',
    querystring: obj({ orderId: int(1), type: intOf([6, 10] as const), stauts: opt(text(10)) }),
    reply: said,
  }),
  orderAgain: operation({ method: 'GET', path: '/order/anotherSave.do', querystring: obj({ orderId: int(1) }), reply: said }),
  refund: operation({ method: 'POST', path: '/order/returnSubmit.do', body: obj({ orderId: int(1), refund_desc: text(200), good_ids: idList(200) }), reply: said }),
  review: operation({ method: 'POST', path: '/shopScore/insert.do', body: obj({ orderId: int(1), commodity: rating, speed: rating, server: rating }), reply: said }),
  wxPrepare: operation({ method: 'GET', path: '/wxPay/placeOrder.do', querystring: payQuery, reply: envelope(R.WxPayment) }),
  alipayPrepare: operation({ method: 'GET', path: '/alipay/placeOrder.do', querystring: payQuery, reply: said }),
  wxStatus: operation({ method: 'GET', path: '/wxPay/queryPayStatus.do', querystring: tradeQuery, reply: envelope(R.PaymentStatus) }),
  alipayStatus: operation({ method: 'GET', path: '/alipay/queryPayStatus.do', querystring: tradeQuery, reply: envelope(R.PaymentStatus) }),
  notifyTemplate: operation({ method: 'GET', path: '/wxmsg/sendDYTemplateMessage', reply: said }),
  sandboxPay: operation({
    method: 'POST', path: '/sandbox/confirmPay.do',
    body: obj({ provider: textOf(['wxpay', 'alipay'] as const), orderInfo: unknown() }),
    reply: envelope(R.SandboxPaid),
  }),

  // The user's own area
  addresses: operation({ method: 'GET', path: '/address/findAll.do', reply: envelope(Type.Array(R.AddressEntry)) }),
  address: operation({ method: 'GET', path: '/address/findOne.do', querystring: idQuery, reply: envelope(Type.Array(R.AddressOne)) }),
  addAddress: operation({ method: 'POST', path: '/address/save.do', body: addressFields, reply: envelope(Type.Integer()) }),
  updateAddress: operation({ method: 'POST', path: '/address/update.do', body: addressFields, reply: envelope(Type.Integer()) }),
  deleteAddresses: operation({ method: 'POST', path: '/address/delete.do', body: idsForm, reply: said }),
  defaultAddress: operation({ method: 'GET', path: '/address/updateDefaultAddress.do', querystring: idQuery, reply: said }),
  couponsByState: operation({ method: 'GET', path: '/shopCoupon/listByPhoneAndState.do', querystring: obj({ state: intOf([1, 2] as const) }), reply: envelope(Type.Array(R.Coupon)) }),
  usedCoupons: operation({ method: 'GET', path: '/shopCoupon/listByPhoneAndUse.do', reply: envelope(Type.Array(R.Coupon)) }),
  couponsForAmount: operation({ method: 'GET', path: '/shopCoupon/listByPhoneAndPrice.do', querystring: obj({ price: text(12, 1) }), reply: envelope(Type.Array(R.Coupon)) }),
  newCoupons: operation({ method: 'GET', path: '/shopUserCoupon/selectByLoginAndPhone.do', querystring: obj({ phone: opt(text(20)) }), reply: envelope(Type.Array(R.Coupon)) }),
  addFavourite: operation({ method: 'GET', path: '/enshrine/save.do', querystring: favouriteTitle, reply: envelope(R.Favourite) }),
  favourite: operation({ method: 'GET', path: '/enshrine/findOne.do', querystring: favouriteTitle, reply: envelope(Type.Union([Type.Literal(0), R.Favourite])) }),
  removeFavourites: operation({ method: 'POST', path: '/enshrine/delete.do', body: idsForm, reply: said }),
  favourites: operation({ method: 'GET', path: '/enshrine/findAll.do', querystring: page, reply: envelope(R.Paged(R.FavouriteEntry)) }),
  newNotices: operation({ method: 'GET', path: '/system/systemNotice/listOne', reply: envelope(Type.Array(R.Notice)) }),
  notices: operation({ method: 'GET', path: '/system/systemNotice/listHist', querystring: page, reply: envelope(R.Paged(R.Notice)) }),
  feedback: operation({ method: 'POST', path: '/feedback/insertFeedback.do', body: feedbackFields, reply: said }),
} as const;

/**
 * Keeps each path as a literal, so the union below lists exact texts. Annotating the table as a
 * plain record of `Operation` would widen the paths to string, and a mistyped path in the app
 * would then compile.
 */
export type ShopperOperations = typeof shopper;
/** Every shopper path, for the app's operation tables to be checked against. */
export type ShopperPath = ShopperOperations[keyof ShopperOperations]['path'];

import { describe, expect, test } from 'vitest';
import { memoryPlatform, type MemoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './order';
import type addressDef from '../address/address';
import type couponListDef from '../user/couponList';

type Checkout = PageOf<typeof def>;

const ADDRESS = '/address/findAll.do';
const CART = '/cart/findCartList.do';
const TIME = '/order/getTime.do';
const COUPONS = '/shopCoupon/listByPhoneAndPrice.do';
const DETAIL = '/order/particulars.do';
const SUBMIT = '/order/save.do';
const WXPAY = '/wxPay/placeOrder.do';
const ALIPAY = '/alipay/placeOrder.do';

// ---------------------------------------------------------------- fixtures

/** A cart row as the backend sends it; ids above five digits are pre-made dishes. */
const cartRow = (gid: number, price: number, num = 1) => ({
  goods: { id: gid, title: `商品${gid}`, unit: '份', norms: null, photo: `http://img.test/${gid}.png` },
  newDepot: { id: 1, depotId: 100 + gid, price, num },
});
const cartReply = (...rows: object[]) => ({ success: true, data1: rows.length ? rows : '购物车为空', data2: [] });
const addressRow = (over: object = {}) => ({ id: 7, realname: '李雷', telphone: '13800001111', street: '天河路1号-3栋201', ynDefault: true, ...over });
const coupon = (couponsPrice: number, ynUsed = 1, shopCouponId = 31) => ({ shopCouponId, couponsPrice, ynUsed, remark: '满减', endTime: '2027-01-01' });
const ok = (data1: unknown, data2?: unknown) => (data2 === undefined ? { success: true, data1 } : { success: true, data1, data2 });
const refused = (data1: unknown) => ({ success: false, data1 });

/** Answers the oldest unanswered request to `path`. */
function answer(t: MemoryPlatform, path: string, body: unknown) {
  const req = t.http.pending.find((r) => r.path.endsWith(path));
  if (!req) throw new Error(`no pending request to ${path}`);
  req.reply(body);
  t.settle();
}

const sentTo = (t: MemoryPlatform, path: string) => t.http.sent.filter((r) => r.path.endsWith(path));

/** The checkout opened from a selling page (a plain page stands below it here). */
function openCheckout(url = 'pages/order/order') {
  const t = memoryPlatform();
  t.router.relaunch('pages/pay/pay');
  const page = t.router.open(url) as Checkout;
  t.settle();
  return { t, page };
}

interface Setup {
  lines?: object[];
  postage?: number;
  coupons?: object[];
  addresses?: object[];
}

/** A new order with every reply given: address, cart, then postage and coupons. */
function checkout({ lines = [cartRow(1, 30)], postage = 3, coupons, addresses = [addressRow()] }: Setup = {}) {
  const { t, page } = openCheckout();
  answer(t, ADDRESS, ok(addresses));
  answer(t, CART, cartReply(...lines));
  answer(t, TIME, ok('30分钟内送达', postage));
  if (t.http.pending.some((r) => r.path.endsWith(COUPONS))) answer(t, COUPONS, coupons ? ok(coupons) : ok([]));
  return { t, page };
}

/** A new order submitted and its order number given back. */
function submitted(setup: Setup = {}, payType: 1 | 2 = 1, orderNum = 'NO2026') {
  const { t, page } = checkout(setup);
  t.dialogs.open?.tap('cancel');
  page.choosePayType(payType);
  page.submit();
  answer(t, SUBMIT, ok(orderNum));
  return { t, page };
}

// ---------------------------------------------------------------- amounts

describe('the payable amount', () => {
  test.each([
    { name: 'a goods total of exactly 18 adds no postage', lines: [cartRow(1, 18)], coupons: undefined, pay: '18.00', postageRow: '免配送费', dialog: null },
    { name: '17.99 with postage 3 and no coupon', lines: [cartRow(1, 17.99)], coupons: undefined, pay: '20.99', postageRow: '￥：3元', dialog: '本店消费满18' },
    { name: '15 with a coupon of 5: the threshold looks at the total before the coupon', lines: [cartRow(1, 15)], coupons: [coupon(5)], pay: '13.00', postageRow: '￥：3元', dialog: '本店消费满18' },
    { name: '20 of dishes and goods: the 28 dialog, yet no postage', lines: [cartRow(1, 10), cartRow(100001, 10)], coupons: undefined, pay: '20.00', postageRow: '免配送费', dialog: '该订单包含预制菜与普通商品' },
    { name: '10 of dishes only: the 18 dialog, not the 28 one', lines: [cartRow(123456, 10)], coupons: undefined, pay: '13.00', postageRow: '￥：3元', dialog: '本店消费满18' },
    { name: 'a coupon of 5 on 30', lines: [cartRow(1, 30)], coupons: [coupon(5)], pay: '25.00', postageRow: '免配送费', dialog: null },
    { name: 'a first coupon with ynUsed 0 is neither shown nor deducted', lines: [cartRow(1, 30)], coupons: [coupon(5, 0), coupon(3)], pay: '30.00', postageRow: '免配送费', dialog: null },
    { name: 'a coupon whose ynUsed is the text "1" is not deducted, as its row is not shown', lines: [cartRow(1, 30)], coupons: [{ ...coupon(5), ynUsed: '1' }], pay: '30.00', postageRow: '免配送费', dialog: null },
    { name: 'three lines of 0.10, 0.20 and 0.35 × 3 add up in fen', lines: [cartRow(1, 0.1), cartRow(2, 0.2), cartRow(3, 0.35, 3)], coupons: undefined, pay: '4.35', postageRow: '￥：3元', dialog: '本店消费满18' },
  ])('$name', ({ lines, coupons, pay, postageRow, dialog }) => {
    const { t, page } = checkout({ lines, coupons });
    expect(page.data.payText).toBe(pay);
    expect(page.data.postageText).toBe(postageRow);
    expect(t.dialogs.modals.map((m) => m.content?.slice(0, dialog?.length ?? 0))).toEqual(dialog ? [dialog] : []);
  });

  test('self-pickup takes the postage off below 18 and puts it back when switched off', () => {
    const { t, page } = checkout({ lines: [cartRow(200001, 12)] });
    t.dialogs.open?.tap('cancel');
    expect([page.data.showChecked, page.data.payText]).toEqual([true, '15.00']);
    page.setPickUp(true);
    expect(page.data.payText).toBe('12.00');
    page.submit();
    expect(sentTo(t, SUBMIT)[0].params.isPickUp).toBe('1');
    page.setPickUp(false);
    expect(page.data.payText).toBe('15.00');
  });

  test('self-pickup on a total of 25 leaves the amount at 25.00', () => {
    const { page } = checkout({ lines: [cartRow(200001, 25)] });
    page.setPickUp(true);
    expect(page.data.payText).toBe('25.00');
  });

  test('a coupon chosen on the coupon page is deducted from the goods total, not from the amount before', () => {
    const { t, page } = checkout({ coupons: [coupon(5)] });
    expect(page.data.payText).toBe('25.00');
    page.toCoupons();
    expect(t.router.pages().at(-1)?.options).toEqual({ price: '30' });
    const choice = t.router.top() as PageOf<typeof couponListDef>;
    answer(t, COUPONS, ok([coupon(3, 0, 40), coupon(8, 1, 41)]));
    choice.chooseCoupon(1);
    expect(t.router.routes().at(-1)).toBe('pages/order/order');
    expect([page.data.coupon.couponsPrice, page.data.payText]).toEqual([8, '22.00']);
  });

  test('an empty server cart: no dialog, no coupon request, the amount is the postage, and no order goes out', () => {
    const { t, page } = openCheckout();
    answer(t, ADDRESS, ok([addressRow()]));
    answer(t, CART, cartReply());
    expect(sentTo(t, COUPONS)).toEqual([]);
    answer(t, TIME, ok('30分钟内送达', 3));
    expect([page.data.goodsText, page.data.payText]).toEqual(['0.00', '3.00']);
    expect(t.dialogs.modals).toEqual([]);
    page.submit();
    expect(t.dialogs.toasts).toEqual([{ text: '订单不能为空，请购买至少一个商品', icon: 'none', duration: 1500 }]);
    expect(sentTo(t, SUBMIT)).toEqual([]);
  });

  test.each([
    ['a failed getTime without postage counts 0', refused('查询失败'), '￥：0元', 0, '10.00'],
    ['a failed getTime that carries a postage takes it', refused({ postageMoney: 4 }), '￥：4元', 0, '14.00'],
    ['a getTime without data2 counts 0', ok('30分钟内送达'), '￥：0元', '30分钟内送达', '10.00'],
    ['a getTime without a delivery text keeps 0 and takes the postage', ok(null, 3), '￥：3元', 0, '13.00'],
  ])('%s', (_name, reply, postageMoney, time, pay) => {
    const { t, page } = openCheckout();
    answer(t, CART, cartReply(cartRow(1, 10)));
    answer(t, TIME, reply);
    expect([page.data.postageMoney, page.data.payText, page.data.time]).toEqual([postageMoney, pay, time]);
  });
});

describe('the replies in any order', () => {
  const events = ['address', 'cart', 'time', 'coupons'] as const;
  const bodies = {
    address: [ADDRESS, ok([addressRow({ id: 1, ynDefault: false }), addressRow({ id: 2, ynDefault: true })])],
    cart: [CART, cartReply(cartRow(1, 15))],
    time: [TIME, ok('30分钟内送达', 3)],
    coupons: [COUPONS, ok([coupon(5)])],
  } as const;
  const orders: (typeof events)[number][][] = [];
  const permute = (done: (typeof events)[number][], rest: (typeof events)[number][]) => {
    if (rest.length === 0) orders.push(done);
    rest.forEach((e, i) => permute([...done, e], rest.filter((_, j) => j !== i)));
  };
  permute([], [...events]);
  // Postage and coupons are asked for only once the cart has come.
  const possible = orders.filter((o) => o.indexOf('cart') < o.indexOf('time') && o.indexOf('cart') < o.indexOf('coupons'));

  test.each(possible.map((o) => [o.join(', '), o]))('%s: 13.00 to the default address', (_name, order) => {
    const { t, page } = openCheckout();
    for (const e of order) answer(t, bodies[e][0], bodies[e][1]);
    expect([page.data.payText, page.data.addressData.id, page.data.coupon.couponsPrice]).toEqual(['13.00', 2, 5]);
  });
});

describe('before the replies', () => {
  const flags = (page: Checkout) => [page.data.addressIn, page.data.linesIn, page.data.postageIn, page.amountReady()];

  test('nothing is taken as empty or zero until its reply: no address, no lines, no amount, 支付 inactive', () => {
    const { t, page } = openCheckout();
    expect(flags(page)).toEqual([false, false, false, false]);
    page.submit();
    answer(t, ADDRESS, ok([addressRow()]));
    answer(t, CART, cartReply(cartRow(1, 30)));
    expect(flags(page)).toEqual([true, true, false, false]);
    page.submit();
    expect(sentTo(t, SUBMIT)).toEqual([]);
    answer(t, TIME, ok('30分钟内送达', 3));
    expect([...flags(page), page.data.payText]).toEqual([true, true, true, true, '30.00']);
    page.submit();
    expect(sentTo(t, SUBMIT)).toHaveLength(1);
    expect(t.dialogs.toasts).toEqual([]);
  });

  test.each([
    ['a refused cart, after which no postage is asked for', 'pages/order/order', CART, refused('请求数据失败')],
    ['a refused order detail', 'pages/order/order?type=orders&orderId=S9', DETAIL, refused('订单不存在')],
  ])('%s leaves nothing to wait for', (_name, url, path, reply) => {
    const { t, page } = openCheckout(url);
    answer(t, path, reply);
    expect([page.data.linesIn, page.data.postageIn, page.amountReady()]).toEqual([true, true, true]);
  });

  test('re-pay and the read-only order wait for the order, not for the address book', () => {
    const a = openCheckout('pages/order/order?type=orderDetail&orderId=55');
    expect(flags(a.page)).toEqual([false, false, false, false]);
    answer(a.t, DETAIL, ok([[], { realname: '王五' }, {}], { expressFee: 0, productAmountTotal: 9, isPickUp: 0 }));
    expect([a.page.data.addressIn, a.page.data.linesIn]).toEqual([true, true]);
  });
});

// ---------------------------------------------------------------- address and lines

describe('address and lines', () => {
  test('without an address the name slot asks for one and the submission stops with its toast', () => {
    const { t, page } = checkout({ addresses: [] });
    expect(page.data.addressData).toEqual({ name: '你还没有收货地址，请添加。。。' });
    page.submit();
    expect(t.dialogs.toasts.map((x) => [x.text, x.icon])).toEqual([['地址不能为空，请添加地址', 'none']]);
    expect(sentTo(t, SUBMIT)).toEqual([]);
  });

  test('an address chosen in the address book is shown and ordered with, with nothing recomputed', () => {
    const { t, page } = checkout();
    page.toAddress();
    expect(t.router.routes().at(-1)).toBe('pages/address/address');
    const book = t.router.top() as PageOf<typeof addressDef>;
    answer(t, ADDRESS, ok([addressRow({ id: 8, realname: '韩梅梅', street: '体育西路9号' })]));
    book.chooseAddress(0);
    expect(t.router.routes().at(-1)).toBe('pages/order/order');
    expect([page.data.addressData.name, page.data.addressData.addressName, page.data.payText]).toEqual(['韩梅梅', '体育西路9号', '30.00']);
    page.submit();
    expect(sentTo(t, SUBMIT)[0].params).toEqual({ addressId: '8', postscript: '', payType: '1', shopCouponId: '', isPickUp: '0' });
  });

  test.each([
    [[99999], [false, true]],
    [[100000], [true, false]],
    [['12345', '123456'], [true, true]],
  ])('goods ids %j: pre-made dish and ordinary goods flags %j', (ids, flags) => {
    const { t, page } = openCheckout();
    answer(t, CART, cartReply(...ids.map((id) => cartRow(Number(id), 30))));
    expect([page.data.showChecked, page.data.ynGoods]).toEqual(flags);
  });

  test('the query list of the selling pages is not read: the lines are the server cart', () => {
    const { t, page } = openCheckout(`pages/order/order?id=${encodeURIComponent(JSON.stringify([{ id: 5, num: 9 }]))}`);
    answer(t, CART, cartReply(cartRow(1, 2, 3)));
    expect(page.data.cartList.map((l) => l.num)).toEqual([3]);
  });

  test('"再逛逛" goes back one page, "继续下单" stays', () => {
    const a = checkout({ lines: [cartRow(1, 5)] });
    a.t.dialogs.open?.tap('confirm');
    expect(a.t.router.routes()).toEqual(['pages/pay/pay']);
    const b = checkout({ lines: [cartRow(1, 5)] });
    b.t.dialogs.open?.tap('cancel');
    expect(b.t.router.routes()).toEqual(['pages/pay/pay', 'pages/order/order']);
  });

  test('the first listed coupon goes with the order even when it does not apply, with the note and method', () => {
    const { t, page } = checkout({ coupons: [coupon(5, 0, 77)] });
    page.data.desc = '放门口';
    page.choosePayType(2);
    page.submit();
    expect(sentTo(t, SUBMIT)[0].params).toEqual({ addressId: '7', postscript: '放门口', payType: '2', shopCouponId: '77', isPickUp: '0' });
  });
});

describe('order detail and re-pay', () => {
  const detail = (over: { coupon?: unknown; photo?: string; stored?: object } = {}) =>
    ok(
      [
        [{ goods: { id: 123456, title: '红烧肉', unit: '份', photo: over.photo ?? 'http://img.test/r.png' }, goodsCount: 2, goodsPrice: 12.5 }],
        { realname: '王五', telphone: '13900002222', street: '中山路8号' },
        over.coupon ?? { shopCouponId: 3, couponsPrice: 2, ynUsed: 1 },
      ],
      { expressFee: 3, ...over.stored },
    );

  test('the read-only layout takes lines, address, fee and coupon from the order', () => {
    const { t, page } = openCheckout('pages/order/order?type=orderDetail&orderId=55');
    expect(sentTo(t, DETAIL)[0].params).toEqual({ orderId: '55' });
    expect(sentTo(t, ADDRESS)).toEqual([]);
    answer(t, DETAIL, detail());
    answer(t, TIME, ok('30分钟内送达', 3));
    expect(page.data.type).toBe('');
    expect(page.data.addressData).toEqual({ name: '王五', mobile: '13900002222', addressName: '中山路8号', expressFee: 3 });
    expect([page.data.goodsText, page.data.coupon.couponsPrice, page.data.showChecked]).toEqual(['12.50', 2, true]);
  });

  test.each([
    ['paid through the sandbox by WeChat Pay', { provider: 'wxpay', sandbox: true }, '微信支付（模拟支付，未实际扣款）'],
    ['paid through the sandbox by Alipay', { provider: 'alipay', sandbox: true }, '支付宝支付（模拟支付，未实际扣款）'],
    ['paid for real by Alipay', { provider: 'alipay', sandbox: false }, '支付宝支付'],
    ['not paid', null, ''],
  ])('the read-only layout says how the order was paid: %s', (_name, paidWith, text) => {
    const { t, page } = openCheckout('pages/order/order?type=orderDetail&orderId=55');
    answer(t, DETAIL, detail({ stored: { paidWith } }));
    expect(page.data.paidText).toBe(text);
  });

  test('a photo that fails to load is replaced by the placeholder', () => {
    const { t, page } = openCheckout('pages/order/order?type=orderDetail&orderId=55');
    answer(t, DETAIL, detail({ photo: 'http://img.test/gone.png' }));
    page.photoFailed(0);
    expect(page.data.cartList[0].photo).toBe(`${t.app.globalData.imageUrl}images/wutuxianshi.jpg`);
  });

  test.each([
    ['order first', [DETAIL, ADDRESS]],
    ['default address first', [ADDRESS, DETAIL]],
  ])('re-pay, %s: the order keeps its own address', (_name, order) => {
    const { t, page } = openCheckout('pages/order/order?type=orders&orderId=S9');
    const bodies: Record<string, unknown> = { [DETAIL]: detail(), [ADDRESS]: ok([addressRow()]) };
    for (const path of order) answer(t, path, bodies[path]);
    expect([page.data.resetPay, page.data.addressData.name]).toEqual([true, '王五']);
  });

  // A pickup order under 18, placed with a coupon: today's computation would add 3 yuan of postage.
  const pickedUp = { stored: { expressFee: 0, productAmountTotal: 10.5, isPickUp: 1 } };

  test.each([
    ['postage first', [DETAIL, TIME, ADDRESS]],
    ['default address last', [DETAIL, ADDRESS, TIME]],
  ])('re-pay, %s: the stored total is shown and handed to the cashier, with the pickup it was placed with', (_name, order) => {
    const { t, page } = openCheckout('pages/order/order?type=orders&orderId=S9');
    const bodies: Record<string, unknown> = { [DETAIL]: detail(pickedUp), [ADDRESS]: ok([addressRow()]), [TIME]: ok('30分钟内送达', 3) };
    for (const path of order) answer(t, path, bodies[path]);
    expect([page.data.payText, page.data.total_payment, page.data.onChecked]).toEqual(['10.50', 10.5, true]);
  });

  test('re-pay: the pickup switch and the coupon row change nothing', () => {
    const { t, page } = openCheckout('pages/order/order?type=orders&orderId=S9');
    answer(t, DETAIL, detail(pickedUp));
    answer(t, TIME, ok('30分钟内送达', 3));
    page.setPickUp(false);
    const routes = t.router.routes();
    page.toCoupons();
    // A coupon written by another page does not move the figure either.
    page.data.coupon = { shopCouponId: 4, couponsPrice: 8, ynUsed: 1 };
    t.router.open('pages/pay/pay');
    t.router.back(1);
    t.settle();
    expect([page.data.onChecked, page.data.payText, t.router.routes()]).toEqual([true, '10.50', routes]);
  });

  test('re-pay of a delivered order shows the fee it was stored with, not today\'s postage', () => {
    const { t, page } = openCheckout('pages/order/order?type=orders&orderId=S9');
    answer(t, DETAIL, detail({ stored: { expressFee: 2, productAmountTotal: 25, isPickUp: 0 } }));
    answer(t, TIME, ok('30分钟内送达', 5));
    expect([page.data.postageText, page.data.deliveryText, page.data.payText, page.data.onChecked]).toEqual(['￥：2元', '预计明天中午12:00前送达', '25.00', false]);
  });

  test('"重新支付" pays the query\'s order with the method of the moment, each tap a new preparation', () => {
    const { t, page } = openCheckout('pages/order/order?type=orders&orderId=S9');
    page.repay();
    page.choosePayType(2);
    page.repay();
    expect(sentTo(t, WXPAY).map((r) => r.params)).toEqual([{ orderId: 'S9', body: '0' }]);
    expect(sentTo(t, ALIPAY).map((r) => r.params)).toEqual([{ orderId: 'S9', body: '0' }]);
  });
});

// ---------------------------------------------------------------- the countdown

describe('the submit countdown', () => {
  const ready = () => {
    const c = checkout();
    return { ...c, title: () => [c.page.data.submitTitle, c.page.data.YNsubmit] };
  };

  test('timeline: disabled "支付" until the first tick, 59 at 1 s, 0 at 60 s, "支付" again at 61 s', () => {
    const { t, page, title } = ready();
    page.submit();
    const seen: unknown[] = [title()];
    let now = 0;
    for (const at of [999, 1000, 59000, 60000, 60999, 61000]) {
      t.advance(at - now);
      now = at;
      seen.push([at, ...title()]);
    }
    expect(seen).toEqual([
      ['支付', true],
      [999, '支付', true],
      [1000, '(59s)', true],
      [59000, '(1s)', true],
      [60000, '(0s)', true],
      [60999, '(0s)', true],
      [61000, '支付', false],
    ]);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  test('two taps within 61 s send one order; a tap after the count ran out sends another', () => {
    const { t, page } = ready();
    page.submit();
    t.advance(30000);
    page.submit();
    t.advance(30999);
    page.submit();
    expect(sentTo(t, SUBMIT)).toHaveLength(1);
    t.advance(1);
    page.submit();
    expect(sentTo(t, SUBMIT)).toHaveLength(2);
  });

  test('the countdown does not stop when the order and its preparation succeed', () => {
    const { t, page } = submitted();
    answer(t, WXPAY, ok({ appid: 'a' }));
    t.advance(2000);
    expect(page.data.submitTitle).toBe('(58s)');
  });

  test('a page over the checkout stops the count where it stands; back before the end it counts on by the clock', () => {
    const { t, page, title } = ready();
    page.submit();
    t.advance(5000);
    t.router.open('../login/login');
    t.advance(10000);
    expect(title()).toEqual(['(55s)', true]);
    t.router.back(1);
    expect(title()).toEqual(['(45s)', true]);
    t.advance(1000);
    expect(title()).toEqual(['(44s)', true]);
  });

  test('back on the page after the count would have ended, the button takes taps again', () => {
    const { t, page, title } = ready();
    page.submit();
    t.advance(5000);
    t.router.open('../login/login');
    t.advance(70000);
    expect(title()).toEqual(['(55s)', true]);
    t.router.back(1);
    expect(title()).toEqual(['支付', false]);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  test.each([
    ['the back key', (t: MemoryPlatform) => t.router.backKey()],
    ['a relaunch', (t: MemoryPlatform) => t.router.relaunch('pages/pay/pay')],
  ])('%s ends the countdown with the page', (_name, leave) => {
    const { t, page } = ready();
    page.submit();
    t.advance(3000);
    leave(t);
    expect(t.clock.pendingTimers()).toBe(0);
  });

  test('"shopId或该账户未登录或参数有误" opens the login page, which stops the count', () => {
    const { t, page } = ready();
    page.submit();
    answer(t, SUBMIT, refused('shopId或该账户未登录或参数有误'));
    expect(t.router.routes().at(-1)).toBe('pages/login/login');
    t.advance(3000);
    expect(page.data.submitTitle).toBe('支付');
  });

  test.each(['库存不足', '该收货地址不可用，请选择其他地址', '未付款订单过多，请先支付或取消'])(
    'a refusal the shopper can act on ("%s") is told as a toast, keeps the page and the mirror; the button comes back with the count',
    (text) => {
      const { t, page } = ready();
      t.storage.set('cartList', [{ gid: 1 }]);
      page.submit();
      answer(t, SUBMIT, refused(text));
      expect(t.dialogs.toasts.at(-1)).toEqual({ text, icon: 'none', duration: 1500 });
      expect([t.router.routes().at(-1), t.dialogs.modals.length, t.storage.get('cartList')]).toEqual(['pages/order/order', 0, [{ gid: 1 }]]);
      t.advance(61000);
      expect(page.data.YNsubmit).toBe(false);
    },
  );

  test('a refusal because the shop changed a figure reads the lines, postage and coupons again and shows the new amount', () => {
    const { t, page } = checkout({ lines: [cartRow(1, 30)], coupons: [coupon(5, 1, 31), coupon(8, 1, 32)] });
    page.setData({ coupon: { ...coupon(8, 1, 32) } });
    page.submit();
    answer(t, SUBMIT, refused('商品价格有变动，请重新确认订单'));
    expect(t.dialogs.toasts.at(-1)).toEqual({ text: '商品价格有变动，请重新确认订单', icon: 'none', duration: 1500 });
    // Until the new figures are in, the amount is not offered for payment.
    expect(page.amountReady()).toBe(false);
    const modals = t.dialogs.modals.length;
    answer(t, CART, cartReply(cartRow(1, 12.5)));
    answer(t, TIME, ok('30分钟内送达', 3));
    answer(t, COUPONS, ok([coupon(5, 1, 31), coupon(8, 0, 32)]));
    expect(sentTo(t, COUPONS).at(-1)?.params).toEqual({ price: '12.5' });
    // The chosen coupon no longer applies at the new total: the first listed is held, and no dialog comes again.
    expect([page.data.goodsText, page.data.coupon.shopCouponId, page.data.payText, t.dialogs.modals.length]).toEqual(['12.50', 31, '10.50', modals]);
    expect(page.amountReady()).toBe(true);
  });

  test.each([
    ['the checkout\'s own session text, which opens the login page', 'shopId或该账户未登录或参数有误', 0],
    ['a session text the request layer answers with its login offer', '登录失效', 1],
    ['a refusal without a text', '', 0],
  ])('%s adds no toast of the checkout', (_name, text, modals) => {
    const { t, page } = ready();
    const toasts = t.dialogs.toasts.length;
    page.submit();
    answer(t, SUBMIT, refused(text));
    expect([t.dialogs.toasts.length - toasts, t.dialogs.modals.filter((m) => !m.closed).length]).toEqual([0, modals]);
  });
});

// ---------------------------------------------------------------- the payment step

describe('the payment step', () => {
  const wxPreparation = { appid: 'wx1', noncestr: 'n0', package: 'prepay_id=p1', partnerid: 'm1', prepayid: 'p1', sign: 'S1', signtype: 'MD5', timestamp: 1700000000 };

  test('WeChat Pay: the order information carries "Sign=WXPay", the rest as it came, without signtype', () => {
    const { t } = submitted({}, 1, 'NO1');
    expect(t.storage.get('cartList')).toBeUndefined();
    expect(sentTo(t, WXPAY)[0].params).toEqual({ orderId: 'NO1', body: '0' });
    answer(t, WXPAY, ok(wxPreparation));
    const [payment] = t.calls.payments;
    expect(payment.provider).toBe('wxpay');
    expect(Object.entries(payment.orderInfo as object)).toEqual([
      ['appid', 'wx1'],
      ['noncestr', 'n0'],
      ['package', 'Sign=WXPay'],
      ['partnerid', 'm1'],
      ['prepayid', 'p1'],
      ['timestamp', 1700000000],
      ['sign', 'S1'],
    ]);
  });

  test.each([
    ['WeChat Pay', 1, WXPAY, ok(wxPreparation), '/wxPay/queryPayStatus.do'],
    ['Alipay', 2, ALIPAY, ok('app_id=a&biz_content=%7B%7D&sign=X'), '/alipay/queryPayStatus.do'],
  ] as const)('%s success: form message, cart, status query and the result page, none awaited', (_name, payType, path, prep, status) => {
    const { t } = submitted({}, payType, 'NO7');
    answer(t, path, prep);
    const before = t.http.sent.length;
    t.calls.payments[0].ok({ resultStatus: '9000' });
    expect(t.http.sent.slice(before).map((r) => [r.path.replace(/^.*\/shopapp/, ''), r.params])).toEqual([
      ['/wxmsg/sendDYTemplateMessage', {}],
      ['/cart/deleteToCartList.do', {}],
      [status, { out_trade_no: 'NO7' }],
    ]);
    expect(t.router.routes()).toEqual(['pages/pay/pay']);
    expect(t.http.pending.length).toBeGreaterThanOrEqual(3);
  });

  test.each([undefined, null, 'ok'])('a bridge success without a result record (%s) is ignored', (result) => {
    const { t } = submitted({}, 1, 'NO7');
    answer(t, WXPAY, ok(wxPreparation));
    const before = t.http.sent.length;
    t.calls.payments[0].ok(result);
    expect([t.http.sent.length - before, t.router.routes().at(-1)]).toEqual([0, 'pages/order/order']);
  });

  test('Alipay gets the backend\'s data unchanged, whatever its form', () => {
    const info = { orderString: 'x=1', nested: [1, 2] };
    const { t } = submitted({}, 2);
    answer(t, ALIPAY, ok(info));
    expect(t.calls.payments.map((p) => [p.provider, p.orderInfo])).toEqual([['alipay', info]]);
  });

  test('a refused preparation stops without a word and leaves the page', () => {
    const { t } = submitted();
    answer(t, WXPAY, refused('该订单无需支付'));
    expect([t.calls.payments.length, t.dialogs.modals.length, t.router.routes().at(-1)]).toEqual([0, 0, 'pages/order/order']);
  });

  test.each([
    ['confirm', 'to the unpaid tab in place of the checkout', ['pages/pay/pay', 'pages/order/orderState'], { index: '0' }],
    ['cancel', '"去首页" to the home tab', ['pages/home/home'], {}],
  ] as const)('a failed payment offers the unpaid orders; %s leads %s', (button, _way, routes, query) => {
    const { t, page } = submitted();
    answer(t, WXPAY, ok(wxPreparation));
    t.calls.payments[0].fail({ errMsg: 'requestPayment:fail cancel' });
    const modal = t.dialogs.open;
    expect(modal && { title: modal.title, content: modal.content, cancelText: modal.cancelText, confirmText: modal.confirmText }).toEqual({
      title: '未支付完成！',
      content: '您还没有支付完成哦！是否到待付款界面继续支付？',
      cancelText: '去首页',
      confirmText: undefined,
    });
    modal?.tap(button);
    expect(t.router.routes()).toEqual(routes);
    if (button === 'confirm') expect(t.router.top()?.options).toEqual(query);
    const stopped = page.data.submitTitle;
    t.advance(5000);
    expect(page.data.submitTitle).toBe(stopped);
    expect(sentTo(t, '/cart/deleteToCartList.do')).toEqual([]);
  });
});

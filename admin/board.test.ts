import { describe, expect, test } from 'vitest';
import {
  BoardState, COLUMNS, cardSums, consoleLabel, headerStatus, payMethod, searchPath, slipPayment,
  type ColumnKey, type LiveEvent, type OrderCard,
} from './board';

const card = (id: number, status: string, more: Partial<OrderCard> = {}): OrderCard => ({
  id, number: `VL${id}`, status, prevStatus: null, name: '王', phone: '13812345678', street: '星河路--星河花园', address: '星河路1号 星河花园', note: '', pickUp: false, payType: 1,
  goodsFen: 1000, expressFen: 300, couponFen: 0, couponTitle: null, totalFen: 1300, createdAt: 0, paidAt: 0, sandbox: false, providerRefund: null, refundReason: null, refundFen: null, refusal: null, lines: [],
  ...more,
});
const event = (id: number, orderId: number, from: string, status: string): LiveEvent => ({ id, orderId, from, status, order: card(orderId, status) });
const none = { toDispatch: false, delivering: false, toConfirm: false, refunding: false, closed: false };
const ids = (board: BoardState, key: ColumnKey) => board.column(key).map((o) => o.id);

describe('the live board', () => {
  test('events are applied once each, in any replay, and a paid order counts once in the title', () => {
    const board = new BoardState();
    board.load([card(1, '待送货')], 10, none);
    expect(board.apply(event(9, 2, '待付款', '待送货'))).toBe('seen');
    expect(board.apply(event(11, 2, '待付款', '待送货'))).toBe('paid');
    expect(board.apply(event(11, 2, '待付款', '待送货'))).toBe('seen');
    expect(board.apply(event(12, 2, '待送货', '待收货'))).toBe('changed');
    expect(ids(board, 'toDispatch')).toEqual([1]);
    expect(ids(board, 'delivering')).toEqual([2]);
    expect(board.title('星河店')).toBe('(1) 新订单 - 星河店 · 商家后台');
    board.unseen.clear();
    expect(board.title('星河店')).toBe('星河店 · 商家后台');
  });

  test('a reload of the board never winds the feed back', () => {
    const board = new BoardState();
    board.load([], 20, none);
    board.load([], 5, none);
    expect(board.apply(event(15, 3, '待付款', '待送货'))).toBe('seen');
  });

  test('open columns are served oldest first and keep that order as cards arrive and move; finished ones show the latest first', () => {
    const board = new BoardState();
    board.load([card(3, '待送货'), card(5, '待送货'), card(4, '待收货'), card(9, '已完成'), card(2, '已取消')], 10, none);
    board.apply(event(11, 8, '待付款', '待送货'));
    board.apply(event(12, 1, '待确认', '待送货'));
    board.apply(event(13, 3, '待送货', '待收货'));
    board.apply(event(14, 7, '待确认', '已完成'));
    expect(ids(board, 'toDispatch')).toEqual([1, 5, 8]);
    expect(ids(board, 'delivering')).toEqual([3, 4]);
    expect(ids(board, 'closed')).toEqual([9, 7, 2]);
  });

  test('a column pages on from the last card of its last page, whatever arrived live meanwhile', () => {
    const board = new BoardState();
    board.load([card(1, '待送货'), card(2, '待送货'), card(30, '已完成'), card(20, '已完成')], 10, { ...none, toDispatch: true, closed: true });
    board.apply(event(11, 99, '待付款', '待送货'));
    board.apply(event(12, 100, '待确认', '已完成'));
    board.apply(event(13, 2, '待送货', '待收货'));
    expect(board.cursor('toDispatch')).toBe(2);
    expect(board.cursor('closed')).toBe(20);
    // A card the feed changed after the page was read keeps its newer state.
    board.page('toDispatch', [card(2, '待送货'), card(3, '待送货'), card(4, '待送货')], false);
    expect(ids(board, 'toDispatch')).toEqual([1, 3, 4, 99]);
    expect(ids(board, 'delivering')).toEqual([2]);
    expect(board.more.toDispatch).toBe(false);
    expect(board.cursor('toDispatch')).toBe(4);
    board.page('closed', [card(19, '已退款'), card(18, '已取消')], true);
    expect(ids(board, 'closed')).toEqual([100, 30, 20, 19, 18]);
    expect(board.cursor('closed')).toBe(18);
  });

  test.each([
    ['待送货', '待送货'],
    ['待收货', '配送中'],
    ['待确认', '待确认'],
    ['待退款', '退款中'],
    ['已退款', '已退款'],
  ])('%s reads %s, and stands in one column', (status, label) => {
    expect(consoleLabel(status)).toBe(label);
    expect(COLUMNS.filter((c) => (c.states as readonly string[]).includes(status))).toHaveLength(1);
  });
});

describe('what a card and its slip say of the money', () => {
  const lines = [
    { title: '红富士苹果', unit: '500g', norms: null, count: 3, unitPriceFen: 510, refund: false },
    { title: '香蕉', unit: null, norms: null, count: 1, unitPriceFen: 600, refund: false },
  ];

  test.each([
    ['a coupon', { goodsFen: 2130, expressFen: 0, couponFen: 500, couponTitle: '满20减5', totalFen: 1630 }, [['优惠券（满20减5）', -500]]],
    ['a delivery fee and a coupon', { goodsFen: 2130, expressFen: 300, couponFen: 500, couponTitle: '满20减5', totalFen: 1930 }, [['配送费', 300], ['优惠券（满20减5）', -500]]],
    ['a coupon gone from the shop', { goodsFen: 2130, expressFen: 0, couponFen: 500, couponTitle: null, totalFen: 1630 }, [['优惠券', -500]]],
    ['neither', { goodsFen: 2130, expressFen: 0, couponFen: 0, totalFen: 2130 }, []],
  ] as const)('with %s the lines add up to the total', (_, money, rows) => {
    const order = card(1, '待送货', { lines, ...money });
    const sums = cardSums(order);
    expect(sums.rows.map((r) => [r.label, r.fen])).toEqual(rows);
    const linesFen = order.lines.reduce((sum, l) => sum + l.unitPriceFen * l.count, 0);
    expect(linesFen + sums.rows.reduce((sum, r) => sum + r.fen, 0)).toBe(order.totalFen);
  });

  test.each([
    ['paid by 支付宝', { payType: 2, paidAt: 1 }, '支付宝', '已付款（支付宝），无需向顾客收款'],
    ['paid by 微信支付', { payType: 1, paidAt: 1 }, '微信支付', '已付款（微信支付），无需向顾客收款'],
    ['paid in the sandbox', { payType: 1, paidAt: 1, sandbox: true }, '微信支付（模拟支付，未收款）', '模拟支付（微信支付），未实际收款：￥16.30'],
    ['not paid', { payType: 2, paidAt: null }, '支付宝', '未付款，应收：￥16.30'],
    ['refunded', { payType: 2, paidAt: 1, status: '已退款', refundFen: 600 }, '支付宝', '已付款（支付宝），已退款 ￥6.00'],
  ] as const)('%s', (_, pay, method, slip) => {
    const order = card(1, '待送货', { totalFen: 1630, ...pay });
    expect(payMethod(order)).toBe(method);
    expect(slipPayment(order)).toBe(slip);
  });
});

describe('the header', () => {
  test.each([
    [true, 'live', null, '实时接单中'],
    [true, 'down', null, '连接中断，正在重连…'],
    [true, 'connecting', null, '正在连接…'],
    [false, 'live', '已打烊，顾客暂时无法下单', '实时连接正常'],
    [false, 'down', '已打烊，顾客暂时无法下单', '连接中断，正在重连…'],
  ] as const)('open %s, connection %s', (open, link, shop, linkText) => {
    expect(headerStatus(open, link)).toEqual({ shop, link: linkText, ok: link === 'live' });
  });

  test('the switch on while the hours keep the shop closed: the bar says so, and takes no orders', () => {
    expect(headerStatus(true, 'live', '明天07:00营业')).toEqual({ shop: '按营业时间休息中，明天07:00营业', link: '实时连接正常', ok: true });
    expect(headerStatus(false, 'live', '')).toMatchObject({ shop: '已打烊，顾客暂时无法下单' });
  });
});

describe('the search of all orders', () => {
  test.each([
    [{ q: '', state: '', range: null, page: 1 }, '/orders/search?q=&state=&from=&to=&page=1'],
    [{ q: ' 5678 ', state: '待收货', range: ['2027-01-01', '2027-01-04'], page: 3 }, '/orders/search?q=5678&state=%E5%BE%85%E6%94%B6%E8%B4%A7&from=2027-01-01&to=2027-01-04&page=3'],
  ] as const)('%j asks %s', (form, path) => {
    expect(searchPath({ ...form, range: form.range ? [...form.range] : null })).toBe(path);
  });
});

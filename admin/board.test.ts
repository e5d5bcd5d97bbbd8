import { describe, expect, test } from 'vitest';
import { BoardState, COLUMNS, consoleLabel, type LiveEvent, type OrderCard } from './board';

const card = (id: number, status: string): OrderCard => ({
  id, number: `VL${id}`, status, prevStatus: null, name: '王', phone: '13812345678', street: '星河路1号', note: '', pickUp: false, payType: 1,
  goodsFen: 1000, expressFen: 300, couponFen: 0, totalFen: 1300, createdAt: 0, paidAt: 0, refundReason: null, refundFen: null, refusal: null,
  sandbox: false, address: '星河路1号', couponTitle: null, lines: [],
});
const event = (id: number, orderId: number, from: string, status: string): LiveEvent => ({ id, orderId, from, status, order: card(orderId, status) });

describe('the live board', () => {
  test('events are applied once each, in any replay, and a paid order counts once in the title', () => {
    const board = new BoardState();
    board.load([card(1, '待送货')], 10);
    expect(board.apply(event(9, 2, '待付款', '待送货'))).toBe('seen');
    expect(board.apply(event(11, 2, '待付款', '待送货'))).toBe('paid');
    expect(board.apply(event(11, 2, '待付款', '待送货'))).toBe('seen');
    expect(board.apply(event(12, 2, '待送货', '待收货'))).toBe('changed');
    expect(board.column(['待送货']).map((o) => o.id)).toEqual([1]);
    expect(board.column(['待收货']).map((o) => o.id)).toEqual([2]);
    expect(board.title('星河店')).toBe('(1) 新订单 - 星河店 · 商家后台');
    board.unseen.clear();
    expect(board.title('星河店')).toBe('星河店 · 商家后台');
  });

  test('a reload of the board never winds the feed back', () => {
    const board = new BoardState();
    board.load([], 20);
    board.load([], 5);
    expect(board.apply(event(15, 3, '待付款', '待送货'))).toBe('seen');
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

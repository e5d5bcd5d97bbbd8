import { expect, test } from 'vitest';
import { BOARD, canMove, consoleLabel, ORDER_MOVES, S, shopperActions, stateLabel, STATES } from './orderStates';

test('every stored state but the unpaid one sits in exactly one column of the board', () => {
  for (const state of STATES) {
    const columns = BOARD.filter((c) => (c.states as readonly string[]).includes(state));
    expect(columns, state).toHaveLength(state === S.unpaid ? 0 : 1);
  }
});

test.each([
  [S.unpaid, '待付款', '待付款'],
  [S.delivering, '配送中', '配送中'],
  [S.refunding, '待退款', '退款中'],
  [S.refunded, '已退款', '已退款'],
  [9, '9', '9'],
])('the state %s reads %s to the shopper and %s to the shop', (state, shopper, shop) => {
  expect(stateLabel(state)).toBe(shopper);
  expect(consoleLabel(String(state))).toBe(shop);
});

test.each([
  [S.unpaid, ['cancel', 'pay']],
  [S.toDispatch, ['refund', 'remind']],
  [S.delivering, ['confirm']],
  [S.toConfirm, ['confirm']],
  [S.cancelled, ['again']],
  [S.done, []],
  ['constructor', []],
  [undefined, []],
])('an order in %s offers the shopper %j', (state, actions) => {
  expect(shopperActions(state)).toEqual(actions);
});

test('the shop moves an order only from the states of its move, and every move leads into a column', () => {
  for (const state of STATES) {
    for (const verb of Object.keys(ORDER_MOVES) as (keyof typeof ORDER_MOVES)[]) {
      expect(canMove(state, verb), `${verb} from ${state}`).toBe((ORDER_MOVES[verb].from as readonly string[]).includes(state));
    }
  }
  expect(canMove(S.toDispatch, 'deliver')).toBe(false);
  expect(canMove(S.refunding, 'refuse')).toBe(true);
  const shown = BOARD.flatMap((c) => c.states as readonly string[]);
  for (const move of Object.values(ORDER_MOVES)) if (move.to) expect(shown).toContain(move.to);
});

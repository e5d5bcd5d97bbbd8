// The order states as they are stored and sent, what the shopper and the shop see of them, and what
// each side may do in each. The machine:
//   待付款 --paid--> 待送货 --dispatch--> 待收货 --deliver--> 待确认
//   待收货 | 待确认 --buyer confirms--> 已完成 (ynPingjia 0, a review sets 1)
//   待付款 --buyer cancels, six minutes after creation at the earliest--> 已取消
//   待付款 --unpaid for the order lifetime--> 已取消
//   待送货 | 已完成 --refund request--> 待退款 --withdrawn or refused--> the state before; --approved--> 已退款

export const S = {
  unpaid: '待付款',
  toDispatch: '待送货',
  delivering: '待收货',
  toConfirm: '待确认',
  done: '已完成',
  cancelled: '已取消',
  refunding: '待退款',
  refunded: '已退款',
} as const;

export type OrderStatus = (typeof S)[keyof typeof S];

/** Every stored state, in the order an order moves through them. */
export const STATES: readonly OrderStatus[] = [S.unpaid, S.toDispatch, S.delivering, S.toConfirm, S.refunding, S.done, S.cancelled, S.refunded];

/** An unpaid order can be cancelled by the shopper six minutes after it was placed. */
export const CANCEL_LOCK_MS = 6 * 60 * 1000;

/** The label a state shows: the stored "待收货" reads "配送中" to the shopper. */
export function stateLabel(state: string | number): string {
  return state === S.delivering ? '配送中' : String(state);
}

/** The shop's labels: the shopper's, and "退款中" for a refund the shop has still to decide. */
export function consoleLabel(status: string): string {
  return status === S.refunding ? '退款中' : stateLabel(status);
}

/** The shopper's buttons an order's state gives it, left to right. */
export type ShopperAction = 'cancel' | 'pay' | 'refund' | 'remind' | 'confirm' | 'again' | 'review';

// A map, so a label such as "constructor" finds nothing instead of an object's own members.
const SHOPPER_ACTIONS = new Map<unknown, readonly ShopperAction[]>([
  [S.unpaid, ['cancel', 'pay']],
  [S.toDispatch, ['refund', 'remind']],
  [S.delivering, ['confirm']],
  [S.toConfirm, ['confirm']],
  [S.cancelled, ['again']],
]);

/** The shopper's actions of a state as sent (any value), none for a state it does not know. */
export function shopperActions(state: unknown): readonly ShopperAction[] {
  return SHOPPER_ACTIONS.get(state) ?? [];
}

/** The shop's moves of an order: the states each may start from and the state it leads to. */
export const ORDER_MOVES = {
  dispatch: { from: [S.toDispatch], to: S.delivering },
  deliver: { from: [S.delivering], to: S.toConfirm },
  refund: { from: [S.refunding], to: S.refunded },
  // Back to the state the order had before the request.
  refuse: { from: [S.refunding], to: null },
} as const;

export type MoveVerb = keyof typeof ORDER_MOVES;

/** Whether the shop may make this move of an order in this state. */
export function canMove(status: string, verb: MoveVerb): boolean {
  return (ORDER_MOVES[verb].from as readonly string[]).includes(status);
}

/** The columns of the shop's board and the stored states each holds, in the order an order moves
 * through them. Open columns are queues, served oldest first; the closed one shows the latest. */
export const BOARD = [
  { key: 'toDispatch', title: '待送货', states: [S.toDispatch], newestFirst: false },
  { key: 'delivering', title: '配送中', states: [S.delivering], newestFirst: false },
  { key: 'toConfirm', title: '待确认', states: [S.toConfirm], newestFirst: false },
  { key: 'refunding', title: '退款中', states: [S.refunding], newestFirst: false },
  { key: 'closed', title: '已完成 / 已取消', states: [S.done, S.cancelled, S.refunded], newestFirst: true },
] as const;

export type ColumnKey = (typeof BOARD)[number]['key'];

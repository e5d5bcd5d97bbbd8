import { data, write, type Ctx } from './context.js';
import type { Handle } from '../db/handle.js';
import { canMove, ORDER_MOVES, S, type MoveVerb } from '../../domain/orderStates.js';
import { REFUSAL_MAX } from '../../domain/limits.js';
import * as ordersDb from '../db/orders.js';
import { clearRefunded } from '../db/orderLines.js';
import { returnOrderStock } from '../db/depots.js';
import { refuseRefund, shopOrder } from '../db/operators.js';
import { paidThroughProvider, refundThroughProvider } from './payments.js';
import { recordChange, SHOP_COMMAND, type ChangedBy } from '../db/changeRecords.js';

// The shop's moves of an order, one service for the console and the command: the same state rules,
// and the refund paid back is the amount fixed when the shopper asked for it.

export { ORDER_MOVES, REFUSAL_MAX, type MoveVerb };

/** A move the order is not there for, or not ready for; the message is the command's. */
export class MoveRefused extends Error {
  constructor(
    readonly kind: 'missing' | 'state' | 'reason' | 'provider',
    message: string,
  ) {
    super(message);
  }
}

/** Whose orders a move may touch: one shop's (the console), or any (the command on the shop's own machine). */
export type MoveScope = { shopId: number } | 'anyShop';

async function findOrder(tx: Handle, orderId: number, scope: MoveScope): Promise<ordersDb.OrderRow> {
  const order = scope === 'anyShop' ? await ordersDb.orderById(tx, orderId) : await shopOrder(tx, scope.shopId, orderId);
  if (!order) throw new MoveRefused('missing', `order ${orderId} does not exist`);
  return order;
}

// How the record names each move.
const ACTIONS: Record<MoveVerb, string> = { dispatch: 'order.dispatch', deliver: 'order.deliver', refund: 'refund.approve', refuse: 'refund.refuse' };

/**
 * Moves the order on; answers it as it now stands. A refusal needs its reason, which the shopper is shown.
 * The move and its record land together or not at all.
 */
export async function moveOrder(
  ctx: Ctx, orderId: number, verb: MoveVerb, scope: MoveScope, reason = '', by: ChangedBy = SHOP_COMMAND,
): Promise<ordersDb.OrderRow> {
  const text = reason.trim();
  if (verb === 'refuse' && (!text || [...text].length > REFUSAL_MAX)) {
    throw new MoveRefused('reason', `a reason of 1 to ${REFUSAL_MAX} characters is needed`);
  }
  if (verb === 'refund') {
    const order = await findOrder(data(ctx), orderId, scope);
    const provider = canMove(order.status, verb) ? await paidThroughProvider(ctx, orderId) : null;
    if (provider) {
      return refundWith(ctx, provider, order, (tx) =>
        recordChange(tx, {
          shopId: order.shop_id, by, action: ACTIONS.refund, subject: order.sub_order_id, before: { status: order.status },
          after: { status: order.status, refundFen: order.refund_fen, provider: provider.name }, at: ctx.now(),
        }),
      );
    }
  }
  return write(ctx, async (tx) => {
    const order = await findOrder(tx, orderId, scope);
    const move = ORDER_MOVES[verb];
    if (!canMove(order.status, verb)) {
      throw new MoveRefused('state', `order ${orderId} is ${order.status}; ${verb} needs ${move.from.join(' or ')}`);
    }
    const record = (after: Record<string, unknown>) =>
      recordChange(tx, {
        shopId: order.shop_id, by, action: ACTIONS[verb], subject: order.sub_order_id, before: { status: order.status }, after, at: ctx.now(),
      });
    if (verb === 'refuse') {
      const backTo = order.prev_status ?? S.done;
      await refuseRefund(tx, orderId, S.refunding, backTo, text);
      await clearRefunded(tx, orderId);
      await record({ status: backTo, reason: text });
      return { ...order, status: backTo, prev_status: null, refund_fen: null };
    }
    await ordersDb.moveStatus(tx, orderId, order.status, move.to!);
    // Goods refunded before they left the shop go back on the shelf.
    if (verb === 'refund' && order.prev_status === S.toDispatch) await returnOrderStock(tx, orderId);
    await record(verb === 'refund' ? { status: move.to!, refundFen: order.refund_fen } : { status: move.to! });
    return { ...order, status: move.to! };
  });
}

/**
 * An approved refund of an order paid through a provider: it is asked of the provider, and the order
 * becomes 已退款 when the provider confirms; until then it stays 退款中. A refusal is the operator's to read.
 */
async function refundWith(
  ctx: Ctx, provider: Parameters<typeof refundThroughProvider>[1], order: ordersDb.OrderRow, record: (tx: Handle) => Promise<void>,
): Promise<ordersDb.OrderRow> {
  const outcome = await refundThroughProvider(ctx, provider, order, record);
  if (outcome.state === 'failed') {
    throw new MoveRefused('provider', `${outcome.retryable ? 'the provider cannot be reached now; approve again later' : 'the provider refused the refund'}: ${outcome.reason}`);
  }
  return (await ordersDb.orderById(data(ctx), order.id)) ?? order;
}

import type { Ctx } from './context.js';
import { operatorMove, OPERATOR_MOVES } from './orders.js';
import { dateTimeText } from './timeText.js';
import { latestOrders } from '../db/orders.js';
import { setShopState, shopStates } from '../db/shops.js';

export const SHOP_COMMAND_USAGE = `usage: npm run shop -- <verb> [arguments]
  list [state]          orders, newest first, optionally of one state (e.g. 待送货)
  dispatch <orderId>    待送货 -> 待收货 (the goods leave the shop)
  deliver <orderId>     待收货 -> 待确认 (handed over, awaiting the buyer's confirmation)
  refund <orderId>      待退款 -> 已退款 (refund approved; prints the amount to pay back)
  open <shopId>         the shop takes orders again
  close <shopId>        the shop stops taking orders
  shops                 the shops and whether they are open`;

function money(fen: number): string {
  return (fen / 100).toFixed(2);
}

function orderId(arg: string | undefined): number {
  if (!arg || !/^\d{1,9}$/.test(arg)) throw new Error(`an order id is needed\n${SHOP_COMMAND_USAGE}`);
  return Number(arg);
}

function shopState(ctx: Ctx, arg: string | undefined, state: 0 | 1): string {
  if (!arg || !/^\d{1,9}$/.test(arg)) throw new Error(`a shop id is needed\n${SHOP_COMMAND_USAGE}`);
  if (!setShopState(ctx.db, Number(arg), state)) throw new Error(`shop ${arg} does not exist`);
  return `shop ${arg} is now ${state ? 'open' : 'closed'}`;
}

/** The shop operator's command; answers the text to print and throws on a refused command. */
export function runShopCommand(ctx: Ctx, args: string[]): string {
  const [verb, arg] = args;
  if (verb === 'dispatch' || verb === 'deliver' || verb === 'refund') {
    const order = operatorMove(ctx, orderId(arg), verb satisfies keyof typeof OPERATOR_MOVES);
    const paidBack = verb === 'refund' && order.refund_fen !== null ? `, pay back ${money(order.refund_fen)}` : '';
    return `order ${order.id} is now ${order.status}${paidBack}`;
  }
  if (verb === 'list') {
    // Unpaid orders are expired by the service, with its own time limit; a list only reads.
    const rows = latestOrders(ctx.db, arg, 200);
    if (!rows.length) return 'no orders';
    return rows.map((r) => `${r.id}\t${r.status}\t${money(r.total_fen)}\t${dateTimeText(r.created_at)}\t${r.title}`).join('\n');
  }
  if (verb === 'open') return shopState(ctx, arg, 1);
  if (verb === 'close') return shopState(ctx, arg, 0);
  if (verb === 'shops') {
    return shopStates(ctx.db).map((r) => `${r.id}\t${r.shop_state ? 'open' : 'closed'}\t${r.title}`).join('\n');
  }
  if (!verb || verb === 'help') return SHOP_COMMAND_USAGE;
  throw new Error(`unknown verb "${verb}"\n${SHOP_COMMAND_USAGE}`);
}

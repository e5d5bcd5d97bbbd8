import { data, type Ctx } from './context.js';
import { moveOrder } from './operatorMoves.js';
import { S } from '../../domain/orderStates.js';
import { paidThroughProvider } from './payments.js';
import { addOperator, ConsoleRefusal, resetOperator } from './operatorAccounts.js';
import { dateTimeText } from './timeText.js';
import { latestOrders } from '../db/orders.js';
import { shopStates } from '../db/shops.js';
import { setShopOpen } from './operatorConsole.js';
import { SHOP_COMMAND } from '../db/changeRecords.js';

export const SHOP_COMMAND_USAGE = `usage: npm run shop -- <verb> [arguments]
  list [state]              orders, newest first, optionally of one state (e.g. 待送货)
  dispatch <orderId>        待送货 -> 待收货 (the goods leave the shop)
  deliver <orderId>         待收货 -> 待确认 (handed over, awaiting the buyer's confirmation)
  refund <orderId>          待退款 -> 已退款 (refund approved; prints the amount to pay back)
  refuse <orderId> <reason> 待退款 -> the state before the request; the shopper is shown the reason
  open <shopId>             the shop takes orders again
  close <shopId>            the shop stops taking orders
  shops                     the shops and whether they are open
  operator add <phone> <shopId> [owner|staff]
                            a console account (owner by default); prints its one-time password
  operator reset <phone>    a new one-time password for a console account
  export <file>             every table of this database into the file, one row a line
  import <file>             an export into a new, empty PostgreSQL database (DATABASE_URL)`;

/** What the operator still does for a refund: pay it back by hand, or nothing when a provider refunds it (待退款 until it confirms). */
async function refundNote(ctx: Ctx, orderId: number, status: string, fen: number): Promise<string> {
  if (!(await paidThroughProvider(ctx, orderId))) return `, pay back ${money(fen)}`;
  return status === S.refunded
    ? `; ${money(fen)} refunded through the payment provider`
    : `; refund of ${money(fen)} asked of the payment provider, waiting for its confirmation`;
}

function money(fen: number): string {
  return (fen / 100).toFixed(2);
}

function idOf(arg: string | undefined, what: string): number {
  if (!arg || !/^\d{1,9}$/.test(arg)) throw new Error(`${what} is needed\n${SHOP_COMMAND_USAGE}`);
  return Number(arg);
}

async function shopState(ctx: Ctx, arg: string | undefined, state: 0 | 1): Promise<string> {
  const shopId = idOf(arg, 'a shop id');
  try {
    await setShopOpen(ctx, shopId, state === 1, SHOP_COMMAND);
  } catch (error) {
    if (error instanceof ConsoleRefusal) throw new Error(`shop ${arg} does not exist`);
    throw error;
  }
  return `shop ${arg} is now ${state ? 'open' : 'closed'}`;
}

/** The shop operator's command; answers the text to print and throws on a refused command. */
export async function runShopCommand(ctx: Ctx, args: string[]): Promise<string> {
  const [verb, arg, ...rest] = args;
  if (verb === 'dispatch' || verb === 'deliver' || verb === 'refund' || verb === 'refuse') {
    const order = await moveOrder(ctx, idOf(arg, 'an order id'), verb, 'anyShop', rest.join(' '));
    const paidBack = verb === 'refund' && order.refund_fen !== null ? await refundNote(ctx, order.id, order.status, order.refund_fen) : '';
    return `order ${order.id} is now ${order.status}${paidBack}`;
  }
  if (verb === 'list') {
    // Unpaid orders are expired by the service, with its own time limit; a list only reads.
    const rows = await latestOrders(data(ctx), arg, 200);
    if (!rows.length) return 'no orders';
    return rows.map((r) => `${r.id}\t${r.status}\t${money(r.total_fen)}\t${dateTimeText(r.created_at)}\t${r.title}`).join('\n');
  }
  if (verb === 'open') return shopState(ctx, arg, 1);
  if (verb === 'close') return shopState(ctx, arg, 0);
  if (verb === 'shops') {
    return (await shopStates(data(ctx))).map((r) => `${r.id}\t${r.shop_state ? 'open' : 'closed'}\t${r.title}`).join('\n');
  }
  if (!verb || verb === 'help') return SHOP_COMMAND_USAGE;
  throw new Error(`unknown verb "${verb}"\n${SHOP_COMMAND_USAGE}`);
}

/** `operator add|reset`: console accounts; the one-time password stands on its own line, to be copied. */
export async function runOperatorCommand(ctx: Ctx, args: string[]): Promise<string> {
  const [verb, phone, shop, role = 'owner'] = args;
  try {
    if (verb === 'add') {
      const shopId = idOf(shop, 'a shop id');
      const added = await addOperator(ctx, phone ?? '', shopId, role);
      return `operator ${phone} (${role} of shop ${shopId}) added; one-time password, changed at first login:\n${added.password}`;
    }
    if (verb === 'reset') {
      const password = await resetOperator(ctx, phone ?? '');
      return `operator ${phone}: new one-time password, changed at next login:\n${password}`;
    }
  } catch (error) {
    if (error instanceof ConsoleRefusal) throw new Error(error.text);
    throw error;
  }
  throw new Error(`unknown operator verb "${verb ?? ''}"\n${SHOP_COMMAND_USAGE}`);
}

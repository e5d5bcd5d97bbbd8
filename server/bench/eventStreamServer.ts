// The service with a shop whose console has a long history: 1,000 orders moved through 50,000 kept
// events. Run by eventStreams.ts as a child process, so that its memory is the service's alone; it
// reports its port and a console cookie over IPC, and its memory when asked.
import { buildServer } from '../app.js';
import { runOperatorCommand } from '../services/operator.js';
import { changeOperatorPassword, operatorLogin } from '../services/operatorAccounts.js';

const [dbFile, imageDir, eventsArg] = process.argv.slice(2);
const EVENTS = Number(eventsArg ?? 50_000);
const ORDERS = 1000;

const app = await buildServer({ dbFile, imageDir, logger: false });
const { ctx } = app;
const db = ctx.db;
db.transaction(() => {
  const order = db.prepare(
    `INSERT INTO orders (sub_order_id, user_id, shop_id, status, realname, telphone, street, postscript, pay_type, is_pick_up,
       goods_fen, express_fen, coupon_fen, total_fen, yn_pingjia, created_at, paid_at)
     VALUES (?, NULL, 1, '待送货', '林小姐', '13800138000', '广州市海珠区星河路--星河花园-3栋1201', '放门口', 1, 0, 3000, 0, 0, 3000, 0, ?, ?)`,
  );
  const line = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, depot_id, activity, title, unit, norms, photo, unit_price_fen, count)
     SELECT ?, g.id, d.id, 0, g.title, g.unit, g.norms, g.photo, d.price_fen, 1 FROM depots d JOIN goods g ON g.id = d.goods_id
     WHERE d.shop_id = 1 ORDER BY d.id LIMIT 3`,
  );
  const ids: number[] = [];
  for (let i = 0; i < ORDERS; i++) {
    const id = Number(order.run(`STREAM${String(i).padStart(6, '0')}`, ctx.now() - i * 60_000, ctx.now() - i * 60_000).lastInsertRowid);
    line.run(id);
    ids.push(id);
  }
  const event = db.prepare("INSERT INTO order_events (shop_id, order_id, from_status, status) VALUES (1, ?, '待付款', '待送货')");
  for (let i = 0; i < EVENTS; i++) event.run(ids[i % ids.length]);
})();

const password = (await runOperatorCommand(ctx, ['add', '13900000099', '1'])).split('\n')[1];
const { token, session } = await operatorLogin(ctx, '13900000099', password, '127.0.0.1');
await changeOperatorPassword(ctx, session, password, 'bench-password');
const port = Number(new URL(await app.listen({ port: 0, host: '127.0.0.1' })).port);

process.send?.({ port, cookie: `vl_console=${token}` });
process.on('message', () => process.send?.({ rss: process.memoryUsage().rss }));
process.on('disconnect', () => {
  void app.close().then(() => process.exit(0));
});

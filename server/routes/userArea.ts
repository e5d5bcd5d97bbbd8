import * as addresses from '../services/addresses.js';
import * as coupons from '../services/coupons.js';
import * as favourites from '../services/favourites.js';
import * as notices from '../services/notices.js';
import { sendFeedback } from '../services/feedback.js';
import { noteShownCoupons } from '../services/shownCart.js';
import { toFen } from '../services/money.js';
import { ok, refuse } from '../http/envelope.js';
import { requireShop, requireUser } from '../http/requestState.js';
import { routeGroup, userRoute } from '../http/routes.js';
import type { Static } from 'typebox';
import { requestSchema as schema, shopper as op, type addressFields } from '../../contract/index.js';
import { NOT_LOGGED_IN } from '../../domain/sessionTexts.js';

type AddressBody = Static<typeof addressFields>;

function addressInput(b: AddressBody): addresses.AddressInput {
  const d = b.yn_default;
  return {
    realname: b.realname,
    telphone: b.telphone.trim(),
    street: b.street,
    lat: b.lat ?? 0,
    lon: b.lon ?? 0,
    isDefault: d === true || d === 1 || d === 'true' || d === '1',
  };
}

export const userAreaRoutes = routeGroup('user-area-routes', (app, ctx) => {
  userRoute(app, op.addresses, async (req, user) => ok(await addresses.list(ctx, user.userId)));
  userRoute(app, op.address, async (req, user) =>
    ok(await addresses.one(ctx, user.userId, req.query.id)),
  );
  userRoute(app, op.addAddress, async (req, user) => {
    const id = await addresses.add(ctx, user.userId, addressInput(req.body));
    return ok(id, { message: '保存成功' });
  });
  userRoute(app, op.updateAddress, async (req, user) => {
    const b = req.body;
    const id = Number(b.id);
    if (!Number.isInteger(id) || id < 1) refuse('参数有误：缺少编号');
    await addresses.update(ctx, user.userId, id, addressInput(b));
    return ok(id, { message: '修改成功' });
  });
  userRoute(app, op.deleteAddresses, async (req, user) => {
    await addresses.remove(ctx, user.userId, req.body.ids);
    return ok('删除成功', { message: '删除成功' });
  });
  userRoute(app, op.defaultAddress, async (req, user) => {
    await addresses.setDefault(ctx, user.userId, req.query.id);
    return ok('设置成功', { message: '设置成功' });
  });

  userRoute(app, op.couponsByState, async (req, user) =>
    ok(await coupons.couponsByState(ctx, user.userId, req.query.state)),
  );
  userRoute(app, op.usedCoupons, async (req, user) => ok(await coupons.usedCoupons(ctx, user.userId)));
  userRoute(app, op.couponsForAmount, async (req, user) => {
    const fen = toFen(req.query.price);
    if (!Number.isFinite(fen) || fen < 0) refuse('参数有误：金额格式不正确');
    const { userId } = user;
    const shopId = (await requireShop(ctx, req)).id;
    const list = await coupons.couponsForAmount(ctx, userId, shopId, fen);
    // Checkout's coupon row: submission charges the deduction shown here.
    await noteShownCoupons(ctx, userId, shopId, fen, list);
    return ok(list);
  });
  // Asked by the home page on every load, logged in or not: the user comes from the session, never
  // from the phone parameter, and a visitor simply gets no coupons instead of a login prompt.
  app.get(op.newCoupons.path, { schema: schema(op.newCoupons) }, async (req) => {
    if (!req.session && req.sessionRefusal === NOT_LOGGED_IN) refuse('登录后可领取优惠券');
    const session = requireUser(req);
    if (session.shopId) await coupons.grantWelcomeCoupons(ctx, session.userId, session.shopId);
    const fresh = await coupons.takeNewCoupons(ctx, session.userId);
    if (!fresh.length) refuse('暂无新的优惠券');
    return ok(fresh);
  });

  userRoute(app, op.addFavourite, async (req, user) =>
    ok(await favourites.add(ctx, user.userId, req.query.title), { message: '收藏成功' }),
  );
  userRoute(app, op.favourite, async (req, user) =>
    ok(await favourites.findByTitle(ctx, user.userId, req.query.title)),
  );
  userRoute(app, op.removeFavourites, async (req, user) => {
    await favourites.remove(ctx, user.userId, req.body.ids);
    return ok('取消成功', { message: '取消成功' });
  });
  userRoute(app, op.favourites, async (req, user) => {
    const q = req.query;
    return ok(await favourites.list(ctx, user.userId, q.page, q.rows));
  });

  userRoute(app, op.newNotices, async (req, user) => ok(await notices.takeNew(ctx, user.userId)));
  app.get(op.notices.path, { schema: schema(op.notices) }, async (req) => {
    const q = req.query;
    return ok(await notices.history(ctx, q.page, q.rows, req.session?.userId ?? null));
  });

  userRoute(app, op.feedback, async (req, user) => {
    await sendFeedback(ctx, user.userId, req.body);
    return ok('感谢您的反馈', { message: '感谢您的反馈，我们会尽快改进！' });
  }, { multiLine: ['message'] });
});

import type { Ctx } from '../services/context.js';
import * as addresses from '../services/addresses.js';
import * as coupons from '../services/coupons.js';
import * as favourites from '../services/favourites.js';
import * as notices from '../services/notices.js';
import { sendFeedback } from '../services/feedback.js';
import { noteShownCoupons } from '../services/shownCart.js';
import { toFen } from '../services/money.js';
import { ok, refuse } from '../http/envelope.js';
import { requireShop, requireUser } from '../http/requestState.js';
import type { App } from '../http/schemas.js';
import type { Static } from 'typebox';
import { requestSchema as schema, shopper as op, type addressFields } from '../../contract/index.js';
import { NOT_LOGGED_IN } from '../../domain/sessionTexts.js';

const user = { user: 'required' } as const;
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

export function userAreaRoutes(app: App, ctx: Ctx): void {
  app.get(op.addresses.path, { config: user }, async (req) => ok(await addresses.list(ctx, requireUser(req).userId)));
  app.get(op.address.path, { config: user, schema: schema(op.address) }, async (req) =>
    ok(await addresses.one(ctx, requireUser(req).userId, req.query.id)),
  );
  app.post(op.addAddress.path, { config: user, schema: schema(op.addAddress) }, async (req) => {
    const id = await addresses.add(ctx, requireUser(req).userId, addressInput(req.body));
    return ok(id, { message: '保存成功' });
  });
  app.post(op.updateAddress.path, { config: user, schema: schema(op.updateAddress) }, async (req) => {
    const b = req.body;
    const id = Number(b.id);
    if (!Number.isInteger(id) || id < 1) refuse('参数有误：缺少编号');
    await addresses.update(ctx, requireUser(req).userId, id, addressInput(b));
    return ok(id, { message: '修改成功' });
  });
  app.post(op.deleteAddresses.path, { config: user, schema: schema(op.deleteAddresses) }, async (req) => {
    await addresses.remove(ctx, requireUser(req).userId, req.body.ids);
    return ok('删除成功', { message: '删除成功' });
  });
  app.get(op.defaultAddress.path, { config: user, schema: schema(op.defaultAddress) }, async (req) => {
    await addresses.setDefault(ctx, requireUser(req).userId, req.query.id);
    return ok('设置成功', { message: '设置成功' });
  });

  app.get(op.couponsByState.path, { config: user, schema: schema(op.couponsByState) }, async (req) =>
    ok(await coupons.couponsByState(ctx, requireUser(req).userId, req.query.state)),
  );
  app.get(op.usedCoupons.path, { config: user }, async (req) => ok(await coupons.usedCoupons(ctx, requireUser(req).userId)));
  app.get(op.couponsForAmount.path, { config: user, schema: schema(op.couponsForAmount) }, async (req) => {
    const fen = toFen(req.query.price);
    if (!Number.isFinite(fen) || fen < 0) refuse('参数有误：金额格式不正确');
    const { userId } = requireUser(req);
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

  app.get(op.addFavourite.path, { config: user, schema: schema(op.addFavourite) }, async (req) =>
    ok(await favourites.add(ctx, requireUser(req).userId, req.query.title), { message: '收藏成功' }),
  );
  app.get(op.favourite.path, { config: user, schema: schema(op.favourite) }, async (req) =>
    ok(await favourites.findByTitle(ctx, requireUser(req).userId, req.query.title)),
  );
  app.post(op.removeFavourites.path, { config: user, schema: schema(op.removeFavourites) }, async (req) => {
    await favourites.remove(ctx, requireUser(req).userId, req.body.ids);
    return ok('取消成功', { message: '取消成功' });
  });
  app.get(op.favourites.path, { config: user, schema: schema(op.favourites) }, async (req) => {
    const q = req.query;
    return ok(await favourites.list(ctx, requireUser(req).userId, q.page, q.rows));
  });

  app.get(op.newNotices.path, { config: user }, async (req) => ok(await notices.takeNew(ctx, requireUser(req).userId)));
  app.get(op.notices.path, { schema: schema(op.notices) }, async (req) => {
    const q = req.query;
    return ok(await notices.history(ctx, q.page, q.rows, req.session?.userId ?? null));
  });

  app.post(op.feedback.path, { config: { ...user, multiLine: ['message'] }, schema: schema(op.feedback) }, async (req) => {
    await sendFeedback(ctx, requireUser(req).userId, req.body);
    return ok('感谢您的反馈', { message: '感谢您的反馈，我们会尽快改进！' });
  });
}

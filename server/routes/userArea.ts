import type { Ctx } from '../services/context.js';
import * as addresses from '../services/addresses.js';
import * as coupons from '../services/coupons.js';
import * as favourites from '../services/favourites.js';
import * as notices from '../services/notices.js';
import { sendFeedback } from '../services/feedback.js';
import { toFen } from '../services/money.js';
import { ok, refuse } from '../http/envelope.js';
import { requireShop, requireUser } from '../http/requestState.js';
import { idList, int, intOf, num, obj, opt, paging, text, type App } from '../http/schemas.js';
import { Type, type Static } from 'typebox';
import { NOT_LOGGED_IN } from '../../domain/sessionTexts.js';

const user = { user: 'required' } as const;
const idQuery = { querystring: obj({ id: int(1) }) };
const idsForm = { body: obj({ ids: idList() }) };
const titleQuery = { querystring: obj({ title: text(100, 1) }) };
const flag = Type.Union([Type.Boolean(), intOf([0, 1] as const), Type.Unsafe<string>({ type: 'string', enum: ['true', 'false', '0', '1', ''] })]);
const addressFields = obj({
  id: opt(Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{0,10}$' })])),
  realname: text(32),
  telphone: text(20),
  street: text(300),
  lat: opt(num(-90, 90)),
  lon: opt(num(-180, 180)),
  yn_default: opt(flag),
});
const addressBody = { body: addressFields };
type AddressBody = Static<typeof addressFields>;

const choice = () => opt(text(100));
const feedbackBody = obj({
  option1: choice(), option2: choice(), message: opt(text(500)),
  result0: choice(), result1: choice(), result2: choice(), result20: choice(), result21: choice(), result22: choice(),
});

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
  app.get('/address/findAll.do', { config: user }, async (req) => ok(addresses.list(ctx, requireUser(req).userId)));
  app.get('/address/findOne.do', { config: user, schema: idQuery }, async (req) =>
    ok(addresses.one(ctx, requireUser(req).userId, req.query.id)),
  );
  app.post('/address/save.do', { config: user, schema: addressBody }, async (req) => {
    const id = await addresses.add(ctx, requireUser(req).userId, addressInput(req.body));
    return ok(id, { message: '保存成功' });
  });
  app.post('/address/update.do', { config: user, schema: addressBody }, async (req) => {
    const b = req.body;
    const id = Number(b.id);
    if (!Number.isInteger(id) || id < 1) refuse('参数有误：缺少编号');
    await addresses.update(ctx, requireUser(req).userId, id, addressInput(b));
    return ok(id, { message: '修改成功' });
  });
  app.post('/address/delete.do', { config: user, schema: idsForm }, async (req) => {
    await addresses.remove(ctx, requireUser(req).userId, req.body.ids);
    return ok('删除成功', { message: '删除成功' });
  });
  app.get('/address/updateDefaultAddress.do', { config: user, schema: idQuery }, async (req) => {
    await addresses.setDefault(ctx, requireUser(req).userId, req.query.id);
    return ok('设置成功', { message: '设置成功' });
  });

  app.get(
    '/shopCoupon/listByPhoneAndState.do',
    { config: user, schema: { querystring: obj({ state: intOf([1, 2] as const) }) } },
    async (req) => ok(coupons.couponsByState(ctx, requireUser(req).userId, req.query.state)),
  );
  app.get('/shopCoupon/listByPhoneAndUse.do', { config: user }, async (req) => ok(coupons.usedCoupons(ctx, requireUser(req).userId)));
  app.get(
    '/shopCoupon/listByPhoneAndPrice.do',
    { config: user, schema: { querystring: obj({ price: text(12, 1) }) } },
    async (req) => {
      const fen = toFen(req.query.price);
      if (!Number.isFinite(fen) || fen < 0) refuse('参数有误：金额格式不正确');
      return ok(coupons.couponsForAmount(ctx, requireUser(req).userId, requireShop(ctx, req).id, fen));
    },
  );
  // Asked by the home page on every load, logged in or not: the user comes from the session, never
  // from the phone parameter, and a visitor simply gets no coupons instead of a login prompt.
  app.get('/shopUserCoupon/selectByLoginAndPhone.do', { schema: { querystring: obj({ phone: opt(text(20)) }) } }, async (req) => {
    if (!req.session && req.sessionRefusal === NOT_LOGGED_IN) refuse('登录后可领取优惠券');
    const session = requireUser(req);
    if (session.shopId) await coupons.grantWelcomeCoupons(ctx, session.userId, session.shopId);
    const fresh = await coupons.takeNewCoupons(ctx, session.userId);
    if (!fresh.length) refuse('暂无新的优惠券');
    return ok(fresh);
  });

  app.get('/enshrine/save.do', { config: user, schema: titleQuery }, async (req) =>
    ok(await favourites.add(ctx, requireUser(req).userId, req.query.title), { message: '收藏成功' }),
  );
  app.get('/enshrine/findOne.do', { config: user, schema: titleQuery }, async (req) =>
    ok(favourites.findByTitle(ctx, requireUser(req).userId, req.query.title)),
  );
  app.post('/enshrine/delete.do', { config: user, schema: idsForm }, async (req) => {
    await favourites.remove(ctx, requireUser(req).userId, req.body.ids);
    return ok('取消成功', { message: '取消成功' });
  });
  app.get('/enshrine/findAll.do', { config: user, schema: { querystring: obj({ ...paging }) } }, async (req) => {
    const q = req.query;
    return ok(favourites.list(ctx, requireUser(req).userId, q.page, q.rows));
  });

  app.get('/system/systemNotice/listOne', { config: user }, async (req) => ok(await notices.takeNew(ctx, requireUser(req).userId)));
  app.get('/system/systemNotice/listHist', { schema: { querystring: obj({ ...paging }) } }, async (req) => {
    const q = req.query;
    return ok(notices.history(ctx, q.page, q.rows));
  });

  app.post('/feedback/insertFeedback.do', { config: { ...user, multiLine: ['message'] }, schema: { body: feedbackBody } }, async (req) => {
    await sendFeedback(ctx, requireUser(req).userId, req.body);
    return ok('感谢您的反馈', { message: '感谢您的反馈，我们会尽快改进！' });
  });
}

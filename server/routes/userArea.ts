import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../services/context.js';
import * as addresses from '../services/addresses.js';
import * as coupons from '../services/coupons.js';
import * as favourites from '../services/favourites.js';
import * as notices from '../services/notices.js';
import { toFen } from '../services/money.js';
import { ok, refuse } from '../http/envelope.js';
import { requireShop, requireUser } from '../http/requestState.js';
import { idList, int, num, obj, paging, text } from '../http/schemas.js';
import { NOT_LOGGED_IN } from '../services/texts.js';

const user = { user: 'required' } as const;
const idQuery = { querystring: obj({ id: int(1) }, ['id']) };
const idsForm = { body: obj({ ids: idList() }, ['ids']) };
const titleQuery = { querystring: obj({ title: text(100, 1) }, ['title']) };
const flag = { anyOf: [{ type: 'boolean' }, { type: 'integer', enum: [0, 1] }, { type: 'string', enum: ['true', 'false', '0', '1', ''] }] };
const addressBody = {
  body: obj(
    { id: { anyOf: [{ type: 'integer', minimum: 1 }, { type: 'string', pattern: '^\\d{0,10}$' }] }, realname: text(32), telphone: text(20), street: text(300), lat: num(-90, 90), lon: num(-180, 180), yn_default: flag },
    ['realname', 'telphone', 'street'],
  ),
};

interface AddressBody {
  id?: number | string;
  realname: string;
  telphone: string;
  street: string;
  lat?: number;
  lon?: number;
  yn_default?: boolean | number | string;
}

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

const FEEDBACK_FIELDS = ['option1', 'option2', 'message', 'result0', 'result1', 'result2', 'result20', 'result21', 'result22'];

export function userAreaRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/address/findAll.do', { config: user }, async (req) => ok(addresses.list(ctx, requireUser(req).userId)));
  app.get('/address/findOne.do', { config: user, schema: idQuery }, async (req) =>
    ok(addresses.one(ctx, requireUser(req).userId, (req.query as { id: number }).id)),
  );
  app.post('/address/save.do', { config: user, schema: addressBody }, async (req) => {
    const id = addresses.add(ctx, requireUser(req).userId, addressInput(req.body as AddressBody));
    return ok(id, { message: '保存成功' });
  });
  app.post('/address/update.do', { config: user, schema: addressBody }, async (req) => {
    const b = req.body as AddressBody;
    const id = Number(b.id);
    if (!Number.isInteger(id) || id < 1) refuse('参数有误：缺少编号');
    addresses.update(ctx, requireUser(req).userId, id, addressInput(b));
    return ok(id, { message: '修改成功' });
  });
  app.post('/address/delete.do', { config: user, schema: idsForm }, async (req) => {
    addresses.remove(ctx, requireUser(req).userId, (req.body as { ids: number[] }).ids);
    return ok('删除成功', { message: '删除成功' });
  });
  app.get('/address/updateDefaultAddress.do', { config: user, schema: idQuery }, async (req) => {
    addresses.setDefault(ctx, requireUser(req).userId, (req.query as { id: number }).id);
    return ok('设置成功', { message: '设置成功' });
  });

  app.get(
    '/shopCoupon/listByPhoneAndState.do',
    { config: user, schema: { querystring: obj({ state: { type: 'integer', enum: [1, 2] } }, ['state']) } },
    async (req) => ok(coupons.couponsByState(ctx, requireUser(req).userId, (req.query as { state: 1 | 2 }).state)),
  );
  app.get('/shopCoupon/listByPhoneAndUse.do', { config: user }, async (req) => ok(coupons.usedCoupons(ctx, requireUser(req).userId)));
  app.get(
    '/shopCoupon/listByPhoneAndPrice.do',
    { config: user, schema: { querystring: obj({ price: text(12, 1) }, ['price']) } },
    async (req) => {
      const fen = toFen((req.query as { price: string }).price);
      if (!Number.isFinite(fen) || fen < 0) refuse('参数有误：金额格式不正确');
      return ok(coupons.couponsForAmount(ctx, requireUser(req).userId, requireShop(ctx, req).id, fen));
    },
  );
  // Asked by the home page on every load, logged in or not: the user comes from the session, never
  // from the phone parameter, and a visitor simply gets no coupons instead of a login prompt.
  app.get('/shopUserCoupon/selectByLoginAndPhone.do', { schema: { querystring: obj({ phone: text(20) }) } }, async (req) => {
    if (!req.session && req.sessionRefusal === NOT_LOGGED_IN) refuse('登录后可领取优惠券');
    const session = requireUser(req);
    if (session.shopId) coupons.grantWelcomeCoupons(ctx, session.userId, session.shopId);
    const fresh = coupons.takeNewCoupons(ctx, session.userId);
    if (!fresh.length) refuse('暂无新的优惠券');
    return ok(fresh);
  });

  app.get('/enshrine/save.do', { config: user, schema: titleQuery }, async (req) =>
    ok(favourites.add(ctx, requireUser(req).userId, (req.query as { title: string }).title), { message: '收藏成功' }),
  );
  app.get('/enshrine/findOne.do', { config: user, schema: titleQuery }, async (req) =>
    ok(favourites.findByTitle(ctx, requireUser(req).userId, (req.query as { title: string }).title)),
  );
  app.post('/enshrine/delete.do', { config: user, schema: idsForm }, async (req) => {
    favourites.remove(ctx, requireUser(req).userId, (req.body as { ids: number[] }).ids);
    return ok('取消成功', { message: '取消成功' });
  });
  app.get('/enshrine/findAll.do', { config: user, schema: { querystring: obj({ ...paging }) } }, async (req) => {
    const q = req.query as { page: number; rows: number };
    return ok(favourites.list(ctx, requireUser(req).userId, q.page, q.rows));
  });

  app.get('/system/systemNotice/listOne', { config: user }, async (req) => ok(notices.takeNew(ctx, requireUser(req).userId)));
  app.get('/system/systemNotice/listHist', { schema: { querystring: obj({ ...paging }) } }, async (req) => {
    const q = req.query as { page: number; rows: number };
    return ok(notices.history(ctx, q.page, q.rows));
  });

  app.post('/feedback/insertFeedback.do', { schema: { body: obj(Object.fromEntries(FEEDBACK_FIELDS.map((f) => [f, text(f === 'message' ? 500 : 100)]))) } }, async (req) => {
    const b = (req.body ?? {}) as Record<string, string | undefined>;
    const record = Object.fromEntries(FEEDBACK_FIELDS.filter((f) => b[f] !== undefined).map((f) => [f, b[f]]));
    ctx.db
      .prepare('INSERT INTO feedback (user_id, payload, created_at) VALUES (?, ?, ?)')
      .run(req.session?.userId ?? null, JSON.stringify(record), ctx.now());
    return ok('感谢您的反馈', { message: '感谢您的反馈，我们会尽快改进！' });
  });
}

import type { FastifyBaseLogger, FastifyInstance, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression, RawServerDefault } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleOps as op, requestSchema as schema } from '../../contract/index.js';
import type { Ctx } from '../services/context.js';
import { ConsoleRefusal, type OperatorSession } from '../services/operatorAccounts.js';
import { saveShopHours, saveShopProfile, shopProfile, uploadShopPicture } from '../services/shopProfile.js';

export type ConsoleApp = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>;

// The shop's profile and opening hours: the owner's (the right 'shop'), for the operator's own shop only.
export function adminShopRoutes(app: ConsoleApp, ctx: Ctx, sessionOf: (req: FastifyRequest) => OperatorSession): void {
  const by = (s: OperatorSession) => ({ operatorId: s.operator.id, actor: s.operator.phone });

  app.get(op.shopProfile.path, { config: { operator: 'shop' } }, async (req) => shopProfile(ctx, sessionOf(req).operator.shopId));

  app.post(op.saveShopProfile.path, { config: { operator: 'shop', refusals: op.saveShopProfile.refusals }, schema: schema(op.saveShopProfile) }, async (req) => {
    const s = sessionOf(req);
    return saveShopProfile(ctx, by(s), s.operator.shopId, req.body);
  });

  app.post(op.saveShopHours.path, { config: { operator: 'shop', refusals: op.saveShopHours.refusals }, schema: schema(op.saveShopHours) }, async (req) => {
    const s = sessionOf(req);
    return saveShopHours(ctx, by(s), s.operator.shopId, req.body);
  });

  app.post(op.shopPicture.path, { config: { operator: 'shop' } }, async (req) => {
    const s = sessionOf(req);
    const refused = new ConsoleRefusal(400, '请上传JPG图片');
    if (!req.isMultipart()) throw refused;
    const file = await req.file();
    if (!file || file.fieldname !== 'file') throw refused;
    const bytes = await file.toBuffer();
    if (file.file.truncated) throw new ConsoleRefusal(400, '图片不能超过2MB');
    return uploadShopPicture(ctx, by(s), s.operator.shopId, bytes);
  });
}

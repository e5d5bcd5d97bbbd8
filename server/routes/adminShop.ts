/*
 * Serves the shop's profile, hours and picture to the console. Each handler passes the session's
 * own shop id to the profile service, and the saving ones add who is acting through by().
 */
import { consoleOps as op } from '../../contract/index.js';
import { ConsoleRefusal, type OperatorSession } from '../services/operatorAccounts.js';
import { saveShopHours, saveShopProfile, shopProfile, uploadShopPicture } from '../services/shopProfile.js';
import { operatorRoute, routeGroup } from '../http/routes.js';

// The shop's profile and opening hours: the owner's (the right 'shop'), for the operator's own shop only.
export const adminShopRoutes = routeGroup('console-shop-routes', (app, ctx) => {
  // Here the actor is the phone text itself, with the operator's id beside it, unlike the actor
  // record the goods routes build.
  const by = (s: OperatorSession) => ({ operatorId: s.operator.id, actor: s.operator.phone });

  operatorRoute(app, op.shopProfile, 'shop', async (_req, s) => shopProfile(ctx, s.operator.shopId));

  operatorRoute(app, op.saveShopProfile, 'shop', async (req, s) => saveShopProfile(ctx, by(s), s.operator.shopId, req.body));

  operatorRoute(app, op.saveShopHours, 'shop', async (req, s) => saveShopHours(ctx, by(s), s.operator.shopId, req.body));

  operatorRoute(app, op.shopPicture, 'shop', async (req, s) => {
    // One refusal covers both a request that is not multipart and a form without a file in the
    // field 'file'.
    const refused = new ConsoleRefusal(400, '请上传JPG图片');
    if (!req.isMultipart()) throw refused;
    const file = await req.file();
    if (!file || file.fieldname !== 'file') throw refused;
    const bytes = await file.toBuffer();
    // Known only after toBuffer() has read the stream to its end.
    if (file.file.truncated) throw new ConsoleRefusal(400, '图片不能超过2MB');
    return uploadShopPicture(ctx, by(s), s.operator.shopId, bytes);
  });
});

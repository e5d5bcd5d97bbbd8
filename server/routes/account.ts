import * as accounts from '../services/accounts.js';
import { uploadAvatar } from '../services/avatars.js';
import { issueCode } from '../services/smsCodes.js';
import { checkImageCode } from '../services/imageCodes.js';
import { ok, refuse } from '../http/envelope.js';
import { currentShopId } from '../http/requestState.js';
import { routeGroup, userRoute } from '../http/routes.js';
import { requestSchema as schema, shopper as op } from '../../contract/index.js';
import { IMAGE_CODE_COOKIE } from './imageCode.js';
import { textsOnly } from './textsOnly.js';

export const accountRoutes = routeGroup('account-routes', (app, ctx) => {
  app.post(op.login.path, { schema: schema(op.login), preValidation: textsOnly('body', { textBody: true }) }, async (req) => {
    // The launch gate's platform sign-in sends its login code as bare text; this service has no platform accounts.
    if (typeof req.body === 'string') refuse('暂不支持平台账号登录，请使用手机号和密码登录');
    const phone = (req.body.phone ?? '').trim();
    const password = req.body.password ?? '';
    if (!phone) refuse('请输入手机号');
    if (!password) refuse('请输入密码');
    if (phone.length > 20 || password.length > 64) refuse(accounts.WRONG_CREDENTIALS);
    const appToken = await accounts.login(ctx, { phone, password }, currentShopId(req), req.ip);
    return ok({ appToken }, { message: '登录成功' });
  });

  app.get(op.registerCode.path, { schema: schema(op.registerCode) }, async (req) => {
    await accounts.sendRegisterCode(ctx, req.query.phone.trim(), req.ip);
    return ok('验证码已发送', { message: '验证码已发送' });
  });

  app.get(op.resetCode.path, { schema: schema(op.resetCode) }, async (req) => {
    await accounts.sendResetCode(ctx, req.query.phone.trim(), req.ip);
    return ok('验证码已发送', { message: '验证码已发送' });
  });

  app.post(op.register.path, { schema: schema(op.register) }, async (req) => {
    const b = req.body;
    await accounts.register(ctx, { phone: b.phone.trim(), password: b.password, code: b.code.trim(), city: b.city ?? '' }, req.ip);
    return ok('注册成功', { message: '注册成功' });
  });

  app.post(op.resetPassword.path, { schema: schema(op.resetPassword) }, async (req) => {
    const b = req.body;
    await accounts.resetPassword(ctx, { phone: b.phone.trim(), password: b.password, code: b.code.trim(), city: b.city ?? '' }, req.ip);
    return ok('修改成功', { message: '修改成功' });
  });

  userRoute(app, op.deleteAccount, async (_req, user) => {
    await accounts.deleteAccount(ctx, user.userId);
    return ok('注销成功', { message: '注销成功' });
  });

  userRoute(app, op.profile, async (_req, user) => ok(await accounts.profile(ctx, user.userId)));

  userRoute(app, op.nickname, async (req, user) => {
    await accounts.updateNickname(ctx, user.userId, req.body.nickname);
    return ok('修改成功', { message: '修改成功' });
  });

  // Generic code operations of the client; no page calls them, they answer all the same.
  // A query string is read on GET, a body on POST: each method is its own route with its own schema.
  const phoneCode = async (ip: string, phone = '') => {
    accounts.checkMobile(phone.trim());
    await issueCode(ctx, phone.trim(), 'verify', ip);
    return ok('验证码已发送', { message: '验证码已发送' });
  };
  app.get(op.phoneCode.path, { schema: { querystring: op.phoneCode.querystring }, preValidation: textsOnly('query') }, async (req) => phoneCode(req.ip, req.query.phone));
  app.post(op.phoneCode.path, { schema: { body: op.phoneCode.body }, preValidation: textsOnly('body') }, async (req) => phoneCode(req.ip, req.body.phone));
  const imageCode = async (client: string | undefined, code = '') => {
    if (!(await checkImageCode(ctx, client, code.trim()))) refuse('图形验证码错误');
    return ok('验证通过', { message: '验证通过' });
  };
  app.get(op.imageCode.path, { schema: { querystring: op.imageCode.querystring }, preValidation: textsOnly('query') }, async (req) =>
    imageCode(req.cookies[IMAGE_CODE_COOKIE], req.query.code),
  );
  app.post(op.imageCode.path, { schema: { body: op.imageCode.body }, preValidation: textsOnly('body') }, async (req) =>
    imageCode(req.cookies[IMAGE_CODE_COOKIE], req.body.code),
  );

  userRoute(app, op.avatar, async (req, user) => {
    if (!req.isMultipart()) refuse('请上传图片文件');
    const file = await req.file();
    if (!file || file.fieldname !== op.avatar.file) refuse('请上传图片文件');
    const bytes = await file.toBuffer();
    if (file.file.truncated) refuse('图片不能超过2MB');
    return ok(await uploadAvatar(ctx, user.userId, bytes), { message: '上传成功' });
  });
});

import type { Ctx } from '../services/context.js';
import * as accounts from '../services/accounts.js';
import { uploadAvatar } from '../services/avatars.js';
import { issueCode } from '../services/smsCodes.js';
import { checkImageCode } from '../services/imageCodes.js';
import { ok, refuse } from '../http/envelope.js';
import { currentShopId, requireUser } from '../http/requestState.js';
import { obj, opt, text, type App } from '../http/schemas.js';
import { IMAGE_CODE_COOKIE } from './imageCode.js';

const user = { user: 'required' } as const;
const codeQuery = { querystring: obj({ phone: text(20, 1), type: opt(text(4)) }) };
const accountBody = {
  body: obj({ phone: text(20), password: text(64), code: text(12), city: opt(text(64)) }),
};

function field(source: unknown, name: string): string {
  if (typeof source !== 'object' || source === null) return '';
  const value: unknown = (source as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : '';
}

export function accountRoutes(app: App, ctx: Ctx): void {
  app.post('/shopUser/loginApp.do', async (req) => {
    // The launch gate's platform sign-in sends its login code as bare text; this service has no platform accounts.
    if (typeof req.body === 'string') refuse('暂不支持平台账号登录，请使用手机号和密码登录');
    const phone = field(req.body, 'phone').trim();
    const password = field(req.body, 'password');
    if (!phone) refuse('请输入手机号');
    if (!password) refuse('请输入密码');
    if (phone.length > 20 || password.length > 64) refuse(accounts.WRONG_CREDENTIALS);
    const appToken = await accounts.login(ctx, { phone, password }, currentShopId(req), req.ip);
    return ok({ appToken }, { message: '登录成功' });
  });

  app.get('/shopUser/registerSendCode.do', { schema: codeQuery }, async (req) => {
    await accounts.sendRegisterCode(ctx, req.query.phone.trim(), req.ip);
    return ok('验证码已发送', { message: '验证码已发送' });
  });

  app.get('/shopUser/forgetPassword.do', { schema: codeQuery }, async (req) => {
    await accounts.sendResetCode(ctx, req.query.phone.trim(), req.ip);
    return ok('验证码已发送', { message: '验证码已发送' });
  });

  app.post('/shopUser/addShopUserApp.do', { schema: accountBody }, async (req) => {
    const b = req.body;
    await accounts.register(ctx, { phone: b.phone.trim(), password: b.password, code: b.code.trim(), city: b.city ?? '' }, req.ip);
    return ok('注册成功', { message: '注册成功' });
  });

  app.post('/shopUser/forgetUpdatePassword.do', { schema: accountBody }, async (req) => {
    const b = req.body;
    await accounts.resetPassword(ctx, { phone: b.phone.trim(), password: b.password, code: b.code.trim(), city: b.city ?? '' }, req.ip);
    return ok('修改成功', { message: '修改成功' });
  });

  app.post('/shopUser/deleteShopUser.do', { config: user }, async (req) => {
    await accounts.deleteAccount(ctx, requireUser(req).userId);
    return ok('注销成功', { message: '注销成功' });
  });

  app.get('/shopUser/getShopUser.do', { config: user }, async (req) => ok(accounts.profile(ctx, requireUser(req).userId)));

  app.post('/shopUser/updateNickname.do', { config: user, schema: { body: obj({ nickname: text(64) }) } }, async (req) => {
    await accounts.updateNickname(ctx, requireUser(req).userId, req.body.nickname);
    return ok('修改成功', { message: '修改成功' });
  });

  // Generic code operations of the client; no page calls them, they answer all the same.
  app.route({
    method: ['GET', 'POST'],
    url: '/admin/phoneCode.action',
    handler: async (req) => {
      const phone = field(req.method === 'GET' ? req.query : req.body, 'phone').trim();
      accounts.checkMobile(phone);
      await issueCode(ctx, phone, 'verify', req.ip);
      return ok('验证码已发送', { message: '验证码已发送' });
    },
  });
  app.route({
    method: ['GET', 'POST'],
    url: '/admin/imageCode.action',
    handler: async (req) => {
      const code = field(req.method === 'GET' ? req.query : req.body, 'code').trim();
      if (!(await checkImageCode(ctx, req.cookies[IMAGE_CODE_COOKIE], code))) refuse('图形验证码错误');
      return ok('验证通过', { message: '验证通过' });
    },
  });

  app.post('/image/update.do', { config: user }, async (req) => {
    const session = requireUser(req);
    if (!req.isMultipart()) refuse('请上传图片文件');
    const file = await req.file();
    if (!file || file.fieldname !== 'file') refuse('请上传图片文件');
    const bytes = await file.toBuffer();
    if (file.file.truncated) refuse('图片不能超过2MB');
    return ok(await uploadAvatar(ctx, session.userId, bytes), { message: '上传成功' });
  });
}

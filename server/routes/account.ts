import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../services/context.js';
import * as accounts from '../services/accounts.js';
import { issueCode } from '../services/smsCodes.js';
import { ok, refuse } from '../http/envelope.js';
import { currentShopId, requireUser } from '../http/requestState.js';
import { obj, text } from '../http/schemas.js';
import { isJpeg } from '../images/encode.js';
import { checkImageCode, IMAGE_CODE_COOKIE } from './imageCode.js';

const user = { user: 'required' } as const;
const codeQuery = { querystring: obj({ phone: text(20, 1), type: text(4) }, ['phone']) };
const accountBody = {
  body: obj({ phone: text(20), password: text(64), code: text(12), city: text(64) }, ['phone', 'password', 'code']),
};

interface AccountBody {
  phone: string;
  password: string;
  code: string;
  city?: string;
}

export function accountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post('/shopUser/loginApp.do', async (req) => {
    const body = req.body as unknown;
    // The launch gate's platform sign-in sends its login code as bare text; this service has no platform accounts.
    if (typeof body === 'string') refuse('暂不支持平台账号登录，请使用手机号和密码登录');
    const record = (body ?? {}) as Record<string, unknown>;
    const phone = typeof record.phone === 'string' ? record.phone.trim() : '';
    const password = typeof record.password === 'string' ? record.password : '';
    if (!phone) refuse('请输入手机号');
    if (!password) refuse('请输入密码');
    if (phone.length > 20 || password.length > 64) refuse('手机号或密码错误');
    const appToken = await accounts.login(ctx, { phone, password }, currentShopId(req));
    return ok({ appToken }, { message: '登录成功' });
  });

  app.get('/shopUser/registerSendCode.do', { schema: codeQuery }, async (req) => {
    accounts.sendRegisterCode(ctx, (req.query as { phone: string }).phone.trim());
    return ok('验证码已发送', { message: '验证码已发送' });
  });

  app.get('/shopUser/forgetPassword.do', { schema: codeQuery }, async (req) => {
    accounts.sendResetCode(ctx, (req.query as { phone: string }).phone.trim());
    return ok('验证码已发送', { message: '验证码已发送' });
  });

  app.post('/shopUser/addShopUserApp.do', { schema: accountBody }, async (req) => {
    const b = req.body as AccountBody;
    await accounts.register(ctx, { phone: b.phone.trim(), password: b.password, code: b.code.trim(), city: b.city ?? '' });
    return ok('注册成功', { message: '注册成功' });
  });

  app.post('/shopUser/forgetUpdatePassword.do', { schema: accountBody }, async (req) => {
    const b = req.body as AccountBody;
    await accounts.resetPassword(ctx, { phone: b.phone.trim(), password: b.password, code: b.code.trim(), city: b.city ?? '' });
    return ok('修改成功', { message: '修改成功' });
  });

  app.post('/shopUser/deleteShopUser.do', { config: user }, async (req) => {
    accounts.deleteAccount(ctx, requireUser(req).userId);
    return ok('注销成功', { message: '注销成功' });
  });

  app.get('/shopUser/getShopUser.do', { config: user }, async (req) => ok(accounts.profile(ctx, requireUser(req).userId)));

  app.post(
    '/shopUser/updateNickname.do',
    { config: user, schema: { body: obj({ nickname: text(64) }, ['nickname']) } },
    async (req) => {
      accounts.updateNickname(ctx, requireUser(req).userId, (req.body as { nickname: string }).nickname);
      return ok('修改成功', { message: '修改成功' });
    },
  );

  // Generic code operations of the client; no page calls them, they answer all the same.
  app.route({
    method: ['GET', 'POST'],
    url: '/admin/phoneCode.action',
    handler: async (req) => {
      const source = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | string | undefined;
      const phone = source && typeof source === 'object' && typeof source.phone === 'string' ? source.phone.trim() : '';
      accounts.checkMobile(phone);
      issueCode(ctx, phone, 'verify');
      return ok('验证码已发送', { message: '验证码已发送' });
    },
  });
  app.route({
    method: ['GET', 'POST'],
    url: '/admin/imageCode.action',
    handler: async (req) => {
      const source = (req.method === 'GET' ? req.query : req.body) as Record<string, unknown> | string | undefined;
      const code = source && typeof source === 'object' && typeof source.code === 'string' ? source.code.trim() : '';
      if (!checkImageCode(ctx, req.cookies[IMAGE_CODE_COOKIE], code)) refuse('图形验证码错误');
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
    if (!isJpeg(bytes)) refuse('图片格式不正确，请上传JPG图片');
    const name = `${session.userId}-${randomBytes(8).toString('hex')}.jpg`;
    const photo = accounts.saveAvatar(ctx, session.userId, bytes, name);
    return ok(photo, { message: '上传成功' });
  });
}

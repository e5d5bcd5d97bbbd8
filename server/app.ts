import fs from 'node:fs';
import path from 'node:path';
import { parse as parseQuery } from 'node:querystring';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { defaultOptions, type ServerOptions } from './config.js';
import { openDatabase } from './db/database.js';
import type { Ctx } from './services/context.js';
import { lookupSession } from './services/sessions.js';
import { seedIfEmpty } from './seed/seed.js';
import { ensurePictures } from './images/pictures.js';
import { fail, Refusal } from './http/envelope.js';
import { malformedText, validationText } from './http/validationText.js';
import { nonFiniteField } from './http/finiteNumbers.js';
import { NOT_LOGGED_IN } from './services/texts.js';
import { registerOperations } from './routes/index.js';
import { imageCodeRoutes } from './routes/imageCode.js';

export type { ServerOptions } from './config.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
}

function defaultSms(app: FastifyInstance, options: ServerOptions): (phone: string, code: string) => void {
  if (options.production) {
    return () => {
      throw new Refusal('短信服务暂未开通');
    };
  }
  // Development delivery: the code goes to the service's own log, for the person trying the app.
  return (phone, code) => {
    if (options.logger) app.log.info(`SMS code for ${phone}: ${code}`);
    else console.info(`[sms] code for ${phone}: ${code}`);
  };
}

function errorText(error: FastifyError, req: FastifyRequest): string {
  if (error instanceof Refusal) return error.text;
  if (error.validation) return req.routeOptions.config.invalidText ?? validationText(error.validation);
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_REQ_FILE_TOO_LARGE':
      return '图片不能超过2MB';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return '请求内容格式不正确';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请上传图片文件';
  }
  return '';
}

function installParsers(app: FastifyInstance, options: ServerOptions): void {
  // The app's form type reads "application/x-www-form-urlencoded   ; charset=UTF-8": blanks before the
  // semicolon. Normalise the header before Fastify picks a parser.
  app.addHook('onRequest', async (req) => {
    const type = req.headers['content-type'];
    if (typeof type === 'string') req.headers['content-type'] = type.replace(/\s+;/g, ';').trim();
  });
  app.removeContentTypeParser(['application/json']);
  // A JSON body that does not parse is handed on as its text: the platform sign-in sends a bare code.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: options.bodyLimit }, (_req, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, {});
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(null, textBody);
    }
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: options.bodyLimit },
    (_req, body, done) => done(null, { ...parseQuery(String(body)) }),
  );
}

function installCors(app: FastifyInstance, origin: string): void {
  if (!origin) return;
  app.addHook('onRequest', async (req, reply) => {
    if (req.headers.origin !== origin) return;
    reply.header('access-control-allow-origin', origin);
    reply.header('access-control-allow-credentials', 'true');
    reply.header('vary', 'Origin');
    if (req.method === 'OPTIONS') {
      reply.header('access-control-allow-methods', 'GET, POST');
      reply.header('access-control-allow-headers', 'content-type, TOKEN');
      return reply.code(204).send();
    }
  });
}

function installStatic(app: FastifyInstance, options: ServerOptions): void {
  fs.mkdirSync(options.imageDir, { recursive: true });
  app.register(fastifyStatic, { root: path.resolve(options.imageDir), prefix: '/img/', decorateReply: false, index: false });
  const index = path.join(options.distDir, 'index.html');
  if (fs.existsSync(index)) {
    app.register(fastifyStatic, { root: path.resolve(options.distDir), prefix: '/', wildcard: false });
  }
  app.setNotFoundHandler((req, reply: FastifyReply) => {
    const url = req.url.split('?')[0];
    if (req.method === 'GET' && !url.startsWith('/shopapp') && !url.startsWith('/img/') && fs.existsSync(index)) {
      // Deep links of the app's router land on the app itself.
      return reply.type('text/html; charset=utf-8').send(fs.createReadStream(index));
    }
    return reply.code(404).send(fail('请求的接口不存在'));
  });
}

/** The service: every operation under /shopapp, the image server under /img/, the built app at "/". */
export async function buildServer(overrides: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  const options: ServerOptions = { ...defaultOptions(), ...overrides };
  const app = Fastify({
    logger: options.logger ? { redact: ['req.headers.token', 'req.headers.cookie'] } : false,
    bodyLimit: options.bodyLimit,
    trustProxy: false,
    // A URL that does not decode never reaches a route; it still gets an envelope.
    frameworkErrors: (_error, _req, reply: FastifyReply) => {
      void reply.code(400).send(fail('请求地址格式不正确'));
    },
  });
  const db = openDatabase(options.dbFile);
  app.addHook('onClose', async () => db.close());
  const ctx: Ctx = { db, options, now: options.now, sms: options.sms ?? defaultSms(app, options), imageCodes: new Map() };
  app.decorate('ctx', ctx);

  installParsers(app, options);
  installCors(app, options.corsOrigin);
  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: options.avatarLimit, files: 1, fields: 10 } });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    const text = errorText(error, req);
    if (text) return reply.code(200).send(fail(text));
    // The image server refuses paths outside its folders and folder listings: to the client that is no such file.
    if (error.statusCode === 403 || error.statusCode === 404) return reply.code(404).send(fail('请求的接口不存在'));
    req.log.error(error);
    return reply.code(200).send(fail('服务器繁忙，请稍后再试'));
  });

  await app.register(
    async (scope) => {
      scope.decorateRequest('session', null);
      scope.decorateRequest('sessionRefusal', null);
      scope.addHook('onRequest', async (req) => {
        const raw = req.headers.token;
        const token = typeof raw === 'string' ? raw.trim() : '';
        const found = lookupSession(ctx, token);
        if ('session' in found) req.session = found.session;
        else req.sessionRefusal = found.refusal;
      });
      // Session texts come before anything else the request may get wrong.
      scope.addHook('preValidation', async (req) => {
        const config = req.routeOptions.config;
        if (config.user !== 'required' || req.session) return;
        const refusal = req.sessionRefusal ?? NOT_LOGGED_IN;
        throw new Refusal(refusal === NOT_LOGGED_IN && config.noSessionText ? config.noSessionText : refusal);
      });
      scope.addHook('preHandler', async (req) => {
        const field = nonFiniteField(req.query) ?? nonFiniteField(req.body);
        if (field !== null) throw new Refusal(req.routeOptions.config.invalidText ?? malformedText(field));
      });
      registerOperations(scope, ctx);
    },
    { prefix: '/shopapp' },
  );
  imageCodeRoutes(app, ctx);
  installStatic(app, options);

  ensurePictures(options.imageDir);
  await seedIfEmpty(ctx, { demoPhone: options.demoPhone, demoPassword: options.demoPassword });
  return app;
}

import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import helmet from 'helmet';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { defaultOptions, proxyTrust, type ServerOptions } from './config.js';
import { DatabaseBusy, isBusy, openDatabase, startServing } from './db/database.js';
import type { Ctx } from './services/context.js';
import { lookupSession } from './services/sessions.js';
import { HOUR_MS, pruneOld } from './services/limits.js';
import { seedIfEmpty } from './seed/seed.js';
import { ensurePictures, pictureCatalogue } from './images/pictures.js';
import { ensureWebpVariants, pictureUrl, variesByAccept, withVariants } from './images/webpVariants.js';
import { startOrderSweep } from './services/orders.js';
import { fail, Refusal } from './http/envelope.js';
import { BadRequest, MALFORMED_BODY } from './http/badRequest.js';
import { malformedText, validationText } from './http/validationText.js';
import { nestsDeeper, nonFiniteField } from './http/finiteNumbers.js';
import { parseForm } from './http/formBody.js';
import { checkTexts, invalidCharsText } from './http/textChecks.js';
import { maskPhones, maskUrl } from './http/logMask.js';
import { appCacheControl, indexHashes, precompress, PICTURE_CACHE } from './http/appFiles.js';
import { NOT_LOGGED_IN } from '../domain/sessionTexts.js';
import { registerOperations } from './routes/index.js';
import { imageCodeRoutes } from './routes/imageCode.js';
import { adminRoutes } from './routes/admin.js';
import { pollingEventSource } from './services/operatorEvents.js';

export type { ServerOptions } from './config.js';

declare module 'fastify' {
  interface FastifyInstance {
    ctx: Ctx;
  }
  interface FastifyContextConfig {
    /** Fields that may hold several lines: newline and tab are allowed there. */
    multiLine?: string[];
  }
}

// Deepest JSON body taken: the app's bodies are flat records.
const MAX_DEPTH = 32;
// Node's limit of the request head, raised so that a long query string still reaches the service, which
// refuses anything past MAX_URL itself with an envelope.
const MAX_HEADER_BYTES = 64 * 1024;
const MAX_URL = 8 * 1024;
const HSTS = 'max-age=31536000; includeSubDomains';
// Replies this long or longer are compressed (Brotli or gzip, as the client accepts); hashed assets come precompressed.
const COMPRESS_FROM_BYTES = 1024;
// Limit counters older than every window are dropped this often.
const PRUNE_EVERY_MS = 10 * 60 * 1000;
const BUSY_TEXT = '服务器繁忙，请稍后再试';

/** How long the service waits on a client's socket. */
export interface SocketTimeouts {
  /** From the connection (or the previous reply) to the end of the request's head. */
  headersMs: number;
  /** From the connection to the end of the request's body. */
  requestMs: number;
  /** An idle connection kept open after a reply, for the client's next request. */
  keepAliveMs: number;
  /** A socket with nothing sent either way (longer than the console stream's heartbeat). */
  idleMs: number;
}

// Node's defaults hold an idle or trickling socket for 80-90 s. A phone on a slow network sends a
// request's head within seconds and a 2 MB avatar within a minute.
export const SOCKET_TIMEOUTS: SocketTimeouts = { headersMs: 20_000, requestMs: 60_000, keepAliveMs: 8_000, idleMs: 60_000 };

function defaultSms(app: FastifyInstance, options: ServerOptions): (phone: string, code: string) => void {
  if (options.production) {
    return () => {
      throw new Refusal('短信服务暂未开通');
    };
  }
  // Development delivery: the code goes to the service's own log, for the person trying the app.
  return (phone, code) => {
    if (options.logger) app.log.info(`SMS code for ${maskPhones(phone)}: ${code}`);
    else console.info(`[sms] code for ${maskPhones(phone)}: ${code}`);
  };
}

/** The text of a request the framework or a parser found malformed, or '' for anything else. */
function malformedRequestText(error: FastifyError): string {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大';
    case 'FST_REQ_FILE_TOO_LARGE':
      return '图片不能超过2MB';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求格式';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_MP_PREMATURE_CLOSE':
    case 'FST_PROTO_VIOLATION':
    case 'FST_INVALID_JSON_FIELD_ERROR':
      return MALFORMED_BODY;
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return '请上传图片文件';
  }
  // The multipart reader (busboy) throws plain errors for a missing boundary or a part cut short.
  if (/^(Multipart: |Unexpected end of (form|multipart data|file)|Malformed part header)|terminated early due to unexpected end/.test(error.message)) return '请上传图片文件';
  // The body stream ended early or ran past its declared length.
  if (error.code === 'ECONNRESET' || error.code === 'ERR_STREAM_PREMATURE_CLOSE' || error.code === 'ECONNABORTED') return MALFORMED_BODY;
  return '';
}

function installParsers(app: FastifyInstance, options: ServerOptions): void {
  // The app's form type reads "application/x-www-form-urlencoded   ; charset=UTF-8": blanks before the
  // semicolon. Normalise the header before Fastify picks a parser.
  app.addHook('onRequest', (req, _reply, done) => {
    const type = req.headers['content-type'];
    if (typeof type === 'string') req.headers['content-type'] = type.replace(/\s+;/g, ';').trim();
    done();
  });
  app.removeContentTypeParser(['application/json']);
  // A JSON body that does not parse is handed on as its text: the platform sign-in sends a bare code.
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: options.bodyLimit }, (_req, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, {});
    if (nestsDeeper(textBody, MAX_DEPTH)) return done(new BadRequest('请求内容层级过深', 'JSON body nested too deep'), undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(null, textBody);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: options.bodyLimit }, (_req, body, done) => {
    try {
      done(null, parseForm(String(body)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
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

/** The headers a middleware sets, in its order. */
function headersOf(middleware: (req: IncomingMessage, res: ServerResponse, next: (error?: unknown) => void) => void): [string, string][] {
  const headers: [string, string][] = [];
  const res = { setHeader: (name: string, value: string) => headers.push([name, value]), removeHeader: () => undefined };
  middleware({} as IncomingMessage, res as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

function installHeaders(app: FastifyInstance, options: ServerOptions, indexFile: string): void {
  const hashes = indexHashes(indexFile);
  const origins = options.cspOrigins;
  let inline = hashes();
  const security = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The page's inline blocks (the splash style, a bootstrap script) are allowed by their hashes.
        scriptSrc: [() => ["'self'", ...inline.scripts].join(' ')],
        styleSrc: [() => ["'self'", ...inline.styles].join(' ')],
        // Vant and Leaflet position their controls through style attributes.
        styleSrcAttr: ["'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...origins],
        connectSrc: ["'self'", ...origins],
        fontSrc: ["'self'", 'data:'],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    // Tile servers ask for the referring origin; nothing more of the address leaves the page.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Pictures and the backend may be used by an app served from elsewhere (CORS_ORIGIN).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Sent below, and only where it means something.
    strictTransportSecurity: false,
  });
  // The headers change only with the page's inline hashes: they are worked out once for each set of
  // hashes, not by the middleware on every request.
  let headers = headersOf(security);
  app.addHook('onRequest', (_req, reply, done) => {
    const now = hashes();
    if (now !== inline) {
      inline = now;
      headers = headersOf(security);
    }
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
  app.addHook('onSend', (req, reply, _payload, done) => {
    if (req.url.startsWith('/shopapp')) reply.header('cache-control', 'no-store');
    // Over plain HTTP the header is ignored, and a plain request claiming https may not set it: the
    // protocol is the socket's, or a trusted proxy's word.
    if (req.protocol === 'https') reply.header('strict-transport-security', HSTS);
    done();
  });
}

const PICTURES = '/img/';

function installStatic(app: FastifyInstance, options: ServerOptions, indexFile: string, variants: Set<string>): void {
  fs.mkdirSync(options.imageDir, { recursive: true });
  const imageRoot = path.resolve(options.imageDir);
  app.register(fastifyStatic, {
    root: imageRoot,
    prefix: PICTURES,
    decorateReply: false,
    index: false,
    cacheControl: false,
    setHeaders: (res, file) => {
      if (!res.hasHeader('cache-control')) res.header('cache-control', PICTURE_CACHE);
      if (variesByAccept(path.relative(imageRoot, file).split(path.sep).join('/'), variants)) res.header('vary', 'Accept');
      // Uploaded pictures are re-encoded; they are also never to be shown as anything but a picture.
      if (file.includes(`${path.sep}avatars${path.sep}`)) res.header('content-disposition', 'inline');
    },
  });
  const distRoot = path.resolve(options.distDir);
  const hasApp = fs.existsSync(indexFile);
  if (hasApp) {
    precompress(distRoot);
    app.register(fastifyStatic, {
      root: distRoot,
      prefix: '/',
      // Files are looked up per request, so that a file of a newer build is served, never the page in its place.
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.header('cache-control', appCacheControl(path.relative(distRoot, file))),
    });
  }
  app.setNotFoundHandler((req, reply: FastifyReply) => {
    const url = req.url.split('?')[0];
    // The console is an app of its own under /admin/.
    const consolePage = /^\/admin(\/|$)/.test(url) && !url.startsWith('/admin/api/') && !/\.[^/]*$/.test(url);
    if ((req.method === 'GET' || req.method === 'HEAD') && consolePage && fs.existsSync(path.join(distRoot, 'admin', 'index.html'))) {
      // Not returned: a handler that returns the reply has it awaited once more, with listeners of its own.
      reply.sendFile('admin/index.html');
      return;
    }
    // Deep links of the app's router land on the app itself; a missing file (a name with a dot) is missing.
    const deepLink = !/^\/(shopapp|img|assets|static|admin)(\/|$)/.test(url) && !/\.[^/]*$/.test(url);
    if ((req.method === 'GET' || req.method === 'HEAD') && deepLink && hasApp) {
      reply.sendFile('index.html');
      return;
    }
    return reply.code(404).send(fail('请求的接口不存在'));
  });
}

/** Node's own refusals of a request it could not read (head too large, not HTTP) still get an envelope. */
function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const text =
    error.code === 'HPE_HEADER_OVERFLOW' ? '请求地址或请求头过长' : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '请求超时，请重试' : '请求格式不正确';
  const body = JSON.stringify(fail(text));
  socket.end(
    `HTTP/1.1 200 OK\r\ncontent-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      `x-content-type-options: nosniff\r\ncache-control: no-store\r\nconnection: close\r\n\r\n${body}`,
  );
}

/** What the completed-request line tells beyond the request itself: a refusal's text, a malformed request's reason. */
interface Outcome {
  text: string;
  reason?: string;
}
const outcomes = new WeakMap<FastifyRequest, Outcome>();

function openDatabaseOrSay(file: string): ReturnType<typeof openDatabase> {
  try {
    return openDatabase(file);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`the database ${file} (DB_FILE) cannot be opened: ${reason}; its folder must exist or be creatable, and be writable`);
  }
}

/** The refusal envelope; its text (and a malformed request's reason) goes into the request's log line. */
function refused(req: FastifyRequest, reply: FastifyReply, text: string, reason?: string): FastifyReply {
  outcomes.set(req, { text, reason });
  return reply.code(200).send(fail(text));
}

/** One line per completed request, at info; a malformed request's at warn. A shopper's refusals carry their text. */
function installRequestLog(app: FastifyInstance): void {
  app.addHook('onResponse', (req, reply, done) => {
    const outcome = outcomes.get(req);
    const line = {
      method: req.method,
      url: maskUrl(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...(req.session ? { user: req.session.userId } : {}),
      ...(outcome ? { refused: outcome.text } : {}),
      ...(outcome?.reason ? { reason: outcome.reason } : {}),
    };
    if (outcome?.reason) req.log.warn(line, 'request refused');
    else req.log.info(line, 'request completed');
    done();
  });
}

/** The service: every operation under /shopapp, the image server under /img/, the built app at "/". */
export async function buildServer(overrides: Partial<ServerOptions> = {}, timeouts = SOCKET_TIMEOUTS): Promise<FastifyInstance> {
  const options: ServerOptions = { ...defaultOptions(), ...overrides };
  const variants = withVariants(Object.keys(pictureCatalogue()));
  const app = Fastify({
    // A generated picture is served as WebP to a browser that takes it, under its own URL.
    rewriteUrl: (req) => pictureUrl(req.url ?? '/', req.headers.accept, PICTURES, variants),
    logger: options.logger
      ? {
          level: options.logLevel,
          redact: ['req.headers.token', 'req.headers.cookie'],
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: maskUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
    // The framework's own two lines per request give way to one of ours (installRequestLog).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit,
    trustProxy: proxyTrust(options.trustProxy),
    // Node would answer a missing Host with a bare 400; the service answers it with an envelope itself.
    http: {
      maxHeaderSize: MAX_HEADER_BYTES,
      requireHostHeader: false,
      headersTimeout: timeouts.headersMs,
      // Node checks the two limits above this often (30 s unless told), so they hold to within a second.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs / 4),
    },
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    connectionTimeout: timeouts.idleMs,
    clientErrorHandler: clientError,
    // A URL that does not decode never reaches a route; it still gets an envelope.
    frameworkErrors: (_error, _req, reply: FastifyReply) => {
      void reply.code(400).send(fail('请求地址格式不正确'));
    },
  });
  const db = openDatabaseOrSay(options.dbFile);
  app.addHook('onClose', async () => db.close());
  const ctx: Ctx = { db, options, now: options.now, sms: options.sms ?? defaultSms(app, options) };
  app.decorate('ctx', ctx);
  const indexFile = path.join(options.distDir, 'index.html');

  if (options.logger) installRequestLog(app);
  installHeaders(app, options, indexFile);
  await app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] });
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.length > MAX_URL) throw new BadRequest('请求地址过长', 'URL too long');
    if (!req.headers.host && req.raw.httpVersionMajor === 1 && req.raw.httpVersionMinor >= 1) {
      reply.header('connection', 'close');
      throw new BadRequest('请求格式不正确', 'no Host header');
    }
    done();
  });
  installParsers(app, options);
  installCors(app, options.corsOrigin);
  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: options.avatarLimit, files: 1, fields: 10, headerPairs: 100 } });

  app.setErrorHandler((error: FastifyError, req, reply) => {
    // A malformed request is logged at warn with its reason: the client's fault, not a fault of the service.
    if (error instanceof BadRequest) return refused(req, reply, error.text, error.reason);
    if (error instanceof Refusal) return refused(req, reply, error.text);
    if (error.validation) return refused(req, reply, req.routeOptions.config.invalidText ?? validationText(error.validation));
    const text = malformedRequestText(error);
    if (text) return refused(req, reply, text, error.code ?? error.message);
    // The image server refuses paths outside its folders and folder listings: to the client that is no such file.
    if (error.statusCode === 403 || error.statusCode === 404) return reply.code(404).send(fail('请求的接口不存在'));
    // Another process kept the database locked past the wait: the request may simply be tried again.
    if (error instanceof DatabaseBusy || isBusy(error)) {
      req.log.warn({ err: error }, 'database busy');
      return refused(req, reply, BUSY_TEXT);
    }
    req.log.error(error);
    return refused(req, reply, BUSY_TEXT);
  });

  await app.register(
    async (plain) => {
      const scope = plain.withTypeProvider<TypeBoxTypeProvider>();
      scope.decorateRequest('session', null);
      scope.decorateRequest('sessionRefusal', null);
      scope.addHook('onRequest', (req, _reply, done) => {
        const raw = req.headers.token;
        const token = typeof raw === 'string' ? raw.trim() : '';
        const found = lookupSession(ctx, token);
        if ('session' in found) req.session = found.session;
        else req.sessionRefusal = found.refusal;
        done();
      });
      // Session texts come before anything else the request may get wrong.
      scope.addHook('preValidation', (req, _reply, done) => {
        const config = req.routeOptions.config;
        if (config.user !== 'required' || req.session) return done();
        const refusal = req.sessionRefusal ?? NOT_LOGGED_IN;
        throw new Refusal(refusal === NOT_LOGGED_IN && config.noSessionText ? config.noSessionText : refusal);
      });
      // Texts are checked once for every operation, before the schemas see them.
      scope.addHook('preValidation', (req, _reply, done) => {
        const config = req.routeOptions.config;
        const field = checkTexts(req.query) ?? checkTexts(req.body, config.multiLine);
        if (field !== null) throw new Refusal(config.invalidText ?? invalidCharsText(field));
        done();
      });
      scope.addHook('preHandler', (req, _reply, done) => {
        const field = nonFiniteField(req.query) ?? nonFiniteField(req.body);
        if (field !== null) throw new Refusal(req.routeOptions.config.invalidText ?? malformedText(field));
        done();
      });
      registerOperations(scope, ctx);
    },
    { prefix: '/shopapp' },
  );
  imageCodeRoutes(app.withTypeProvider<TypeBoxTypeProvider>(), ctx);
  const orderEvents = pollingEventSource(ctx);
  await app.register(async (scope) => adminRoutes(scope, ctx, orderEvents), { prefix: '/admin/api' });
  installStatic(app, options, indexFile, variants);

  ensurePictures(options.imageDir);
  await ensureWebpVariants(options.imageDir, variants);
  await seedIfEmpty(ctx, { demoPhone: options.demoPhone, demoPassword: options.demoPassword });
  startServing(db);
  // Unpaid orders expire on reads too; the sweep catches those nobody reads.
  const stopSweep = startOrderSweep(ctx);
  const pruning = setInterval(() => {
    // A database kept busy past the wait: the next round prunes.
    pruneOld(ctx, Math.max(HOUR_MS, options.loginLockMs)).catch(() => undefined);
  }, PRUNE_EVERY_MS);
  pruning.unref();
  app.addHook('onClose', async () => {
    stopSweep();
    clearInterval(pruning);
    orderEvents.close();
  });
  return app;
}

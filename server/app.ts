import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import multipart from '@fastify/multipart';
import { defaultOptions, proxyTrust, type ServerOptions } from './config.js';
import type { Engine } from './db/engine.js';
import { openEngine } from './db/open.js';
import type { Ctx } from './services/context.js';
import { paymentNotificationRoutes } from './routes/payments.js';
import { pictureCatalogue } from './images/pictures.js';
import { pictureUrl, withVariants } from './images/webpVariants.js';
import { Refusal } from './http/envelope.js';
import { maskPhones, maskUrl } from './http/logMask.js';
import { shopperRoutes } from './routes/index.js';
import { imageCodeRoutes } from './routes/imageCode.js';
import { adminRoutes } from './routes/admin.js';
import { pollingEventSource } from './services/operatorEvents.js';
import { clientError, errors, malformedUrl, requestLog } from './plugins/errors.js';
import { cors, securityHeaders } from './plugins/headers.js';
import { MAX_HEADER_BYTES, requestLimits } from './plugins/limits.js';
import { files, PICTURES } from './plugins/files.js';
import { upkeep } from './plugins/upkeep.js';
import { health } from './plugins/health.js';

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

// Replies this long or longer are compressed (Brotli or gzip, as the client accepts); hashed assets come precompressed.
const COMPRESS_FROM_BYTES = 1024;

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

async function openEngineOrSay(options: ServerOptions): Promise<Engine> {
  try {
    return await openEngine(options);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    if (options.databaseUrl) throw new Error(`the PostgreSQL database (DATABASE_URL) cannot be opened: ${reason}`);
    throw new Error(`the database ${options.dbFile} (DB_FILE) cannot be opened: ${reason}; its folder must exist or be creatable, and be writable`);
  }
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
    // The framework's own two lines per request give way to one of ours (requestLog).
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
    frameworkErrors: malformedUrl,
  });
  const engine = await openEngineOrSay(options);
  app.addHook('onClose', () => engine.close());
  const ctx: Ctx = { engine, options, now: options.now, sms: options.sms ?? defaultSms(app, options) };
  app.decorate('ctx', ctx);
  const indexFile = path.join(options.distDir, 'index.html');
  const orderEvents = pollingEventSource(ctx);

  // In this order: the hooks of each run in it.
  if (options.logger) await app.register(requestLog);
  await app.register(securityHeaders, { cspOrigins: options.cspOrigins, indexFile });
  await app.register(compress, { threshold: COMPRESS_FROM_BYTES, encodings: ['br', 'gzip'] });
  await app.register(requestLimits, { bodyLimit: options.bodyLimit });
  await app.register(cors, { origin: options.corsOrigin });
  await app.register(cookie);
  await app.register(multipart, { limits: { fileSize: options.avatarLimit, files: 1, fields: 10, headerPairs: 100 } });
  await app.register(errors);
  await app.register(health, { ready: () => engine.ready() });
  await app.register(shopperRoutes, { prefix: '/shopapp', ctx });
  // The image-code picture lives on the image server.
  await app.register(imageCodeRoutes, { ctx });
  await app.register(paymentNotificationRoutes, { ctx });
  await app.register(adminRoutes, { prefix: '/admin/api', ctx, orderEvents });
  await app.register(files, { imageDir: options.imageDir, distDir: options.distDir, indexFile, variants });
  await app.register(upkeep, { ctx, variants, orderEvents });
  return app;
}

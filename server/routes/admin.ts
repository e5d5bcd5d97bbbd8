import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../services/context.js';
import { Refusal } from '../services/refusal.js';
import { DatabaseBusy, isBusy } from '../db/database.js';
import {
  addOperator, changeOperatorPassword, ConsoleRefusal, may, operatorLogin, operatorLogout, operatorSession, removeStaff,
  SESSION_TTL_MS, shopStaff, type OperatorSession, type Right,
} from '../services/operatorAccounts.js';
import { moveOrder, MoveRefused, type MoveVerb } from '../services/operatorMoves.js';
import { boardOrders, columnPage, searchOrders, setShopOpen, shopCard, shopCards, shopSummary } from '../services/operatorConsole.js';
import { openFeed, type OrderEventSource } from '../services/operatorEvents.js';

// The shop's console under /admin/api: JSON in and out, HTTP statuses for refusals ({error: text}).
// The session is a cookie of its own; every state-changing request also carries the console's header
// and the session's CSRF token, and a browser's Origin must be this service's.

declare module 'fastify' {
  interface FastifyRequest {
    operatorSession: OperatorSession | null;
  }
}

export const CONSOLE_COOKIE = 'vl_console';
export const CONSOLE_HEADER = 'x-velunde-console';
export const CSRF_HEADER = 'x-csrf-token';

const MOVE_TEXTS: Record<MoveRefused['kind'], [number, string]> = {
  missing: [404, '订单不存在'],
  state: [409, '订单状态已变化，请刷新后再试'],
  reason: [400, '请填写拒绝理由（100字以内）'],
};

// A Map: the verb is request text, and an object would answer its inherited names (__proto__, toString).
const VERBS = new Map<string, MoveVerb>([['dispatch', 'dispatch'], ['deliver', 'deliver'], ['approve', 'refund'], ['refuse', 'refuse']]);

// Open event streams: one browser holds few (its connections to a host are few), a shop a handful of
// devices. A session's oldest stream past its cap is ended; a shop's stream past its cap is refused.
export const STREAMS_PER_SESSION = 4;
export const STREAMS_PER_SHOP = 20;
// Said to a stream ended for a newer one of its session: its tab waits a minute before it tries again,
// rather than ending another of its session's streams at once.
const REPLACED = 'retry: 60000\n\n';

interface Stream {
  session: string;
  shopId: number;
  /** Ends the stream after `last`, or at once for a client that is not reading. */
  close(last?: string): void;
}

function text(value: unknown, max = 200): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

function bodyOf(req: FastifyRequest): Record<string, unknown> {
  return req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
}

/** A browser's Origin names this service's host (the scheme may differ behind a proxy that ends TLS). */
function sameOrigin(req: FastifyRequest): boolean {
  const origin = req.headers.origin;
  if (origin === undefined) return true;
  try {
    const from = new URL(origin);
    // Read under the origin's scheme, so that a default port written out compares equal.
    return from.host === new URL(`${from.protocol}//${req.host}`).host;
  } catch {
    return false;
  }
}

function needSession(req: FastifyRequest, right?: Right): OperatorSession {
  const session = req.operatorSession;
  if (!session) throw new ConsoleRefusal(401, '请先登录');
  if (right && session.operator.mustChange) throw new ConsoleRefusal(403, '请先修改初始密码');
  if (right && !may(session.operator.role, right)) throw new ConsoleRefusal(403, '没有权限进行此操作');
  return session;
}

function idParam(req: FastifyRequest): number {
  const raw = (req.params as { id?: string }).id ?? '';
  if (!/^\d{1,9}$/.test(raw)) throw new ConsoleRefusal(404, '订单不存在');
  return Number(raw);
}

function me(ctx: Ctx, session: OperatorSession) {
  const { operator } = session;
  return {
    operator: { phone: operator.phone, role: operator.role, mustChange: operator.mustChange },
    shop: shopSummary(ctx, operator.shopId),
    csrf: session.csrf,
  };
}

export function adminRoutes(app: FastifyInstance, ctx: Ctx, events: OrderEventSource): void {
  const secure = ctx.options.production;
  const streams = new Set<Stream>();
  const loginRoute = `${app.prefix}/login`;

  app.decorateRequest('operatorSession', null);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('cache-control', 'no-store');
    req.operatorSession = operatorSession(ctx, req.cookies[CONSOLE_COOKIE] ?? '');
    if (req.method === 'GET' || req.method === 'HEAD') return;
    if (req.headers[CONSOLE_HEADER] !== '1' || !sameOrigin(req)) throw new ConsoleRefusal(403, '请求来源不正确');
    // The route matched, not the URL: a query can end in anything.
    if (req.routeOptions.url === loginRoute) return;
    if (req.operatorSession && req.headers[CSRF_HEADER] !== req.operatorSession.csrf) throw new ConsoleRefusal(403, '页面已过期，请刷新');
  });
  app.setErrorHandler((error: Error & { statusCode?: number }, req, reply) => {
    if (error instanceof ConsoleRefusal) return reply.code(error.status).send({ error: error.text });
    if (error instanceof MoveRefused) {
      const [status, message] = MOVE_TEXTS[error.kind];
      return reply.code(status).send({ error: message });
    }
    // The limits' refusals.
    if (error instanceof Refusal) return reply.code(429).send({ error: error.text });
    if (error.statusCode && error.statusCode < 500) return reply.code(400).send({ error: '请求格式不正确' });
    // Another process kept the database locked past the wait; the console may try again.
    if (error instanceof DatabaseBusy || isBusy(error)) {
      req.log.warn({ err: error }, 'database busy');
      return reply.code(503).header('retry-after', '1').send({ error: '服务器繁忙，请稍后再试' });
    }
    req.log.error(error);
    return reply.code(500).send({ error: '服务器繁忙，请稍后再试' });
  });
  // Before the server closes, not after (onClose): closing waits for these very connections.
  app.addHook('preClose', async () => {
    for (const stream of streams) stream.close();
  });

  app.post('/login', async (req, reply) => {
    const body = bodyOf(req);
    const { token, session } = await operatorLogin(ctx, text(body.phone, 20), text(body.password, 100), req.ip);
    void reply.setCookie(CONSOLE_COOKIE, token, {
      path: '/admin', httpOnly: true, sameSite: 'strict', secure, maxAge: SESSION_TTL_MS / 1000,
    });
    return me(ctx, session);
  });

  app.post('/logout', async (req, reply) => {
    if (req.operatorSession) await operatorLogout(ctx, req.operatorSession);
    void reply.clearCookie(CONSOLE_COOKIE, { path: '/admin' });
    return { ok: true };
  });

  app.get('/me', async (req) => me(ctx, needSession(req)));

  app.post('/password', async (req) => {
    const session = needSession(req);
    const body = bodyOf(req);
    await changeOperatorPassword(ctx, session, text(body.current, 100), text(body.next, 100));
    return me(ctx, session);
  });

  app.get('/orders', async (req) => {
    const { operator } = needSession(req, 'orders');
    const query = req.query as { column?: unknown; cursor?: unknown };
    if (query.column !== undefined || query.cursor !== undefined) {
      return columnPage(ctx, operator.shopId, text(query.column, 20), text(query.cursor, 20));
    }
    // The id first: an event written while the board is read is sent again rather than missed.
    const lastEventId = events.latestId();
    return { lastEventId, ...boardOrders(ctx, operator.shopId) };
  });

  app.get('/orders/search', async (req) => searchOrders(ctx, needSession(req, 'orders').operator.shopId, (req.query ?? {}) as Record<string, unknown>));

  app.get('/orders/:id', async (req) => shopCard(ctx, needSession(req, 'orders').operator.shopId, idParam(req)));

  app.post('/orders/:id/:verb', async (req) => {
    const { operator } = needSession(req, 'orders');
    const verb = VERBS.get((req.params as { verb: string }).verb);
    if (!verb) throw new ConsoleRefusal(404, '请求的接口不存在');
    const order = await moveOrder(ctx, idParam(req), verb, { shopId: operator.shopId }, text(bodyOf(req).reason, 400));
    return shopCard(ctx, operator.shopId, order.id);
  });

  app.post('/shop', async (req) => {
    const { operator } = needSession(req, 'shop');
    const open = bodyOf(req).open;
    if (typeof open !== 'boolean') throw new ConsoleRefusal(400, '请求格式不正确');
    return await setShopOpen(ctx, operator.shopId, open);
  });

  app.get('/staff', async (req) => shopStaff(ctx, needSession(req, 'staff').operator.shopId));

  app.post('/staff', async (req) => {
    const { operator } = needSession(req, 'staff');
    const added = await addOperator(ctx, text(bodyOf(req).phone, 20), operator.shopId, 'staff');
    return { id: added.id, password: added.password };
  });

  app.post('/staff/:id/remove', async (req) => {
    const { operator } = needSession(req, 'staff');
    await removeStaff(ctx, operator.shopId, idParam(req));
    return { ok: true };
  });

  // Server-sent events: every change of the shop's orders, each with its card. The id of each event is
  // the table's, so the browser's reconnection (Last-Event-ID) resumes after the last one it got.
  app.get('/events', async (req, reply) => {
    const session = needSession(req, 'orders');
    const { shopId } = session.operator;
    const token = req.cookies[CONSOLE_COOKIE] ?? '';
    const header = req.headers['last-event-id'];
    const query = (req.query as { after?: string }).after;
    const resume = typeof header === 'string' && /^\d{1,15}$/.test(header) ? header : query;
    const after = typeof resume === 'string' && /^\d{1,15}$/.test(resume) ? Number(resume) : events.latestId();

    // A session's newest tab wins over its oldest; a shop past its streams is refused.
    const own = [...streams].filter((s) => s.session === session.tokenHash);
    for (const old of own.slice(0, Math.max(0, own.length - STREAMS_PER_SESSION + 1))) old.close(REPLACED);
    if ([...streams].filter((s) => s.shopId === shopId).length >= STREAMS_PER_SHOP) {
      throw new ConsoleRefusal(429, '本店打开的实时页面过多，请关闭一些页面后再试');
    }

    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    res.write('retry: 2000\n\n');
    const feed = openFeed(res, events, {
      shopId,
      after,
      cards: (ids) => shopCards(ctx, shopId, ids),
      stillValid: () => operatorSession(ctx, token) !== null,
    });
    const stream: Stream = {
      session: session.tokenHash,
      shopId,
      close(last = '') {
        streams.delete(stream);
        // A client that is not reading would hold an ending stream (and a stopping server) until it reads.
        if (res.writableNeedDrain) res.destroy();
        else if (!res.writableEnded) res.end(last);
      },
    };
    streams.add(stream);
    const unsubscribe = events.subscribe(() => feed.send());
    res.on('close', () => {
      unsubscribe();
      feed.stop();
      streams.delete(stream);
    });
    feed.send();
  });
}

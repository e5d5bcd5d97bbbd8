import fp from 'fastify-plugin';
import type { FastifyRequest, FastifySchemaValidationError } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { consoleOps as op, requestSchema as schema, type FieldRefusals } from '../../contract/index.js';
import type { Ctx } from '../services/context.js';
import { Refusal } from '../services/refusal.js';
import { DatabaseBusy, isBusy } from '../db/busy.js';
import {
  addOperator, changeOperatorPassword, ConsoleRefusal, may, operatorLogin, operatorLogout, operatorSession, removeStaff,
  SESSION_TTL_MS, shopStaff, type OperatorSession, type Right,
} from '../services/operatorAccounts.js';
import { moveOrder, MoveRefused, type MoveVerb } from '../services/operatorMoves.js';
import { boardOrders, columnPage, searchOrders, setShopOpen, shopCard, shopCards, shopSummary } from '../services/operatorConsole.js';
import { openFeed, type OrderEventSource } from '../services/operatorEvents.js';
import { byOperator } from '../services/consoleRecord.js';
import { textsOnly } from './textsOnly.js';
import { operatorRoute, operatorSessionOf } from '../http/routes.js';
import { adminShopRoutes } from './adminShop.js';
import { adminGoodsRoutes } from './adminGoods.js';
import { booksRoutes } from './adminBooks.js';

// The shop's console under /admin/api: JSON in and out, HTTP statuses for refusals ({error: text}).
// The session is a cookie of its own; every state-changing request also carries the console's header
// and the session's CSRF token, and a browser's Origin must be this service's.

declare module 'fastify' {
  interface FastifyRequest {
    operatorSession: OperatorSession | null;
  }
  interface FastifyContextConfig {
    /** The console route needs a session; with a right, one whose operator has it and a changed password. */
    operator?: 'signed-in' | Right;
    /** The status and text of a request whose field fails its schema. */
    refusals?: FieldRefusals;
    /** The part whose fields are read as texts only (see textsOnly). */
    texts?: 'body' | 'query';
  }
}

export const CONSOLE_COOKIE = 'vl_console';
export const CONSOLE_HEADER = 'x-velunde-console';
export const CSRF_HEADER = 'x-csrf-token';

const MOVE_TEXTS: Record<MoveRefused['kind'], [number, string]> = {
  missing: [404, '订单不存在'],
  state: [409, '订单状态已变化，请刷新后再试'],
  reason: [400, '请填写拒绝理由（100字以内）'],
  provider: [502, '退款未完成'],
};

const VERBS = { dispatch: 'dispatch', deliver: 'deliver', approve: 'refund', refuse: 'refuse' } as const satisfies Record<string, MoveVerb>;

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
  const session = operatorSessionOf(req);
  if (right && session.operator.mustChange) throw new ConsoleRefusal(403, '请先修改初始密码');
  if (right && !may(session.operator.role, right)) throw new ConsoleRefusal(403, '没有权限进行此操作');
  return session;
}

/** The refusal of a field that failed its schema, as the operation names it; the common one otherwise. */
function fieldRefusal(refusals: FieldRefusals | undefined, errors: FastifySchemaValidationError[]): readonly [number, string] {
  const first = errors[0];
  const missing = first?.keyword === 'required' ? first.params.missingProperty : undefined;
  const field = typeof missing === 'string' ? missing : (first?.instancePath.split('/')[1] ?? '');
  return (refusals && Object.hasOwn(refusals, field) ? refusals[field] : undefined) ?? [400, '请求格式不正确'];
}

async function me(ctx: Ctx, session: OperatorSession) {
  const { operator } = session;
  return {
    operator: { phone: operator.phone, role: operator.role, mustChange: operator.mustChange },
    shop: await shopSummary(ctx, operator.shopId),
    csrf: session.csrf,
  };
}

/** The console's operations, with their own sessions and errors: a context of their own. */
export const adminRoutes = fp<{ ctx: Ctx; orderEvents: OrderEventSource }>(
  async (plain, { ctx, orderEvents: events }) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    const secure = ctx.options.production;
    const streams = new Set<Stream>();
    const loginRoute = `${app.prefix}/login`;

    app.decorateRequest('operatorSession', null);
    app.addHook('onRequest', async (req, reply) => {
      reply.header('cache-control', 'no-store');
      req.operatorSession = await operatorSession(ctx, req.cookies[CONSOLE_COOKIE] ?? '');
      if (req.method === 'GET' || req.method === 'HEAD') return;
      if (req.headers[CONSOLE_HEADER] !== '1' || !sameOrigin(req)) throw new ConsoleRefusal(403, '请求来源不正确');
      // The route matched, not the URL: a query can end in anything.
      if (req.routeOptions.url === loginRoute) return;
      if (req.operatorSession && req.headers[CSRF_HEADER] !== req.operatorSession.csrf) throw new ConsoleRefusal(403, '页面已过期，请刷新');
    });
    // The session before the request's fields: a request without one is told to sign in, whatever it asks.
    app.addHook('preValidation', async (req) => {
      const need = req.routeOptions.config.operator;
      if (need) needSession(req, need === 'signed-in' ? undefined : need);
      // A body that is not a record (none, a list, text that is not JSON) is read as an empty one.
      if (req.method === 'POST' && (typeof req.body !== 'object' || req.body === null || Array.isArray(req.body))) req.body = {};
      if (req.routeOptions.config.texts) await textsOnly(req.routeOptions.config.texts)(req);
    });
    app.setErrorHandler((error: Error & { statusCode?: number; validation?: FastifySchemaValidationError[] }, req, reply) => {
      if (error.validation) {
        const [status, message] = fieldRefusal(req.routeOptions.config.refusals, error.validation);
        return reply.code(status).send({ error: message });
      }
      if (error instanceof ConsoleRefusal) return reply.code(error.status).send({ error: error.text });
      if (error instanceof MoveRefused) {
        // The provider's own word on a refund it did not make.
        if (error.kind === 'provider') return reply.code(502).send({ error: `退款未完成：${error.message.slice(error.message.indexOf(': ') + 2)}` });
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

    // Signing in and out need no session: the only routes of the console not declared with operatorRoute.
    app.post(op.login.path, { config: { texts: 'body' }, schema: schema(op.login) }, async (req, reply) => {
      const body = req.body;
      // Cut, not refused: an overlong try is a wrong one and counts as one.
      const { token, session } = await operatorLogin(ctx, (body.phone ?? '').slice(0, 20), (body.password ?? '').slice(0, 100), req.ip);
      void reply.setCookie(CONSOLE_COOKIE, token, {
        path: '/admin', httpOnly: true, sameSite: 'strict', secure, maxAge: SESSION_TTL_MS / 1000,
      });
      return me(ctx, session);
    });

    app.post(op.logout.path, async (req, reply) => {
      if (req.operatorSession) await operatorLogout(ctx, req.operatorSession);
      void reply.clearCookie(CONSOLE_COOKIE, { path: '/admin' });
      return { ok: true };
    });

    operatorRoute(app, op.me, 'signed-in', async (_req, session) => me(ctx, session));

    operatorRoute(app, op.password, 'signed-in', async (req, session) => {
      const body = req.body;
      await changeOperatorPassword(ctx, session, (body.current ?? '').slice(0, 100), (body.next ?? '').slice(0, 100));
      return me(ctx, session);
    }, { texts: 'body' });

    operatorRoute(app, op.board, 'orders', async (req, { operator }) => {
      const query = req.query;
      if (query.column !== undefined || query.cursor !== undefined) {
        return columnPage(ctx, operator.shopId, query.column ?? '', query.cursor ?? '');
      }
      // The id first: an event written while the board is read is sent again rather than missed.
      const lastEventId = await events.latestId(operator.shopId);
      return { lastEventId, ...(await boardOrders(ctx, operator.shopId)) };
    });

    operatorRoute(app, op.search, 'orders', async (req, session) => searchOrders(ctx, session.operator.shopId, req.query), { texts: 'query' });

    operatorRoute(app, op.card, 'orders', async (req, session) =>
      shopCard(ctx, session.operator.shopId, Number(req.params.id)),
    );

    operatorRoute(app, op.move, 'orders', async (req, { operator }) => {
      const order = await moveOrder(
        ctx, Number(req.params.id), VERBS[req.params.verb], { shopId: operator.shopId }, (req.body.reason ?? '').slice(0, 400), byOperator(operator),
      );
      return shopCard(ctx, operator.shopId, order.id);
    }, { texts: 'body' });

    operatorRoute(app, op.shop, 'shop', async (req, { operator }) => await setShopOpen(ctx, operator.shopId, req.body.open, byOperator(operator)));

    void app.register(adminShopRoutes, { ctx });
    void app.register(adminGoodsRoutes, { ctx });

    operatorRoute(app, op.staff, 'staff', async (_req, session) => shopStaff(ctx, session.operator.shopId));

    operatorRoute(app, op.addStaff, 'staff', async (req, { operator }) => {
      const added = await addOperator(ctx, req.body.phone ?? '', operator.shopId, 'staff', byOperator(operator));
      return { id: added.id, password: added.password };
    }, { texts: 'body' });

    operatorRoute(app, op.removeStaff, 'staff', async (req, { operator }) => {
      await removeStaff(ctx, operator.shopId, Number(req.params.id), byOperator(operator));
      return { ok: true };
    });

    void app.register(booksRoutes, { ctx });

    // Server-sent events: every change of the shop's orders, each with its card. The id of each event is
    // the table's, so the browser's reconnection (Last-Event-ID) resumes after the last one it got.
    operatorRoute(app, op.events, 'orders', async (req, session, reply) => {
      const { shopId } = session.operator;
      const token = req.cookies[CONSOLE_COOKIE] ?? '';
      const header = req.headers['last-event-id'];
      const query = req.query.after;
      const resume = typeof header === 'string' && /^\d{1,15}$/.test(header) ? header : query;
      const after = typeof resume === 'string' && /^\d{1,15}$/.test(resume) ? Number(resume) : await events.latestId(shopId);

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
        stillValid: async () => (await operatorSession(ctx, token)) !== null,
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
      const unsubscribe = events.subscribe(shopId, () => void feed.send());
      res.on('close', () => {
        unsubscribe();
        feed.stop();
        streams.delete(stream);
      });
      void feed.send();
    }, { texts: 'query' });
  },
  { name: 'console-routes', encapsulate: true },
);

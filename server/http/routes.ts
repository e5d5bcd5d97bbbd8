import fp from 'fastify-plugin';
import type {
  ContextConfigDefault, FastifyContextConfig, FastifyReply, FastifyRequest, RawReplyDefaultExpression, RawRequestDefaultExpression,
  RawServerDefault, RouteGenericInterface, RouteHandlerMethod,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { requestSchema, type ConsoleOperation, type Method, type Operation, type RequestSchema } from '../../contract/index.js';
import type { Ctx } from '../services/context.js';
import type { Session } from '../services/sessions.js';
import { ConsoleRefusal, type OperatorSession, type Right } from '../services/operatorAccounts.js';
import { requireUser } from './requestState.js';
import type { App } from './schemas.js';

/** The request of an operation, its parts typed by the operation's schemas. */
export type OperationRequest<O extends Operation> = FastifyRequest<
  RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, RequestSchema<O>, TypeBoxTypeProvider
>;
export type OperationReply<O extends Operation> = FastifyReply<
  RouteGenericInterface, RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, ContextConfigDefault, RequestSchema<O>, TypeBoxTypeProvider
>;

/** What a handler of the operation may answer. */
export type OperationAnswer<O extends Operation> = ReturnType<
  RouteHandlerMethod<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, RouteGenericInterface, ContextConfigDefault, RequestSchema<O>, TypeBoxTypeProvider>
>;

/** An operation with one method: the route answers that method only. */
export type OneMethod = Operation & { method: Method };

/**
 * A shopper operation that needs a session: without one it is refused before its fields are looked at
 * (the sessions plugin), and the handler gets the session's user.
 */
export function userRoute<O extends OneMethod>(
  app: App,
  op: O,
  handler: (req: OperationRequest<O>, user: Session, reply: OperationReply<O>) => OperationAnswer<O>,
  config: Omit<FastifyContextConfig, 'user'> = {},
): void {
  app.route({
    method: op.method,
    url: op.path,
    schema: requestSchema(op),
    config: { ...config, user: 'required' },
    handler: (req, reply) => handler(req, requireUser(req), reply),
  });
}

/** The console session a route's hook has checked. */
export function operatorSessionOf(req: { operatorSession: OperatorSession | null }): OperatorSession {
  if (!req.operatorSession) throw new ConsoleRefusal(401, '请先登录');
  return req.operatorSession;
}

export interface OperatorRouteOptions {
  /** The part whose fields are read as texts only. */
  texts?: 'body' | 'query';
  bodyLimit?: number;
}

/**
 * A console operation: the console scope's hooks check the origin and CSRF token, then the session and
 * `need` (a right, which also asks for a changed password) before the fields; a field failing its schema
 * gets the operation's own refusal. The handler gets the session, whose shop bounds every id it reads.
 */
export function operatorRoute<O extends ConsoleOperation>(
  app: App,
  op: O,
  need: 'signed-in' | Right,
  handler: (req: OperationRequest<O>, session: OperatorSession, reply: OperationReply<O>) => OperationAnswer<O>,
  options: OperatorRouteOptions = {},
): void {
  app.route({
    method: op.method,
    url: op.path,
    schema: requestSchema(op),
    config: { operator: need, refusals: op.refusals, texts: options.texts },
    ...(options.bodyLimit === undefined ? {} : { bodyLimit: options.bodyLimit }),
    handler: (req, reply) => handler(req, operatorSessionOf(req), reply),
  });
}

/** One group of routes as a plugin of the scope it is registered in (its hooks and prefix). */
export function routeGroup(name: string, routes: (app: App, ctx: Ctx) => void) {
  return fp<{ ctx: Ctx }>(
    async (app, { ctx }) => {
      routes(app.withTypeProvider<TypeBoxTypeProvider>(), ctx);
    },
    { name },
  );
}

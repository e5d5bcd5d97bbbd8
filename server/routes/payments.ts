import fp from 'fastify-plugin';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Ctx } from '../services/context.js';
import { afterReturn, PAID_PAGE, receiveNotification } from '../services/payments.js';
import { paymentNotifications, paymentReturn, requestSchema as schema } from '../../contract/index.js';
import { PROVIDER_NAMES } from '../payments/provider.js';

/**
 * The providers' notification addresses, in a context of their own: every body is read as text, exactly
 * as sent, for the signature covers its bytes. The reply is each provider's own form.
 */
export const paymentNotificationRoutes = fp<{ ctx: Ctx }>(
  async (plain, { ctx }) => {
    const app = plain.withTypeProvider<TypeBoxTypeProvider>();
    app.removeAllContentTypeParsers();
    app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    for (const name of PROVIDER_NAMES) {
      const op = paymentNotifications[name];
      app.post(op.path, { schema: schema(op) }, async (req, reply) => {
        const answer = await receiveNotification(ctx, name, { headers: req.headers, body: req.body });
        if (answer.refused) req.log.warn({ provider: name, refused: answer.refused }, 'payment notification refused');
        reply.code(answer.status);
        if (answer.contentType) reply.type(answer.contentType);
        return reply.send(answer.body);
      });
    }
    app.get(paymentReturn.path, { schema: schema(paymentReturn) }, async (req, reply) => {
      const paid = await afterReturn(ctx, req.query.out_trade_no);
      return reply.redirect(paid ? PAID_PAGE : '/');
    });
  },
  { name: 'payment-notification-routes', encapsulate: true },
);

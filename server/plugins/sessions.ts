import fp from 'fastify-plugin';
import { Refusal } from '../http/envelope.js';
import type { Ctx } from '../services/context.js';
import { lookupSession } from '../services/sessions.js';
import { NOT_LOGGED_IN } from '../../domain/sessionTexts.js';

/**
 * The shopper's session, from the TOKEN header, on every request of the scope; a route that requires
 * one refuses without it before anything else the request may get wrong.
 */
export const sessions = fp<{ ctx: Ctx }>(
  async (app, { ctx }) => {
    app.decorateRequest('session', null);
    app.decorateRequest('sessionRefusal', null);
    app.addHook('onRequest', async (req) => {
      const raw = req.headers.token;
      const token = typeof raw === 'string' ? raw.trim() : '';
      const found = await lookupSession(ctx, token);
      if ('session' in found) req.session = found.session;
      else req.sessionRefusal = found.refusal;
    });
    app.addHook('preValidation', (req, _reply, done) => {
      const config = req.routeOptions.config;
      if (config.user !== 'required' || req.session) return done();
      const refusal = req.sessionRefusal ?? NOT_LOGGED_IN;
      throw new Refusal(refusal === NOT_LOGGED_IN && config.noSessionText ? config.noSessionText : refusal);
    });
  },
  { name: 'sessions' },
);

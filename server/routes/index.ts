import fp from 'fastify-plugin';
import type { Ctx } from '../services/context.js';
import { sessions } from '../plugins/sessions.js';
import { inputChecks } from '../plugins/limits.js';
import { accountRoutes } from './account.js';
import { shopRoutes } from './shop.js';
import { catalogueRoutes } from './catalogue.js';
import { orderRoutes } from './orders.js';
import { userAreaRoutes } from './userArea.js';

const groups = [accountRoutes, shopRoutes, catalogueRoutes, orderRoutes, userAreaRoutes];

/** The app's operations in a context of their own: the session and the checks of every input first, then each group's routes. */
export const shopperRoutes = fp<{ ctx: Ctx }>(
  async (app, { ctx }) => {
    // Session texts come before anything else the request may get wrong.
    await app.register(sessions, { ctx });
    await app.register(inputChecks);
    for (const group of groups) await app.register(group, { ctx });
  },
  { name: 'shopper-routes', encapsulate: true },
);

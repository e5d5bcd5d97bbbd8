import type { Ctx } from '../services/context.js';
import type { App } from '../http/schemas.js';
import { accountRoutes } from './account.js';
import { shopRoutes } from './shop.js';
import { catalogueRoutes } from './catalogue.js';
import { orderRoutes } from './orders.js';
import { userAreaRoutes } from './userArea.js';

/** Every operation of the app, registered under the /shopapp prefix. */
export function registerOperations(app: App, ctx: Ctx): void {
  accountRoutes(app, ctx);
  shopRoutes(app, ctx);
  catalogueRoutes(app, ctx);
  orderRoutes(app, ctx);
  userAreaRoutes(app, ctx);
}

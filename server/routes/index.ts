import { accountRoutes } from './account.js';
import { shopRoutes } from './shop.js';
import { catalogueRoutes } from './catalogue.js';
import { orderRoutes } from './orders.js';
import { userAreaRoutes } from './userArea.js';

/** Every group of the app's operations, registered under the /shopapp prefix. */
export const shopperRouteGroups = [accountRoutes, shopRoutes, catalogueRoutes, orderRoutes, userAreaRoutes];

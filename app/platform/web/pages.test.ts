import { expect, test } from 'vitest';
import { routes } from '../../config';
import { registeredRoutes } from './pages';

test('the page registry holds exactly the registered routes, and no helper that sits beside a page', () => {
  expect(registeredRoutes().sort()).toEqual(routes.map((r) => r.route).sort());
});

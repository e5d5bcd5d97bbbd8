import { expect, test } from 'vitest';
import { memoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './pay';

type Paid = PageOf<typeof def>;

test.each([
  ['"查看订单" replaces the result page with the order list on its 待送货 tab', (p: Paid) => p.toOrders(), ['pages/order/orderState'], { type: '3', index: '1' }],
  ['"返回首页" switches to the home tab', (p: Paid) => p.toHome(), ['pages/home/home'], {}],
])('%s', (_name, tap, routes, query) => {
  const t = memoryPlatform();
  const paid = t.router.relaunch('pages/pay/pay') as Paid;
  tap(paid);
  expect(t.router.routes()).toEqual(routes);
  expect(t.router.top()?.options).toEqual(query);
});

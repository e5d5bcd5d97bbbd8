import { expect, test } from 'vitest';
import { memoryPlatform } from '../../memoryPlatform';
import { blankPage, type PageDefinition } from '../../platform/page';

test.each([
  ['pages/user/user', './privacy'],
  ['pages/user/user', './privacy_policy'],
  ['pages/user/userSet', './privacy_policy'],
])('from %s, %s opens over the page and the back action returns to it', (from, url) => {
  const blank = blankPage as PageDefinition<object, unknown>;
  const t = memoryPlatform({ pages: { [from]: blank } });
  t.router.relaunch(`/${from}`);
  t.router.open(url);
  expect(t.router.routes()).toEqual([from, `pages/user/${url.slice(2)}`]);
  t.router.back();
  expect(t.router.routes()).toEqual([from]);
});

import { expect, test } from 'vitest';
import { appSettings } from '../../config';
import { memoryPlatform } from '../../memoryPlatform';
import type { PageOf } from '../../platform/page';
import type def from './aboutwe';

test('a tap on the number asks the platform to call the contact number of the settings', () => {
  const t = memoryPlatform();
  const about = t.router.open('pages/user/aboutwe') as PageOf<typeof def>;
  about.call();
  expect(t.calls.phone).toEqual([appSettings.contactPhone]);
});

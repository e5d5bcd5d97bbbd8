import { expect, test } from 'vitest';
import { MOBILE, PASSWORD_RULE, passwordFits } from './limits';

test.each([
  ['', false],
  ['a'.repeat(7), false],
  ['a'.repeat(8), true],
  ['a'.repeat(64), true],
  ['a'.repeat(65), false],
])('a password of %#: fits %s', (password, fits) => {
  expect(passwordFits(password)).toBe(fits);
});

test('the refusal names the limits as the console has always shown them', () => {
  expect(PASSWORD_RULE).toBe('新密码应为8到64位');
});

// The server takes any eleven digits after a 1; a page with a stricter pattern of its own keeps it.
test.each([
  ['13800138000', true],
  ['16612345678', true],
  ['19912345678', true],
  ['1380013800', false],
  ['138001380001', false],
  ['23800138000', false],
  ['1380013800a', false],
])('%s is a mobile number to the server: %s', (phone, ok) => {
  expect(MOBILE.test(phone)).toBe(ok);
});

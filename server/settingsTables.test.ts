/*
 * Holds the README's settings tables to what withSettingsTables writes: the file must come out of
 * it unchanged, and copies edited in memory must be brought back to the same text. The README on
 * disk is only read.
 */
import fs from 'node:fs';
import { describe, expect, test } from 'vitest';
import { README, withSettingsTables } from '../scripts/settingsTables.ts';
import { buildSettings } from '../app/buildSettings.ts';
import { runSettings } from './config.ts';

describe("the README's settings tables", () => {
  const readme = fs.readFileSync(README, 'utf8');

  test('are the ones the settings tables write (npx tsx scripts/settingsTables.ts)', () => {
    expect(readme).toBe(withSettingsTables(readme));
  });

  test.each([
    ['a meaning reworded', (text: string) => text.replace('SQLite file, created', 'SQLite file, made')],
    ['a default changed', (text: string) => text.replace('| `CART_LINE_MAX` | `99` |', '| `CART_LINE_MAX` | `98` |')],
    ['a row dropped', (text: string) => text.replace(/^\| `VITE_MAP_TILES` .*\n/m, '')],
  ])('drift when %s', (_case, edit) => {
    const drifted = edit(readme);
    // An edit whose search text is not in the README would change nothing; this stops such a case
    // from passing without any drift.
    expect(drifted).not.toBe(readme);
    expect(withSettingsTables(drifted)).toBe(readme);
  });

  test('a README without its markers is refused rather than left as it is', () => {
    expect(() => withSettingsTables(readme.replace(/<!-- \/settings:backend -->/, ''))).toThrow(/backend settings table/);
  });

  test('name every variable once', () => {
    const variables = [...Object.values(buildSettings), ...Object.values(runSettings)].map((s) => s.variable);
    expect(new Set(variables).size).toBe(variables.length);
    // Splitting on a cell that occurs once gives two pieces; a missing row gives one, a repeated
    // row three.
    for (const variable of variables) expect(readme.split(`| \`${variable}\` |`)).toHaveLength(2);
  });
});

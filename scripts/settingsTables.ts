// Writes the README's settings tables from the two settings tables, the app's and the backend's.
// Run with `npx tsx scripts/settingsTables.ts` after changing a setting; a test fails while they differ.
import fs from 'node:fs';
import path from 'node:path';
import { buildSettings } from '../app/buildSettings.ts';
import { runSettings } from '../server/config.ts';

export const README = path.join(import.meta.dirname, '..', 'README.md');

type Row = { variable: string; shown: string; meaning: string };

function table(rows: Row[]): string {
  const cell = (text: string) => text.replace(/\|/g, '\\|');
  return ['| Setting | Default | Meaning |', '|---|---|---|', ...rows.map((r) => `| \`${r.variable}\` | ${cell(r.shown)} | ${cell(r.meaning)} |`)].join('\n');
}

export function appTable(): string {
  return table(Object.values(buildSettings));
}

export function backendTable(): string {
  return table(
    Object.values(runSettings).map((s) => {
      const start = s.atStart ?? s.default;
      return { variable: s.variable, meaning: s.meaning, shown: s.shown ?? `\`${typeof start === 'function' ? start(false) : start}\`` };
    }),
  );
}

/** The README with each table between its markers written afresh; refuses a README that lost a marker. */
export function withSettingsTables(readme: string): string {
  let out = readme;
  for (const [side, body] of [['app', appTable()], ['backend', backendTable()]] as const) {
    const open = `<!-- settings:${side} (written by scripts/settingsTables.ts) -->`;
    const close = `<!-- /settings:${side} -->`;
    const start = out.indexOf(open);
    const end = out.indexOf(close);
    if (start < 0 || end < start) throw new Error(`README.md: the ${side} settings table has lost its markers`);
    out = `${out.slice(0, start + open.length)}\n${body}\n${out.slice(end)}`;
  }
  return out;
}

if (process.argv[1] && path.resolve(process.argv[1]) === import.meta.filename) {
  fs.writeFileSync(README, withSettingsTables(fs.readFileSync(README, 'utf8')));
}

// A CSV import of many rows into one shop: half new goods, then the same file again as updates of price
// and stock. Run: npx tsx server/bench/goodsImport.ts [rows=10000].
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app.js';
import { importCsv } from '../services/consoleGoodsCsv.js';

const ROWS = Number(process.argv[2] ?? 10_000);
const app = await buildServer({ dbFile: ':memory:', imageDir: path.join(os.tmpdir(), 'velunde-bench-images'), sms: () => {} });
const actor = { id: 1, phone: 'bench' };
const lines = (price: string) =>
  ['barcode,title,norms,unit,category,price,stock', ...Array.from({ length: ROWS }, (_, i) => `BENCH${i},导入商品${i},500g,袋,新鲜水果,${price},${i % 100}`)].join('\n');

for (const [what, csv] of [['new goods', lines('3.50')], ['updates', lines('4.20')]] as const) {
  const started = performance.now();
  const done = await importCsv(app.ctx, actor, 1, csv);
  const ms = performance.now() - started;
  console.log(`${what}: ${done.rows} rows in ${(ms / 1000).toFixed(2)} s (${((ms * 1000) / done.rows).toFixed(0)} µs a row)`);
}
await app.close();

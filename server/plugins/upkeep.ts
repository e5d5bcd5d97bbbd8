import fp from 'fastify-plugin';
import { startServing } from '../db/open.js';
import type { Ctx } from '../services/context.js';
import { HOUR_MS, pruneOld } from '../services/limits.js';
import { seedIfEmpty } from '../seed/seed.js';
import { ensurePictures } from '../images/pictures.js';
import { ensureWebpVariants } from '../images/webpVariants.js';
import { startOrderSweep } from '../services/orders.js';
import { providerUpkeep } from '../services/payments.js';
import type { OrderEventSource } from '../services/operatorEvents.js';

// Limit counters older than every window are dropped this often.
const PRUNE_EVERY_MS = 10 * 60 * 1000;

/**
 * What the service keeps up besides answering: its pictures and seed data at start, and while it runs
 * the sweep of expired orders and the pruning of old limit counters; all of it stops when it closes.
 */
export const upkeep = fp<{ ctx: Ctx; variants: Set<string>; orderEvents: OrderEventSource }>(
  async (app, { ctx, variants, orderEvents }) => {
    const { options } = ctx;
    ensurePictures(options.imageDir);
    await ensureWebpVariants(options.imageDir, variants);
    await seedIfEmpty(ctx, { demoPhone: options.demoPhone, demoPassword: options.demoPassword });
    startServing(ctx.engine);
    // Unpaid orders expire on reads too; the sweep catches those nobody reads.
    const stopSweep = startOrderSweep(ctx, () => providerUpkeep(ctx));
    const pruning = setInterval(() => {
      // A database kept busy past the wait: the next round prunes.
      pruneOld(ctx, Math.max(HOUR_MS, options.loginLockMs)).catch(() => undefined);
    }, PRUNE_EVERY_MS);
    pruning.unref();
    app.addHook('onClose', async () => {
      stopSweep();
      clearInterval(pruning);
      orderEvents.close();
    });
  },
  { name: 'upkeep' },
);

import type { Handle } from '../db/handle.js';
import { makeServiceKey, storedServiceKey } from '../db/serviceKeys.js';
import { data, write, type Ctx } from './context.js';

const known = new WeakMap<Ctx['engine'], Map<string, string>>();

/**
 * A secret of the service, made on first use and kept, so that every instance on the database uses the
 * same. Once it stands in the database it never changes, so it is read only once per engine. Inside a
 * transaction, `tx` is the caller's: a key made there may yet be rolled back, so it is not kept.
 */
export async function serviceKey(ctx: Ctx, name: string, tx?: Handle): Promise<string> {
  let keys = known.get(ctx.engine);
  if (!keys) known.set(ctx.engine, (keys = new Map()));
  const kept = keys.get(name);
  if (kept !== undefined) return kept;
  const found = await storedServiceKey(tx ?? data(ctx), name);
  if (found !== undefined) {
    keys.set(name, found);
    return found;
  }
  if (tx) return makeServiceKey(tx, name);
  const value = await write(ctx, (t) => makeServiceKey(t, name));
  keys.set(name, value);
  return value;
}

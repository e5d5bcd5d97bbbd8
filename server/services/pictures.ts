import type { Ctx } from './context.js';

/** Stored picture paths are relative to the image folder; replies carry them under the image base URL. */
export function imageUrl(ctx: Ctx, relative: string): string {
  if (!relative) return '';
  return ctx.options.imageBaseUrl + relative;
}

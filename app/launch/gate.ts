import { isGeoPoint } from '../scripts/geoPoint';
import type { GateStep } from './nextPages';

export { gateNextPages, type GateStep } from './nextPages';

/**
 * The gate's decision from the stored keys: `ynLocation` 1 with a usable stored fix asks for the
 * default shop, 1 without one (the fix was lost) or 2 (the fix failed) opens the shop list, and
 * anything else means no attempt yet, so the device is asked.
 */
export function gateStep(ynLocation: unknown, location: unknown): GateStep {
  if (ynLocation === 1 && isGeoPoint(location)) return 'defaultShop';
  if (ynLocation === 1 || ynLocation === 2) return 'shopList';
  return 'device';
}

/** The gate's banners; the first is the largest thing on its screen, so the launch preloads it. */
export const gateBanners = (imageUrl: string): string[] => [`${imageUrl}images/bank.jpg`, `${imageUrl}images/lianxiwomen.jpg`, `${imageUrl}images/velunde.jpg`];

import { platform } from '../platform';
import type { ShareRecord } from '../platform/types';

/** What the storefront and a goods detail hand the share sheet: one record, which opens the launch gate. */
export function sharePayload(): ShareRecord {
  return {
    title: '线上零售小商店',
    path: '/pages/logs/logs',
    imageUrl: `${platform.getApp().globalData.imageUrl}images/share.jpg`,
  };
}

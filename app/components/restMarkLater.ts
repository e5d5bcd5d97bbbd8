import { laterView } from '../platform/view/laterView';

// Only a closed shop shows its mark: its code stays out of the app's first download.
export const RestMark = laterView(() => import('./RestMark.vue'), 'rest mark').view;

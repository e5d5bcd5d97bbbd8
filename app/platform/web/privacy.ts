import type { Privacy } from '../types';
import { unavailable } from './unavailable';

export const webPrivacy: Privacy = {
  revokeConsent(_ok, fail) {
    unavailable('revokeConsent', fail);
  },
};

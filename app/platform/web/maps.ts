import type { Maps } from '../types';
import { unavailable } from './unavailable';

export const webMaps: Maps = {
  chooseLocation(_ok, fail) {
    unavailable('chooseLocation', fail);
  },
};

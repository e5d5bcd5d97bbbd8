import type { Media } from '../types';
import { unavailable } from './unavailable';

export const webMedia: Media = {
  chooseImage(_options, _ok, fail) {
    unavailable('chooseImage', fail);
  },
};

import type { Account } from '../types';
import { unavailable } from './unavailable';

export const webAccount: Account = {
  loginCode(_ok, fail) {
    unavailable('login', fail);
  },
};

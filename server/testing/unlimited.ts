import type { ServerOptions } from '../app.js';

// Tests run many clients from one address; the tests of the limits set the ones they check.
export const UNLIMITED: Partial<ServerOptions> = {
  loginFailuresPerClient: 1000,
  loginFailuresPerNumber: 1000,
  loginFailuresPerAddress: 1000,
  passwordChecksAtOnce: 1000,
  smsCodesPerClient: 1000,
  smsCodesPerNumber: 1000,
  accountChecksPerClient: 1000,
  unpaidOrdersPerUser: 1000,
  unpaidUnitsPerUser: 100_000,
  unpaidStockPercent: 100,
  feedbackPerUser: 1000,
  uploadsPerUser: 1000,
};

import path from 'node:path';

export interface ServerOptions {
  /** SQLite file, or ":memory:" */
  dbFile: string;
  /** Folder of the image server: generated pictures and uploaded avatars. */
  imageDir: string;
  /** Built app (vite build output); served at "/" when present. */
  distDir: string;
  /** Production turns the SMS log and the payment sandbox off. */
  production: boolean;
  sessionTtlMs: number;
  /** Signs the sandbox payment records. */
  paySecret: string;
  /** Allowed CORS origin; empty means none (the app is served from the same origin). */
  corsOrigin: string;
  /** Prefix of every picture address the service hands out. */
  imageBaseUrl: string;
  /** Injectable clock, milliseconds since the epoch. */
  now: () => number;
  /** SMS delivery; undefined picks the default of the mode (log in development, none in production). */
  sms?: (phone: string, code: string) => void;
  logger: boolean;
  demoPhone: string;
  demoPassword: string;
  /** Limit of JSON and form bodies, bytes. */
  bodyLimit: number;
  /** Limit of an avatar upload, bytes. */
  avatarLimit: number;
}

export const DEFAULT_DEMO_PHONE = '13800138000';
export const DEFAULT_DEMO_PASSWORD = 'velunde123';
// Development value only; production must set PAY_SANDBOX_SECRET (the sandbox is off there anyway).
export const DEFAULT_PAY_SECRET = 'velunde-sandbox-secret';

export function defaultOptions(): ServerOptions {
  return {
    dbFile: ':memory:',
    imageDir: path.resolve('data', 'images'),
    distDir: path.resolve('dist'),
    production: false,
    sessionTtlMs: 30 * 24 * 3600 * 1000,
    paySecret: DEFAULT_PAY_SECRET,
    corsOrigin: '',
    imageBaseUrl: '/img/',
    now: () => Date.now(),
    sms: undefined,
    logger: false,
    demoPhone: DEFAULT_DEMO_PHONE,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    bodyLimit: 64 * 1024,
    avatarLimit: 2 * 1024 * 1024,
  };
}

function positiveNumber(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

/** Settings from the environment; every one has a default for local use. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerOptions> & { port: number; host: string } {
  const production = env.NODE_ENV === 'production';
  const ttlSeconds = positiveNumber(env.SESSION_TTL, 'SESSION_TTL');
  const options: Partial<ServerOptions> & { port: number; host: string } = {
    port: positiveNumber(env.PORT, 'PORT') ?? 8080,
    host: env.HOST || '0.0.0.0',
    dbFile: env.DB_FILE || path.resolve('data', 'velunde.db'),
    imageDir: path.resolve(env.IMAGE_DIR || path.join('data', 'images')),
    distDir: path.resolve(env.DIST_DIR || 'dist'),
    production,
    corsOrigin: env.CORS_ORIGIN || '',
    imageBaseUrl: env.IMAGE_BASE_URL || '/img/',
    logger: true,
    demoPhone: env.DEMO_PHONE || DEFAULT_DEMO_PHONE,
    // The built-in demo password is for local use: in production the demo shopper exists only with a password of the operator's.
    demoPassword: env.DEMO_PASSWORD || (production ? '' : DEFAULT_DEMO_PASSWORD),
  };
  if (ttlSeconds !== undefined) options.sessionTtlMs = ttlSeconds * 1000;
  if (env.PAY_SANDBOX_SECRET) options.paySecret = env.PAY_SANDBOX_SECRET;
  return options;
}

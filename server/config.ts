import { BlockList, isIP } from 'node:net';
import path from 'node:path';
import pretty from 'pino-pretty';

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
  /** An order still unpaid this long after its creation is cancelled. */
  unpaidOrderTtlMs: number;
  /** Signs the sandbox payment records; empty: a key made at first start and kept in the database. */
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
  /** Lowest level the log keeps: fatal, error, warn, info (every completed request), debug, trace or silent. */
  logLevel: LogLevel;
  /** Where the log's lines go; standard output unless given (tests read them). */
  logStream?: { write(line: string): void };
  demoPhone: string;
  demoPassword: string;
  /** Limit of JSON and form bodies, bytes. */
  bodyLimit: number;
  /** Limit of an avatar upload, bytes. */
  avatarLimit: number;
  /** Widest and tallest avatar accepted, pixels; read from the picture's header before any decoding. */
  avatarMaxSide: number;
  /** Login tries for one number from one client address before that client is held off; a login clears them. */
  loginFailuresPerClient: number;
  /** Window of those wrong passwords, and how long the client is then held off, milliseconds. */
  loginLockMs: number;
  /** Wrong passwords for one number an hour, from all addresses together; past them the number is slowed down, not locked. */
  loginFailuresPerNumber: number;
  /** Past that count, the number's password is checked at most once this often, milliseconds, whoever asks. */
  loginSlowdownMs: number;
  /** Wrong passwords from one client address within `loginLockMs`, whatever the numbers. */
  loginFailuresPerAddress: number;
  /**
   * Password checks running at once; those beyond are refused as busy. Below the thread pool's size, so
   * that hashing never holds every thread that file reads need; one address gets at most half of them.
   */
  passwordChecksAtOnce: number;
  /** SMS codes one client address may ask for in an hour, whatever the numbers. */
  smsCodesPerClient: number;
  /** SMS codes one number may get in an hour, asked for from all addresses together. */
  smsCodesPerNumber: number;
  /** Answers to whether a number is registered that one client address may get in an hour. */
  accountChecksPerClient: number;
  /** Pieces of one goods a cart line may hold. */
  cartLineMax: number;
  /** Unpaid orders one shopper may hold at a time. */
  unpaidOrdersPerUser: number;
  /** Pieces one shopper may hold across all their unpaid orders. */
  unpaidUnitsPerUser: number;
  /** Percent of one goods' stock one shopper may hold in unpaid orders (never less than a few pieces). */
  unpaidStockPercent: number;
  /**
   * The proxies in front of the service, for the client address of the per-address limits: a list of
   * addresses or subnets, or a hop count; false: clients connect directly.
   */
  trustProxy: false | string[] | number;
  /** Feedback a user may send in an hour. */
  feedbackPerUser: number;
  /** Avatar uploads a user may send in an hour. */
  uploadsPerUser: number;
  /** Origins besides the service's own that the app may load from (map tiles, image server, backend elsewhere). */
  cspOrigins: string[];
  /** How long a write waits for a lock another process holds before it is refused as busy, milliseconds. */
  writeWaitMs: number;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const DEFAULT_DEMO_PHONE = '13800138000';
export const DEFAULT_DEMO_PASSWORD = 'velunde123';

// The app's default map tiles; further origins come from CSP_ORIGINS.
export const DEFAULT_TILE_ORIGIN = 'https://tile.openstreetmap.org';

export function defaultOptions(): ServerOptions {
  return {
    dbFile: ':memory:',
    imageDir: path.resolve('data', 'images'),
    distDir: path.resolve('dist'),
    production: false,
    sessionTtlMs: 30 * 24 * 3600 * 1000,
    unpaidOrderTtlMs: 900 * 1000,
    paySecret: '',
    corsOrigin: '',
    imageBaseUrl: '/img/',
    now: () => Date.now(),
    sms: undefined,
    logger: false,
    logLevel: 'info',
    demoPhone: DEFAULT_DEMO_PHONE,
    demoPassword: DEFAULT_DEMO_PASSWORD,
    bodyLimit: 64 * 1024,
    avatarLimit: 2 * 1024 * 1024,
    avatarMaxSide: 4096,
    loginFailuresPerClient: 5,
    loginLockMs: 15 * 60 * 1000,
    loginFailuresPerNumber: 50,
    loginSlowdownMs: 5000,
    loginFailuresPerAddress: 30,
    passwordChecksAtOnce: 2,
    smsCodesPerClient: 5,
    smsCodesPerNumber: 10,
    accountChecksPerClient: 30,
    cartLineMax: 99,
    unpaidOrdersPerUser: 10,
    unpaidUnitsPerUser: 300,
    unpaidStockPercent: 50,
    trustProxy: false,
    feedbackPerUser: 5,
    uploadsPerUser: 10,
    cspOrigins: [DEFAULT_TILE_ORIGIN],
    writeWaitMs: 3000,
  };
}

function positiveNumber(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

/** Origins separated by blanks or commas; each must be a bare origin, so that no path or wildcard slips into the policy. */
export function cspOrigins(value: string): string[] {
  const list = value.split(/[\s,]+/).filter(Boolean);
  for (const origin of list) {
    if (!/^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i.test(origin)) throw new Error(`CSP_ORIGINS: ${origin} is not an origin`);
  }
  return list;
}

/**
 * TRUST_PROXY: a hop count, or proxy addresses and subnets separated by blanks or commas. A bare "true"
 * would take any client's forwarded header as its address, so it is refused.
 */
export function trustProxy(value: string): false | string[] | number {
  const text = value.trim();
  if (!text || text === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text) || false;
  const list = text.split(/[\s,]+/).filter(Boolean);
  for (const entry of list) {
    if (!/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(entry) && !['loopback', 'linklocal', 'uniquelocal'].includes(entry)) {
      throw new Error(`TRUST_PROXY: ${entry} is not a proxy address, subnet or hop count`);
    }
  }
  return list;
}

/** The setting in the form the framework takes: a hop count trusts that many proxies nearest the service. */
export function proxyTrust(value: false | string[] | number): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof value === 'number' ? (_address, hop) => hop < value : value;
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');
loopback.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

/** Whether an address to listen on faces only the machine itself. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (bare.toLowerCase() === 'localhost') return true;
  const family = isIP(bare);
  return family !== 0 && loopback.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}

/**
 * The address to listen on. In development the payment sandbox is on, and with it any shopper marks
 * their own order paid: the service then faces only the machine itself, unless told otherwise twice,
 * by HOST and by PAY_SANDBOX_ON_NETWORK=1.
 */
function listenHost(env: NodeJS.ProcessEnv, production: boolean): string {
  if (production) return env.HOST || '0.0.0.0';
  const allowed = env.PAY_SANDBOX_ON_NETWORK ?? '';
  if (!['', '0', '1'].includes(allowed)) throw new Error('PAY_SANDBOX_ON_NETWORK must be 1 or 0');
  const host = env.HOST || 'localhost';
  if (!isLoopback(host) && allowed !== '1') {
    throw new Error(
      `HOST=${host} would put the payment sandbox, in which any shopper confirms their own payment, on the network: ` +
        'set PAY_SANDBOX_ON_NETWORK=1 to allow it, or NODE_ENV=production to run without the sandbox',
    );
  }
  return host;
}

export const LOG_FORMATS = ['pretty', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

/**
 * Where the service's log goes: JSON lines on standard output, for collectors, or one readable line a
 * record for a person at a terminal, made from the same records (masked as they are).
 */
export function logDestination(format: LogFormat, out: NodeJS.WritableStream = process.stdout): ServerOptions['logStream'] {
  if (format === 'json') return undefined;
  return pretty({
    destination: out,
    colorize: out === process.stdout && process.stdout.isTTY,
    singleLine: true,
    ignore: 'pid,hostname',
    translateTime: 'SYS:HH:MM:ss.l',
    sync: true,
  });
}

/** Settings from the environment; every one has a default for local use. */
export function optionsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerOptions> & { port: number; host: string; logFormat: LogFormat } {
  const production = env.NODE_ENV === 'production';
  const ttlSeconds = positiveNumber(env.SESSION_TTL, 'SESSION_TTL');
  const logFormat = env.LOG_FORMAT || (production ? 'json' : 'pretty');
  if (!(LOG_FORMATS as readonly string[]).includes(logFormat)) throw new Error(`LOG_FORMAT must be one of ${LOG_FORMATS.join(', ')}`);
  const options: Partial<ServerOptions> & { port: number; host: string; logFormat: LogFormat } = {
    port: positiveNumber(env.PORT, 'PORT') ?? 8080,
    host: listenHost(env, production),
    logFormat: logFormat as LogFormat,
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
  const unpaidSeconds = positiveNumber(env.UNPAID_ORDER_TTL, 'UNPAID_ORDER_TTL');
  if (unpaidSeconds !== undefined) options.unpaidOrderTtlMs = unpaidSeconds * 1000;
  if (env.PAY_SANDBOX_SECRET) options.paySecret = env.PAY_SANDBOX_SECRET;
  const lockSeconds = positiveNumber(env.LOGIN_LOCK, 'LOGIN_LOCK');
  if (lockSeconds !== undefined) options.loginLockMs = lockSeconds * 1000;
  const slowSeconds = positiveNumber(env.LOGIN_SLOWDOWN, 'LOGIN_SLOWDOWN');
  if (slowSeconds !== undefined) options.loginSlowdownMs = slowSeconds * 1000;
  const counts = {
    loginFailuresPerClient: 'LOGIN_FAILURES_PER_CLIENT',
    loginFailuresPerNumber: 'LOGIN_FAILURES_PER_NUMBER',
    loginFailuresPerAddress: 'LOGIN_FAILURES_PER_ADDRESS',
    passwordChecksAtOnce: 'PASSWORD_CHECKS_AT_ONCE',
    smsCodesPerClient: 'SMS_CODES_PER_CLIENT',
    smsCodesPerNumber: 'SMS_CODES_PER_NUMBER',
    accountChecksPerClient: 'ACCOUNT_CHECKS_PER_CLIENT',
    cartLineMax: 'CART_LINE_MAX',
    unpaidOrdersPerUser: 'UNPAID_ORDERS_PER_USER',
    unpaidUnitsPerUser: 'UNPAID_UNITS_PER_USER',
    unpaidStockPercent: 'UNPAID_STOCK_PERCENT',
    feedbackPerUser: 'FEEDBACK_PER_USER',
    uploadsPerUser: 'UPLOADS_PER_USER',
  } as const;
  for (const [key, name] of Object.entries(counts) as [keyof typeof counts, string][]) {
    const n = positiveNumber(env[name], name);
    if (n !== undefined) options[key] = Math.floor(n);
  }
  if (env.TRUST_PROXY !== undefined) options.trustProxy = trustProxy(env.TRUST_PROXY);
  if (env.LOG_LEVEL) {
    if (!(LOG_LEVELS as readonly string[]).includes(env.LOG_LEVEL)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
    options.logLevel = env.LOG_LEVEL as LogLevel;
  }
  if (env.CSP_ORIGINS !== undefined) options.cspOrigins = cspOrigins(env.CSP_ORIGINS);
  return options;
}

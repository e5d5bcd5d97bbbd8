import { BlockList, isIP } from 'node:net';
import path from 'node:path';
import pretty from 'pino-pretty';
import { paymentSettingsFromEnv, type PaymentSettings } from './payments/settings.js';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export const LOG_FORMATS = ['pretty', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];

export const DEFAULT_DEMO_PHONE = '13800138000';
export const DEFAULT_DEMO_PASSWORD = 'velunde123';

// The app's default map tiles; further origins come from CSP_ORIGINS.
export const DEFAULT_TILE_ORIGIN = 'https://tile.openstreetmap.org';

/** What a parser sees besides the text: the variable it reads, the mode, and the whole environment. */
export interface ReadContext {
  name: string;
  production: boolean;
  env: NodeJS.ProcessEnv;
}

export interface RunSetting<T> {
  /** The environment variable. */
  variable: string;
  /** Reads the variable's text (never empty, unless `emptyIsSet`); throws the refusal. */
  parse: (text: string, context: ReadContext) => T;
  /** The variable's text when it is unset, by mode when the mode decides it. */
  default: string | ((production: boolean) => string);
  /**
   * What a start from the environment takes when the variable is unset, where a service built in a
   * program (tests, benchmarks) takes `default`. Settings without it are left out of the start's
   * options when unset, and the service falls back on `default`.
   */
  atStart?: string | ((production: boolean) => string);
  /** Read only to start the service (where it listens, how the log is written), not one of its options. */
  startOnly?: boolean;
  /** An empty variable is a value of its own (no origins, no proxies), not an unset one. */
  emptyIsSet?: boolean;
  /** The default as the README gives it, where the text itself would not say it. */
  shown?: string;
  /** The README's explanation. */
  meaning: string;
}

const setting = <T>(s: RunSetting<T>) => s;
const startSetting = <T>(s: RunSetting<T>) => ({ ...s, startOnly: true as const });

function positiveNumber(value: string, name: string): number {
  const n = Number(value);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`${name} must be a positive number`);
  return n;
}

const positive = (text: string, { name }: ReadContext) => positiveNumber(text, name);
const count = (text: string, { name }: ReadContext) => Math.floor(positiveNumber(text, name));
const seconds = (text: string, { name }: ReadContext) => positiveNumber(text, name) * 1000;
const text = (value: string) => value;
const resolved = (value: string) => path.resolve(value);

function oneOf<T extends string>(values: readonly T[]) {
  return (value: string, { name }: ReadContext): T => {
    const found = values.find((v) => v === value);
    if (found === undefined) throw new Error(`${name} must be one of ${values.join(', ')}`);
    return found;
  };
}

/** DATABASE_URL: empty for SQLite, or a PostgreSQL connection address. */
export function databaseUrl(value: string, { name }: ReadContext): string {
  if (value !== '' && !/^postgres(ql)?:\/\/./.test(value)) throw new Error(`${name} must be a postgres:// address`);
  return value;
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

/** PAY_SANDBOX_ON_NETWORK, which only development reads. */
function sandboxOnNetwork({ env, production }: ReadContext): boolean {
  if (production) return false;
  const allowed = env.PAY_SANDBOX_ON_NETWORK ?? '';
  if (!['', '0', '1'].includes(allowed)) throw new Error('PAY_SANDBOX_ON_NETWORK must be 1 or 0');
  return allowed === '1';
}

/**
 * The address to listen on. In development the payment sandbox is on, and with it any shopper marks
 * their own order paid: the service then faces only the machine itself, unless told otherwise twice,
 * by HOST and by PAY_SANDBOX_ON_NETWORK=1.
 */
function listenHost(host: string, context: ReadContext): string {
  if (context.production) return host;
  const allowed = sandboxOnNetwork(context);
  if (!isLoopback(host) && !allowed) {
    throw new Error(
      `HOST=${host} would put the payment sandbox, in which any shopper confirms their own payment, on the network: ` +
        'set PAY_SANDBOX_ON_NETWORK=1 to allow it, or NODE_ENV=production to run without the sandbox',
    );
  }
  return host;
}

/**
 * The backend's run settings, in the README's order: each one's variable, how its text is read, its
 * default and what it means. The options' type, their defaults, the reading of the environment and
 * the README's table all come from here.
 */
export const runSettings = {
  port: startSetting({
    variable: 'PORT',
    parse: positive,
    default: '8080',
    meaning: 'the port the service listens on',
  }),
  host: startSetting({
    variable: 'HOST',
    parse: listenHost,
    default: (production) => (production ? '0.0.0.0' : 'localhost'),
    shown: '`localhost` (`0.0.0.0` in production)',
    meaning: 'the address the service listens on; in development an address beyond the machine also needs `PAY_SANDBOX_ON_NETWORK=1`',
  }),
  paySandboxOnNetwork: startSetting({
    variable: 'PAY_SANDBOX_ON_NETWORK',
    parse: (_text, context) => sandboxOnNetwork(context),
    default: '0',
    meaning:
      '`1` lets the development service, with its payment sandbox, listen on a `HOST` beyond the machine itself (see "The payment sandbox"); ignored in production',
  }),
  dbFile: setting({
    variable: 'DB_FILE',
    parse: text,
    default: ':memory:',
    atStart: () => path.resolve('data', 'velunde.db'),
    shown: '`data/velunde.db`',
    meaning: 'SQLite file, created and seeded on first start (`:memory:` for a throwaway run)',
  }),
  databaseUrl: setting({
    variable: 'DATABASE_URL',
    parse: databaseUrl,
    default: '',
    shown: 'none (SQLite at `DB_FILE`)',
    meaning:
      'a PostgreSQL server (`postgres://user:password@host:5432/velunde`) that every instance shares instead of the SQLite file; its tables are made on first start',
  }),
  dbPoolSize: setting({
    variable: 'DB_POOL_SIZE',
    parse: count,
    default: '10',
    meaning: 'connections each instance keeps open to PostgreSQL (with `DATABASE_URL`)',
  }),
  dbStatementTimeoutMs: setting({
    variable: 'DB_STATEMENT_TIMEOUT',
    parse: seconds,
    default: '10',
    meaning: 'seconds PostgreSQL lets one statement run before it stops it (with `DATABASE_URL`)',
  }),
  imageDir: setting({
    variable: 'IMAGE_DIR',
    parse: resolved,
    default: path.join('data', 'images'),
    shown: '`data/images`',
    meaning: 'pictures of the image server, written on first start; uploaded avatars land here',
  }),
  imageBaseUrl: setting({
    variable: 'IMAGE_BASE_URL',
    parse: text,
    default: '/img/',
    meaning: 'where the service serves `IMAGE_DIR`',
  }),
  distDir: setting({
    variable: 'DIST_DIR',
    parse: resolved,
    default: 'dist',
    meaning: 'the built app, served at `/`',
  }),
  sessionTtlMs: setting({
    variable: 'SESSION_TTL',
    parse: seconds,
    default: String(30 * 24 * 3600),
    meaning: 'session lifetime in seconds (30 days)',
  }),
  paySecret: setting({
    variable: 'PAY_SANDBOX_SECRET',
    parse: text,
    default: '',
    shown: 'a key made at first start',
    meaning:
      'key that signs sandbox payments; unset, a random key is made when the database is created and kept in it, so every instance on one database signs alike',
  }),
  corsOrigin: setting({
    variable: 'CORS_ORIGIN',
    parse: text,
    default: '',
    shown: 'empty',
    meaning: 'an origin allowed to call the backend from elsewhere; none by default, the app is served from the same origin',
  }),
  production: setting({
    variable: 'NODE_ENV',
    parse: (value) => value === 'production',
    default: 'development',
    meaning:
      'in development SMS codes are written to the service\'s log and the payment sandbox is on; `production` turns both off',
  }),
  demoPhone: setting({
    variable: 'DEMO_PHONE',
    parse: text,
    default: DEFAULT_DEMO_PHONE,
    meaning: 'number of the seeded demo shopper, for local use',
  }),
  demoPassword: setting({
    variable: 'DEMO_PASSWORD',
    parse: text,
    default: DEFAULT_DEMO_PASSWORD,
    // The built-in demo password is for local use: in production the demo shopper exists only with a password of the operator's.
    atStart: (production) => (production ? '' : DEFAULT_DEMO_PASSWORD),
    meaning: 'password of the demo shopper; with `NODE_ENV=production` the demo shopper is seeded only when `DEMO_PASSWORD` is set',
  }),
  shopTimeZone: setting({
    variable: 'SHOP_TIME_ZONE',
    parse: (value: string, { name }: ReadContext) => {
      try {
        return new Intl.DateTimeFormat('en-US', { timeZone: value }).resolvedOptions().timeZone;
      } catch {
        throw new Error(`${name} must be a time zone such as Asia/Shanghai`);
      }
    },
    default: 'Asia/Shanghai',
    meaning: "the shops' time zone (IANA name): opening hours, \"today\" and the day's figures are read in it, never in the process's own",
  }),
  unpaidOrderTtlMs: setting({
    variable: 'UNPAID_ORDER_TTL',
    parse: seconds,
    default: '900',
    meaning:
      'seconds an unpaid order holds its stock and coupon; then it is cancelled as if the shopper had cancelled it (checked on reads, at once for an order read by itself, and by a sweep every minute), and a payment that arrives later is refused',
  }),
  loginFailuresPerClient: setting({
    variable: 'LOGIN_FAILURES_PER_CLIENT',
    parse: count,
    default: '5',
    meaning:
      'login tries for one number from one client address before that client is held off for that number; a try counts before its password is checked, so tries sent at once count too, and a right password clears the count. The console\'s password change allows as many wrong guesses of the current password per operator',
  }),
  loginLockMs: setting({
    variable: 'LOGIN_LOCK',
    parse: seconds,
    default: '900',
    meaning: 'seconds: the window of those wrong passwords and of `LOGIN_FAILURES_PER_ADDRESS`, and how long the client is then held off',
  }),
  loginFailuresPerAddress: setting({
    variable: 'LOGIN_FAILURES_PER_ADDRESS',
    parse: count,
    default: '30',
    meaning:
      'wrong passwords from one client address within `LOGIN_LOCK`, whatever the numbers; past them that address is held off every login. A right password does not count',
  }),
  loginFailuresPerNumber: setting({
    variable: 'LOGIN_FAILURES_PER_NUMBER',
    parse: count,
    default: '50',
    meaning:
      'wrong passwords an hour for one number from all addresses together, counted before each check; past them the number is slowed down rather than locked: its password is checked at most once every `LOGIN_SLOWDOWN`, and tries in between are refused unchecked ("请稍后再试"); addresses where the number logged in within the last 30 days are not slowed down. So strangers cannot lock the owner out',
  }),
  loginSlowdownMs: setting({
    variable: 'LOGIN_SLOWDOWN',
    parse: seconds,
    default: '5',
    meaning: 'seconds between two checks of a number\'s password once it is past `LOGIN_FAILURES_PER_NUMBER`',
  }),
  passwordChecksAtOnce: setting({
    variable: 'PASSWORD_CHECKS_AT_ONCE',
    parse: count,
    default: '2',
    meaning:
      'password checks (logins, the console\'s password change) running at once in one process; one address gets at most half of them, and a try beyond is refused as busy ("服务器繁忙，请稍后再试") before anything is counted. Keep it below the thread pool\'s size (`UV_THREADPOOL_SIZE`, 4 by default), which file reads share with the hashing',
  }),
  smsCodesPerClient: setting({
    variable: 'SMS_CODES_PER_CLIENT',
    parse: count,
    default: '5',
    meaning: 'SMS codes one client address may ask for in an hour, besides one per number and purpose a minute',
  }),
  smsCodesPerNumber: setting({
    variable: 'SMS_CODES_PER_NUMBER',
    parse: count,
    default: '10',
    meaning:
      'SMS codes one number may get in an hour, asked for from all addresses together (registration, reset and the generic code operation alike)',
  }),
  accountChecksPerClient: setting({
    variable: 'ACCOUNT_CHECKS_PER_CLIENT',
    parse: count,
    default: '30',
    meaning:
      'answers an hour per client address from the operations that tell whether a number is registered (sending a registration or reset code, registering, resetting)',
  }),
  cartLineMax: setting({
    variable: 'CART_LINE_MAX',
    parse: count,
    default: '99',
    meaning: 'pieces of one goods a cart line may hold; a larger count is capped and the reply says so',
  }),
  unpaidOrdersPerUser: setting({
    variable: 'UNPAID_ORDERS_PER_USER',
    parse: count,
    default: '10',
    meaning: 'unpaid orders one shopper may hold at a time; a failed payment leaves one behind, as a new tap submits a new order',
  }),
  unpaidUnitsPerUser: setting({
    variable: 'UNPAID_UNITS_PER_USER',
    parse: count,
    default: '300',
    meaning: 'pieces one shopper may hold across all their unpaid orders',
  }),
  unpaidStockPercent: setting({
    variable: 'UNPAID_STOCK_PERCENT',
    parse: count,
    default: '50',
    meaning:
      'percent of one goods\' stock (with what they already hold of it) one shopper may hold in unpaid orders, never less than 10 pieces, so that one account cannot sell a goods out to everyone else',
  }),
  trustProxy: setting({
    variable: 'TRUST_PROXY',
    parse: trustProxy,
    default: '',
    emptyIsSet: true,
    shown: 'off',
    meaning:
      'the proxies in front of the service, as addresses or subnets (`10.0.0.1, 172.16.0.0/12`, also `loopback`), or a hop count; the per-address limits then take the client from `X-Forwarded-For`. A plain `true` is refused. Name the addresses where clients can reach the service directly: with a hop count they could write the header themselves',
  }),
  feedbackPerUser: setting({
    variable: 'FEEDBACK_PER_USER',
    parse: count,
    default: '5',
    meaning: 'feedback a logged-in user may send in an hour; each user\'s latest 50 are kept',
  }),
  uploadsPerUser: setting({
    variable: 'UPLOADS_PER_USER',
    parse: count,
    default: '10',
    meaning: 'avatar uploads a user may send in an hour (JPEG, at most 2 MB and 4096×4096 px)',
  }),
  logFormat: startSetting({
    variable: 'LOG_FORMAT',
    parse: oneOf(LOG_FORMATS),
    default: (production) => (production ? 'json' : 'pretty'),
    shown: '`pretty` (`json` in production)',
    meaning:
      '`pretty`: one readable line a record (time, level, message, fields), for a terminal; `json`: JSON lines, for a collector; numbers are masked either way',
  }),
  logLevel: setting({
    variable: 'LOG_LEVEL',
    parse: oneOf(LOG_LEVELS),
    default: 'info',
    meaning:
      'lowest level the log keeps: `fatal`, `error`, `warn`, `info` (one line per completed request, and the development SMS codes), `debug`, `trace` or `silent`',
  }),
  cspOrigins: setting({
    variable: 'CSP_ORIGINS',
    parse: cspOrigins,
    default: DEFAULT_TILE_ORIGIN,
    emptyIsSet: true,
    meaning:
      'origins besides the service\'s own that pages may load pictures from and connect to (map tiles, an image server or backend elsewhere), separated by blanks or commas; list all of them, the default included',
  }),
};

type RunSettings = typeof runSettings;
type ValueOf<S> = S extends RunSetting<infer T> ? T : never;
type StartKey = { [K in keyof RunSettings]: RunSettings[K] extends { startOnly: true } ? K : never }[keyof RunSettings];
type SettingValues<K extends keyof RunSettings> = { [P in K]: ValueOf<RunSettings[P]> };

/** The service's options that the environment sets, with their types as the table's parsers give them. */
export type RunOptions = SettingValues<Exclude<keyof RunSettings, StartKey>>;
/** What only the start reads: where to listen and how to write the log. */
export type StartOptions = Omit<SettingValues<StartKey>, 'paySandboxOnNetwork'>;

export interface ServerOptions extends RunOptions {
  /** Injectable clock, milliseconds since the epoch. */
  now: () => number;
  /** SMS delivery; undefined picks the default of the mode (log in development, none in production). */
  sms?: (phone: string, code: string) => void;
  logger: boolean;
  /** Where the log's lines go; standard output unless given (tests read them). */
  logStream?: { write(line: string): void };
  /** Limit of JSON and form bodies, bytes. */
  bodyLimit: number;
  /** Limit of an avatar upload, bytes. */
  avatarLimit: number;
  /** Widest and tallest avatar accepted, pixels; read from the picture's header before any decoding. */
  avatarMaxSide: number;
  /** How long a write waits for a lock another process holds before it is refused as busy, milliseconds. */
  writeWaitMs: number;
  /** The payment providers' settings; a provider without them is the sandbox (none in production). */
  payments: PaymentSettings;
}

const entries = Object.entries(runSettings) as [keyof RunSettings, RunSetting<unknown>][];
const textFor = (value: string | ((production: boolean) => string), production: boolean) =>
  typeof value === 'function' ? value(production) : value;

export function defaultOptions(): ServerOptions {
  const context: ReadContext = { name: '', production: false, env: {} };
  const fromTable: Record<string, unknown> = {};
  for (const [key, s] of entries) {
    if (!s.startOnly) fromTable[key] = s.parse(textFor(s.default, false), { ...context, name: s.variable });
  }
  return {
    ...(fromTable as RunOptions),
    now: () => Date.now(),
    sms: undefined,
    logger: false,
    bodyLimit: 64 * 1024,
    avatarLimit: 2 * 1024 * 1024,
    avatarMaxSide: 4096,
    writeWaitMs: 3000,
    payments: { publicUrl: '', wechatpay: null, alipay: null },
  };
}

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

/**
 * Settings from the environment; every one has a default for local use. A setting left unset is left
 * out, for the service's default, unless the start takes a default of its own.
 */
export function optionsFromEnv(env: NodeJS.ProcessEnv): Partial<ServerOptions> & StartOptions {
  const production = env.NODE_ENV === 'production';
  const options: Record<string, unknown> = { logger: true };
  for (const [key, s] of entries) {
    const context: ReadContext = { name: s.variable, production, env };
    const value = env[s.variable];
    if (value !== undefined && (value !== '' || s.emptyIsSet)) options[key] = s.parse(value, context);
    else if (s.startOnly || s.atStart !== undefined) options[key] = s.parse(textFor(s.atStart ?? s.default, production), context);
  }
  // Read for its refusal only: the host's check is what it allows.
  delete options.paySandboxOnNetwork;
  // A provider's settings come in a group, each group all set or none (see the README's "Payments").
  options.payments = paymentSettingsFromEnv(env);
  return options as Partial<ServerOptions> & StartOptions;
}

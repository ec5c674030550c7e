import { Type, type Static } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { setTimeZone } from '@zavrin/contract';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serviceRoot, '..');

/** A setting that holds a key, password or secret: it may also be read from the file named by `<NAME>_FILE`. */
const secret = { secret: true } as const;

/** Every setting comes from the environment, is checked at start, and has a default that runs offline. */
const ConfigSchema = Type.Object({
  /** Listening address; empty: 127.0.0.1 while SANDBOX is on (its outbox and sign-ins must not face a network), 0.0.0.0 otherwise. */
  HOST: Type.String({ default: '' }),
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  CHAT_PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 39141 }),
  /** The address users reach the service at, ending in "/"; derived from PORT when empty. */
  PUBLIC_URL: Type.String({ default: '' }),
  DATA_DIR: Type.String({ default: path.join(repoRoot, 'data') }),
  /** PostgreSQL connection string; the embedded SQLite file is used when empty. */
  DATABASE_URL: Type.String({ default: '', ...secret }),
  REDIS_URL: Type.String({ default: '', ...secret }),
  /** How long a page of a public list is remembered, in milliseconds; 0 reads every list afresh. */
  LIST_CACHE_MS: Type.Integer({ minimum: 0, maximum: 600000, default: 5000 }),
  /** SQLite's sync at each commit: full waits for the disk; normal survives a service crash, not a power cut. */
  SQLITE_SYNCHRONOUS: Type.Union([Type.Literal('full'), Type.Literal('normal')], { default: 'normal' }),
  /** Chat events one member may send at once over all its sockets (and nodes), and how many it gets back per second. */
  CHAT_BURST: Type.Integer({ minimum: 1, maximum: 10000, default: 20 }),
  CHAT_PER_SECOND: Type.Integer({ minimum: 1, maximum: 10000, default: 10 }),
  /** Chat sockets one member may hold open; a new one closes the oldest. */
  CHAT_MAX_SOCKETS: Type.Integer({ minimum: 1, maximum: 100000, default: 10 }),
  APP_DIST: Type.String({ default: path.join(repoRoot, 'app', 'dist') }),
  UPLOAD_DIR: Type.String({ default: '' }),
  UPLOAD_MAX_BYTES: Type.Integer({ minimum: 1024, default: 10 * 1024 * 1024 }),
  /** Largest picture accepted, in pixels (width × height). */
  UPLOAD_MAX_PIXELS: Type.Integer({ minimum: 1, default: 40_000_000 }),
  /** What one member may upload: bytes in 24 hours (as stored) and files in an hour. */
  UPLOAD_DAILY_BYTES: Type.Integer({ minimum: 1, maximum: 2_000_000_000, default: 200 * 1024 * 1024 }),
  UPLOAD_HOURLY_FILES: Type.Integer({ minimum: 1, default: 60 }),
  /** Hours an uploaded picture that nothing refers to is kept before the clean-up removes it. */
  UPLOAD_GRACE_HOURS: Type.Integer({ minimum: 1, default: 24 }),
  /** Weather web service; with no key the built-in sandbox answers in the same format. */
  WEATHER_HOST: Type.String({ default: '' }),
  WEATHER_KEY: Type.String({ default: '', pattern: '^([0-9a-fA-F]{32})?$', ...secret }),
  WECHAT_APPID: Type.String({ default: '' }),
  /** Sandbox providers (SMS, one-tap, QQ/WeChat/Apple, payment) for offline use and tests. */
  SANDBOX: Type.Boolean({ default: true }),
  SEED_DEMO: Type.Boolean({ default: true }),
  /** The number the sandbox one-tap service reports for this "device". */
  SANDBOX_DEVICE_PHONE: Type.String({ default: '13800000001', pattern: '^1[3-9][0-9]{9}$' }),
  /**
   * Password of the demo members that have a phone number; never logged. Empty: the sandbox's
   * published demo password with SANDBOX on, and no password at all with it off.
   */
  DEMO_PASSWORD: Type.String({ default: '', pattern: '^(.{6,64})?$', ...secret }),
  /** Text-message codes one number may receive in 24 hours, one client address in an hour, and one address for one number in 24 hours. */
  SMS_DAILY_CAP: Type.Integer({ minimum: 1, default: 10 }),
  SMS_ADDRESS_HOURLY_CAP: Type.Integer({ minimum: 1, default: 30 }),
  SMS_ADDRESS_NUMBER_DAILY_CAP: Type.Integer({ minimum: 1, default: 5 }),
  /** Wrong passwords in 15 minutes: for one number from one address, for one number from anywhere, from one address over all numbers. */
  PASSWORD_TRIES: Type.Integer({ minimum: 1, default: 5 }),
  PASSWORD_NUMBER_TRIES: Type.Integer({ minimum: 1, default: 50 }),
  PASSWORD_ADDRESS_TRIES: Type.Integer({ minimum: 1, default: 30 }),
  /** Sessions end after this many hours unused, and this many days after their sign-in; a member keeps at most SESSION_MAX_PER_MEMBER. */
  SESSION_IDLE_HOURS: Type.Integer({ minimum: 1, default: 720 }),
  SESSION_MAX_DAYS: Type.Integer({ minimum: 1, default: 180 }),
  SESSION_MAX_PER_MEMBER: Type.Integer({ minimum: 1, default: 10 }),
  /** Admins of the console must confirm a second factor (TOTP) before they do anything. */
  STAFF_REQUIRE_TOTP: Type.Boolean({ default: false }),
  /** Password of the sandbox's demo operator and admin; empty: the published sandbox one (never outside the sandbox). */
  STAFF_DEMO_PASSWORD: Type.String({ default: '', pattern: '^(.{8,64})?$' }),
  /** Proxies whose X-Forwarded-For is believed: true, a hop count, or addresses and CIDR ranges separated by commas. Empty: none. */
  TRUST_PROXY: Type.String({ default: '', pattern: '^(true|false|[0-9]{1,2}|[0-9a-fA-F.:/, ]{1,1000})?$' }),
  /** Page origins the chat port accepts besides PUBLIC_URL's, separated by commas. */
  CHAT_ORIGINS: Type.String({ default: '' }),
  /** The zone of every date-time text the service sends (an IANA name), whatever the server's own zone. */
  TIME_ZONE: Type.String({ default: 'Asia/Shanghai' }),
  /** Minutes an unpaid order waits for payment before the close job ends it. */
  ORDER_PAY_MINUTES: Type.Integer({ minimum: 1, maximum: 10080, default: 30 }),
  /** How often the close job looks for unpaid orders past their deadline; 0 turns it off on this node. */
  ORDER_CLOSE_EVERY_SECONDS: Type.Integer({ minimum: 0, maximum: 3600, default: 30 }),
  /** Alipay merchant settings: application id, the merchant's private key, Alipay's public key (PEM or bare base64; "\n" for line breaks). */
  ALIPAY_APP_ID: Type.String({ default: '' }),
  ALIPAY_PRIVATE_KEY: Type.String({ default: '', ...secret }),
  ALIPAY_PUBLIC_KEY: Type.String({ default: '', ...secret }),
  /** WeChat Pay merchant settings: merchant number, certificate serial, private key, API v3 key (32 characters), platform public key. */
  WECHATPAY_MCH_ID: Type.String({ default: '' }),
  WECHATPAY_SERIAL_NO: Type.String({ default: '' }),
  WECHATPAY_PRIVATE_KEY: Type.String({ default: '', ...secret }),
  WECHATPAY_APIV3_KEY: Type.String({ default: '', pattern: '^(.{32})?$', ...secret }),
  WECHATPAY_PLATFORM_PUBLIC_KEY: Type.String({ default: '', ...secret }),
  /** Serials of the platform public keys above, separated by commas, in their order (a certificate names its own). */
  WECHATPAY_PLATFORM_SERIAL: Type.String({ default: '' }),
  /** The providers' API addresses (a stand-in's in tests). */
  ALIPAY_GATEWAY: Type.String({ default: 'https://openapi.alipay.com/gateway.do' }),
  WECHATPAY_API_URL: Type.String({ default: 'https://api.mch.weixin.qq.com/' }),
  /** How often this node asks the providers about payments whose notice is late, and retries refunds; 0: not on this node. */
  PAY_CHECK_EVERY_SECONDS: Type.Integer({ minimum: 0, maximum: 3600, default: 60 }),
  /** A payment request with no notice this long after it was made is asked about. */
  PAY_NOTICE_LATE_SECONDS: Type.Integer({ minimum: 1, maximum: 86400, default: 120 }),
  /** Hours each waiting step of an after-sales request may take before the return job moves it on. */
  RETURN_STEP_HOURS: Type.Integer({ minimum: 1, maximum: 2160, default: 72 }),
  /** How often the return job looks for requests past their step's deadline; 0 turns it off on this node. */
  RETURN_EVERY_SECONDS: Type.Integer({ minimum: 0, maximum: 3600, default: 60 }),
  /** Where returned parcels go: province|city|district|street|consignee|phone. */
  RETURN_ADDRESS: Type.String({ default: '上海市|上海市|静安区|南京西路1266号 Zavrin 售后部|售后专员|02160001234', pattern: '^[^|]{1,200}(\\|[^|]{1,200}){5}$' }),
  /** Tracking service for deliveries; the sandbox adds one tracking entry every LOGISTICS_STEP_MINUTES. */
  LOGISTICS_HOST: Type.String({ default: '' }),
  LOGISTICS_KEY: Type.String({ default: '', ...secret }),
  LOGISTICS_STEP_MINUTES: Type.Integer({ minimum: 1, default: 120 }),
  /** Shows the my page's member-centre, wallet and check-in tiles (they answer "暂未开放" until built). */
  MINE_TILES_OPEN: Type.Boolean({ default: false }),
  /** The operator's details on the about page. */
  COMPANY_NAME: Type.String({ default: 'Zavrin（上海）时尚科技有限公司' }),
  COMPANY_ADDRESS: Type.String({ default: '上海市静安区南京西路1266号' }),
  COMPANY_POSTCODE: Type.String({ default: '200040' }),
  SERVICE_PHONE: Type.String({ default: '400-820-1190' }),
  SERVICE_EMAIL: Type.String({ default: 'service@zavrin.example' }),
  /** How long a draining node waits for requests in flight after SIGTERM before it closes what is left. */
  SHUTDOWN_GRACE_MS: Type.Integer({ minimum: 0, maximum: 600000, default: 10000 }),
  /** Shed load: with the event loop this late on average (ms), calls get 503 and Retry-After until it catches up; 0 never sheds. */
  OVERLOAD_DELAY_MS: Type.Integer({ minimum: 0, maximum: 60000, default: 500 }),
  /** Connections of the PostgreSQL pool of this node. */
  PG_POOL_MAX: Type.Integer({ minimum: 1, maximum: 1000, default: 10 }),
  /** Bearer token that /metrics asks for; empty: no /metrics. */
  METRICS_TOKEN: Type.String({ default: '', ...secret }),
  /** This node's name, the start of its chat session ids, so a proxy can send a long-polling client back to it. */
  NODE_ID: Type.String({ default: '', pattern: '^([A-Za-z0-9]{1,16})?$' }),
  /** The chat's address as the app reaches it (behind a proxy, PUBLIC_URL's origin); empty: the page's host at CHAT_PORT. */
  CHAT_URL: Type.String({ default: '' }),
  /** An S3-compatible bucket for uploads and posters, shared by every node; empty: UPLOAD_DIR. */
  S3_BUCKET: Type.String({ default: '' }),
  S3_ENDPOINT: Type.String({ default: '' }),
  S3_REGION: Type.String({ default: 'us-east-1' }),
  S3_ACCESS_KEY_ID: Type.String({ default: '' }),
  S3_SECRET_ACCESS_KEY: Type.String({ default: '', ...secret }),
  LOG_LEVEL: Type.Union(
    ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'].map((l) => Type.Literal(l)),
    { default: 'info' },
  ),
  /** At info, only requests slower than this (or failed by the service) are logged; debug logs every one. */
  LOG_SLOW_MS: Type.Integer({ minimum: 0, default: 500 }),
});

export type Config = Static<typeof ConfigSchema>;

/** The settings that hold keys, passwords and secrets (each may come from `<NAME>_FILE`; never log their values). */
export const secretSettings: readonly string[] = Object.entries(ConfigSchema.properties)
  .filter(([, schema]) => (schema as { secret?: boolean }).secret)
  .map(([name]) => name);

export class ConfigError extends Error {}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const raw: Record<string, unknown> = {};
  const fileErrors: string[] = [];
  for (const key of Object.keys(ConfigSchema.properties)) {
    let value = env[key];
    const file = secretSettings.includes(key) ? env[`${key}_FILE`] : undefined;
    if (file) {
      if (value) fileErrors.push(`  ${key}_FILE: ${key} is set as well; give one of the two`);
      try {
        value = fs.readFileSync(file, 'utf8').replace(/\r?\n$/, '');
      } catch {
        fileErrors.push(`  ${key}_FILE: cannot read ${file}`);
      }
    }
    if (value !== undefined && value !== '') raw[key] = value;
  }
  if (fileErrors.length > 0) throw new ConfigError(`Invalid settings: ${fileErrors.map((e) => e.trim()).join('; ')}`);
  const withDefaults = Value.Default(ConfigSchema, Value.Convert(ConfigSchema, raw));
  const errors = [...Value.Errors(ConfigSchema, withDefaults)];
  if (errors.length > 0) {
    // One line: the first problem of each setting.
    const seen = new Map<string, string>();
    for (const e of errors) if (!seen.has(e.path)) seen.set(e.path, `${e.path.slice(1)}: ${e.message}`);
    throw new ConfigError(`Invalid settings: ${[...seen.values()].join('; ')}`);
  }
  const config = withDefaults as Config;
  if (!config.HOST) config.HOST = config.SANDBOX ? '127.0.0.1' : '0.0.0.0';
  if (!config.PUBLIC_URL) config.PUBLIC_URL = `http://localhost:${config.PORT}/`;
  if (!config.PUBLIC_URL.endsWith('/')) config.PUBLIC_URL += '/';
  // Folders may be given relative to where the service starts; the file server needs them whole.
  config.DATA_DIR = path.resolve(config.DATA_DIR);
  config.APP_DIST = path.resolve(config.APP_DIST);
  config.UPLOAD_DIR = path.resolve(config.UPLOAD_DIR || path.join(config.DATA_DIR, 'upload'));
  // The published demo password only ever works in the sandbox; a real instance gets one only when it is set.
  if (!config.DEMO_PASSWORD && config.SANDBOX) config.DEMO_PASSWORD = sandboxDemoPassword;
  if (!config.STAFF_DEMO_PASSWORD && config.SANDBOX) config.STAFF_DEMO_PASSWORD = sandboxStaffPassword;
  // The providers post their notices only to https addresses.
  const paymentSet = config.ALIPAY_APP_ID || config.WECHATPAY_MCH_ID;
  if (!config.SANDBOX && paymentSet && !config.PUBLIC_URL.startsWith('https://')) {
    throw new ConfigError('Invalid setting PUBLIC_URL: payment notices (notify_url) need an https address when SANDBOX is off');
  }
  try {
    setTimeZone(config.TIME_ZONE);
  } catch {
    throw new ConfigError('Invalid settings:\n  TIME_ZONE: not a time zone such as Asia/Shanghai');
  }
  try {
    chatOrigins(config);
    if (config.CHAT_URL) config.CHAT_URL = new URL(config.CHAT_URL).origin;
  } catch {
    throw new ConfigError('Invalid settings: PUBLIC_URL, CHAT_URL or CHAT_ORIGINS: not an address such as https://shop.example.com/');
  }
  return config;
}

export const sandboxDemoPassword = 'zavrin2026';
export const sandboxStaffPassword = 'zavrin-staff-2026';

/** Fastify's `trustProxy` from the TRUST_PROXY setting. */
export function trustProxyOf(setting: string): boolean | number | string[] {
  const value = setting.trim();
  if (!value || value === 'false') return false;
  if (value === 'true') return true;
  if (/^[0-9]+$/.test(value)) return Number(value);
  return value.split(',').map((v) => v.trim()).filter(Boolean);
}

/** The page origins the chat port admits: PUBLIC_URL's, any loopback name for a loopback one, and CHAT_ORIGINS. */
export function chatOrigins(config: Pick<Config, 'PUBLIC_URL' | 'CHAT_ORIGINS'>): Set<string> {
  const own = new URL(config.PUBLIC_URL);
  const origins = new Set([own.origin]);
  if (loopbackNames.includes(own.hostname)) {
    for (const name of loopbackNames) origins.add(`${own.protocol}//${name}${own.port ? `:${own.port}` : ''}`);
  }
  for (const extra of config.CHAT_ORIGINS.split(',')) {
    const text = extra.trim();
    if (text) origins.add(new URL(text).origin);
  }
  return origins;
}

const loopbackNames = ['localhost', '127.0.0.1', '[::1]'];

export function isLoopbackHost(host: string): boolean {
  // A client address may come as IPv4 mapped into IPv6 ("::ffff:127.0.0.1").
  return host === 'localhost' || host === '::1' || host === '[::1]' || /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

import path from 'node:path';
import { LOGIN_LIMITS, type LoginLimitSettings } from './accounts/login-limits';
import { textToCents } from './http/envelope';
import type { WalletSettings } from './wallet/wallet-settings';
import { ALIPAY_GATEWAY, WECHATPAY_GATEWAY, type KeySource, type ProviderConfig } from './payments/providers/provider-config';

/** The password the demo accounts get when DEMO_PASSWORD is not set; a production start refuses it. */
export const DEFAULT_DEMO_PASSWORD = 'quillora123';

export type ShopMode = 'demo' | 'production';

export interface ServerConfig {
  /** demo: sandbox payments and the demo seed on by default; production: both off unless turned on. */
  mode: ShopMode;
  port: number;
  host: string;
  /** Where the database and uploaded pictures live. */
  dataDir: string;
  /** PostgreSQL connection string (DATABASE_URL); unset: the SQLite file under dataDir. */
  databaseUrl?: string;
  /** Connections each process keeps to PostgreSQL (DATABASE_POOL_SIZE). */
  databasePoolSize?: number;
  /** Longest wait for a PostgreSQL connection (DATABASE_CONNECT_TIMEOUT_MS, default 5000). */
  databaseConnectTimeoutMs?: number;
  /** Longest a PostgreSQL statement may run or go unanswered (DATABASE_STATEMENT_TIMEOUT_MS, default 5000). */
  databaseStatementTimeoutMs?: number;
  /** SQLite's synchronous mode (SQLITE_SYNCHRONOUS): FULL by default, NORMAL risks the last commits on a power cut. */
  sqliteSynchronous?: 'FULL' | 'NORMAL';
  /** Uploads and exports are refused while DATA_DIR has less free space than this (DISK_RESERVE_MB, default 64). */
  diskReserveBytes?: number;
  /** How long a stop waits for the requests already received (SHUTDOWN_TIMEOUT_MS, default 10000). */
  shutdownTimeoutMs?: number;
  /** Bearer token of /metrics (METRICS_TOKEN); unset: no metrics. */
  metricsToken?: string;
  /** Key of the SMS code digests (SMS_CODE_KEY, at least 32 characters); unset: one per process. */
  smsCodeKey?: string;
  /** Built client served at "/" and "/kwh5/"; null serves no client. */
  appDir: string | null;
  /** The built operator console (ADMIN_DIR; "" serves none). */
  adminDir: string | null;
  /** Shop time zone for every date-time sent out. */
  timeZone: string;
  /** scrypt cost exponent (N = 2^cost). Tests lower it. */
  scryptCost: number;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Mobile number of the demonstration account; the client build shares it. */
  demoAccountMobile: string;
  /** Test mode opens test-only hooks (reading sent SMS codes). Never set in production. */
  testMode: boolean;
  /** Whether to seed the demo shop into an empty database. */
  seedDemo: boolean;
  logLevel: string;
  /** Back-office check that a scanned code is sent to; null answers every code as not recognised. */
  backOfficeScanUrl: string | null;
  /** HMAC key of sandbox trades (PAYMENT_SECRET); unset: generated once and kept under dataDir. */
  paymentSecret?: string;
  /** Key (64 hex digits) sealing operators' one-time-code secrets (CONSOLE_KEY); unset: generated once under dataDir. */
  consoleKey?: string;
  /** Sandbox Alipay and WeChat Pay (PAYMENT_SANDBOX: on in the demo shop, off in production unless "1"). */
  paymentSandbox: boolean;
  /** Demo shop: ship paid orders this long after payment (DEMO_SHIP_AFTER_SECONDS; unset or 0: never). */
  demoShipAfterMs: number;
  /** Receipt of a shipped order is confirmed this many days after shipping (AUTO_RECEIPT_DAYS, default 10). */
  autoReceiptDays: number;
  /** Which generated package the demo version record offers (UPDATE_PACKAGE: "installer", default, or "patch"). */
  updateOffer?: 'installer' | 'patch';
  /** The App Store page the version record offers iPhones (IOS_UPDATE_URL); unset: nothing newer than their build. */
  iosUpdateUrl?: string | null;
  /** Commission of a reseller whose grade names none, in percent (RESELLER_COMMISSION_PERCENT, default 5). */
  resellerCommissionPercent?: number;
  /** Unpaid orders one shopper may hold at once (UNPAID_ORDERS_PER_USER). */
  maxUnpaidOrders: number;
  /** Units of one product specification one shopper may hold in unpaid orders (UNPAID_UNITS_PER_SPEC). */
  maxUnpaidUnits: number;
  /** Seconds before another SMS code may go to the same mobile (SMS_RESEND_SECONDS); the app counts down 9. */
  smsResendSeconds: number;
  /** Wrong SMS codes one mobile may try in a day, across its codes (SMS_WRONG_TRIES_PER_DAY). */
  smsWrongTriesPerDay: number;
  /** Limits on wrong passwords; tests shorten the slow-down (LOGIN_SLOWDOWN_MS). */
  loginLimits: LoginLimitSettings;
  /** Proxies whose X-Forwarded-For is believed (TRUST_PROXY): false, a hop count or addresses. */
  trustProxy: boolean | number | string[];
  /** Pictures one user may upload in a minute (UPLOADS_PER_MINUTE). */
  uploadsPerMinute: number;
  /** Bytes of pictures one user may upload in a day (UPLOAD_MB_PER_DAY, in MB). */
  uploadBytesPerDay: number;
  /** The base URL the app was built with (VITE_BASE_URL) when it is not this server's own address (PUBLIC_BASE_URL). */
  publicBaseUrl: string | null;
  /** Time-outs and caps of connections, so slow or idle clients cannot hold the server. */
  net: NetLimits;
  /** The API document at /api-docs (API_DOCS: on in the demo shop, off in production unless "1"). */
  apiDocs?: boolean;
  /** Origins an app served from another address may call the API from (ALLOWED_ORIGINS, comma-separated). */
  allowedOrigins?: string[];
  /** Withdrawal, sign-in and welfare-card settings; unset fields take their defaults. */
  wallet?: Partial<WalletSettings>;
  /** Real Alipay and WeChat Pay (ALIPAY_ENABLED, WECHATPAY_ENABLED and their keys); unset: both off. */
  providers?: ProviderConfig;
  /** A balance adjustment larger than this waits for a second operator (BALANCE_APPROVAL_ABOVE, default 1000.00). */
  balanceApprovalAboveCents: number;
  /** Days after receipt in which a shopper may ask for after-sale (AFTER_SALE_DAYS, default 7). */
  afterSaleDays?: number;
  /** Refunds above this need finance's approval (REFUND_APPROVAL_ABOVE, default 500.00), in cents. */
  refundApprovalAboveCents?: number;
  /** Where returned goods go (RETURN_ADDRESS, "收件人|电话|地址"); unset: the demo shop's. */
  returnAddress?: { name: string; mobile: string; address: string };
}

export interface NetLimits {
  /** The request's headers must all arrive within this (HEADERS_TIMEOUT_MS). */
  headersTimeoutMs: number;
  /** Longest silence on a connection while a request is under way (IDLE_TIMEOUT_MS). */
  idleTimeoutMs: number;
  /** A whole request, a slow picture upload included (REQUEST_TIMEOUT_MS). */
  requestTimeoutMs: number;
  /** An idle kept-alive connection closes after this (KEEP_ALIVE_TIMEOUT_MS). */
  keepAliveTimeoutMs: number;
  /** Requests on one kept-alive connection (MAX_REQUESTS_PER_SOCKET). */
  maxRequestsPerSocket: number;
  /** Open connections at once; further ones are closed at once (MAX_CONNECTIONS). */
  maxConnections: number;
}

/** "off" (or unset), a hop count, or a comma-separated list of addresses and ranges. */
export function trustProxyFrom(value: string | undefined): boolean | number | string[] {
  const text = (value ?? '').trim();
  if (text === '' || /^(off|false|no)$/i.test(text) || text === '0') return false;
  if (/^\d+$/.test(text)) return Number(text);
  if (/^(on|true|yes)$/i.test(text)) return true;
  return text
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
}

/** Exact origins ("https://m.example.com"), each checked; a path or a wildcard is refused. */
export function originsFrom(value: string | undefined): string[] {
  const out: string[] = [];
  for (const raw of (value ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')) {
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new Error(`ALLOWED_ORIGINS 中的地址无效：${raw}`);
    }
    if (!/^https?:$/.test(url.protocol) || url.origin !== raw.replace(/\/$/, '')) throw new Error(`ALLOWED_ORIGINS 只能写来源（协议、域名和端口）：${raw}`);
    out.push(url.origin);
  }
  return out;
}

function intFrom(value: string | undefined, fallback: number): number {
  const n = Number.parseInt(value ?? '', 10);
  return Number.isFinite(n) ? n : fallback;
}

function baseUrlFrom(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) throw new Error(`PUBLIC_BASE_URL 须为 http(s) 地址：${text}`);
  return url.origin;
}

/** IOS_UPDATE_URL: an http(s) address opened outside the app (the store page), kept whole. */
function httpUrlFrom(value: string | undefined): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) throw new Error(`IOS_UPDATE_URL 须为 http(s) 地址：${text}`);
  return url.href;
}

function synchronousFrom(value: string | undefined): 'FULL' | 'NORMAL' {
  const text = (value ?? '').trim().toUpperCase();
  if (text === '' || text === 'FULL') return 'FULL';
  if (text === 'NORMAL') return 'NORMAL';
  throw new Error(`SQLITE_SYNCHRONOUS 只能是 FULL 或 NORMAL：${value}`);
}

function moneyFrom(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined;
  const cents = textToCents(value);
  if (cents === null) throw new Error(`${name} 须为金额，如 1.00`);
  return cents;
}

function wholeFrom(value: string | undefined, name: string, min: number): number | undefined {
  if (value === undefined || value === '') return undefined;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min) throw new Error(`${name} 须为不小于 ${min} 的整数`);
  return n;
}

function feeRateFrom(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  if (!/^0(\.\d{1,6})?$|^1(\.0{1,6})?$/.test(value)) throw new Error('WITHDRAW_FEE_RATE 须为 0 到 1 之间的小数，如 0.006');
  return Math.round(Number(value) * 1_000_000);
}

function consoleKeyFrom(value: string | undefined): string | undefined {
  if (!value) return undefined;
  if (!/^[0-9a-fA-F]{64}$/.test(value)) throw new Error('CONSOLE_KEY 须为 64 位十六进制数');
  return value.toLowerCase();
}

/** The wallet settings the environment gives; a bad one stops the start-up instead of a request. */
function walletFrom(env: NodeJS.ProcessEnv): Partial<WalletSettings> {
  const keyText = env.WELFARE_CARD_KEY || null;
  if (keyText !== null && !/^[0-9a-fA-F]{64}$/.test(keyText)) throw new Error('WELFARE_CARD_KEY 须为 64 位十六进制数');
  const approveSeconds = wholeFrom(env.DEMO_APPROVE_WITHDRAWALS_AFTER_SECONDS, 'DEMO_APPROVE_WITHDRAWALS_AFTER_SECONDS', 0);
  const given: Partial<WalletSettings> = {
    withdrawMinCents: moneyFrom(env.WITHDRAW_MIN, 'WITHDRAW_MIN'),
    withdrawFeePpm: feeRateFrom(env.WITHDRAW_FEE_RATE),
    withdrawFeeMinCents: moneyFrom(env.WITHDRAW_FEE_MIN, 'WITHDRAW_FEE_MIN'),
    demoApproveAfterMs: approveSeconds === undefined ? undefined : approveSeconds * 1000,
    signRewardCents: moneyFrom(env.SIGN_IN_REWARD, 'SIGN_IN_REWARD'),
    cardMaxNum: wholeFrom(env.WELFARE_CARD_MAX_NUM, 'WELFARE_CARD_MAX_NUM', 1),
  };
  if (keyText !== null) {
    const key = Buffer.from(keyText, 'hex');
    given.cardKey = () => key;
  }
  return Object.fromEntries(Object.entries(given).filter(([, v]) => v !== undefined));
}

/** A gateway or notification address: http(s), kept without a trailing slash. */
function endpointFrom(value: string | undefined, name: string, fallback: string | null): string | null {
  const text = (value ?? '').trim();
  if (text === '') return fallback;
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:') || url.search || url.hash) throw new Error(`${name} 须为 http(s) 地址：${text}`);
  return url.href.replace(/\/+$/, '');
}

function keyFrom(env: NodeJS.ProcessEnv, name: string): KeySource {
  return { setting: name, value: env[name] || null, file: env[`${name}_FILE`] || null };
}

function switchFrom(value: string | undefined, name: string): boolean {
  const text = (value ?? '').trim();
  if (text === '' || text === '0') return false;
  if (text === '1') return true;
  throw new Error(`${name} 只能是 0 或 1：${value}`);
}

/** The real providers, each off unless turned on; their keys are read and checked at the start. */
function providersFrom(env: NodeJS.ProcessEnv): ProviderConfig {
  return {
    alipay: switchFrom(env.ALIPAY_ENABLED, 'ALIPAY_ENABLED')
      ? {
          appId: env.ALIPAY_APP_ID?.trim() || null,
          privateKey: keyFrom(env, 'ALIPAY_PRIVATE_KEY'),
          alipayPublicKey: keyFrom(env, 'ALIPAY_PUBLIC_KEY'),
          gateway: endpointFrom(env.ALIPAY_GATEWAY, 'ALIPAY_GATEWAY', ALIPAY_GATEWAY)!,
        }
      : null,
    wxpay: switchFrom(env.WECHATPAY_ENABLED, 'WECHATPAY_ENABLED')
      ? {
          mchId: env.WECHATPAY_MCH_ID?.trim() || null,
          appId: env.WECHATPAY_APP_ID?.trim() || null,
          serialNo: env.WECHATPAY_SERIAL_NO?.trim() || null,
          privateKey: keyFrom(env, 'WECHATPAY_PRIVATE_KEY'),
          apiV3Key: keyFrom(env, 'WECHATPAY_API_V3_KEY'),
          platformPublicKey: keyFrom(env, 'WECHATPAY_PUBLIC_KEY'),
          platformPublicKeyId: env.WECHATPAY_PUBLIC_KEY_ID?.trim() || null,
          gateway: endpointFrom(env.WECHATPAY_GATEWAY, 'WECHATPAY_GATEWAY', WECHATPAY_GATEWAY)!,
        }
      : null,
    notifyBaseUrl: endpointFrom(env.PAYMENT_NOTIFY_BASE_URL, 'PAYMENT_NOTIFY_BASE_URL', null),
  };
}

/** SHOP_MODE names the mode; without it NODE_ENV=production means production. */
export function modeFrom(env: NodeJS.ProcessEnv): ShopMode {
  const named = (env.SHOP_MODE ?? '').trim().toLowerCase();
  if (named === 'production' || named === 'demo') return named;
  if (named !== '') throw new Error(`SHOP_MODE 只能是 demo 或 production：${env.SHOP_MODE}`);
  return env.NODE_ENV === 'production' ? 'production' : 'demo';
}

/** A switch that is on by default in the demo shop and off in production unless set to "1". */
function demoDefault(value: string | undefined, mode: ShopMode): boolean {
  if (value === '1') return true;
  if (value === '0') return false;
  return mode === 'demo';
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const mode = modeFrom(env);
  return {
    mode,
    port: intFrom(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || 'data'),
    databaseUrl: env.DATABASE_URL || undefined,
    databasePoolSize: Math.max(2, intFrom(env.DATABASE_POOL_SIZE, 10)),
    databaseConnectTimeoutMs: Math.max(100, intFrom(env.DATABASE_CONNECT_TIMEOUT_MS, 5000)),
    databaseStatementTimeoutMs: Math.max(100, intFrom(env.DATABASE_STATEMENT_TIMEOUT_MS, 5000)),
    sqliteSynchronous: synchronousFrom(env.SQLITE_SYNCHRONOUS),
    diskReserveBytes: Math.max(0, intFrom(env.DISK_RESERVE_MB, 64)) * 1024 * 1024,
    shutdownTimeoutMs: Math.max(0, intFrom(env.SHUTDOWN_TIMEOUT_MS, 10_000)),
    metricsToken: env.METRICS_TOKEN || undefined,
    smsCodeKey: env.SMS_CODE_KEY || undefined,
    appDir: env.APP_DIR === '' ? null : path.resolve(env.APP_DIR || path.join(import.meta.dirname, '../../app/dist')),
    adminDir: env.ADMIN_DIR === '' ? null : path.resolve(env.ADMIN_DIR || path.join(import.meta.dirname, '../../admin/dist')),
    timeZone: env.SHOP_TIME_ZONE || 'Asia/Shanghai',
    scryptCost: intFrom(env.SCRYPT_COST, 17),
    demoPassword: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoAccountMobile: env.VITE_DEMO_ACCOUNT || env.DEMO_ACCOUNT || '13800000000',
    testMode: env.QUILLORA_TEST_MODE === '1',
    seedDemo: demoDefault(env.SEED_DEMO, mode),
    logLevel: env.LOG_LEVEL || 'info',
    backOfficeScanUrl: env.BACKOFFICE_SCAN_URL || null,
    paymentSecret: env.PAYMENT_SECRET || undefined,
    consoleKey: consoleKeyFrom(env.CONSOLE_KEY),
    paymentSandbox: demoDefault(env.PAYMENT_SANDBOX, mode),
    demoShipAfterMs: Math.max(0, intFrom(env.DEMO_SHIP_AFTER_SECONDS, 0)) * 1000,
    autoReceiptDays: wholeFrom(env.AUTO_RECEIPT_DAYS, 'AUTO_RECEIPT_DAYS', 1) ?? 10,
    updateOffer: env.UPDATE_PACKAGE === 'patch' ? 'patch' : 'installer',
    iosUpdateUrl: httpUrlFrom(env.IOS_UPDATE_URL),
    resellerCommissionPercent: Math.min(100, Math.max(0, Number(env.RESELLER_COMMISSION_PERCENT ?? 5) || 0)),
    maxUnpaidOrders: Math.max(1, intFrom(env.UNPAID_ORDERS_PER_USER, 5)),
    maxUnpaidUnits: Math.max(1, intFrom(env.UNPAID_UNITS_PER_SPEC, 20)),
    smsResendSeconds: Math.max(0, intFrom(env.SMS_RESEND_SECONDS, 9)),
    smsWrongTriesPerDay: Math.max(1, intFrom(env.SMS_WRONG_TRIES_PER_DAY, 10)),
    loginLimits: { ...LOGIN_LIMITS, slowdownMs: Math.max(0, intFrom(env.LOGIN_SLOWDOWN_MS, LOGIN_LIMITS.slowdownMs)) },
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    apiDocs: demoDefault(env.API_DOCS, mode),
    allowedOrigins: originsFrom(env.ALLOWED_ORIGINS),
    publicBaseUrl: baseUrlFrom(env.PUBLIC_BASE_URL),
    uploadsPerMinute: Math.max(1, intFrom(env.UPLOADS_PER_MINUTE, 10)),
    uploadBytesPerDay: Math.max(1, intFrom(env.UPLOAD_MB_PER_DAY, 30)) * 1024 * 1024,
    net: {
      headersTimeoutMs: Math.max(100, intFrom(env.HEADERS_TIMEOUT_MS, 10_000)),
      idleTimeoutMs: Math.max(100, intFrom(env.IDLE_TIMEOUT_MS, 10_000)),
      requestTimeoutMs: Math.max(60_000, intFrom(env.REQUEST_TIMEOUT_MS, 120_000)),
      keepAliveTimeoutMs: Math.max(100, intFrom(env.KEEP_ALIVE_TIMEOUT_MS, 5_000)),
      maxRequestsPerSocket: Math.max(1, intFrom(env.MAX_REQUESTS_PER_SOCKET, 1000)),
      maxConnections: Math.max(1, intFrom(env.MAX_CONNECTIONS, 1024)),
    },
    wallet: walletFrom(env),
    providers: providersFrom(env),
    balanceApprovalAboveCents: moneyFrom(env.BALANCE_APPROVAL_ABOVE, 'BALANCE_APPROVAL_ABOVE') ?? 100_000,
    afterSaleDays: wholeFrom(env.AFTER_SALE_DAYS, 'AFTER_SALE_DAYS', 0) ?? 7,
    refundApprovalAboveCents: moneyFrom(env.REFUND_APPROVAL_ABOVE, 'REFUND_APPROVAL_ABOVE') ?? 50_000,
    returnAddress: returnAddressFrom(env.RETURN_ADDRESS),
  };
}

function returnAddressFrom(value: string | undefined): ServerConfig['returnAddress'] {
  if (value === undefined || value.trim() === '') return undefined;
  const parts = value.split('|').map((p) => p.trim());
  if (parts.length !== 3 || parts.some((p) => p === '' || p.length > 100)) throw new Error('RETURN_ADDRESS 须为 "收件人|电话|地址"');
  return { name: parts[0], mobile: parts[1], address: parts[2] };
}

/** How a process opens its database, from the settings. */
export function databaseOptions(config: ServerConfig) {
  return {
    poolSize: config.databasePoolSize,
    connectTimeoutMs: config.databaseConnectTimeoutMs,
    statementTimeoutMs: config.databaseStatementTimeoutMs,
    sqliteSynchronous: config.sqliteSynchronous,
  };
}

/** The database a process opens: PostgreSQL when DATABASE_URL is set, else the SQLite file. */
export function databaseTarget(config: ServerConfig): string {
  return config.databaseUrl ?? path.join(config.dataDir, 'quillora.db');
}

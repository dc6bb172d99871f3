// Build-time settings (VITE_* variables); the defaults suit the embedded server.
const env = import.meta.env;

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function timeZoneOf(value: unknown): string {
  const zone = text(value, 'Asia/Shanghai');
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return zone;
  } catch {
    return 'Asia/Shanghai';
  }
}

const origin = typeof window !== 'undefined' ? window.location.origin : 'http://127.0.0.1:8080';

export const config = {
  /** Server origin, no trailing "/": prefixes API paths, uploads and every server picture path. */
  baseUrl: text(env.VITE_BASE_URL, origin).replace(/\/+$/, ''),
  /** Outside customer-service chat; by default our own server's service page. */
  serviceUrl: text(env.VITE_SERVICE_URL, origin + '/service/'),
  /** Number of the demonstration account (mine tab hides some entries for it). */
  demoAccount: text(env.VITE_DEMO_ACCOUNT, '13800000000'),
  /** Where the order-state pictures live; empty: the copies shipped with the app. */
  orderImageBase: text(env.VITE_ORDER_IMAGE_BASE, '').replace(/\/+$/, ''),
  versionName: '1.0.6',
  versionCode: 12,
  /** The shop's time zone: the server's date-times carry no offset and are read in it. */
  timeZone: timeZoneOf(env.VITE_SHOP_TIME_ZONE),
  /** Network time-out for requests, uploads and downloads. */
  timeoutMs: Number(env.VITE_TIMEOUT_MS) > 0 ? Number(env.VITE_TIMEOUT_MS) : 60000,
  appName: 'Quillora',
};

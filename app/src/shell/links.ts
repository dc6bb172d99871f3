import { findRoute, parseUrl } from './routes';

export type ResolvedLink = { kind: 'route'; url: string } | { kind: 'external'; url: string } | { kind: 'none' };

/**
 * Every address from outside (banners, scans, links in server HTML) goes
 * through here: an app route opens in the app, http(s) outside, the rest is dropped.
 */
export function resolveLink(raw: unknown): ResolvedLink {
  if (typeof raw !== 'string') return { kind: 'none' };
  const text = raw.trim();
  if (text === '') return { kind: 'none' };
  if (/^https?:\/\//i.test(text)) {
    try {
      const url = new URL(text);
      return { kind: 'external', url: url.href };
    } catch {
      return { kind: 'none' };
    }
  }
  // A route path: letters, digits and the usual path and query characters only.
  // Query values may be written unencoded in any script ("title=手机数码").
  if (/^\/?pages\/[\w/-]+(\?[\w\-.~%=&+\p{L}\p{N}]*)?$/u.test(text)) {
    const { path } = parseUrl(text);
    // Routes outside the table still go to the navigator, which says they are not part of the app.
    return { kind: 'route', url: '/' + path + text.slice(text.indexOf(path) + path.length) };
  }
  return { kind: 'none' };
}

export function isAppRoute(url: string): boolean {
  return !!findRoute(parseUrl(url).path);
}

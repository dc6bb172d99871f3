import { platform } from '@/platform';
import { resolveLink } from './links';
import { push } from './navigator';

/** Opens an outside address safely: a route in the app, http(s) outside or in the web page screen. */
export function openLink(raw: unknown, options: { webview?: boolean; title?: string } = {}): boolean {
  const link = resolveLink(raw);
  if (link.kind === 'route') {
    void push(link.url);
    return true;
  }
  if (link.kind === 'external') {
    if (options.webview) {
      const query = new URLSearchParams({ url: link.url, title: options.title ?? '' });
      void push('/pages/common/webview/webview?' + query.toString());
    } else {
      platform().openExternal(link.url);
    }
    return true;
  }
  return false;
}

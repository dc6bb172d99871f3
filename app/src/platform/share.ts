export interface SharePayload {
  title: string;
  /** App route with query, e.g. "/pages/tabbar/index/index?code=..&type=share". */
  path: string;
}

export interface ShareService {
  /** Shares a link; resolves with how it went. */
  shareLink(title: string, url: string): Promise<'shared' | 'copied' | 'cancelled' | 'failed'>;
}

export function createWebShare(nav: Navigator = navigator): ShareService {
  return {
    async shareLink(title, url) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title, url });
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        }
      }
      try {
        await nav.clipboard.writeText(url);
        return 'copied';
      } catch {
        return copyWithSelection(url) ? 'copied' : 'failed';
      }
    },
  };
}

/** Plain-http pages have no async clipboard; a selected text field still copies. */
function copyWithSelection(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  field.select();
  let done = false;
  try {
    done = document.execCommand('copy');
  } catch {
    done = false;
  }
  field.remove();
  return done;
}

/*
 * Filters an HTML string by RICH_TEXT_RULES and rewrites its pictures and links on the way. The
 * first non-empty string registers a DOMPurify hook, which then runs on each element once its
 * attributes have been filtered; what the hook sets is not filtered again.
 */
import DOMPurify from 'dompurify';
import { RICH_TEXT_RULES } from '@quillora/shared/richTextRules';
import { serverAsset } from '@/common/assets';
import { resolveLink } from '@/shell/links';

let hooked = false;

function installHooks(): void {
  // DOMPurify keeps its hooks between calls, so registering again would resolve addresses that are
  // already resolved.
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      const src = serverAsset(node.getAttribute('src'));
      if (src) node.setAttribute('src', src);
      else node.removeAttribute('src');
      node.setAttribute('loading', 'lazy');
      node.removeAttribute('width');
      node.removeAttribute('height');
    }
    if (node.tagName === 'A') {
      const link = resolveLink(node.getAttribute('href'));
      if (link.kind === 'none') node.removeAttribute('href');
      else node.setAttribute('href', link.kind === 'route' ? '#' + link.url : link.url);
      node.setAttribute('rel', 'noopener noreferrer');
      if (link.kind === 'external') node.setAttribute('target', '_blank');
    }
  });
}

/** Server HTML made safe to show: no script, no handlers, pictures at the base URL. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  installHooks();
  return DOMPurify.sanitize(html, RICH_TEXT_RULES);
}

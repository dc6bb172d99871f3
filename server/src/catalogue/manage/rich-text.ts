import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { RICH_TEXT_RULES } from '@quillora/shared/richTextRules';
import { ApiError } from '../../http/envelope';
import { hasLoneSurrogate } from '../../http/input';

// Descriptions and articles are stored already cleaned: DOMPurify on a server DOM
// (jsdom) with the rules the app shows them by. Pictures in them are the shop's own
// (a path on this server), never a picture fetched from elsewhere.

export const RICH_TEXT_MAX = 100_000;

let purifier: ReturnType<typeof createDOMPurify> | null = null;

function shopPath(src: string | null): boolean {
  return src !== null && src.startsWith('/') && !src.startsWith('//') && !src.includes('\\');
}

function purify(): ReturnType<typeof createDOMPurify> {
  if (purifier) return purifier;
  const made = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG' && !shopPath(node.getAttribute('src'))) node.remove();
    if (node.tagName === 'A') node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = made;
  return made;
}

/** The HTML as it is kept: nothing that runs, no handlers, only the shop's pictures. */
export function cleanRichText(html: string, label: string): string {
  if ([...html].length > RICH_TEXT_MAX) throw new ApiError(`${label}不能超过${RICH_TEXT_MAX}个字符`);
  if (hasLoneSurrogate(html)) throw new ApiError(`${label}含有无法识别的字符`);
  return purify().sanitize(html, RICH_TEXT_RULES).trim();
}

/** The pictures a cleaned HTML shows, so that they are kept while it names them. */
export function richTextPictures(html: string): string[] {
  return [...html.matchAll(/<img\b[^>]*?\ssrc="([^"]*)"/g)].map((m) => m[1]);
}

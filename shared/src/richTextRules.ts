/**
 * What server HTML (descriptions, articles) may hold: the app shows it through
 * DOMPurify with these settings, and the server stores it cleaned by the same ones.
 */
export const RICH_TEXT_RULES = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style', 'srcset'],
  ALLOW_DATA_ATTR: false,
};

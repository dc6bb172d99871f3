/*
 * Runs small pieces of HTML through sanitizeHtml and checks the returned text, so the filter rules
 * and the attribute hook are tested together.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';
import { config } from '@/config';

describe('sanitizeHtml', () => {
  it('drops script, handlers and javascript links', () => {
    const out = sanitizeHtml('<p onclick="steal()">好物<script>alert(1)</script><a href="javascript:alert(2)">看看</a><img src="x" onerror="alert(3)"></p>');
    expect(out).not.toMatch(/script|onclick|onerror|javascript/i);
    expect(out).toContain('好物');
  });

  it('resolves relative pictures against the base URL and marks links', () => {
    const out = sanitizeHtml(
      '<img src="/media/goods/1.svg"><a href="https://example.com/x">外链</a><a href="/pages/index/productDetail/productDetail?id=3">商品</a>',
    );
    expect(out).toContain(`src="${config.baseUrl}/media/goods/1.svg"`);
    expect(out).toContain('href="https://example.com/x"');
    expect(out).toContain('rel="noopener noreferrer"');
    // An app path becomes a hash route, '#' plus the path, while the external address keeps its
    // form.
    expect(out).toContain('href="#/pages/index/productDetail/productDetail?id=3"');
  });

  // These values return before DOMPurify is called, so none comes out as text such as "null" or
  // "12".
  it.each([null, undefined, 12, {}])('gives nothing for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('');
  });
});

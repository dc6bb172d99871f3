/*
 * Checks cleanRichText on pairs of given and kept HTML, then the list richTextPictures draws from
 * a cleaned text, and last the length limit. The comparisons are exact, so what surrounds a
 * dropped part has to survive unchanged.
 */
import { describe, expect, it } from 'vitest';
import { cleanRichText, richTextPictures } from './rich-text';

describe('stored rich text', () => {
  it.each([
    ['a script', '<p>好物<script>alert(1)</script></p>', '<p>好物</p>'],
    ['a handler', '<p onclick="steal()">好物</p>', '<p>好物</p>'],
    ['a javascript link', '<a href="javascript:alert(2)">看看</a>', '<a rel="noopener noreferrer">看看</a>'],
    ['an inline style', '<p style="position:fixed">好物</p>', '<p>好物</p>'],
    ['an iframe and a form', '<iframe src="/x"></iframe><form><input name="a"></form>好物', '好物'],
    ['a picture from elsewhere', '<p><img src="https://tracker.example/p.gif">好物</p>', '<p>好物</p>'],
    ['a protocol-relative picture', '<img src="//tracker.example/p.gif">', ''],
  ])('drops %s', (_name, html, kept) => {
    expect(cleanRichText(html, '商品详情')).toBe(kept);
  });

  it('keeps the shop pictures, text and ordinary links, and lists the pictures', () => {
    const html = cleanRichText(
      '<p><img src="/uploads/202601/0123456789abcdef0123456789abcdef.webp" alt="细节"><a href="https://example.com/x">外链</a></p>',
      '商品详情',
    );
    expect(html).toContain('src="/uploads/202601/0123456789abcdef0123456789abcdef.webp"');
    expect(html).toContain('href="https://example.com/x"');
    expect(richTextPictures(html)).toEqual(['/uploads/202601/0123456789abcdef0123456789abcdef.webp']);
  });

  // One character over the limit, counted by code point and before any cleaning.
  it('refuses a text over the limit', () => {
    expect(() => cleanRichText('字'.repeat(100_001), '商品详情')).toThrow('商品详情不能超过100000个字符');
  });
});

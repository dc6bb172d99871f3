/*
 * Runs resolveLink over a table of raw values, strings and others, and compares the whole answer
 * for each.
 */
import { describe, expect, it } from 'vitest';
import { resolveLink } from './links';

describe('resolveLink', () => {
  it.each([
    ['/pages/index/productDetail/productDetail?id=12', { kind: 'route', url: '/pages/index/productDetail/productDetail?id=12' }],
    [
      'pages/index/productList/productList?cateId=3&title=%E6%89%8B%E6%9C%BA',
      { kind: 'route', url: '/pages/index/productList/productList?cateId=3&title=%E6%89%8B%E6%9C%BA' },
    ],
    ['/pages/index/productList/productList?cateId=5&title=服饰鞋包', { kind: 'route', url: '/pages/index/productList/productList?cateId=5&title=服饰鞋包' }],
    ['/pages/index/coupon/coupon', { kind: 'route', url: '/pages/index/coupon/coupon' }],
    ['https://example.com/a?b=1', { kind: 'external', url: 'https://example.com/a?b=1' }],
    ['HTTP://example.com', { kind: 'external', url: 'http://example.com/' }],
    ['javascript:alert(1)', { kind: 'none' }],
    [' JavaScript:alert(1)', { kind: 'none' }],
    ['data:text/html,<script>alert(1)</script>', { kind: 'none' }],
    ['weixin://dl/business', { kind: 'none' }],
    ['/pages/x/y?a=<script>', { kind: 'none' }],
    ['/pages/x/y?a=手机"><img', { kind: 'none' }],
    ['//evil.example/pages/a', { kind: 'none' }],
    ['', { kind: 'none' }],
    [null, { kind: 'none' }],
    [42, { kind: 'none' }],
  ])('%s', (raw, expected) => {
    expect(resolveLink(raw)).toEqual(expected);
  });
});

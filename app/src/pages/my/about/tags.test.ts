/*
 * Checks the article screen: which article it asks for, how it cleans and shows the content, and
 * what remains when no usable article arrives. Each test scripts one answer before mounting, then
 * reads the request, the title bar or the rendered content.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { TransportError } from '@/platform/http';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import Tags from './tags.vue';

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});

describe('article', () => {
  // Besides plain text and a relative picture, the content carries a script and an `onerror`
  // handler. Each would leave its own number in `window.hacked` if it ran.
  const article = ok({
    title: '隐私政策',
    content: '<p>我们重视您的隐私。</p><img src="/media/articles/p.png"><script>window.hacked = 1</script><img src="x" onerror="window.hacked = 2">',
  });

  it.each([
    ['no query: article 4', {}, { id: '4', alias: '' }],
    ['id 3', { id: '3' }, { id: '3', alias: '' }],
    ['an alias', { id: '3', name: 'privacy' }, { id: '3', alias: 'privacy' }],
  ])('asks for %s', async (_label, query, fields) => {
    const s = scriptServer(t, { 'common/getArticleInfo': article });
    await mountScreen(Tags, 'pages/my/about/tags', query);
    // Both fields are sent each time: a missing id becomes '4', a missing alias an empty string,
    // and an alias does not displace the id.
    expect(s.sent('common/getArticleInfo')).toEqual([fields]);
  });

  it('puts the title in the title bar and shows the content safely, pictures from the base URL', async () => {
    scriptServer(t, { 'common/getArticleInfo': article });
    const { wrapper, page } = await mountScreen(Tags, 'pages/my/about/tags', { id: '3' });
    expect(page.title.value).toBe('隐私政策');
    expect(wrapper.text()).toContain('我们重视您的隐私。');
    // `get` takes the first picture, the one with a server-relative path.
    expect(wrapper.get('img').attributes('src')).toBe(config.baseUrl + '/media/articles/p.png');
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.html()).not.toContain('onerror');
    expect((window as any).hacked).toBeUndefined();
  });

  it.each([
    ['a failure', fail('文章不存在')],
    ['no answer', new TransportError('offline')],
    ['a record of the wrong shape', ok('not a record')],
  ])('after %s it shows nothing but the route title', async (_label, reply) => {
    scriptServer(t, { 'common/getArticleInfo': reply });
    const { wrapper, page } = await mountScreen(Tags, 'pages/my/about/tags', { id: '9' });
    // This title comes from the route, so seeing it proves that the bad reply left the title bar
    // alone.
    expect(page.title.value).toBe('用户协议');
    expect(wrapper.get('.rich-text').text()).toBe('');
  });
});

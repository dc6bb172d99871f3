/*
 * Checks which addresses the web page screen is willing to put in its frame and how the frame is
 * sandboxed. An http or https address from the query is shown and can be opened outside the app;
 * the other kinds tried here leave the screen empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import Webview from './webview.vue';

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});

describe('web page screen', () => {
  it('shows an http(s) page with the title from the query', async () => {
    // The additional route entry in the query must not disturb the address or the title.
    const { wrapper, page } = await mountScreen(Webview, 'pages/common/webview/webview', { url: 'http://127.0.0.1:9/help?a=1', title: '帮助中心', route: 'x' });
    expect(wrapper.get('iframe').attributes('src')).toBe('http://127.0.0.1:9/help?a=1');
    expect(page.title.value).toBe('帮助中心');
    await wrapper.get('.webview-out').trigger('click');
    expect(t.opened).toEqual(['http://127.0.0.1:9/help?a=1']);
  });

  it("never lets a page of the app's own origin keep that origin", async () => {
    // Built from the running page's own origin, so it matches wherever the tests run.
    const own = window.location.origin + '/service/';
    const { wrapper } = await mountScreen(Webview, 'pages/common/webview/webview', { url: own });
    // Without allow-same-origin the browser gives the framed page an opaque origin, which keeps it
    // away from the app's storage and document.
    expect(wrapper.get('iframe').attributes('sandbox')).not.toContain('allow-same-origin');
    const other = await mountScreen(Webview, 'pages/common/webview/webview', { url: 'https://help.example/faq' });
    // A page from elsewhere keeps its own origin, which it needs for its cookies and storage.
    expect(other.wrapper.get('iframe').attributes('sandbox')).toContain('allow-same-origin');
  });

  // The app route has no scheme of its own, and the last row has no address at all.
  it.each([
    ['a script address', { url: 'javascript:alert(1)', title: 'x' }],
    ['a data address', { url: 'data:text/html,<script>alert(1)</script>' }],
    ['an app route', { url: '/pages/my/set/set' }],
    ['no address', {}],
  ])('shows nothing for %s', async (_label, query) => {
    const { wrapper } = await mountScreen(Webview, 'pages/common/webview/webview', query);
    expect(wrapper.find('iframe').exists()).toBe(false);
    // The screen is blank as a whole: no message and no button text either.
    expect(wrapper.text()).toBe('');
  });
});

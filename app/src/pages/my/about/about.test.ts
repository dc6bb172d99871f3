/*
 * Mounts the about screen on a test platform with a set version and checks the version text and
 * the two agreement links.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { push } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import About from './about.vue';

beforeEach(() => {
  useTestPlatform({ versionName: '2.3.4' });
});

describe('about', () => {
  it('shows the installed version and links to the two agreements', async () => {
    const { wrapper } = await mountScreen(About, 'pages/my/about/about');
    expect(wrapper.get('.about-name').text()).toBe('Quillora');
    expect(wrapper.get('.about-version').text()).toBe('Version 2.3.4');
    const links = wrapper.findAll('.about-links button');
    expect(links.map((l) => l.text())).toEqual(['《用户服务协议》', '《隐私政策》']);
    for (const l of links) await l.trigger('click');
    // Taps run in display order, so the user agreement must open article 4 and the privacy policy
    // article 3; swapped ids would fail.
    expect(vi.mocked(push).mock.calls).toEqual([['/pages/my/about/tags?id=4'], ['/pages/my/about/tags?id=3']]);
  });
});

/*
 * Drives the upload control from a click to its reports: a test album supplies the picture, the
 * test platform answers the post, and the emitted events and toast are checked. The control does
 * not keep the stored picture itself; what it previews comes in through imgList. Album and replies
 * are therefore set up before mounting, and imgList is changed by the test in the role of the
 * screen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { KEY_TOKEN } from '@/common/httpRequest';
import { installPlatform } from '@/platform';
import { createTestAlbum } from '@/platform/album';
import { TransportError } from '@/platform/http';
import { useTestPlatform } from '@/test/platform';
import UploadControl from './UploadControl.vue';

const TOKEN = 'a'.repeat(64);
/**
 * Has the form isPersonalAddress looks for: the personal folder, 32 hex digits and a picture
 * extension. Another form would be previewed without the token.
 */
const STORED = '/uploads/personal/' + '3'.repeat(32) + '.png';
const picked = () => ({ url: 'blob:picked', file: new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), name: 'card.png' });

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
  t.storage.set(KEY_TOKEN, TOKEN);
  // fetchPersonalPreview ends in createObjectURL; a fixed result lets the preview's src be
  // compared exactly.
  URL.createObjectURL = () => 'blob:local';
  URL.revokeObjectURL = () => undefined;
});

function mountControl(props: Record<string, unknown> = {}) {
  // The given props are spread last, so a test can add imgList or replace a default.
  return mount(UploadControl, { props: { params: { key: 'idcard', type: 'front' }, caption: '请上传身份证正面', ...props } });
}

describe('upload control', () => {
  it('posts the picked picture as a personal picture with the token and reports the stored path with its tag', async () => {
    installPlatform({ album: createTestAlbum([picked()]) });
    t.replyUpload((req) => {
      // Progress arrives before the reply and must not count as completion: exactly one report is
      // expected below.
      req.onProgress?.(40);
      return { statusCode: 200, text: JSON.stringify({ status: 200, code: 200, msg: '上传成功', data: STORED }) };
    });
    const w = mountControl();
    expect(w.text()).toContain('请上传身份证正面');
    await w.get('.upload__box--empty').trigger('click');
    // The click only starts the chain of picking, posting and reporting; its promises must settle
    // before anything is checked.
    await flushPromises();
    expect(t.uploads).toHaveLength(1);
    const sent = t.uploads[0];
    expect(sent.url).toMatch(/\/api\/upload\/image$/);
    expect(sent.headers).toEqual({ token: TOKEN });
    expect(sent.fields).toEqual({ kind: 'personal' });
    expect(sent.fileName).toBe('card.png');
    expect(w.emitted('complete')).toEqual([[{ status: 1, imgArr: [STORED], params: { key: 'idcard', type: 'front' } }]]);
  });

  // A refusal shows the server's own msg. A success with null data and a reply that is not JSON
  // share one general text, and a TransportError gets the network text.
  it.each([
    [
      'a refusal with its reason',
      () => ({ statusCode: 415, text: JSON.stringify({ status: 0, code: 1, msg: '只能上传 JPG、PNG、WebP 或 GIF 图片', data: null }) }),
      '只能上传 JPG、PNG、WebP 或 GIF 图片',
    ],
    ['a success without a path', () => ({ statusCode: 200, text: '{"status":200,"code":200,"data":null}' }), '图片上传失败，请重试'],
    ['a proxy page', () => ({ statusCode: 502, text: '<html>bad gateway</html>' }), '图片上传失败，请重试'],
    ['no reply at all', () => new TransportError('offline'), '网络不给力，请稍后再试~'],
  ])('reports status 0 with no path on %s and says why', async (_name, answer, shown) => {
    installPlatform({ album: createTestAlbum([picked()]) });
    t.replyUpload(answer);
    const w = mountControl();
    await w.get('.upload__box--empty').trigger('click');
    await flushPromises();
    expect(w.emitted('complete')).toEqual([[{ status: 0, imgArr: [], params: { key: 'idcard', type: 'front' } }]]);
    expect(t.ui.lastToast()?.text).toBe(shown);
    // The field is the screen's: still the empty box.
    expect(w.find('.upload__box--empty').exists()).toBe(true);
  });

  it('posts nothing when the picking is cancelled', async () => {
    // A null pick means the user backed out, which is neither a success nor a failure, so no
    // report is sent.
    installPlatform({ album: createTestAlbum([null]) });
    const w = mountControl();
    await w.get('.upload__box--empty').trigger('click');
    await flushPromises();
    expect(t.uploads).toEqual([]);
    expect(w.emitted('complete')).toBeUndefined();
  });

  it('previews what the screen hands in, fetching a personal picture with the token, and reports a removal', async () => {
    const fetched: Array<[string, Record<string, string> | undefined]> = [];
    installPlatform({
      http: {
        ...t.platform.http,
        // Only download is replaced, the other http calls stay. Each call notes its address and
        // headers, and the task resolves at once with a one-byte picture.
        download: (url, _p, _ms, headers) => {
          fetched.push([url, headers]);
          return { done: Promise.resolve(new Blob([new Uint8Array([1])])), abort: () => undefined };
        },
      },
    });
    // The full address still counts as personal because the pattern is anchored at its end only.
    const w = mountControl({ imgList: ['http://shop.test' + STORED] });
    await flushPromises();
    expect(fetched).toEqual([['http://shop.test' + STORED, { token: TOKEN }]]);
    expect(w.get('img.upload__img').attributes('src')).toBe('blob:local');
    await w.get('.upload__remove').trigger('click');
    expect(w.emitted('remove')).toEqual([[{ params: { key: 'idcard', type: 'front' } }]]);

    // A public picture is shown at its address, without a fetch of its own.
    await w.setProps({ imgList: ['http://shop.test/uploads/202601/' + '4'.repeat(32) + '.png'] });
    // The folder 202601 is not the personal one, so the address goes straight into src and the
    // count of fetches stays at 1.
    await flushPromises();
    expect(w.get('img.upload__img').attributes('src')).toBe('http://shop.test/uploads/202601/' + '4'.repeat(32) + '.png');
    expect(fetched).toHaveLength(1);
    await w.setProps({ imgList: [] });
    expect(w.find('.upload__box--empty').exists()).toBe(true);
  });
});

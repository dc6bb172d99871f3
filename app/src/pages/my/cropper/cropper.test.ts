/*
 * Drives the avatar editor through a mocked cropping control and a test platform that records UI
 * calls and uploads. A test scripts the replies first, then mounts the screen with a picture
 * address in `src`; confirming makes the control emit a crop, which goes to the upload endpoint,
 * and the path in that reply goes to `user.Info/updateInfo`. The shared `control` object links the
 * two sides: tests set the crop outcome there and read back which pictures were cropped. Only a
 * run in which both requests succeed may go back; cancelling or a picture that fails to open also
 * leaves, but without an upload.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h, onMounted, watch } from 'vue';
import { config } from '@/config';
import { TransportError } from '@/platform/http';
import { back } from '@/shell/navigator';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { fail, ok, scriptServer } from '@/test/serverScript';
import type { CropResult } from '@/components/ImageCropper/types';
import Cropper from './cropper.vue';

// The cropping control as the screen sees it: ready on mount, and a crop that reports what the test says.
const control = vi.hoisted(() => ({ result: null as CropResult | null, imageUrls: [] as string[], broken: false }));
// vi.mock is lifted above the imports, so its factory cannot rely on ordinary constants of this
// module. `control` comes from vi.hoisted for that reason and is ready whenever the factory runs.
vi.mock('@/components/ImageCropper/ImageCropper.vue', () => ({
  default: defineComponent({
    props: { imageUrl: { type: String, default: '' } },
    emits: ['ready', 'cropper', 'failed', 'shown'],
    setup(props, { emit, expose }) {
      onMounted(() => emit('ready'));
      // The picture shows once it is handed over, unless the test says it cannot be opened.
      watch(
        () => props.imageUrl,
        (url) => {
          // The watcher is not immediate: only a change of `imageUrl` after setup emits, and a
          // change to an empty address emits nothing. An address already present at setup would
          // therefore report neither 'shown' nor 'failed'.
          if (url) emit(control.broken ? 'failed' : 'shown');
        },
      );
      expose({
        crop: () => {
          // Recorded before the outcome is looked at, so an empty list proves that `crop` was
          // never called, not merely that it gave no result.
          control.imageUrls.push(props.imageUrl);
          if (control.result) emit('cropper', control.result);
          // The 'cropper' event has already been emitted, synchronously, when this returns; false
          // means that no event came.
          return !!control.result;
        },
      });
      return () => h('div', { class: 'stub-cropper', 'data-url': props.imageUrl });
    },
  }),
}));

const TOKEN = '9'.repeat(64);
const PHOTO = '/uploads/202601/' + '1'.repeat(32) + '.jpg';
const croppedFile = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });

let t: ReturnType<typeof useTestPlatform>;
// `control` outlives each test because the module mock holds on to it, so its three fields are put
// back here; otherwise `broken = true` would leak into the next test. The token is stored before a
// screen mounts, so the upload can carry it.
beforeEach(() => {
  t = useTestPlatform();
  t.storage.set('velm_token', TOKEN);
  control.result = { url: 'blob:cropped-1', file: croppedFile };
  control.imageUrls = [];
  control.broken = false;
});

/**
 * Replies have to be scripted before this is called, since the click already starts the upload.
 * The flush lets the upload and the save after it settle, so assertions see the end state.
 */
async function openAndCrop() {
  const screen = await mountScreen(Cropper, 'pages/my/cropper/cropper', { src: 'blob:picked-9' });
  await screen.wrapper.get('.crop-actions__btn--ok').trigger('click');
  await flushPromises();
  return screen;
}

describe('avatar editor', () => {
  it('opened with a picture shows 请稍候... and hands the picture to the control', async () => {
    const { wrapper } = await mountScreen(Cropper, 'pages/my/cropper/cropper', { src: 'blob:picked-9' });
    // Index 0 pins the order as well: the loading indicator has to be the very first UI call.
    expect(t.ui.calls[0]).toEqual({ kind: 'showLoading', options: { title: '请稍候...', mask: true } });
    expect(wrapper.get('.stub-cropper').attributes('data-url')).toBe('blob:picked-9');
  });

  it('uploads the crop as "file" with the token, sets it as the avatar, shows the upload msg and goes back', async () => {
    const s = scriptServer(t, { 'user.Info/updateInfo': ok(null, '头像已修改') });
    // The reply starts with a byte order mark, which JSON.parse rejects. The test passes only if
    // the mark is dropped before the text is parsed.
    t.replyUpload(() => ({ statusCode: 200, text: '\uFEFF' + JSON.stringify({ status: 200, code: 200, msg: '上传成功', data: PHOTO }) }));
    await openAndCrop();
    expect(t.uploads).toHaveLength(1);
    expect(t.uploads[0]).toMatchObject({ url: config.baseUrl + '/api/upload/image', fieldName: 'file', headers: { token: TOKEN }, file: croppedFile });
    // The path goes on exactly as the upload returned it, without `config.baseUrl` in front.
    expect(s.sent('user.Info/updateInfo')).toEqual([{ photo: PHOTO }]);
    // Two success messages are in play, 上传成功 from the upload and 头像已修改 from the save. The last
    // toast has to be the first of them.
    expect(t.ui.lastToast()?.text).toBe('上传成功');
    expect(back).toHaveBeenCalledTimes(1);
  });

  // The first two replies carry a `msg`, which is shown although the HTTP status is an error. The
  // other three offer no usable message, even the one with status 200, and fall back to 出错啦~.
  it.each([
    [
      'an oversized picture',
      () => ({ statusCode: 413, text: JSON.stringify({ status: 0, code: 413, msg: '图片不能超过5MB', data: null }) }),
      '图片不能超过5MB',
    ],
    [
      'no picture at all',
      () => ({ statusCode: 415, text: JSON.stringify({ status: 0, code: 415, msg: '只能上传 JPG、PNG、WebP 或 GIF 图片' }) }),
      '只能上传 JPG、PNG、WebP 或 GIF 图片',
    ],
    ['an error page', () => ({ statusCode: 502, text: '<html>Bad gateway</html>' }), '出错啦~'],
    ['a 200 without a path', () => ({ statusCode: 200, text: '' }), '出错啦~'],
    ['no answer', () => new TransportError('offline'), '出错啦~'],
  ])('a refused upload (%s) shows a toast and stays', async (_label, reply, toast) => {
    const s = scriptServer(t, {});
    t.replyUpload(reply as never);
    await openAndCrop();
    expect(t.ui.lastToast()?.text).toBe(toast);
    expect(s.sent('user.Info/updateInfo')).toHaveLength(0);
    expect(back).not.toHaveBeenCalled();
    // The indicator must be gone after a failure too, or its mask would keep covering the screen
    // the user stays on.
    expect(t.ui.loadingShown).toBe(false);
  });

  it('an avatar the server does not take shows its msg and stays', async () => {
    // Here the upload succeeds and the second request is refused, so the save's message has to win
    // over 上传成功.
    scriptServer(t, { 'user.Info/updateInfo': fail('头像图片无效，请重新上传') });
    t.replyUpload(() => ({ statusCode: 200, text: JSON.stringify({ status: 200, code: 200, msg: '上传成功', data: PHOTO }) }));
    await openAndCrop();
    expect(t.ui.lastToast()?.text).toBe('头像图片无效，请重新上传');
    expect(back).not.toHaveBeenCalled();
  });

  it('a crop given only inline is uploaded all the same', async () => {
    // Neither `file` nor `url` is given, so the file has to be built from the data URL. btoa turns
    // each character into one byte, so the decoded content begins with ff d8 ff.
    control.result = { base64: 'data:image/jpeg;base64,' + btoa('\xff\xd8\xffjpeg') };
    scriptServer(t, { 'user.Info/updateInfo': ok(null, '头像已修改') });
    t.replyUpload(() => ({ statusCode: 200, text: JSON.stringify({ code: 200, msg: '上传成功', data: PHOTO }) }));
    await openAndCrop();
    expect(t.uploads).toHaveLength(1);
    const sent = t.uploads[0].file;
    expect(sent.type).toBe('image/jpeg');
    // Comparing the bytes shows that the base64 was decoded and not uploaded as text.
    expect(new Uint8Array(await sent.arrayBuffer()).slice(0, 3)).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    expect(back).toHaveBeenCalled();
  });

  it('取消 goes back without sending anything', async () => {
    const { wrapper } = await mountScreen(Cropper, 'pages/my/cropper/cropper', { src: 'blob:picked-9' });
    await wrapper.findAll('.crop-actions__btn')[0].trigger('click');
    expect(back).toHaveBeenCalledTimes(1);
    expect(t.uploads).toHaveLength(0);
  });

  it('a picture that cannot be opened (the editor reopened by a reload) says so, goes back and cannot be cropped', async () => {
    // Set before mounting, because the control reports 'failed' as soon as the address reaches it.
    control.broken = true;
    const { wrapper } = await mountScreen(Cropper, 'pages/my/cropper/cropper', { src: 'blob:gone-after-reload' });
    expect(t.ui.lastToast()?.text).toBe('图片无法打开，请重新选择');
    expect(back).toHaveBeenCalledTimes(1);
    expect(wrapper.get('.crop-actions__btn--ok').attributes('disabled')).toBeDefined();
    // Test utils does not dispatch events on a disabled element, so this click reaches no handler
    // and the control records no crop.
    await wrapper.get('.crop-actions__btn--ok').trigger('click');
    expect(control.imageUrls).toEqual([]);
  });

  it('opened without a picture shows no indicator and cannot crop', async () => {
    const { wrapper } = await mountScreen(Cropper, 'pages/my/cropper/cropper');
    // The whole call list is compared: neither an indicator nor a toast may appear, and the hint
    // stands in the page itself.
    expect(t.ui.calls).toEqual([]);
    expect(wrapper.get('.crop-actions__btn--ok').attributes('disabled')).toBeDefined();
    expect(wrapper.text()).toContain('没有选择图片');
  });
});

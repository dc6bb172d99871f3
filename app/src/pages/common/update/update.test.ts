/*
 * Checks the update screen from the version offer through download and installation on a test
 * platform. A test opens the screen with a chosen platform and server answer, then puts a
 * hand-driven download in place before tapping the button. From there it reports progress,
 * finishes or fails the download itself and looks at the installer calls, dialogs and storage. The
 * file's ending and the platform decide the route: an apk is installed, a wgt patch also asks for
 * a restart, and an iPhone opens the address outside the app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { config } from '@/config';
import { TransportError } from '@/platform/http';
import { mountScreen } from '@/test/screen';
import { useTestPlatform } from '@/test/platform';
import { ok, scriptServer } from '@/test/serverScript';
import Update from './update.vue';

/**
 * Set while a test opens the screen, because platform and version differ between tests.
 */
let t: ReturnType<typeof useTestPlatform>;
// Empties the page body so that nothing a test left there is found by the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

/** A download the test moves along by hand. */
function manualDownload() {
  // The functions do nothing until a download starts and replaces them.
  const task = { progress: (_p: number) => undefined as void, finish: (_b: Blob) => undefined as void, fail: () => undefined as void, aborted: false };
  // Registers the handler; its body runs when the screen starts a download, so this must be in
  // place before the tap.
  t.replyDownload((_url, onProgress) => {
    task.progress = onProgress;
    const done = new Promise<Blob>((resolve, reject) => {
      task.finish = resolve;
      task.fail = () => reject(new TransportError('下载失败：404'));
    });
    // Aborting just sets the flag. The promise stays pending until the test calls finish or fail,
    // which lets a test make an aborted download fail afterwards.
    return { done, abort: () => (task.aborted = true) };
  });
  // Handed out before the download begins, so callers must go through task.finish at the time of
  // use; a copy taken early would still be the empty placeholder.
  return task;
}

/**
 * The id is what the screen compares to decide whether the offer is newer. The default address and
 * the picture in the notes are relative, so tests can see the server's base put in front.
 */
const version = (id: number, url = '/updates/quillora-1.0.7.apk') =>
  ok({ version_code: '1.0.7', version_id: id, version_desc: '<p>新增店铺主页</p><img src="/files/x.svg">', url });

/**
 * The platform has to exist before the server is scripted on it, and both before the screen mounts
 * and asks for the version.
 */
async function open(platformName = 'android', reply: unknown = version(13)) {
  t = useTestPlatform({ platform: platformName });
  scriptServer(t, { 'common/version': reply });
  return mountScreen(Update, 'pages/common/update/update');
}

/**
 * Gives null when the line is absent, which keeps "no progress line" apart from a line at 0%.
 */
const progressText = (w: Awaited<ReturnType<typeof open>>['wrapper']) =>
  w.find('.update-progress__text').exists() ? w.get('.update-progress__text').text() : null;

describe('update screen', () => {
  it('shows the offered version, the platform and the notes with pictures on our server', async () => {
    const { wrapper } = await open();
    expect(wrapper.get('.update-title').text()).toBe('Quillora');
    expect(wrapper.get('.update-info').text()).toBe('V1.0.7 | android');
    expect(wrapper.get('.rich-text').text()).toContain('新增店铺主页');
    expect(wrapper.get('.rich-text img').attributes('src')).toBe(config.baseUrl + '/files/x.svg');
  });

  it('downloads a higher version with its progress line, installs it forced and persists "updated"', async () => {
    const { wrapper } = await open();
    const task = manualDownload();
    await wrapper.get('.update-btn').trigger('click');
    // The relative address from the offer is completed with the configured base.
    expect(t.downloads).toEqual([config.baseUrl + '/updates/quillora-1.0.7.apk']);
    expect(wrapper.find('.update-btn').exists()).toBe(false);
    // The line appears at 0% as soon as the download starts, before progress is reported.
    expect(progressText(wrapper)).toBe('下载进度:0%');
    task.progress(37);
    await flushPromises();
    expect(progressText(wrapper)).toBe('下载进度:37%');
    expect(wrapper.get('.van-progress__portion').attributes('style')).toContain('37%');
    task.finish(new Blob(['pkg']));
    await flushPromises();
    // The package is saved under the file name from its address and then installed from that path.
    // The size 3 is the length of the text pkg.
    expect(t.installer.calls).toEqual([
      { kind: 'save', path: '_doc/update/quillora-1.0.7.apk', size: 3 },
      { kind: 'install', path: '_doc/update/quillora-1.0.7.apk', force: true },
    ]);
    // The key packgePath is part of the stored record, so its spelling has to stay as it is.
    expect(t.storage.get('updated')).toEqual({ completed: true, packgePath: '_doc/update/quillora-1.0.7.apk' });
    expect(progressText(wrapper)).toBeNull();
    expect(t.ui.calls.filter((c) => c.kind === 'modal')).toEqual([]);
  });

  // Offering the configured version code means nothing newer is available. The button still works
  // and the file is still installed, but the reported 50% is not shown.
  it('with the installed version offered keeps the button, and a tap on Android installs without a progress line', async () => {
    const { wrapper } = await open('android', version(config.versionCode));
    expect(wrapper.find('.update-btn').exists()).toBe(true);
    const task = manualDownload();
    await wrapper.get('.update-btn').trigger('click');
    task.progress(50);
    await flushPromises();
    expect(progressText(wrapper)).toBeNull();
    task.finish(new Blob(['pkg']));
    await flushPromises();
    expect(t.installer.calls.map((c) => c.kind)).toEqual(['save', 'install']);
  });

  it('asks to restart for a resource patch and restarts once the dialog closes', async () => {
    // The wgt ending alone makes this a patch; the id is the same as in the package test.
    const { wrapper } = await open('android', version(13, '/updates/quillora-1.0.7.wgt'));
    const task = manualDownload();
    await wrapper.get('.update-btn').trigger('click');
    task.finish(new Blob(['patch']));
    await flushPromises();
    const modals = t.ui.calls.filter((c) => c.kind === 'modal');
    expect(modals).toHaveLength(1);
    expect(modals[0].options).toMatchObject({ title: '提示', content: '应用将重启以完成更新', showCancel: false });
    // The restart comes last, after saving and installing, where the package route ends with the
    // install.
    expect(t.installer.calls.map((c) => c.kind)).toEqual(['save', 'install', 'restart']);
    expect(t.storage.get('updated')).toEqual({ completed: true, packgePath: '_doc/update/quillora-1.0.7.wgt' });
  });

  it('on an iPhone opens the address outside the app and downloads nothing', async () => {
    // An absolute address is passed on as it stands, without the base in front.
    const { wrapper } = await open('ios', version(13, 'https://apps.example.cn/quillora'));
    await wrapper.get('.update-btn').trigger('click');
    expect(t.opened).toEqual(['https://apps.example.cn/quillora']);
    expect(t.downloads).toEqual([]);
    expect(wrapper.find('.update-btn').exists()).toBe(true);
  });

  it('aborts a running download when the screen closes, without a word', async () => {
    const screen = await open();
    const task = manualDownload();
    await screen.wrapper.get('.update-btn').trigger('click');
    expect(task.aborted).toBe(false);
    // Fires the screen's close event, on which the running download has to be aborted.
    await screen.fire('close');
    expect(task.aborted).toBe(true);
    // The aborted download is nobody's failure.
    task.fail();
    await flushPromises();
    // The rejection arrives after closing and must not turn into the failure message.
    expect(screen.wrapper.find('.update-failed').exists()).toBe(false);
  });

  it('says a failed download failed and offers it again, which downloads anew', async () => {
    const { wrapper } = await open();
    const task = manualDownload();
    await wrapper.get('.update-btn').trigger('click');
    // Some progress is reported first, so the retry below can show that it starts again from 0%.
    task.progress(12);
    task.fail();
    await flushPromises();
    expect(progressText(wrapper)).toBeNull();
    expect(wrapper.get('.update-failed').text()).toBe('下载失败，请稍后重试');
    expect(wrapper.get('.update-btn').text()).toBe('重新下载');
    expect(t.installer.calls).toEqual([]);
    // The first download's promise is already rejected, so the retry needs a new one, registered
    // before the second tap.
    const again = manualDownload();
    await wrapper.get('.update-btn').trigger('click');
    // Both attempts are recorded: the retry requests the file again and does not reuse the failed
    // one.
    expect(t.downloads).toHaveLength(2);
    expect(wrapper.find('.update-failed').exists()).toBe(false);
    expect(progressText(wrapper)).toBe('下载进度:0%');
    again.finish(new Blob(['pkg']));
    await flushPromises();
    expect(t.installer.calls.map((c) => c.kind)).toEqual(['save', 'install']);
  });

  it('a patch that does not install says so and asks for no restart', async () => {
    const { wrapper } = await open('android', version(13, '/updates/quillora-1.0.7.wgt'));
    // Saving still works and installing throws, which separates a bad patch from a failed
    // download.
    t.installer.install = async () => {
      throw new Error('更新包无效');
    };
    const task = manualDownload();
    await wrapper.get('.update-btn').trigger('click');
    task.finish(new Blob(['not a patch']));
    await flushPromises();
    // Both failures share one wording; the installer's own error text is not shown.
    expect(wrapper.get('.update-failed').text()).toBe('下载失败，请稍后重试');
    expect(t.ui.calls.filter((c) => c.kind === 'modal')).toEqual([]);
  });

  it('compares the offer with the version the device runs, which a patch may have moved', async () => {
    // The device reports 13 and the offer is 13, so nothing is newer. In the tests that leave the
    // version at its default, the same offer brings up the progress line.
    t = useTestPlatform({ platform: 'android', versionCode: 13, versionName: '1.0.7' });
    scriptServer(t, { 'common/version': version(13) });
    const { wrapper } = await mountScreen(Update, 'pages/common/update/update');
    const task = manualDownload();
    await wrapper.get('.update-btn').trigger('click');
    task.progress(50);
    await flushPromises();
    // Nothing newer is offered: no progress line.
    expect(progressText(wrapper)).toBeNull();
  });

  // The first row fails the request, the second answers without a version record. The screen must
  // treat both alike.
  it.each([
    ['no answer', new TransportError('offline')],
    ['no version record', { status: 0, msg: '暂无版本信息', data: null }],
  ])('with %s stays loading, and the button does nothing', async (_label, reply) => {
    const { wrapper } = await open('android', reply);
    // The loading text stands where the version would be, while the platform is already known.
    expect(wrapper.get('.update-info').text()).toBe('正在加载 | android');
    expect(wrapper.get('.rich-text').text()).toBe('无');
    await wrapper.get('.update-btn').trigger('click');
    // With no address to go by, a tap must neither download nor open anything.
    expect(t.downloads).toEqual([]);
    expect(t.opened).toEqual([]);
  });
});

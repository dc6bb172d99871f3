/*
 * Checks the default share payload, the web address made from it, and which uncaught errors get
 * logged and in what words. Every test starts from a new test platform, whose storage supplies the
 * user record and whose logs collect the reported lines.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defaultSharePayload, shareUrl } from './share';
import { errorLine, installErrorHook } from './errors';
import { useTestPlatform } from '@/test/platform';

let t: ReturnType<typeof useTestPlatform>;
beforeEach(() => {
  t = useTestPlatform();
});

describe('share payload', () => {
  it.each([
    ['nobody ever logged in', undefined, '/pages/tabbar/index/index?code=&type=share'],
    ['after logout', null, '/pages/tabbar/index/index?code=&type=share'],
    ['a record without user_name', { nick_name: '阿木' }, '/pages/tabbar/index/index?code=&type=share'],
    ['a logged-in user', { user_name: 'QX8K2M' }, '/pages/tabbar/index/index?code=QX8K2M&type=share'],
  ])('%s', (_case, user, path) => {
    // undefined leaves the key unset, while null is stored, so the two logged-out states are
    // tested apart.
    if (user !== undefined) t.storage.set('velm_user', user);
    expect(defaultSharePayload()).toEqual({ title: 'Quillora', path });
  });

  it('points the shared link at the web edition route', () => {
    const where = { origin: 'https://shop.example', pathname: '/kwh5/' } as Location;
    expect(shareUrl('/pages/tabbar/index/index?code=A&type=share', where)).toBe('https://shop.example/kwh5/#/pages/tabbar/index/index?code=A&type=share');
  });
});

describe('uncaught error line', () => {
  it('names the device and the error', () => {
    expect(errorLine(new Error('boom'))).toBe('发生错误：手机品牌：Xiaomi；手机型号：Mi 11；操作系统版本：Android 13；客户端平台：android；错误描述：boom');
  });
});

describe('uncaught error hook', () => {
  it.each([
    ['a thrown error', new ErrorEvent('error', { error: new Error('boom'), message: 'Uncaught Error: boom' }), ['boom']],
    ['an error event without an error object', new ErrorEvent('error', { message: 'Script error.' }), ['Script error.']],
    ['the resize-observer notice', new ErrorEvent('error', { message: 'ResizeObserver loop completed with undelivered notifications.' }), []],
    ['its older wording', new ErrorEvent('error', { message: 'ResizeObserver loop limit exceeded' }), []],
    [
      'an error that only names a resize observer',
      new ErrorEvent('error', { error: new Error('ResizeObserver loop completed with undelivered notifications.'), message: 'x' }),
      ['ResizeObserver loop completed'],
    ],
  ])('%s', (_case, event, reported) => {
    // A bare event target stands in for the window, so each case's hook hears only its own event.
    const target = new EventTarget() as Window;
    installErrorHook(target);
    target.dispatchEvent(event);
    // Cuts each line down to the error description. The arrays must match in length too, so an
    // empty list means that nothing was logged.
    expect(t.logs.map((line) => line.replace(/^.*错误描述：/, ''))).toEqual(reported.map((text) => expect.stringContaining(text)));
  });
});

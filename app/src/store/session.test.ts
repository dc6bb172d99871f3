/*
 * Checks the session store against in-memory storage and scripted server replies. Each test first
 * gets a new test platform, then seeds storage or a reply, and only then creates the store,
 * because the store reads the saved keys once, on creation. Assertions look at both the state in
 * memory and the keys left in storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { useSessionStore } from './session';
import { TransportError } from '@/platform/http';
import { useTestPlatform } from '@/test/platform';

let t: ReturnType<typeof useTestPlatform>;
/**
 * A new Pinia makes useSessionStore build its state again, so a second call within a test acts as
 * an app restart over the same storage.
 */
const freshStore = () => {
  setActivePinia(createPinia());
  return useSessionStore();
};

beforeEach(() => {
  // Gives every test empty storage and the default reply, so no key or scripted answer carries
  // over.
  t = useTestPlatform();
});

/**
 * A zero timeout fires after the pending promise callbacks, so a mocked reply has been handled by
 * the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('session store', () => {
  it('starts logged out on a fresh device', () => {
    const s = freshStore();
    expect(s.$state).toEqual({
      mobile: 'Marlo.',
      isLogin: false,
      userInfo: false,
      returnUrl: '',
      version: '1.6.0',
      networkConnected: true,
      isOnline: false,
    });
  });

  it('rebuilds the login from the persisted keys, and logs out for good', () => {
    t.storage.set('velm_token', 'tok');
    t.storage.set('velm_user', { user_name: 'ab12', nick_name: '小林' });
    t.storage.set('velm_mobile', '13900000001');
    const s = freshStore();
    // The token alone decides this; the user record and mobile are read separately.
    expect(s.isLogin).toBe(true);
    expect(s.userInfo).toEqual({ user_name: 'ab12', nick_name: '小林' });
    expect(s.mobile).toBe('13900000001');
    s.logout();
    // After logout the mobile is the empty text, not the fallback text a fresh store shows.
    expect(s.$state).toMatchObject({ mobile: '', isLogin: false, returnUrl: '', userInfo: false });
    // A start after logout is a logged-out start.
    expect(freshStore().isLogin).toBe(false);
  });

  it('login takes the mobile only from a payload', () => {
    const s = freshStore();
    s.login();
    // Without a payload the mobile keeps its starting value.
    expect(s.$state).toMatchObject({ isLogin: true, mobile: 'Marlo.' });
    s.login({ mobile: '13700000000' });
    expect(s.mobile).toBe('13700000000');
  });

  describe('getUserInfo', () => {
    it('persists and sets the record on status 200', async () => {
      // The envelope's status is what the store judges; the HTTP status code stays at its default
      // of 200.
      t.replyEnvelope({ status: 200, msg: '', data: { user_name: 'u9', group_id: 2 } });
      const s = freshStore();
      await expect(s.getUserInfo()).resolves.toBe(true);
      expect(s.userInfo).toEqual({ user_name: 'u9', group_id: 2 });
      expect(t.storage.get('velm_user')).toEqual({ user_name: 'u9', group_id: 2 });
      expect(t.requests[0].url).toMatch(/\/api\/user\.Info\/getInfo$/);
    });

    it('logs out and fails on status -1', async () => {
      // Seeding a token makes the store start logged in, so the false below proves that the reply
      // logged it out.
      t.storage.set('velm_token', 'tok');
      t.replyEnvelope({ status: -1, msg: '请先登录', data: null });
      const s = freshStore();
      await expect(s.getUserInfo()).rejects.toThrow();
      expect(s.isLogin).toBe(false);
      expect(s.userInfo).toBe(false);
    });

    it('changes nothing and never completes on any other status', async () => {
      t.storage.set('velm_user', { user_name: 'old' });
      t.replyEnvelope({ status: 500, msg: '服务器繁忙', data: null });
      const s = freshStore();
      let completed = false;
      // Both outcomes set the flag, so it stays false only while the promise is still pending.
      s.getUserInfo().then(
        () => (completed = true),
        () => (completed = true),
      );
      await settle();
      await settle();
      expect(completed).toBe(false);
      expect(s.userInfo).toEqual({ user_name: 'old' });
    });

    it('fails on a transport failure and leaves state and keys alone', async () => {
      t.storage.set('velm_token', 'tok');
      // A returned TransportError is thrown by the test HTTP client, which is how a network
      // failure is scripted.
      t.reply(() => new TransportError('offline'));
      const s = freshStore();
      await expect(s.getUserInfo()).rejects.toBeInstanceOf(TransportError);
      // A lost connection says nothing about the login, so the session and its token must survive
      // it.
      expect(s.isLogin).toBe(true);
      expect(t.storage.get('velm_token')).toBe('tok');
    });
  });
});

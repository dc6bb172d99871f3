/*
 * Keeps the running app's login state in one Pinia store, with the parts that outlive a restart in
 * platform storage. The state factory reads the saved keys when the store is first created, so the
 * platform must be installed by then. Most actions change only memory; logout and getUserInfo also
 * write storage, which keeps the next start in line with what the user last saw.
 */
import { defineStore } from 'pinia';
import { KEY_MOBILE, KEY_TOKEN, KEY_USER, request, type UserRecord } from '@/common/httpRequest';
import { platform } from '@/platform';

export const USER_INFO_PATH = 'user.Info/getInfo';

interface SessionState {
  mobile: string;
  isLogin: boolean;
  userInfo: UserRecord | false;
  returnUrl: string;
  version: string;
  networkConnected: boolean;
  isOnline: boolean;
}

/**
 * Stored values are read as unknown and checked, since storage may hold null or another type. A
 * token of 'tok' gives isLogin true; null or the empty text gives false. The explicit null test on
 * the user is needed because typeof null is 'object'.
 */
function initialState(): SessionState {
  const { storage } = platform();
  const mobile = storage.get<unknown>(KEY_MOBILE);
  const token = storage.get<unknown>(KEY_TOKEN);
  const user = storage.get<unknown>(KEY_USER);
  return {
    mobile: typeof mobile === 'string' && mobile !== '' ? mobile : 'Marlo.',
    isLogin: typeof token === 'string' && token !== '',
    userInfo: user !== null && typeof user === 'object' ? (user as UserRecord) : false,
    returnUrl: '',
    version: '1.6.0',
    networkConnected: true,
    isOnline: false,
  };
}

/** Whether a user is logged in and who, rebuilt from the persisted keys at start. */
export const useSessionStore = defineStore('session', {
  state: initialState,
  actions: {
    login(payload?: { mobile?: string }) {
      // No payload keeps the current mobile, while a payload without one, such as {}, clears it to
      // the empty text.
      if (payload) this.mobile = payload.mobile ?? '';
      this.isLogin = true;
    },
    logout() {
      this.mobile = '';
      this.isLogin = false;
      this.returnUrl = '';
      this.userInfo = false;
      // Null fails the checks in initialState, so the next start is logged out too.
      platform().storage.set(KEY_USER, null);
      platform().storage.set(KEY_TOKEN, null);
    },
    setReturnUrl(url: string) {
      this.returnUrl = url;
    },
    networkChange(payload: { isConnected: boolean }) {
      this.networkConnected = payload.isConnected;
    },
    setOnline(online: boolean) {
      this.isOnline = online;
    },
    setUserInfo(user: UserRecord) {
      this.userInfo = user;
    },
    getOnlineStatus(): Promise<boolean> {
      return Promise.resolve(true);
    },
    /**
     * Refreshes the user record. Resolves yes on success; rejects when the login
     * is gone or the network failed; any other status leaves it pending, so a
     * caller's continuation does not run.
     */
    getUserInfo(): Promise<true> {
      return new Promise((resolve, reject) => {
        // Statuses are compared strictly as numbers: 200 stores the record, -1 ends the login, and
        // anything else, such as 500, settles nothing.
        request<UserRecord>(USER_INFO_PATH, 'GET').then(
          (res) => {
            if (res?.status === 200) {
              platform().storage.set(KEY_USER, res.data);
              this.setUserInfo(res.data);
              resolve(true);
            } else if (res?.status === -1) {
              // Logging out comes before the rejection, so a caller's error handler already sees
              // the cleared state.
              this.logout();
              reject(new Error(String(res.msg ?? '')));
            }
          },
          (error) => reject(error),
        );
      });
    },
  },
});

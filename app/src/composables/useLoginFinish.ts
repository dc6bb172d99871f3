import { ref } from 'vue';
import { KEY_TOKEN, toast } from '@/common/httpRequest';
import { platform } from '@/platform';
import { switchTab } from '@/shell/navigator';
import { useSessionStore } from '@/store/session';

export interface FinishOptions {
  /** Tab to show afterwards. */
  target?: string;
  delay?: number;
  message?: string;
  /** The message carries the success icon. */
  success?: boolean;
  /** Runs right before the switch. */
  before?: () => void;
}

export const MINE_TAB = '/pages/tabbar/my/my';
/** Wait between a finished login and the switch to the mine tab. */
export const LOGIN_MOVE_ON_MS = 1000;

/**
 * How every login screen ends on success: keep the token, refresh the user
 * record, mark the session logged in with the mobile typed, then go to the
 * mine tab. A refresh that does not succeed leaves the screen where it is.
 *
 * A refresh answered with a failure other than a lost login never settles, so
 * a screen must not hold its submit button until `finishLogin` resolves; it
 * checks `leaving` instead, which is set once the move is on its way.
 */
export function useLoginFinish() {
  const session = useSessionStore();
  const leaving = ref(false);

  /**
   * Resolves yes once the session is marked logged in. `message` is shown
   * again then: the refresh's loading indicator takes the place of a toast.
   */
  async function finishLogin(token: unknown, mobile: string, options: FinishOptions = {}): Promise<boolean> {
    const { target = MINE_TAB, delay = LOGIN_MOVE_ON_MS, message, success = false, before } = options;
    // A success without a token text cannot log anyone in.
    if (leaving.value || typeof token !== 'string' || token === '') return false;
    platform().storage.set(KEY_TOKEN, token);
    try {
      await session.getUserInfo();
    } catch {
      return false;
    }
    session.login({ mobile });
    leaving.value = true;
    if (message) toast(message, delay, success);
    setTimeout(() => {
      before?.();
      void switchTab(target);
    }, delay);
    return true;
  }

  return { finishLogin, leaving };
}

/*
 * Keeps the console's sign-in state in one Pinia store: the operator, the stage reached and
 * whether loading has finished. Loading fills it from the server, while a sign-in refusal or a
 * sign-out empties it again. The getter and the permission check answer from that state without
 * another call.
 */
import { defineStore } from 'pinia';
import { roleCan, type Permission } from '@quillora/shared/console/permissions';
import { call, ConsoleError, STATUS_SIGN_IN } from '../api/client';

export interface Operator {
  id: number;
  name: string;
  role: string;
  permissions: string[];
  totp: number;
}

/** "code": the one-time code is owed; "enrol": it must be turned on first; "full": signed in. */
export type Stage = 'none' | 'code' | 'enrol' | 'full';

export const useSession = defineStore('session', {
  state: () => ({ operator: null as Operator | null, stage: 'none' as Stage, loaded: false, codeRequired: false }),
  getters: {
    signedIn: (state) => state.stage === 'full' && state.operator !== null,
  },
  actions: {
    can(permission: Permission): boolean {
      return this.operator !== null && roleCan(this.operator.role, permission);
    },
    async load(): Promise<void> {
      try {
        const me = await call<{ stage: Stage; operator: Operator; code_required: number }>('auth.me');
        this.operator = me.operator;
        this.stage = me.stage;
        this.codeRequired = me.code_required === 1;
      } catch (error) {
        // Only a sign-in refusal counts as nobody being signed in. Any other error is rethrown
        // before loaded is set, so a first load that fails that way leaves it false.
        if (!(error instanceof ConsoleError) || error.status !== STATUS_SIGN_IN) throw error;
        this.forget();
      }
      this.loaded = true;
    },
    forget(): void {
      this.operator = null;
      this.stage = 'none';
    },
    async signOut(): Promise<void> {
      // A failed call is swallowed, so the local state is cleared either way.
      await call('auth.signOut').catch(() => undefined);
      this.forget();
    },
  },
});

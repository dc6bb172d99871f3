import { computed } from 'vue';
import { Auth, GetAuth } from '@/api/user';
import type { Envelope } from '@/common/envelope';
import { toast } from '@/common/httpRequest';
import { validation, type FieldRule } from '@/common/validation';
import { isRecord, numberOf, textOf } from '@/composables/fields';
import { onOpen } from '@/shell/page';

/** What both verification forms hold: the review state and its message, and the fields both send. */
export interface VerificationState {
  /** 99: nothing loaded; -1: the form is open. */
  status: number;
  msg: string;
  name: string;
  card_no: string;
  card_img: string;
}

/**
 * The record of one kind of verification (1 individual, 2 company): loaded on open, and
 * sent once the rules pass, after which the screen shows the review it waits for.
 * `read` takes the kind's own fields from a record, `sent` gives them for the request.
 */
export function useVerification<S extends VerificationState & Record<string, unknown>>(
  kind: 1 | 2,
  state: S,
  rules: FieldRule[],
  options: {
    read: (data: Record<string, unknown>) => void;
    /** What only the loaded record tells (the service desk's reply). */
    loaded?: (data: Record<string, unknown>) => void;
    sent: () => { company?: string; card_img2?: string };
  },
) {
  // Under review or accepted: shown, not edited.
  const locked = computed(() => state.status !== -1 && state.status !== 99);

  function take(data: Record<string, unknown>, msg: unknown) {
    state.name = textOf(data.name);
    state.card_no = textOf(data.card_no);
    state.card_img = textOf(data.card_img);
    options.read(data);
    state.status = numberOf(data.status) ?? state.status;
    state.msg = textOf(msg);
  }

  async function load() {
    try {
      const res = await GetAuth(kind);
      if (res?.status !== 200 || !isRecord(res.data)) return;
      take(res.data, res.msg);
      options.loaded?.(res.data);
    } catch {
      // network toast shown by the request client
    }
  }
  onOpen(() => void load());

  let sending = false;
  async function submit() {
    const message = validation(state, rules);
    if (message) return toast(message);
    if (sending || locked.value) return;
    sending = true;
    try {
      const own = options.sent();
      const res: Envelope<unknown> | undefined = await Auth(kind, state.name, own.company ?? '', state.card_no, state.card_img, own.card_img2);
      if (res?.status === 200 && isRecord(res.data)) take(res.data, res.msg);
      toast(res?.msg);
    } catch {
      // network toast shown; the form keeps what was typed
    } finally {
      sending = false;
    }
  }

  return { locked, submit };
}

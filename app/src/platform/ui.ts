/** The app's feedback controls: one toast, one modal, one loading indicator. */
export interface ToastOptions {
  text: string;
  duration: number;
  icon: 'none' | 'success';
}

export interface ModalOptions {
  title: string;
  content: string;
  showCancel: boolean;
  cancelText: string;
  cancelColor: string;
  confirmText: string;
  confirmColor: string;
}

export interface UiService {
  toast(options: ToastOptions): void;
  /** Resolves yes when the user confirmed. */
  modal(options: ModalOptions): Promise<boolean>;
  /** With mask set, no touch reaches the screen while it shows. */
  showLoading(title: string, mask: boolean): void;
  hideLoading(): void;
  /** Resolves with the tapped item's index, or -1 when cancelled. */
  actionSheet(items: string[], cancelText?: string): Promise<number>;
}

/**
 * Loads the control library only when the first control is shown, off the first
 * screen's path. A load that failed (offline) is tried again by the next call,
 * so one failure does not silence the controls for the rest of the session.
 */
export function createLazyUi(load: () => Promise<UiService>): UiService {
  let loaded: UiService | null = null;
  let loading: Promise<UiService> | null = null;
  // Calls keep their order while the library arrives.
  let queue: Promise<unknown> = Promise.resolve();
  const get = () =>
    (loading ??= load().then(
      (ui) => (loaded = ui),
      (error) => {
        loading = null;
        throw error;
      },
    ));
  const run = <T>(fn: (ui: UiService) => T | Promise<T>): Promise<T> => {
    if (loaded) return Promise.resolve(fn(loaded));
    const next = queue.then(() => get()).then(fn);
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    toast: (o) => void run((ui) => ui.toast(o)),
    modal: (o) => run((ui) => ui.modal(o)),
    showLoading: (t, m) => void run((ui) => ui.showLoading(t, m)),
    hideLoading: () => void run((ui) => ui.hideLoading()),
    actionSheet: (items, cancel) => run((ui) => ui.actionSheet(items, cancel)),
  };
}

export interface UiCall {
  kind: 'toast' | 'modal' | 'showLoading' | 'hideLoading' | 'actionSheet';
  options?: unknown;
}

/** Test double: records every call; modal and action-sheet answers are scripted. */
export function createTestUi() {
  const calls: UiCall[] = [];
  const answers = { modal: true, actionSheet: 0 };
  const ui: UiService & { calls: UiCall[]; answers: typeof answers; loadingShown: boolean; lastToast(): ToastOptions | undefined } = {
    calls,
    answers,
    loadingShown: false,
    toast(options) {
      calls.push({ kind: 'toast', options });
      ui.loadingShown = false;
    },
    modal(options) {
      calls.push({ kind: 'modal', options });
      return Promise.resolve(answers.modal);
    },
    showLoading(title, mask) {
      calls.push({ kind: 'showLoading', options: { title, mask } });
      ui.loadingShown = true;
    },
    hideLoading() {
      calls.push({ kind: 'hideLoading' });
      ui.loadingShown = false;
    },
    actionSheet(items, cancelText) {
      calls.push({ kind: 'actionSheet', options: { items, cancelText } });
      return Promise.resolve(answers.actionSheet);
    },
    lastToast() {
      const last = [...calls].reverse().find((c) => c.kind === 'toast');
      return last?.options as ToastOptions | undefined;
    },
  };
  return ui;
}

import type { ToastOptions } from './ui';

/** The app's one toast: a dark box in the middle of the screen that goes away by itself. */
export interface LightToast {
  show(options: ToastOptions): void;
  hide(): void;
}

const TICK =
  '<svg viewBox="0 0 24 24" width="36" height="36" aria-hidden="true"><path d="m5 12.5 4.5 4.5L19 7.5" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>';

/**
 * Drawn without the control library, like the loading indicator, so that a
 * toast shows even when the library's chunk cannot be fetched (offline, the
 * network toast above all). A long text is cut to a few lines.
 */
export function createLightToast(doc: Document = document): LightToast {
  let box: HTMLElement | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const hide = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    box?.remove();
    box = null;
  };
  return {
    show({ text, duration, icon }) {
      hide();
      const host = doc.querySelector('.app-frame') ?? doc.body;
      box = doc.createElement('div');
      box.className = 'app-toast' + (icon === 'success' ? ' app-toast--success' : '');
      box.setAttribute('role', 'status');
      box.setAttribute('aria-live', 'polite');
      if (icon === 'success') box.insertAdjacentHTML('afterbegin', TICK);
      const line = doc.createElement('span');
      line.className = 'app-toast__text';
      line.textContent = text;
      box.appendChild(line);
      host.appendChild(box);
      if (duration > 0) timer = setTimeout(hide, duration);
    },
    hide,
  };
}

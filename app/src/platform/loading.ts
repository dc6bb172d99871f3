import type { UiService } from './ui';
import { createLightToast, type LightToast } from './toast';

/** The app-wide loading indicator: a masked box with a spinner and a title. */
export interface LoadingIndicator {
  show(title: string, mask: boolean): void;
  hide(): void;
}

const SPINNER =
  '<svg viewBox="0 0 50 50" width="30" height="30" aria-hidden="true"><circle cx="25" cy="25" r="20" fill="none" stroke="rgba(255,255,255,.25)" stroke-width="4"/>' +
  '<path d="M25 5a20 20 0 0 1 20 20" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round">' +
  '<animateTransform attributeName="transform" type="rotate" from="0 25 25" to="360 25 25" dur="0.8s" repeatCount="indefinite"/></path></svg>';

/**
 * Drawn without the control library, so a screen whose requests show the
 * indicator (every screen does) does not pull the library in to do so. The mask
 * takes touches at once; the box only shows once a request has taken a moment.
 */
export function createLightLoading(doc: Document = document, showAfterMs = 300): LoadingIndicator {
  // Built once and then only shown and hidden: every request shows it, and
  // parsing and inserting it each time is a pause while a long list pages.
  let mask: HTMLElement | null = null;
  let reveal: ReturnType<typeof setTimeout> | null = null;
  const clear = () => {
    if (reveal !== null) clearTimeout(reveal);
    reveal = null;
  };
  const build = (): HTMLElement => {
    const el = doc.createElement('div');
    el.className = 'app-loading';
    el.setAttribute('role', 'status');
    el.style.cssText = 'position:fixed;inset:0;z-index:3000;display:none;align-items:center;justify-content:center';
    el.innerHTML =
      '<div class="app-loading__box" style="display:flex;flex-direction:column;align-items:center;gap:10px;min-width:88px;max-width:70%;padding:18px 16px 14px;' +
      'border-radius:8px;background:rgba(0,0,0,.7);color:#fff;font-size:14px;line-height:20px;text-align:center;opacity:0;transition:opacity .15s">' +
      SPINNER +
      '<span class="app-loading__text"></span></div>';
    return el;
  };
  return {
    show(title, takesTouches) {
      clear();
      mask ??= build();
      if (!mask.isConnected) doc.body.appendChild(mask);
      const box = mask.firstElementChild as HTMLElement;
      if (mask.style.display === 'none') box.style.opacity = '0';
      mask.style.pointerEvents = takesTouches ? 'auto' : 'none';
      mask.style.display = 'flex';
      (box.querySelector('.app-loading__text') as HTMLElement).textContent = title;
      reveal = setTimeout(() => {
        reveal = null;
        box.style.opacity = '1';
      }, showAfterMs);
    },
    hide() {
      clear();
      if (mask) mask.style.display = 'none';
    },
  };
}

/**
 * The control library's dialogs and sheets, with a loading indicator and a toast
 * of our own; a toast or dialog replaces the indicator.
 */
export function withLightLoading(ui: UiService, loading: LoadingIndicator = createLightLoading(), toast: LightToast = createLightToast()): UiService {
  return {
    toast(options) {
      loading.hide();
      toast.show(options);
    },
    modal(options) {
      loading.hide();
      toast.hide();
      return ui.modal(options);
    },
    showLoading: (title, mask) => loading.show(title, mask),
    hideLoading: () => loading.hide(),
    actionSheet(items, cancelText) {
      loading.hide();
      return ui.actionSheet(items, cancelText);
    },
  };
}

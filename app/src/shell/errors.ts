import { platform } from '@/platform';
import { TransportError } from '@/platform/http';

/** The one log line of an uncaught error; the user sees nothing and the app carries on. */
export function errorLine(error: unknown): string {
  let d = { brand: '', model: '', system: '', platform: '' };
  try {
    d = platform().device();
  } catch {
    // device information is best effort here
  }
  const text = error instanceof Error ? error.message || String(error) : String(error);
  return `发生错误：手机品牌：${d.brand}；手机型号：${d.model}；操作系统版本：${d.system}；客户端平台：${d.platform}；错误描述：${text}`;
}

export function reportError(error: unknown): void {
  platform().log(errorLine(error));
}

// A browser notice, not a fault: a resize observer's callback changed the layout
// and the rest of its notifications wait for the next frame (WebKit and Chromium
// raise it as an error event without an error object).
const RESIZE_OBSERVER_NOTICE = /^(?:Uncaught )?ResizeObserver loop (?:completed with undelivered notifications|limit exceeded)/;

/** Catches what screens leave uncaught. A transport failure has had its toast already. */
export function installErrorHook(win: Window = window): void {
  win.addEventListener('error', (event) => {
    if (!event.error && RESIZE_OBSERVER_NOTICE.test(event.message ?? '')) return;
    reportError(event.error ?? event.message);
  });
  win.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    if (event.reason instanceof TransportError) return;
    reportError(event.reason);
  });
}

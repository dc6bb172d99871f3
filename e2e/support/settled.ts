// When the app's top screen is done, as a person sees it. Both functions run in the
// page, in every engine: they are sent as source and see nothing outside themselves.

/**
 * Installed before the app's scripts: counts the page's requests still out
 * (fetch and XMLHttpRequest), since the app-wide loading mask goes down with
 * the first of several replies.
 */
export function countRequests(): void {
  const w = window as unknown as { __e2eRequestsOut?: number };
  if (w.__e2eRequestsOut !== undefined) return;
  w.__e2eRequestsOut = 0;
  const done = () => {
    w.__e2eRequestsOut = (w.__e2eRequestsOut ?? 1) - 1;
  };
  const fetchOf = window.fetch;
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    w.__e2eRequestsOut = (w.__e2eRequestsOut ?? 0) + 1;
    return fetchOf.apply(this, args).finally(done);
  } as typeof fetch;
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, ...args: Parameters<XMLHttpRequest['send']>) {
    w.__e2eRequestsOut = (w.__e2eRequestsOut ?? 0) + 1;
    this.addEventListener('loadend', done, { once: true });
    return send.apply(this, args);
  };
}

/** Polls (100 ms apart) that must find the screen at rest and unchanged before it counts as settled. */
export const QUIET_POLLS = 3;

/**
 * What the top screen shows, as a short text, while it is at rest: no request
 * out and the loading mask down, the pictures in sight arrived and faded in, no
 * entrance or fade still moving on what shows (screens kept out of sight are not
 * drawn, and some engines never finish their transitions). Null while it is not.
 * The same text a few polls running says that nothing more is on its way.
 */
export function screenAtRest(): string | null {
  if (((window as unknown as { __e2eRequestsOut?: number }).__e2eRequestsOut ?? 0) > 0) return null;
  const mask = document.querySelector<HTMLElement>('.app-loading');
  if (mask && mask.style.display !== 'none') return null;
  const shown = [...document.querySelectorAll<HTMLElement>('.app-page')].filter((el) => !el.classList.contains('app-page--kept')).pop();
  const pictures = [...(shown?.querySelectorAll('img') ?? [])].every((img) => {
    const r = img.getBoundingClientRect();
    if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) return true;
    return img.complete && (!img.closest('.app-image') || img.closest('.app-image--loaded, .app-image--failed') !== null);
  });
  const moving = document.getAnimations().some((a) => {
    if (a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) return false;
    const target = (a.effect as KeyframeEffect | null)?.target;
    return !(target instanceof Element && target.closest('.app-page--kept'));
  });
  if (!pictures || moving) return null;
  return [shown?.dataset.route, shown?.querySelectorAll('*').length, shown?.innerText.length, document.body.childElementCount].join('|');
}

// Whether the app's top screen is done, as a person sees it: no request out (the
// loading mask is down), the pictures in sight arrived and faded in, no entrance or
// fade still moving. Runs in the page, in every engine: it is sent as source and
// sees nothing outside itself.
export function screenIsSettled(): boolean {
  const mask = document.querySelector<HTMLElement>('.app-loading');
  if (mask && mask.style.display !== 'none') return false;
  const shown = [...document.querySelectorAll('.app-page')].filter((el) => !el.classList.contains('app-page--kept')).pop();
  const pictures = [...(shown?.querySelectorAll('img') ?? [])].every((img) => {
    const r = img.getBoundingClientRect();
    if (r.width === 0 || r.bottom <= 0 || r.top >= innerHeight) return true;
    return img.complete && (!img.closest('.app-image') || img.closest('.app-image--loaded, .app-image--failed') !== null);
  });
  const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
  return pictures && !moving;
}

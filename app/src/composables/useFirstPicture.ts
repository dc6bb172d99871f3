import { onBeforeUnmount, ref } from 'vue';

/**
 * Lets a screen's leading picture (the home carousel, the product's first
 * photo) reach the screen before everything else is laid out and fetched: the
 * rest waits until that picture has been painted, or until `waitMs` have
 * passed, whichever comes first. Put `onLoad` on the picture's container as a
 * capturing load listener; call `arm()` once the picture's address is known.
 */
export function useFirstPicture(waitMs = 800) {
  const ready = ref(false);
  let timer: ReturnType<typeof setTimeout> | null = null;

  function release() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    ready.value = true;
  }
  /** Starts the wait; a screen with no leading picture calls `release` instead. */
  function arm() {
    if (!ready.value && timer === null) timer = setTimeout(release, waitMs);
  }
  // The picture is decoded and its frame painted first, then the rest is laid out.
  function onLoad(event?: Event) {
    if (ready.value) return;
    const img = event?.target instanceof HTMLImageElement ? event.target : null;
    const decoded = img && typeof img.decode === 'function' ? img.decode().catch(() => undefined) : Promise.resolve();
    void decoded.then(() => requestAnimationFrame(() => requestAnimationFrame(release)));
  }
  onBeforeUnmount(() => {
    if (timer !== null) clearTimeout(timer);
  });
  return { ready, arm, release, onLoad };
}

import './first-screen.css';
import { HOME_PATH } from './routes';

export const FIRST_SCREEN_ID = 'first-screen';
const LONGEST_MS = 4000;

/**
 * Takes the server-drawn first picture away once the home tab's carousel shows
 * its own (two frames after its picture loads), at once when the app opens on
 * another screen, and after a few seconds whatever happens.
 */
export function releaseFirstScreen(doc: Document = document, hash: string = location.hash): void {
  const cover = doc.getElementById(FIRST_SCREEN_ID);
  if (!cover) return;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const onLoad = (event: Event) => {
    const target = event.target;
    if (target instanceof HTMLImageElement && target.closest('.home-banner')) {
      requestAnimationFrame(() => requestAnimationFrame(remove));
    }
  };
  function remove() {
    cover!.remove();
    doc.removeEventListener('load', onLoad, true);
    if (timer !== null) clearTimeout(timer);
  }
  const route = hash.replace(/^#\/?/, '').split('?')[0];
  if (route !== '' && route !== HOME_PATH) {
    remove();
    return;
  }
  doc.addEventListener('load', onLoad, true);
  timer = setTimeout(remove, LONGEST_MS);
}

// Where the browser reports its paints, the report decides; two frames and this
// much more stand in where it reports none (or nothing has been painted yet).
const PAINT_FALLBACK_MS = 50;

/** Resolves once the page's first paint is on the screen (at once in a page opened in the background). */
export function afterFirstPaint(doc: Document = document, win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    // A page in the background paints nothing until it is shown.
    if (doc.visibilityState === 'hidden') return resolve();
    let observer: PerformanceObserver | undefined;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      observer?.disconnect();
      resolve();
    };
    try {
      const Observer = (win as Window & { PerformanceObserver?: typeof PerformanceObserver }).PerformanceObserver;
      if (Observer) {
        observer = new Observer(() => setTimeout(finish, 0));
        observer.observe({ type: 'paint', buffered: true });
      }
    } catch {
      // No paint timing here: the frames decide.
    }
    win.requestAnimationFrame(() => win.requestAnimationFrame(() => setTimeout(finish, PAINT_FALLBACK_MS)));
  });
}

const RETRY_MS = 1000;

/** Loads the start-up once, and once more a moment later if the fetch was cut short. */
export async function loadStartUp(load: () => Promise<unknown>, retryMs = RETRY_MS): Promise<void> {
  try {
    await load();
  } catch {
    await new Promise((r) => setTimeout(r, retryMs));
    await load();
  }
}

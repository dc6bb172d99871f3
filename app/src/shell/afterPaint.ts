/**
 * Runs `fn` once the coming frame is on the screen: the screen a tap shows is
 * painted first, and what it then loads or computes waits for that paint.
 * Answers a cancel. A page in the background paints nothing: a turn stands in.
 */
export function afterPaint(fn: () => void, doc: Document = document): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let frame: number | undefined;
  const later = () => (timer = setTimeout(fn, 0));
  if (doc.visibilityState === 'hidden' || typeof requestAnimationFrame !== 'function') later();
  // A frame's callbacks run before its paint; the task queued from them runs after it.
  else frame = requestAnimationFrame(later);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

let firstTaken = false;

/**
 * True for the app's first screen only: nothing is on the screen yet to answer,
 * so it loads at once; every later screen is painted before it loads.
 */
export function takeFirstScreen(): boolean {
  const first = !firstTaken;
  firstTaken = true;
  return first;
}

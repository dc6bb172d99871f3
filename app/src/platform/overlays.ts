// Overlays (popups, sheets, dialogs, picture previews) register with the shell's
// overlay stack while open, so that the back button closes the topmost one
// before the screen beneath. The stack's code comes with the first overlay,
// off the first screen's path.

/** Registers an open overlay; back calls close. Returns what the overlay calls when it closes by itself. */
export function openOverlay(close: () => void): () => void {
  // Stack code that could not be fetched leaves the overlay without a history entry: back then closes its screen.
  const opened = import('@/shell/overlayStack').then(
    (stack) => stack.openOverlay(close),
    () => () => undefined,
  );
  return () => void opened.then((release) => release());
}

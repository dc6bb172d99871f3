// Overlays (popups, sheets, dialogs, picture previews) register with the shell's
// overlay stack while open, so that the back button closes the topmost one
// before the screen beneath. The stack's code comes with the first overlay,
// off the first screen's path.

/** Registers an open overlay; back calls close. Returns what the overlay calls when it closes by itself. */
export function openOverlay(close: () => void): () => void {
  const opened = import('@/shell/overlayStack').then((stack) => stack.openOverlay(close));
  return () => void opened.then((release) => release());
}

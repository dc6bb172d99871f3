// Overlays (popups, sheets, dialogs, picture previews) register here while open,
// so that the back button closes the topmost one before the screen beneath.
// The shell's navigator installs the stack; without it (tests, before start-up)
// opening an overlay registers nothing.

/** Registers an open overlay; back calls close. Returns what the overlay calls when it closes by itself. */
export type OverlayOpener = (close: () => void) => () => void;

let opener: OverlayOpener = () => () => undefined;

export function installOverlayStack(open: OverlayOpener): void {
  opener = open;
}

export function openOverlay(close: () => void): () => void {
  return opener(close);
}

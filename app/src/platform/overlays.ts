// Overlays (popups, sheets, dialogs, picture previews) register with the shell's
// overlay stack while open, so that the back button closes the topmost one
// before the screen beneath. The stack's code is fetched as soon as a screen
// that can open an overlay loads (off the first screen's path), so that it is
// there when the overlay opens.
import { overlayStackLoader, type OverlayStackModule } from './overlay-host';

let stack: Promise<OverlayStackModule | null> | null = null;
function loadStack(): Promise<OverlayStackModule | null> {
  const load = overlayStackLoader();
  if (!load) return Promise.resolve(null);
  return (stack ??= load().catch(() => {
    // Not fetched (offline): this overlay goes without a history entry, the next one tries again.
    stack = null;
    return null;
  }));
}
void loadStack();

/** Registers an open overlay; back calls close. Returns what the overlay calls when it closes by itself. */
export function openOverlay(close: () => void): () => void {
  const opened = loadStack().then((loaded) => loaded?.openOverlay(close));
  return () => void opened.then((release) => release?.());
}

// The shell's overlay stack sits above the platform, whose dialogs and sheets
// register with it: start-up names where its code is fetched from.

export interface OverlayStackModule {
  /** Registers an open overlay; back calls close. Returns what the overlay calls when it closes by itself. */
  openOverlay(close: () => void): () => void;
}

let loader: (() => Promise<OverlayStackModule>) | null = null;

export function provideOverlayStack(load: () => Promise<OverlayStackModule>): void {
  loader = load;
}

export function overlayStackLoader(): (() => Promise<OverlayStackModule>) | null {
  return loader;
}

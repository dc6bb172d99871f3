// The overlays open on the screens of the stack, each with a history entry above
// its screen's (layer 1, 2… over the screen's layer 0): the phone's back button
// moves to the entry beneath and so closes the topmost overlay, not the screen.
// An overlay that closes by itself takes its entry off again.
import { attachOverlayStack, enqueue, navigatorHistory, topDepth } from './navigator';

interface OpenOverlay {
  depth: number;
  layer: number;
  close: () => void;
  released: boolean;
}

/** Open overlays, bottom first. */
const overlays: OpenOverlay[] = [];
/** Entries left in the history by overlays that closed beneath a newer screen or overlay. */
const staleLayers = new Set<string>();
/** Set while the history steps back over an overlay that closed by itself. */
let leaving: { depth: number; layer: number; done: () => void } | null = null;

const entryKey = (depth: number, layer: number) => depth + ':' + layer;
const overlaysAt = (depth: number) => overlays.filter((o) => o.depth === depth);

attachOverlayStack({
  pop(depth, layer) {
    if (leaving && depth === leaving.depth && layer === leaving.layer) {
      const { done } = leaving;
      leaving = null;
      done();
      return true;
    }
    if (depth === topDepth() && overlaysAt(depth).some((o) => o.layer > layer)) {
      closeAbove(depth, layer);
      if (layer > 0 && staleLayers.delete(entryKey(depth, layer))) navigatorHistory()?.go(-1);
      return true;
    }
    if (layer > 0 && staleLayers.delete(entryKey(depth, layer))) {
      navigatorHistory()?.go(-1);
      return true;
    }
    return false;
  },
  async leave() {
    const depth = topDepth();
    const open = overlaysAt(depth);
    if (open.length === 0) return;
    const highest = Math.max(...open.map((o) => o.layer));
    closeAbove(depth, 0);
    if (!navigatorHistory()) return;
    for (let layer = highest - 1; layer >= 0; layer--) await stepBack(depth, layer);
    for (let layer = 1; layer <= highest; layer++) staleLayers.delete(entryKey(depth, layer));
  },
});

/** Closes, top first, the overlays above layer on the screen at depth. */
function closeAbove(depth: number, layer: number): void {
  for (let i = overlays.length - 1; i >= 0; i--) {
    const o = overlays[i];
    if (o.depth !== depth || o.layer <= layer) continue;
    overlays.splice(i, 1);
    o.released = true;
    o.close();
  }
}

/** Steps the history back to the entry beneath, and waits until the browser reports it. */
function stepBack(depth: number, layer: number): Promise<void> {
  return new Promise<void>((done) => {
    leaving = { depth, layer, done };
    navigatorHistory()?.go(-1);
    // A history that never reports the move must not stall navigation.
    setTimeout(() => {
      if (leaving?.done !== done) return;
      leaving = null;
      done();
    }, 1500);
  });
}

/**
 * Registers an overlay the top screen opened: until it closes, the back button
 * closes it (calling close) instead of the screen. Returns what the overlay calls
 * when it closes by itself.
 */
export function openOverlay(close: () => void): () => void {
  const overlay: OpenOverlay = { depth: topDepth(), layer: 0, close, released: false };
  void enqueue(() => {
    if (overlay.released) return;
    // Back left its screen before the entry could be written: it goes with the screen.
    const history = navigatorHistory();
    const at = history?.current().depth;
    if (at !== undefined && at !== null && at < overlay.depth) {
      overlay.released = true;
      close();
      return;
    }
    overlay.depth = topDepth();
    overlay.layer = overlaysAt(overlay.depth).length + 1;
    overlays.push(overlay);
    // The same address as the screen's: only the entry's state tells them apart.
    history?.push(history.current().url, overlay.depth, overlay.layer);
  });
  return () => {
    if (overlay.released) return;
    overlay.released = true;
    void enqueue(async () => {
      const i = overlays.indexOf(overlay);
      if (i < 0) return;
      overlays.splice(i, 1);
      // Its screen closed: its entry lies ahead in the history, where back never leads.
      if (!navigatorHistory() || overlay.depth > topDepth()) return;
      const onTop = overlay.depth === topDepth() && overlaysAt(overlay.depth).every((o) => o.layer < overlay.layer);
      if (onTop) await stepBack(overlay.depth, overlay.layer - 1);
      // Beneath a newer screen or overlay its entry stays, and back steps over it later.
      else staleLayers.add(entryKey(overlay.depth, overlay.layer));
    });
  };
}

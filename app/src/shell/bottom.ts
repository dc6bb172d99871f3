/** What the reached-bottom check reads from a scrolling box. */
export interface ScrollMetrics {
  scrollTop: number;
  scrollHeight: number;
  clientHeight: number;
}

/**
 * Reached-bottom: fires once each time the end comes within `distance`. The end
 * also counts as reached again when the content grew while the view stayed at
 * it (a page arrived while the shopper sat at the bottom), so a list always
 * pages on to its end. Content that arrives on an armed screen fires nothing
 * by itself: only a scroll or a page that came after one does.
 */
export function createBottomWatch(distance: () => number, onReach: () => void) {
  let armed = true;
  let firedAtHeight = 0;
  const near = (m: ScrollMetrics) => m.scrollHeight - m.scrollTop - m.clientHeight <= distance();
  const fire = (m: ScrollMetrics) => {
    armed = false;
    firedAtHeight = m.scrollHeight;
    onReach();
  };
  return {
    scrolled(m: ScrollMetrics): void {
      if (!near(m)) armed = true;
      else if (armed) fire(m);
    },
    resized(m: ScrollMetrics): void {
      if (!near(m)) armed = true;
      else if (!armed && m.scrollHeight > firedAtHeight) fire(m);
    },
  };
}

/**
 * What a reload puts on the screen: the value already shown when the new answer
 * holds the same, so that a screen reloaded each time it is shown re-renders
 * (and re-lays-out) only what changed.
 */
export function unlessSame<T>(shown: T, answer: T): T {
  if (shown === answer) return shown;
  try {
    return JSON.stringify(shown) === JSON.stringify(answer) ? shown : answer;
  } catch {
    return answer;
  }
}

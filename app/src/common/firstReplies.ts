// The page may arrive with the home tab's first replies written into it (inert
// JSON); each stands in for the first request of its name only, and is then gone.

export const FIRST_REPLIES_ID = 'first-replies';

let kept: Map<string, unknown> | null = null;

function read(doc: Document | undefined): Map<string, unknown> {
  const found = new Map<string, unknown>();
  const el = doc?.getElementById(FIRST_REPLIES_ID);
  if (!el) return found;
  el.remove();
  try {
    const data: unknown = JSON.parse(el.textContent ?? '');
    if (data !== null && typeof data === 'object' && !Array.isArray(data)) {
      for (const [key, reply] of Object.entries(data)) if (reply !== null && typeof reply === 'object') found.set(key, reply);
    }
  } catch {
    // A damaged block is as good as none: the requests go out as usual.
  }
  return found;
}

/** The reply written into the page for `key` ("GET common/banner?key=home_top"), once. */
export function takeFirstReply(key: string, doc: Document | undefined = typeof document === 'undefined' ? undefined : document): unknown {
  kept ??= read(doc);
  const reply = kept.get(key);
  if (reply !== undefined) kept.delete(key);
  return reply;
}

/** Forgets what was read (tests). */
export function resetFirstReplies(): void {
  kept = null;
}

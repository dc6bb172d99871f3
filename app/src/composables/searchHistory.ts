import { platform } from '@/platform';

export const KEY_HISTORY = 'VR_History';
export const HISTORY_LIMIT = 10;

/** The stored keywords, newest first; anything unreadable counts as none. */
export function readHistory(): string[] {
  const stored = platform().storage.get<unknown>(KEY_HISTORY);
  if (!Array.isArray(stored)) return [];
  const out: string[] = [];
  for (const item of stored) {
    const text = typeof item === 'string' ? item.trim() : '';
    if (text !== '' && !out.includes(text)) out.push(text);
  }
  return out.slice(0, HISTORY_LIMIT);
}

/** The history with this keyword moved to the front: trimmed, no repeats, at most ten. */
export function withKeyword(history: readonly string[], keyword: string): string[] {
  const text = keyword.trim();
  if (text === '') return [...history];
  return [text, ...history.filter((k) => k !== text)].slice(0, HISTORY_LIMIT);
}

export function saveHistory(history: readonly string[]): void {
  // An emptied history is cleared the way every key is: with the empty value.
  platform().storage.set(KEY_HISTORY, history.length > 0 ? [...history] : null);
}

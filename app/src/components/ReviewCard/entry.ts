import { idOf, listOf, numberOf, recordOf, textOf } from '@/composables/fields';
import type { ReviewEntry } from './types';

/** A review record of the server as its card shows it, whatever fields are missing. */
export function reviewEntry(value: unknown): ReviewEntry {
  const r = recordOf(value);
  const star = numberOf(r.star) ?? 5;
  return {
    id: idOf(r.id),
    avatar: textOf(r.avatar),
    nickname: textOf(r.nickname),
    star: Math.min(5, Math.max(0, Math.round(star))),
    text: textOf(r.content),
    imgs: listOf<unknown>(r.imgs).map(textOf).filter(Boolean),
    spec: textOf(r.spec),
    date: textOf(r.create_time),
    replies: numberOf(r.reply_count) ?? 0,
  };
}

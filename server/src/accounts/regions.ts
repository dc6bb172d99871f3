import { regionTable } from '@quillora/shared/regionTable';
import { ApiError } from '../http/envelope';

// The region picker's own table, shared rather than copied: the server accepts exactly
// the "省-市-区" texts that the picker can produce.
let known: Set<string> | null = null;

function regionTexts(): Set<string> {
  if (!known) {
    known = new Set();
    for (const p of regionTable) for (const c of p.children) for (const d of c.children) known.add(`${p.text}-${c.text}-${d.text}`);
  }
  return known;
}

/** Refuses a region text that is not three names of the table joined by "-". */
export function checkRegion(text: string): string {
  const parts = text.split('-').map((p) => p.trim());
  if (parts.length !== 3 || parts.some((p) => p === '')) throw new ApiError('请选择完整的省、市、区');
  const joined = parts.join('-');
  if (!regionTexts().has(joined)) throw new ApiError('所在城市不在地区列表中，请重新选择');
  return joined;
}

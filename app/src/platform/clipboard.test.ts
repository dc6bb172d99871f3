import { describe, expect, it, vi } from 'vitest';
import { createWebClipboard } from './clipboard';

describe('web clipboard', () => {
  it('uses the async clipboard where the page may', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    await createWebClipboard({ clipboard: { writeText } } as unknown as Navigator, document).setText('卡号：1');
    expect(writeText).toHaveBeenCalledWith('卡号：1');
  });

  it.each([
    ['refuses', { clipboard: { writeText: () => Promise.reject(new Error('denied')) } }],
    ['is missing (plain http)', {}],
  ])('falls back to the copy command when the async clipboard %s, and fails when that fails too', async (_what, nav) => {
    const copied: string[] = [];
    let works = true;
    const doc = document;
    // Notes the textarea's value at the moment of the copy, because setText removes the element
    // before it returns.
    doc.execCommand = ((cmd: string) => {
      copied.push(cmd + ':' + (doc.querySelector('textarea') as HTMLTextAreaElement | null)?.value);
      return works;
    }) as typeof doc.execCommand;
    const clipboard = createWebClipboard(nav as unknown as Navigator, doc);
    await clipboard.setText('卡密：AB');
    expect(copied).toEqual(['copy:卡密：AB']);
    expect(doc.querySelectorAll('textarea')).toHaveLength(0);
    // With both ways failing, setText must reject rather than resolve with nothing copied.
    works = false;
    await expect(clipboard.setText('x')).rejects.toThrow('复制失败');
  });
});

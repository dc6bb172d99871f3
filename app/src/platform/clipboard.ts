export interface ClipboardService {
  /** Resolves once the text is on the clipboard; rejects when the device refused. */
  setText(text: string): Promise<void>;
}

/** The async clipboard where the page may use it (https), else the older copy command. */
export function createWebClipboard(nav: Navigator = navigator, doc: Document = document): ClipboardService {
  return {
    async setText(text) {
      if (nav.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return;
        } catch {
          // Plain http or no permission: fall through to the copy command.
        }
      }
      const area = doc.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;';
      doc.body.appendChild(area);
      area.select();
      const copied = doc.execCommand('copy');
      area.remove();
      if (!copied) throw new Error('复制失败');
    },
  };
}

export function createTestClipboard() {
  const double = {
    texts: [] as string[],
    fails: false,
    async setText(text: string): Promise<void> {
      if (double.fails) throw new Error('refused');
      double.texts.push(text);
    },
  };
  return double;
}

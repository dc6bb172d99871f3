// Handing a finished picture to the device: the system share sheet where the
// browser can share files (WeChat among its targets on a phone), else a download.

/**
 * 'saved': the device kept it (an album that reports back); 'downloaded':
 * handed to the browser's download, which does not say whether it was kept
 * (an in-app browser may drop it).
 */
export type PictureOutcome = 'shared' | 'saved' | 'downloaded' | 'cancelled' | 'failed';

export interface PictureShareService {
  /**
   * Shares the picture; saves it where the browser cannot share files. Call it
   * within the tap, with the file at hand: the share sheet needs the tap's permission.
   */
  share(file: File): Promise<PictureOutcome>;
  /** Saves the picture to the device (a download on the web); within the tap, like share. */
  save(file: File): Promise<PictureOutcome>;
}

export function createWebPictureShare(nav: Navigator = navigator, doc: Document = document): PictureShareService {
  const save = async (file: File): Promise<PictureOutcome> => {
    try {
      const url = URL.createObjectURL(file);
      const a = doc.createElement('a');
      a.href = url;
      a.download = file.name;
      a.rel = 'noopener';
      a.style.display = 'none';
      doc.body.appendChild(a);
      a.click();
      a.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return 'downloaded';
    } catch {
      return 'failed';
    }
  };
  return {
    save,
    async share(file) {
      const data = { files: [file] };
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare(data)) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          return 'failed';
        }
      }
      return save(file);
    },
  };
}

/** Test double: records what was handed over. */
export function createTestPictureShare(outcome: PictureOutcome = 'shared') {
  const double = {
    shared: [] as File[],
    saved: [] as File[],
    outcome,
    async share(file: File) {
      double.shared.push(file);
      return double.outcome;
    },
    async save(file: File) {
      double.saved.push(file);
      return double.outcome === 'shared' ? 'saved' : double.outcome;
    },
  };
  return double;
}

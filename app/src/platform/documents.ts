import type { HttpClient } from './http';

/** A file kept on the device. */
export interface SavedDocument {
  name: string;
  /** Where the device can open it again (an object URL on the web). */
  uri: string;
}

export interface DocumentService {
  /** Downloads a file and keeps it; rejects when the download or the saving failed. */
  save(url: string, fileName: string): Promise<SavedDocument>;
  /** Shows a saved document; resolves false when the device cannot open it. */
  open(doc: SavedDocument, fileType: string): Promise<boolean>;
}

/**
 * On the web the browser's download keeps the file; opening it hands the same
 * file to a new tab, the nearest thing to a document viewer.
 */
export function createWebDocuments(http: () => HttpClient, win: Window = window): DocumentService {
  return {
    async save(url, fileName) {
      const blob = await http().download(url, () => undefined, 60_000).done;
      const uri = URL.createObjectURL(blob);
      const link = win.document.createElement('a');
      link.href = uri;
      link.download = fileName;
      link.rel = 'noopener';
      win.document.body.appendChild(link);
      link.click();
      link.remove();
      return { name: fileName, uri };
    },
    async open(doc) {
      return win.open(doc.uri, '_blank') !== null;
    },
  };
}

export function createTestDocuments() {
  const saved: string[] = [];
  const opened: SavedDocument[] = [];
  const double = {
    saved,
    opened,
    saveFails: false,
    openWorks: true,
    async save(url: string, fileName: string): Promise<SavedDocument> {
      if (double.saveFails) throw new Error('download failed');
      saved.push(url);
      return { name: fileName, uri: 'blob:test/' + saved.length };
    },
    async open(doc: SavedDocument): Promise<boolean> {
      opened.push(doc);
      return double.openWorks;
    },
  };
  return double;
}

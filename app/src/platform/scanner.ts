import type { AlbumService } from './album';
import type { DetectorClass, Pixels } from './scanner-reader';

export type { Pixels };

/**
 * What a scan gave: the decoded text, a cancelled scan, or a picture in which
 * no code was found. The text is data only: callers never open or run it.
 */
export type ScanResult = { kind: 'text'; text: string } | { kind: 'cancelled' } | { kind: 'none' };

export interface ScannerService {
  /** Reads one QR code or barcode. */
  scan(): Promise<ScanResult>;
}

/** Decodes a QR code from pixels with jsQR (loaded only when a picture is decoded). */
export async function decodePixels(pixels: Pixels): Promise<string | null> {
  const { default: jsQR } = await import('jsqr');
  const found = jsQR(pixels.data, pixels.width, pixels.height, { inversionAttempts: 'attemptBoth' });
  return found && found.data !== '' ? found.data : null;
}

function detectorClass(win: Window): DetectorClass | null {
  const ctor = (win as unknown as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  return typeof ctor === 'function' ? ctor : null;
}

export interface WebScannerDeps {
  album: AlbumService;
  win?: Window;
  /** Decodes a picked picture; jsQR on a canvas unless told. */
  decode?: (url: string) => Promise<string | null>;
  /** Reads from the camera; resolves with a text, 'album' when the user asks for a picture, or null when cancelled. */
  camera?: (Detector: DetectorClass, win: Window) => Promise<string | 'album' | null>;
  /**
   * Once the camera is refused, asks whether to read a picture instead: the
   * picture chooser needs a tap's permission, which the wait for the camera
   * has used up, so it opens from the tap that answers yes.
   */
  offerPicture?: () => Promise<boolean>;
}

/**
 * The camera with the platform's barcode detector where the browser has both;
 * else (or when the camera is refused) a picked picture, decoded on the device.
 */
export function createWebScanner(deps: WebScannerDeps): ScannerService {
  const win = deps.win ?? window;
  const decode = deps.decode ?? ((url: string) => import('./scanner-reader').then((m) => m.decodePicture(url, win, detectorClass(win), decodePixels)));
  const camera = deps.camera ?? ((Ctor: DetectorClass, w: Window) => import('./scanner-reader').then((m) => m.cameraScan(Ctor, w)));

  async function fromPicture(): Promise<ScanResult> {
    const picked = await deps.album.pickImage();
    if (!picked) return { kind: 'cancelled' };
    try {
      const text = await decode(picked.url);
      return text ? { kind: 'text', text } : { kind: 'none' };
    } finally {
      URL.revokeObjectURL(picked.url);
    }
  }

  return {
    async scan() {
      const Ctor = detectorClass(win);
      if (Ctor && typeof win.navigator.mediaDevices?.getUserMedia === 'function') {
        let answer: string | 'album' | null;
        try {
          answer = await camera(Ctor, win);
        } catch {
          // No camera, or access refused: a picture still does.
          if (deps.offerPicture && !(await deps.offerPicture())) return { kind: 'cancelled' };
          return fromPicture();
        }
        if (answer === 'album') return fromPicture();
        return answer ? { kind: 'text', text: answer } : { kind: 'cancelled' };
      }
      return fromPicture();
    },
  };
}

/** Test double: answers the scripted results in turn, then a cancelled scan. */
export function createTestScanner(results: ScanResult[] = []) {
  const queue = [...results];
  const scanner: ScannerService & { calls: number; queue: ScanResult[] } = {
    calls: 0,
    queue,
    async scan() {
      scanner.calls++;
      return queue.length ? queue.shift()! : { kind: 'cancelled' };
    },
  };
  return scanner;
}

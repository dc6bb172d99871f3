// The viewfinder and the picture decoder: loaded only once a scan starts, so
// the shell carries no more than the scanner's choice between them.

/** The pixels of a picture, as a canvas hands them out. */
export interface Pixels {
  /**
   * Four bytes a pixel in the order red, green, blue, alpha, row by row from the top left, so the
   * length is width * height * 4.
   */
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

// A picture larger than this is scaled down first: the decoder gains nothing from more.
const DECODE_MAX_SIDE = 1200;
/**
 * The pause between the end of one detection and the start of the next, not a fixed rate: a
 * detection of 100 ms makes a round of about 350 ms.
 */
const DETECT_EVERY_MS = 250;

interface DetectedCode {
  rawValue: string;
}
/**
 * Just the part of the browser's barcode detector that is used here.
 */
interface Detector {
  detect(source: CanvasImageSource | ImageBitmap): Promise<DetectedCode[]>;
}
export type DetectorClass = new (options?: { formats?: string[] }) => Detector;

/**
 * Takes the first code with a non-empty text: of the values '' and 'A' it answers 'A'. An empty or
 * missing list gives null, which both callers take as nothing found.
 */
function firstText(codes: DetectedCode[] | undefined): string | null {
  const code = codes?.find((c) => typeof c?.rawValue === 'string' && c.rawValue !== '');
  return code ? code.rawValue : null;
}

async function loadImage(url: string): Promise<HTMLImageElement> {
  const img = new Image();
  img.decoding = 'async';
  await new Promise<void>((resolve, reject) => {
    // Both handlers are set before src, so neither outcome of the load can be missed.
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('not a picture'));
    img.src = url;
  });
  return img;
}

/** Reads a code from a picked picture: the platform detector when there is one, else jsQR. */
export async function decodePicture(
  url: string,
  win: Window,
  Ctor: DetectorClass | null,
  decodePixels: (pixels: Pixels) => Promise<string | null>,
): Promise<string | null> {
  let img: HTMLImageElement;
  try {
    img = await loadImage(url);
  } catch {
    // A file that does not load as a picture gets the same answer as a picture without a code.
    return null;
  }
  if (Ctor) {
    try {
      // Finding nothing is not final: only a text returns here. An empty result goes on to the
      // canvas below, as a detector that throws does.
      const text = firstText(await new Ctor().detect(img));
      if (text) return text;
    } catch {
      // Fall through to jsQR.
    }
  }
  // Shrinks but never enlarges: 4000 x 3000 gets a scale of 0.3 and becomes 1200 x 900, while 800
  // x 600 keeps scale 1. The extra 1 in the max avoids a division by zero for a picture that
  // reports no size.
  const scale = Math.min(1, DECODE_MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight, 1));
  // At least 1 pixel each way, because getImageData throws on a zero width or height. A 12000 x 4
  // strip at scale 0.1 would otherwise round to a height of 0.
  const width = Math.max(1, Math.round(img.naturalWidth * scale));
  const height = Math.max(1, Math.round(img.naturalHeight * scale));
  const canvas = win.document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  // Tells the browser that the pixels will be read back, so it can keep the canvas where reading
  // is cheap.
  const g = canvas.getContext('2d', { willReadFrequently: true });
  if (!g) return null;
  g.drawImage(img, 0, 0, width, height);
  // Only a failed load and a failed detector are swallowed above; an error from here on rejects to
  // the caller.
  return decodePixels(g.getImageData(0, 0, width, height));
}

const STYLE_ID = 'qv-scanner-style';
/**
 * The dark surround is the frame's own 9999px shadow, cut off by overflow:hidden on the root. The
 * hint's position follows the frame's size: on a 400px wide screen the frame is 256px, so the hint
 * starts 128 + 24px below the frame's centre. Change the two together.
 */
const STYLE = `
.qv-scan{position:fixed;inset:0;z-index:3000;width:100%;max-width:480px;margin:0 auto;background:#000;color:#fff;overflow:hidden;font-size:14px}
.qv-scan video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.qv-scan__frame{position:absolute;left:50%;top:42%;width:min(64vw,300px);aspect-ratio:1;transform:translate(-50%,-50%);box-shadow:0 0 0 9999px rgba(0,0,0,.55);border-radius:4px}
.qv-scan__frame i{position:absolute;width:22px;height:22px;border:3px solid var(--app-red)}
.qv-scan__frame i:nth-child(1){left:-2px;top:-2px;border-right:0;border-bottom:0}
.qv-scan__frame i:nth-child(2){right:-2px;top:-2px;border-left:0;border-bottom:0}
.qv-scan__frame i:nth-child(3){left:-2px;bottom:-2px;border-right:0;border-top:0}
.qv-scan__frame i:nth-child(4){right:-2px;bottom:-2px;border-left:0;border-top:0}
.qv-scan__line{position:absolute;left:6%;right:6%;top:0;height:2px;background:linear-gradient(90deg,transparent,#ff4d4f,transparent);box-shadow:0 0 8px #ff4d4f;animation:qv-scan-move 2.2s ease-in-out infinite}
@keyframes qv-scan-move{0%{top:4%}50%{top:94%}100%{top:4%}}
.qv-scan__hint{position:absolute;left:0;right:0;top:calc(42% + min(32vw,150px) + 24px);text-align:center;color:rgba(255,255,255,.85);font-size:13px}
.qv-scan__bar{position:absolute;left:0;right:0;top:0;display:flex;align-items:center;justify-content:center;height:44px;padding-top:env(safe-area-inset-top);font-size:17px}
.qv-scan__close{position:absolute;left:0;top:0;bottom:0;display:flex;align-items:center;padding:0 14px;border:0;background:none;color:#fff}
.qv-scan__album{position:absolute;left:50%;bottom:calc(56px + env(safe-area-inset-bottom));transform:translateX(-50%);display:flex;flex-direction:column;align-items:center;gap:8px;border:0;background:none;color:#fff;font-size:13px}
.qv-scan__album span{display:flex;align-items:center;justify-content:center;width:48px;height:48px;border-radius:50%;background:rgba(255,255,255,.16)}
`;

function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className = '', html = ''): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  if (className) node.className = className;
  // Only our own fixed markup (icons) goes in here, never scanned or server text.
  if (html) node.innerHTML = html;
  return node;
}

/** A full-screen viewfinder over the back camera that reads the first code it sees. */
export function cameraScan(Detector: DetectorClass, win: Window): Promise<string | 'album' | null> {
  const doc = win.document;
  // The page is touched only after the camera is granted; a refusal rejects this promise with
  // nothing to tear down, and createWebScanner then turns to a picture. The 'ideal' wish lets a
  // device without a back camera answer with another one.
  return win.navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).then(
    (stream) =>
      new Promise<string | 'album' | null>((resolve) => {
        // Added once and left in the head when the viewfinder closes, so a later scan finds it by
        // its id.
        if (!doc.getElementById(STYLE_ID)) {
          const style = el(doc, 'style');
          style.id = STYLE_ID;
          style.textContent = STYLE;
          doc.head.appendChild(style);
        }
        const root = el(doc, 'div', 'qv-scan');
        const video = el(doc, 'video');
        // Phone browsers let a muted inline video start by itself; without the inline flag an
        // iPhone may open it in its own full-screen player, over the frame and buttons.
        video.muted = true;
        video.playsInline = true;
        video.setAttribute('playsinline', '');
        video.srcObject = stream;
        // The four i elements are the corners and get their sides by nth-child, so their order and
        // place before the line matter.
        const frame = el(doc, 'div', 'qv-scan__frame', '<i></i><i></i><i></i><i></i><b class="qv-scan__line"></b>');
        const hint = el(doc, 'p', 'qv-scan__hint');
        hint.textContent = '将二维码/条码放入框内，即可自动扫描';
        const bar = el(doc, 'div', 'qv-scan__bar');
        bar.appendChild(doc.createTextNode('扫一扫'));
        const close = el(
          doc,
          'button',
          'qv-scan__close',
          '<svg viewBox="0 0 24 24" width="22" height="22"><path d="M15 4 7 12l8 8" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
        );
        close.type = 'button';
        close.setAttribute('aria-label', '取消');
        bar.appendChild(close);
        const album = el(
          doc,
          'button',
          'qv-scan__album',
          '<span><svg viewBox="0 0 24 24" width="24" height="24"><rect x="3" y="5" width="18" height="14" rx="2" fill="none" stroke="#fff" stroke-width="1.6"/><circle cx="9" cy="10" r="1.8" fill="#fff"/><path d="m4 17 5-5 4 4 3-3 4 4" fill="none" stroke="#fff" stroke-width="1.6" stroke-linejoin="round"/></svg></span>相册',
        );
        album.type = 'button';
        root.append(video, frame, hint, bar, album);
        doc.body.appendChild(root);

        const detector = new Detector();
        let done = false;
        let timer: ReturnType<typeof setTimeout> | null = null;
        // The single way out, for a read text, 'album' or null. The flag makes the first answer
        // count when a tap and a detection come close together.
        const finish = (answer: string | 'album' | null) => {
          if (done) return;
          done = true;
          if (timer !== null) clearTimeout(timer);
          // Removing the video does not switch the camera off; the tracks have to be stopped, or
          // the camera stays in use after the viewfinder is gone.
          for (const track of stream.getTracks()) track.stop();
          root.remove();
          win.removeEventListener('popstate', onBack);
          resolve(answer);
        };
        // The phone's back button closes the viewfinder.
        const onBack = () => finish(null);
        win.addEventListener('popstate', onBack);
        close.addEventListener('click', () => finish(null));
        album.addEventListener('click', () => finish('album'));
        const tick = () => {
          if (done) return;
          // From readyState 2 on the video holds a current frame. Before that an empty list stands
          // in for a detection, so the loop just tries again after the pause.
          const ready = video.readyState >= 2;
          (ready ? detector.detect(video) : Promise.resolve([]))
            .then((codes) => {
              const text = firstText(codes);
              if (text) finish(text);
            })
            .catch(() => undefined)
            .finally(() => {
              // The next round is set only when this one has settled, so detections never overlap,
              // and a failed one does not end the loop. After a hit, finish has already set done,
              // so nothing more is scheduled.
              if (!done) timer = setTimeout(tick, DETECT_EVERY_MS);
            });
        };
        // A refused start is ignored: the close and album buttons still work, and tick keeps
        // waiting for a frame.
        void video.play().catch(() => undefined);
        tick();
      }),
  );
}

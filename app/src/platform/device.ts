import { BUILD_VERSION, type AppVersion } from './app-version';

export interface DeviceInfo {
  /** "android", "ios" or "web" (a desktop browser). */
  platform: string;
  brand: string;
  model: string;
  system: string;
  windowWidth: number;
  windowHeight: number;
  statusBarHeight: number;
  /** Installed app version name and code. */
  versionName: string;
  versionCode: number;
}

/** Reads what a phone browser tells about itself from its user agent; the window's size follows its resizes. */
export function readWebDevice(ua = navigator.userAgent, win: Window = window, installed: AppVersion = BUILD_VERSION): DeviceInfo {
  let platform = 'web';
  let brand = '';
  let model = '';
  let system = '';
  const ios = /(iPhone|iPad|iPod).*?OS ([\d_]+)/.exec(ua);
  const android = /Android ([\d.]+)(?:;\s*([^;)]+))?/.exec(ua);
  if (ios) {
    platform = 'ios';
    brand = 'Apple';
    model = ios[1];
    system = 'iOS ' + ios[2].replace(/_/g, '.');
  } else if (android) {
    platform = 'android';
    system = 'Android ' + android[1];
    model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim();
    brand = model.split(/[\s-]/)[0] ?? '';
  }
  let known: { width: number; height: number } | null = null;
  win.addEventListener?.('resize', () => (known = null));
  const size = () => (known ??= { width: win.innerWidth, height: win.innerHeight });
  return {
    platform,
    brand,
    model,
    system,
    // Read when first asked and again only after a resize: reading a window's
    // size can make the browser lay the page out there and then, in the middle
    // of a screen opening.
    get windowWidth() {
      return Math.min(size().width, 480);
    },
    get windowHeight() {
      return size().height;
    },
    statusBarHeight: 0,
    versionName: installed.name,
    versionCode: installed.code,
  };
}

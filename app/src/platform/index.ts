import { createWebStorage, type KeyValueStore } from './storage';
import { createWebHttp, type HttpClient } from './http';
import { readWebDevice, type DeviceInfo } from './device';
import { installedVersion } from './app-version';
import { createLazyUi, type UiService } from './ui';
import { withLightLoading } from './loading';
import { createWebShare, type ShareService } from './share';
import { createWebAlbum, type AlbumService } from './album';
import { createWebScanner, type ScannerService } from './scanner';
import type { PaymentService } from './payment';
import type { InstallerService } from './installer';
import { createWebClipboard, type ClipboardService } from './clipboard';
import { createWebPictureShare, type PictureShareService } from './picture-share';
import { createWebDocuments, type DocumentService } from './documents';
import { BRAND_RED, CANCEL_GREY } from '@/common/theme';

/** The device services the app runs on; tests install doubles with installPlatform. */
export interface Platform {
  storage: KeyValueStore;
  http: HttpClient;
  device: () => DeviceInfo;
  ui: UiService;
  share: ShareService;
  album: AlbumService;
  /** QR codes and barcodes: the camera, or a picked picture. */
  scanner: ScannerService;
  /** Alipay and WeChat Pay; on the web, the sandbox cashier. */
  payment: PaymentService;
  /** Installs downloaded update packages and restarts the app. */
  installer: InstallerService;
  /** Opens an address outside the app. */
  openExternal: (url: string) => void;
  log: (line: string) => void;
  clipboard: ClipboardService;
  /** A finished picture (the invitation poster) to the share sheet or the album. */
  pictureShare: PictureShareService;
  /** Downloaded files kept on the device and opened in a viewer. */
  documents: DocumentService;
}

// Loaded with the first update: only the update screen installs anything.
let installerLoad: Promise<InstallerService> | null = null;
const loadInstaller = (storage: KeyValueStore) => (installerLoad ??= import('./installer').then((m) => m.createWebInstaller({ storage })));

function webPlatform(): Platform {
  const album = createWebAlbum();
  const storage = createWebStorage();
  const device = readWebDevice(navigator.userAgent, window, installedVersion(storage));
  const ui = withLightLoading(createLazyUi(() => import('./ui-vant').then((m) => m.vantUi)));
  return {
    storage,
    http: createWebHttp(),
    device: () => device,
    ui,
    share: createWebShare(),
    album,
    scanner: createWebScanner({
      album,
      offerPicture: () =>
        ui.modal({
          title: '提示',
          content: '无法打开相机，可从相册选择二维码图片',
          showCancel: true,
          cancelText: '取消',
          cancelColor: CANCEL_GREY,
          confirmText: '从相册选择',
          confirmColor: BRAND_RED,
        }),
    }),
    // Start-up installs the provider (the sandbox cashier); without one a payment fails.
    payment: { pay: () => Promise.resolve('fail') },
    installer: {
      save: (file, name) => loadInstaller(storage).then((i) => i.save(file, name)),
      install: (path, force) => loadInstaller(storage).then((i) => i.install(path, force)),
      restart: () => loadInstaller(storage).then((i) => i.restart()),
    },
    openExternal: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
    log: (line) => console.log(line),
    clipboard: createWebClipboard(),
    pictureShare: createWebPictureShare(),
    documents: createWebDocuments(() => platform().http),
  };
}

let current: Platform | null = null;

export function platform(): Platform {
  return (current ??= webPlatform());
}

/** Replaces some or all services (tests, or a native shell). */
export function installPlatform(overrides: Partial<Platform>): Platform {
  current = { ...platform(), ...overrides };
  return current;
}

export function resetPlatform(): void {
  current = null;
}

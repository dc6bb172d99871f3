/*
 * Builds a fake platform for tests, installs it as the current one and returns its parts.
 * Requests, uploads, downloads, opened addresses and log lines are recorded in arrays that a test
 * can inspect. Replies come from replaceable functions that are looked up at call time, so a test
 * may script a new answer midway and later calls will use it. Code that reads the platform on
 * creation, such as a store, has to be created after this runs.
 */
import { installPlatform, type Platform } from '@/platform';
import { createMemoryStorage } from '@/platform/storage';
import { createTestUi } from '@/platform/ui';
import type { DeviceInfo } from '@/platform/device';
import type { DownloadTask, HttpClient, HttpReply, HttpRequest, UploadReply, UploadRequest } from '@/platform/http';
import { TransportError } from '@/platform/http';
import { createTestInstaller } from '@/platform/installer';
import { createTestClipboard } from '@/platform/clipboard';
import { createTestDocuments } from '@/platform/documents';

type Downloader = (url: string, onProgress: (percent: number) => void) => DownloadTask;

/**
 * A failure is returned as a TransportError value rather than thrown; the HTTP client below turns
 * it into a rejection.
 */
type Responder = (req: HttpRequest) => HttpReply | Promise<HttpReply> | TransportError;

/** Installs test doubles for every device service and hands them to the test. */
export function useTestPlatform(device: Partial<DeviceInfo> = {}) {
  const storage = createMemoryStorage();
  const ui = createTestUi();
  const logs: string[] = [];
  const requests: HttpRequest[] = [];
  const uploads: UploadRequest[] = [];
  const downloads: string[] = [];
  // Unless a test scripts downloads, each one fails.
  let downloader: Downloader = () => {
    const done = Promise.reject(new TransportError('no downloads in tests'));
    // This empty handler keeps the rejection from being reported as unhandled when nobody awaits
    // it; a caller that awaits done still gets the error.
    done.catch(() => undefined);
    return { done, abort: () => undefined };
  };
  // By default a request succeeds with an envelope of status 200 and null data.
  let responder: Responder = () => ({ statusCode: 200, data: { status: 200, msg: 'ok', data: null } });
  // Upload replies carry their body as unparsed text, unlike requests, whose data is already an
  // object.
  let uploadResponder: (req: UploadRequest) => UploadReply | TransportError = () => ({ statusCode: 200, text: '{"code":0,"data":""}' });
  const http: HttpClient = {
    async request(req) {
      // Recorded before the responder runs, so a request that fails is still listed.
      requests.push(req);
      // Awaiting accepts both plain and promised replies, so a test can hold one back to check
      // what happens meanwhile.
      const reply = await responder(req);
      if (reply instanceof TransportError) throw reply;
      return reply;
    },
    async upload(req) {
      uploads.push(req);
      const reply = uploadResponder(req);
      if (reply instanceof TransportError) throw reply;
      return reply;
    },
    download(url, onProgress) {
      downloads.push(url);
      return downloader(url, onProgress);
    },
  };
  // The device argument is spread last, so a test overrides just the fields it names, for example
  // { platform: 'ios' }, and keeps the rest.
  const info: DeviceInfo = {
    platform: 'android',
    brand: 'Xiaomi',
    model: 'Mi 11',
    system: 'Android 13',
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 0,
    versionName: '1.0.6',
    versionCode: 12,
    ...device,
  };
  const opened: string[] = [];
  const clipboard = createTestClipboard();
  const documents = createTestDocuments();
  const installer = createTestInstaller();
  const platform: Platform = installPlatform({
    installer,
    clipboard,
    documents,
    storage,
    http,
    ui,
    // Returns the same object that the test receives as device, so changing a field there shows up
    // in later reads.
    device: () => info,
    log: (line) => logs.push(line),
    openExternal: (url) => opened.push(url),
  });
  return {
    platform,
    storage,
    ui,
    logs,
    requests,
    uploads,
    opened,
    clipboard,
    documents,
    installer,
    downloads,
    device: info,
    /** Scripts the downloads: each call gets the address and the progress report. */
    replyDownload(fn: Downloader) {
      downloader = fn;
    },
    /** Scripts the server's replies. */
    reply(fn: Responder) {
      responder = fn;
    },
    /** Every request answers this envelope. */
    replyEnvelope(envelope: unknown, statusCode = 200) {
      // Replaces the responder for all later requests, whatever their path, until another reply is
      // scripted.
      responder = () => ({ statusCode, data: envelope });
    },
    replyUpload(fn: (req: UploadRequest) => UploadReply | TransportError) {
      uploadResponder = fn;
    },
  };
}

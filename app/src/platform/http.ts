/**
 * Puts the app's calls behind one HttpClient, on fetch or, for an upload whose progress is wanted,
 * on XMLHttpRequest. The fetch calls run inside withTimeout, which owns the timer and the abort
 * signal and turns whatever goes wrong into a TransportError; the XMLHttpRequest path sets its own
 * time-out and raises the same error. An HTTP error status still resolves for request and upload,
 * so callers must check statusCode, while download rejects on it.
 */
export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
  /**
   * Limits the whole call, reading the body included, because request does not restart the timer.
   */
  timeoutMs: number;
}

export interface HttpReply {
  statusCode: number;
  /** The body read as JSON, or the raw text when it is not JSON. */
  data: unknown;
}

export interface UploadRequest {
  url: string;
  file: Blob;
  fileName?: string;
  fieldName: string;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Plain form fields, sent before the file. */
  fields?: Record<string, string>;
  /** Told the share of the file sent so far, 0 to 100. */
  onProgress?: (percent: number) => void;
}

export interface UploadReply {
  statusCode: number;
  text: string;
}

export interface DownloadTask {
  /** Resolves with the downloaded file. */
  done: Promise<Blob>;
  /**
   * Makes a running download reject with a TransportError whose timedOut is false; once done has
   * settled it changes nothing.
   */
  abort(): void;
}

/** Raised when no reply arrived: no network, a time-out, a refused connection. */
export class TransportError extends Error {
  // Set in the constructor: a class field would bring the bundler's field helpers into the shell.
  declare readonly timedOut: boolean;
  constructor(message: string, timedOut = false) {
    super(message);
    this.name = 'TransportError';
    this.timedOut = timedOut;
  }
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<UploadReply>;
  /**
   * Here timeoutMs limits each silence, not the whole transfer. onProgress gets whole percents,
   * and just a final 100 when the reply states no length.
   */
  download(url: string, onProgress: (percent: number) => void, timeoutMs: number, headers?: Record<string, string>): DownloadTask;
}

/** fetch cannot report an upload's progress; XMLHttpRequest can. */
function uploadWithProgress(req: UploadRequest, form: FormData): Promise<UploadReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    // Headers can be set only between open and send; earlier or later the browser throws.
    for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
    xhr.timeout = req.timeoutMs;
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable && e.total > 0) req.onProgress?.(Math.min(100, Math.floor((e.loaded / e.total) * 100)));
    };
    // Fires for any completed reply, a 500 included, so the status is passed on instead of
    // rejecting.
    xhr.onload = () => resolve({ statusCode: xhr.status, text: xhr.responseText });
    xhr.onerror = () => reject(new TransportError('上传失败'));
    xhr.ontimeout = () => reject(new TransportError('请求超时', true));
    xhr.send(form);
  });
}

/**
 * Runs a call that ends after `timeoutMs` of silence: `heard` starts the time-out
 * again, so a call that keeps receiving is never cut short.
 */
async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal, heard: () => void) => Promise<T>, signal?: AbortSignal): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const heard = () => {
    // On the first call there is no timer yet, and clearing undefined does nothing.
    clearTimeout(timer);
    timer = setTimeout(() => {
      // Set before the abort, because the catch below sees an abort error in either case and needs
      // this flag to tell a time-out from the caller's own abort.
      timedOut = true;
      controller.abort();
    }, timeoutMs);
  };
  const stop = () => controller.abort();
  signal?.addEventListener('abort', stop);
  heard();
  try {
    // The await matters: returning the bare promise would run the finally block at once, stopping
    // the timer while the call is still running, and would bypass the catch.
    return await run(controller.signal, heard);
  } catch (error) {
    if (timedOut) throw new TransportError('请求超时', true);
    // Errors thrown inside run, such as the download's status error, keep their message but become
    // a TransportError.
    throw new TransportError(error instanceof Error ? error.message : String(error));
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', stop);
  }
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export function createWebHttp(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpClient {
  return {
    request: (req) =>
      withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.body, signal });
        return { statusCode: res.status, data: readJson(await res.text()) };
      }),
    upload: (req) => {
      const form = new FormData();
      for (const [name, value] of Object.entries(req.fields ?? {})) form.append(name, value);
      // Appended after the plain fields to keep the promised order. The third argument also
      // replaces the name a File brings along, so without fileName the part is called "image".
      form.append(req.fieldName, req.file, req.fileName ?? 'image');
      if (req.onProgress && typeof XMLHttpRequest !== 'undefined') return uploadWithProgress(req, form);
      return withTimeout(req.timeoutMs, async (signal) => {
        // With a FormData body the browser writes the multipart content type and its boundary; a
        // content-type among the headers would replace it and lose the boundary.
        const res = await fetchImpl(req.url, { method: 'POST', headers: req.headers, body: form, signal });
        return { statusCode: res.status, text: await res.text() };
      });
    },
    download(url, onProgress, timeoutMs, headers) {
      const aborted = new AbortController();
      const done = withTimeout(
        timeoutMs,
        async (signal, heard) => {
          const res = await fetchImpl(url, { signal, headers });
          // fetch resolves on a 404 too, so the status has to be checked before the body is taken
          // as the file.
          if (!res.ok || !res.body) throw new Error('下载失败：' + res.status);
          // The arrival of the headers counts as a sign of life, giving the first chunk a full
          // time-out of its own.
          heard();
          // A missing or unreadable length becomes 0, which turns the running percentages off.
          const total = Number(res.headers.get('content-length')) || 0;
          const reader = res.body.getReader();
          const chunks: BlobPart[] = [];
          let received = 0;
          for (;;) {
            const { done: finished, value } = await reader.read();
            if (finished) break;
            heard();
            chunks.push(value);
            received += value.byteLength;
            // The cap is needed because a compressed reply is counted after decoding: 1500 bytes
            // received against a stated 1000 would otherwise report 150.
            if (total > 0) onProgress(Math.min(100, Math.floor((received / total) * 100)));
          }
          onProgress(100);
          return new Blob(chunks, { type: res.headers.get('content-type') ?? 'application/octet-stream' });
        },
        aborted.signal,
      );
      return { done, abort: () => aborted.abort() };
    },
  };
}

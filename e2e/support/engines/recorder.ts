// A proxy in front of the test server that tells what a page reported, in any
// engine, across reloads: every page the app serves gets a small recorder script
// first in its head, which posts uncaught errors, failed resource loads, console
// errors and the app's own error lines back here. It also plays the network
// going away: offline, only the recorder's own paths answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { countRequests } from '../settled';

const RECORDER_PATH = '/__e2e/recorder.js';
const LOG_PATH = '/__e2e/log';

export interface PageReport {
  kind: 'uncaught' | 'resource' | 'console' | 'app';
  text: string;
  url: string;
}

// Runs in the page, before any of the app's scripts.
function recordPage(logPath: string): void {
  // The page's own fetch, before anything counts its requests: reports are not the page's.
  const post = window.fetch.bind(window);
  const pending = new Set<Promise<unknown>>();
  // A page being left cancels its loads, which some engines report as failed.
  let leaving = false;
  for (const type of ['beforeunload', 'pagehide']) addEventListener(type, () => (leaving = true));
  const send = (kind: string, text: string) => {
    if (leaving && kind === 'resource') return;
    const sent = post(logPath, { method: 'POST', body: JSON.stringify({ kind, text, url: location.href }), keepalive: true }).catch(() => undefined);
    pending.add(sent);
    void sent.finally(() => pending.delete(sent));
  };
  addEventListener(
    'error',
    (event) => {
      const target = event.target as (Element & { src?: string; href?: string }) | null;
      if (target && target !== (window as unknown) && 'tagName' in target) {
        send('resource', `${target.tagName} ${target.getAttribute('rel') ?? ''} ${target.src || target.href || ''}`.replace(/\s+/g, ' '));
        return;
      }
      const e = event as ErrorEvent;
      // The browser's resize-observer notice is no fault of the page.
      if (!e.error && /^(Uncaught )?ResizeObserver loop/.test(e.message)) return;
      send('uncaught', e.error?.stack ? `${e.error.message}\n${e.error.stack}` : e.message);
    },
    true,
  );
  const original = { error: console.error, log: console.log };
  console.error = (...parts: unknown[]) => {
    send('console', parts.map(String).join(' '));
    original.error.apply(console, parts);
  };
  console.log = (...parts: unknown[]) => {
    const text = parts.map(String).join(' ');
    if (text.startsWith('发生错误：')) send('app', text);
    original.log.apply(console, parts);
  };
  (window as unknown as { __e2eFlush: () => Promise<unknown> }).__e2eFlush = () => Promise.all([...pending]);
}

const RECORDER_SOURCE = `(${recordPage.toString()})(${JSON.stringify(LOG_PATH)});(${countRequests.toString()})();`;

export interface RecordingProxy {
  readonly baseUrl: string;
  /** Everything the pages reported since the last call; forgets it. */
  takeReports(): PageReport[];
  /** Offline: every request but the recorder's fails at the connection. */
  setOffline(offline: boolean): void;
  close(): Promise<void>;
}

function injectRecorder(html: string): string {
  return html.replace(/<head[^>]*>/i, (head) => `${head}<script src="${RECORDER_PATH}"></script>`);
}

export async function startRecordingProxy(target: string): Promise<RecordingProxy> {
  const upstream = new URL(target);
  const reports: PageReport[] = [];
  let offline = false;

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (path === RECORDER_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(RECORDER_SOURCE);
      return;
    }
    if (path === LOG_PATH && req.method === 'POST') {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
      req.on('end', () => {
        try {
          reports.push(JSON.parse(body) as PageReport);
        } catch {
          reports.push({ kind: 'console', text: `unreadable report: ${body.slice(0, 200)}`, url: '' });
        }
        res.writeHead(204).end();
      });
      return;
    }
    if (offline) {
      req.socket.destroy();
      return;
    }
    // Plain bodies from upstream, so that a page can take the recorder.
    const headers = { ...req.headers, host: upstream.host, 'accept-encoding': 'identity' };
    const forward = http.request({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers }, (reply) => {
      const isPage = (reply.headers['content-type'] ?? '').startsWith('text/html');
      if (!isPage) {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        reply.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => {
        const body = Buffer.from(injectRecorder(Buffer.concat(chunks).toString('utf8')));
        const out = { ...reply.headers, 'content-length': String(body.length) };
        delete out.etag;
        res.writeHead(reply.statusCode ?? 502, out);
        res.end(body);
      });
    });
    forward.on('error', () => res.destroy());
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    takeReports: () => reports.splice(0),
    setOffline: (value) => {
      offline = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

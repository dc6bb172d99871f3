// WebKitGTK through classic WebDriver (webkit2gtk-driver's WebKitWebDriver and
// its MiniBrowser) on a private Xvfb screen the size of the phone: the browser
// runs full screen, so its viewport is exactly 390 x 844.
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../server';
import { PHONE_HEIGHT, PHONE_USER_AGENTS, PHONE_WIDTH, type EnginePage, type EngineSession } from './driver';

// W3C WebDriver's key for an element reference in a reply.
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * Works on children spawned with detached, which lead a process group of their own; without that,
 * the negative pid below would name no group of theirs.
 */
function stop(child: ChildProcess): void {
  // A child that has ended has an exit code or a signal set, and one that failed to spawn has no
  // pid; neither is signalled.
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  try {
    process.kill(-child.pid, 'SIGTERM'); // its own process group: the driver and the browser it started
  } catch {
    // Signalling the group throws when it no longer exists; the child's own handle is then tried.
    child.kill('SIGTERM');
  }
}

async function privateScreen(): Promise<{ display: string; xvfb: ChildProcess }> {
  // With -displayfd, Xvfb picks a free display number itself and writes it to descriptor 3, the
  // fourth stdio entry, so no number has to be agreed on beforehand.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${PHONE_WIDTH}x${PHONE_HEIGHT}x24`, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const display = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 15000);
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited (${code})`)));
    // The number comes with a newline: "7\n" becomes ":7", the form DISPLAY takes.
    xvfb.stdio[3]!.once('data', (data: Buffer) => {
      clearTimeout(timer);
      resolve(':' + data.toString().trim());
    });
  });
  return { display, xvfb };
}

class WebDriverClient {
  constructor(readonly base: string) {}

  /**
   * Results and errors both arrive under value; an error status becomes an exception naming the
   * command, while a refused connection rejects from fetch itself.
   */
  async call<T>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T> {
    const reply = await fetch(this.base + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const parsed = (await reply.json()) as { value: T & { error?: string; message?: string } };
    if (!reply.ok) throw new Error(`WebDriver ${method} ${path}: ${parsed.value?.error} ${parsed.value?.message}`);
    return parsed.value;
  }
}

async function waitForDriver(client: WebDriverClient, driver: ChildProcess): Promise<void> {
  const until = Date.now() + 15000;
  for (;;) {
    // Checked outside the try, so a dead driver ends the wait at once instead of being retried for
    // 15 seconds.
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    try {
      await client.call('GET', '/status');
      return;
    } catch (error) {
      if (Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * The page is bound to one session id, so its methods stop working once newPage or close has ended
 * that session.
 */
function wrap(client: WebDriverClient, session: string): EnginePage {
  const at = (path: string) => `/session/${session}${path}`;
  const pointer = (x: number, y: number) => ({
    actions: [
      {
        type: 'pointer',
        id: 'finger',
        parameters: { pointerType: 'mouse' },
        actions: [
          { type: 'pointerMove', duration: 0, x: Math.round(x), y: Math.round(y), origin: 'viewport' },
          { type: 'pointerDown', button: 0 },
          { type: 'pointerUp', button: 0 },
        ],
      },
    ],
  });
  return {
    engine: 'webkit',
    goto: async (url) => {
      await client.call('POST', at('/url'), { url });
    },
    reload: async () => {
      await client.call('POST', at('/refresh'), {});
    },
    async evaluate(fn, ...args) {
      // The function travels as source text, so it can use its arguments and page globals but no
      // variables of the test. Called with 2 and 3, args is [[2, 3]]: arguments[0] is [2, 3], and
      // the driver's callback comes last. Starting inside then turns a synchronous throw into a
      // reported error too.
      const script = `const done = arguments[arguments.length - 1];
        Promise.resolve().then(() => (${fn.toString()})(...arguments[0]))
          .then((value) => done({ value: value === undefined ? null : value }), (error) => done({ error: String(error && error.stack || error) }));`;
      const result = await client.call<{ value?: unknown; error?: string }>('POST', at('/execute/async'), { script, args: [args] });
      if (result.error) throw new Error(`in the page: ${result.error}`);
      return result.value as never;
    },
    async clickAt(x, y) {
      await client.call('POST', at('/actions'), pointer(x, y));
      // Releases the input state the driver keeps between action calls.
      await client.call('DELETE', at('/actions'));
    },
    async type(text) {
      // Keys go to whichever element has focus, so a field must be focused first.
      const active = await client.call<Record<string, string>>('GET', at('/element/active'));
      await client.call('POST', at(`/element/${active[ELEMENT_KEY]}/value`), { text });
    },
    screenshot: async () => Buffer.from(await client.call<string>('GET', at('/screenshot')), 'base64'),
  };
}

export async function startWebKit(driverPath: string): Promise<EngineSession> {
  const { display, xvfb } = await privateScreen();
  const port = await freePort();
  const driver = spawn(driverPath, [`--port=${port}`, '--host=local'], {
    env: { ...process.env, DISPLAY: display, TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8', LANGUAGE: 'zh_CN' },
    stdio: 'ignore',
    detached: true,
  });
  const client = new WebDriverClient(`http://127.0.0.1:${port}`);
  let session: string | null = null;
  let version = '';
  // A failed delete is swallowed so that close still reaches the processes; clearing the id makes
  // a repeated call do nothing.
  const endSession = async () => {
    if (session) await client.call('DELETE', `/session/${session}`).catch(() => undefined);
    session = null;
  };
  try {
    // On failure the caller gets no session to close, so both processes are stopped here.
    await waitForDriver(client, driver);
  } catch (error) {
    stop(driver);
    stop(xvfb);
    throw error;
  }
  return {
    engine: 'webkit',
    // A getter, because the version is empty until the first newPage learns it from the driver's
    // reply.
    get version() {
      return version;
    },
    async newPage() {
      // One browser per session, each with storage of its own: a fresh page is a new session.
      await endSession();
      const created = await client.call<{ sessionId: string; capabilities: { browserVersion: string } }>('POST', '/session', {
        capabilities: {
          alwaysMatch: {
            'webkitgtk:browserOptions': {
              // Given any arguments, the driver passes only these: automation mode must be among them.
              args: ['--automation', '--full-screen', `--user-agent=${PHONE_USER_AGENTS.webkit}`],
            },
          },
        },
      });
      // Stored before the resize, so that close can still end the session if that call fails.
      session = created.sessionId;
      version = created.capabilities.browserVersion;
      // Full screen on a screen of the phone's size: the viewport is the whole window.
      await client.call('POST', `/session/${session}/window/rect`, { x: 0, y: 0, width: PHONE_WIDTH, height: PHONE_HEIGHT });
      return wrap(client, session);
    },
    async close() {
      // The session goes first, while the driver can still answer; the screen goes last, since the
      // browser draws on it.
      await endSession();
      stop(driver);
      stop(xvfb);
    },
  };
}

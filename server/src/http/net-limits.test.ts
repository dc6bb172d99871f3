/*
 * Drives a listening server through raw TCP sockets, which lets a test stop or slow down in the
 * middle of a header or body. Each test starts a server with listen, opens sockets with connect,
 * writes bytes at its own pace, then checks whether the closed promise settles and what text came
 * back. The server sits in the shared variable s, so a test calls listen once and afterEach shuts
 * it down.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { NetLimits } from '../config';
import { makeTestServer, type TestServer } from '../test/server';

// Slow or idle clients must not hold connections open. The server listens on loopback
// with short time-outs; each check waits far longer than the time-out it tries, so a
// busy machine can only make a passing test slower, never make it fail.

let s: TestServer | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

/**
 * The request time-out outlasts the 8-second waits below, so it cannot be what closes a connection
 * there.
 */
const LIMITS: NetLimits = {
  headersTimeoutMs: 600,
  idleTimeoutMs: 1500,
  requestTimeoutMs: 60_000,
  keepAliveTimeoutMs: 1000,
  maxRequestsPerSocket: 100,
  maxConnections: 1000,
};

async function listen(limits: Partial<NetLimits> = {}): Promise<number> {
  s = await makeTestServer({ net: { ...LIMITS, ...limits } });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  const address = s.app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

interface Client {
  socket: net.Socket;
  /** Resolves with what the server sent once it closes the connection. */
  closed: Promise<string>;
  received: () => string;
}

function connect(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString()));
    const closed = new Promise<string>((done) => socket.on('close', () => done(data)));
    // Stays for the socket's whole life: a reset after connecting would otherwise be an unhandled
    // error event and end the run. The close event still follows and settles closed.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, closed, received: () => data }));
    socket.once('error', reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether the connection closes within `ms`. */
const closesWithin = (c: Client, ms: number) => Promise.race([c.closed.then(() => true), sleep(ms).then(() => false)]);

const BODY = JSON.stringify({ key: 'home_top' });
/**
 * The closing blank line is left out so a test can keep adding headers or end them itself. BODY is
 * plain ASCII, so its length of 18 is also its byte count.
 */
const HEAD = `POST /api/common/banner HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${BODY.length}\r\n`;

describe('connection time-outs', () => {
  it('closes a connection whose headers trickle in past the header time-out', async () => {
    const c = await connect(await listen());
    let stop = false;
    // One byte every 100 ms: never silent long enough for the idle time-out.
    void (async () => {
      // 302 bytes at 100 ms each take about 30 seconds, so the headers are still unfinished when
      // the 8-second wait ends.
      for (const ch of HEAD + 'X-Pad: ' + 'a'.repeat(200)) {
        if (stop || c.socket.destroyed) return;
        c.socket.write(ch);
        await sleep(100);
      }
    })();
    const closed = await closesWithin(c, 8000);
    stop = true;
    c.socket.destroy();
    expect(closed).toBe(true);
  });

  it('closes a connection whose body stops arriving', async () => {
    const c = await connect(await listen());
    c.socket.write(HEAD + '\r\n' + BODY.slice(0, 1));
    const closed = await closesWithin(c, 8000);
    c.socket.destroy();
    expect(closed).toBe(true);
    expect(c.received()).not.toContain('"status":200');
  });

  it('answers a slow body that keeps arriving, even past the idle time-out in total', async () => {
    const c = await connect(await listen());
    c.socket.write(HEAD + '\r\n');
    // Twelve pauses of 250 ms add up to 3 seconds, twice the idle time-out, while each single gap
    // stays far below it.
    for (const ch of BODY.slice(0, 12)) {
      c.socket.write(ch);
      await sleep(250);
    }
    c.socket.write(BODY.slice(12));
    for (let i = 0; i < 100 && !c.received().includes('"status":200'); i++) await sleep(50);
    c.socket.destroy();
    expect(c.received()).toContain('"status":200');
  });

  it('closes an idle kept-alive connection', async () => {
    const c = await connect(await listen());
    c.socket.write(HEAD + '\r\n' + BODY);
    const closed = await closesWithin(c, 8000);
    c.socket.destroy();
    expect(c.received()).toContain('"status":200');
    expect(closed).toBe(true);
  });
});

describe('connection cap', () => {
  it('closes connections past the cap at once and keeps serving the others', async () => {
    const port = await listen({ maxConnections: 3 });
    // Opened one after another, so the three places are taken before the extra client arrives.
    const held = [await connect(port), await connect(port), await connect(port)];
    const extra = await connect(port);
    expect(await closesWithin(extra, 5000)).toBe(true);
    held[0].socket.write(HEAD + '\r\n' + BODY);
    for (let i = 0; i < 100 && !held[0].received().includes('"status":200'); i++) await sleep(50);
    expect(held[0].received()).toContain('"status":200');
    for (const c of held) c.socket.destroy();
  });
});

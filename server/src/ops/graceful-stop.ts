import type { FastifyInstance } from 'fastify';

// Closing a listener resets the connections still waiting in its queue, and Node's
// close cuts every accepted connection whose request has not been read yet. So a stop
// first goes on answering while /readyz tells the balancer to send no more, with every
// reply asking the client to close its connection; once nothing has arrived and
// nothing is in flight for a moment (or half the deadline has passed) the listener
// closes and Fastify finishes what is left.

const QUIET_MS = 100;

interface StopState {
  stopping: boolean;
  inFlight: number;
  lastArrival: number;
}

const states = new WeakMap<FastifyInstance, StopState>();

export function registerGracefulStop(app: FastifyInstance): void {
  const state: StopState = { stopping: false, inFlight: 0, lastArrival: 0 };
  states.set(app, state);
  app.server.on('connection', () => (state.lastArrival = Date.now()));
  app.addHook('onRequest', async () => {
    state.inFlight++;
    state.lastArrival = Date.now();
  });
  app.addHook('onResponse', async () => {
    state.inFlight--;
  });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (state.stopping) reply.header('Connection', 'close');
    return payload;
  });
}

/** Whether a stop has begun (the readiness check then fails). */
export function isStopping(app: FastifyInstance): boolean {
  return states.get(app)?.stopping ?? false;
}

/**
 * Answers every request received, up to the deadline (after which the connections
 * left are cut), and closes the app.
 */
export async function stopGracefully(app: FastifyInstance, deadlineMs: number): Promise<void> {
  const state = states.get(app);
  const started = Date.now();
  if (state) {
    state.stopping = true;
    state.lastArrival = Date.now();
    while (Date.now() - started < deadlineMs / 2 && (state.inFlight > 0 || Date.now() - state.lastArrival < QUIET_MS)) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
  const cut = setTimeout(
    () => {
      app.log.warn(`停止超时（${deadlineMs} ms），断开仍未完成的请求`);
      app.server.closeAllConnections();
    },
    Math.max(0, deadlineMs - (Date.now() - started)),
  );
  try {
    await app.close();
  } finally {
    clearTimeout(cut);
  }
}

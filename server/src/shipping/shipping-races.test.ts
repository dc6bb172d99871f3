import { afterEach, describe, it } from 'vitest';
import { makeTestServer, type TestServer } from '../test/server';
import { signedIn } from '../test/console';
import { raceShipping, shippingRaceCases } from '../test/shipping-races';

// The shipping races on one process, every query giving way to the other requests (on
// SQLite, or PostgreSQL under with-postgres.sh); the three-process run is in
// multi-process.test.ts.

let s: TestServer;
afterEach(() => s?.close());

describe('shipping and receipt, asked for at the same time', () => {
  it.each(shippingRaceCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    s = await makeTestServer({ demoShipAfterMs: 0 }, { interleaveQueries: true });
    const op = await signedIn(s, 'racer', '运营');
    await raceShipping({ db: s.db, clock: s.clock, post: s.post, consolePost: (path, body) => op.post(path, body) }, c);
  });
});

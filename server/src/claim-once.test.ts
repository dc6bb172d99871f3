import { afterEach, describe, it } from 'vitest';
import { claimOnceCases, raceOnce } from './test/claim-once';
import { makeTestServer, type TestServer } from './test/server';

// The claim-once cases on one process; every query gives way to the other requests,
// so a check that another request can slip past shows here too. The three-process
// run of the same cases is in multi-process.test.ts.

let s: TestServer;
afterEach(() => s?.close());

describe('what a user may have once, asked for many times at once', () => {
  it.each(claimOnceCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    s = await makeTestServer({ demoShipAfterMs: 0 }, { interleaveQueries: true });
    await raceOnce(s, c);
  });
});

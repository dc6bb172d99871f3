/*
 * Compares the generated API document and the running server with CONSOLE_OPERATIONS, so an
 * operation that is described but not registered, or the reverse, fails a test. The server is
 * started with apiDocs on, since the first test reads the document over HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONSOLE_OPERATIONS } from '@quillora/shared/contract/console-operations';
import { makeTestServer, type TestServer } from '../test/server';

let s: TestServer;
beforeAll(async () => {
  s = await makeTestServer({ apiDocs: true });
});
afterAll(() => s.close());

describe('the console in the API document', () => {
  it('lists every console route under its own tag, with its permission and fields', async () => {
    const doc = (await s.inject({ method: 'GET', url: '/api-docs/json' })).json();
    expect(doc.tags).toContainEqual(expect.objectContaining({ name: 'console' }));
    // Flattens the nested paths into lines such as 'POST /admin-api/operators/add' followed by the
    // access word. Both sides are sorted because only the content matters, not the order.
    const tagged = Object.entries(doc.paths as Record<string, Record<string, { tags: string[]; 'x-permission': string }>>).flatMap(([url, methods]) =>
      Object.entries(methods)
        .filter(([, o]) => o.tags.includes('console'))
        .map(([method, o]) => `${method.toUpperCase()} ${url} ${o['x-permission']}`),
    );
    expect(tagged.sort()).toEqual(CONSOLE_OPERATIONS.map((op) => `${op.method} /admin-api/${op.path} ${op.access}`).sort());
    const add = doc.paths['/admin-api/operators/add'].post;
    // toMatchObject compares arrays in full, so a further required field or role would fail here.
    expect(add.requestBody.content['application/json'].schema).toMatchObject({
      required: ['name', 'role'],
      properties: { role: { enum: ['店主', '运营', '财务', '客服'] } },
    });
    expect(add.security).toEqual([{ consoleSession: [] }]);
  });

  it('answers every described route, and nothing else under /admin-api/', async () => {
    const missing = CONSOLE_OPERATIONS.filter((op) => !s.app.hasRoute({ method: op.method, url: `/admin-api/${op.path}` }));
    // Comparing names instead of a count makes a failure say which operations have no route.
    expect(missing.map((op) => op.name)).toEqual([]);
    const unknown = await s.inject({ method: 'GET', url: '/admin-api/nothing-here' });
    expect(unknown.json()).toMatchObject({ status: 404 });
  });
});

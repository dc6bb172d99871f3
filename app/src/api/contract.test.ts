// The app's endpoint operations against the API description that the checker and our
// server are held to: a path, method or field that the app sends and the contract does
// not know (or the reverse) would let the kit pass a server the app cannot use.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from '@/common/httpRequest';
import { OPERATIONS, type OperationName } from '@quillora/shared/contract/operations';
import type { ReplyOf } from '@quillora/shared/contract/replies';
import { UPLOAD_IMAGE_PATH } from './upload';
import { API_GROUPS } from '@/test/api-groups';

vi.mock('@/common/httpRequest', () => ({ request: vi.fn() }));
const requestMock = vi.mocked(request);

const apiGroups = API_GROUPS;
const groups: Record<string, Record<string, unknown>> = apiGroups;

// Each operation's reply type is the description's, read off it under the operation's
// own name: a reply typed by hand, or by another operation's name, fails the type check.
type Groups = typeof apiGroups;
type ReplyDataOf<F> = F extends (...args: never[]) => Promise<{ data: infer D }> ? D : never;
type AppReplyOf<N> = N extends `${infer G extends keyof Groups}.${infer F}` ? (F extends keyof Groups[G] ? ReplyDataOf<Groups[G][F]> : never) : never;
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type EnvelopeOperation = Exclude<OperationName, 'feedback.AddFeedBack' | 'upload.image'>;
type TypedOtherwise = { [N in EnvelopeOperation]: Same<AppReplyOf<N>, ReplyOf<N>> extends true ? never : N }[EnvelopeOperation];
// The type check fails here while any disagrees; TypedOtherwise names them.
const typedOtherwise: [TypedOtherwise] extends [never] ? true : TypedOtherwise = true;
void typedOtherwise;

const appOperations = Object.entries(groups).flatMap(([group, mod]) =>
  Object.entries(mod)
    .filter(([, v]) => typeof v === 'function')
    .map(([name, fn]) => ({ name: `${group}.${name}`, fn: fn as (...args: unknown[]) => unknown })),
);

/** A record with every field the contract lists, for the operations that take one record. */
const everyField = (name: string) => Object.fromEntries((OPERATIONS.find((o) => o.name === name)?.request ?? []).map((f) => [f.name, 1]));

describe('the app and the server contract', () => {
  beforeEach(() => {
    requestMock.mockReset();
    requestMock.mockResolvedValue({ status: 200, msg: '', data: null });
  });

  it('lists the same operations', () => {
    const known = new Set(OPERATIONS.map((o) => o.name));
    expect(appOperations.map((o) => o.name).filter((n) => !known.has(n))).toEqual([]);
    const called = new Set(appOperations.map((o) => o.name));
    expect(OPERATIONS.filter((o) => !o.replyForm && !called.has(o.name)).map((o) => o.name)).toEqual([]);
  });

  it.each(appOperations.map((o) => [o.name, o] as const))('%s goes where the contract says, with fields it knows', (name, { fn }) => {
    const op = OPERATIONS.find((o) => o.name === name)!;
    const record = everyField(name);
    // With its defaults (where it has no required record), with a record that holds every
    // field, and with a value for every argument.
    if (fn.length === 0) void fn();
    void fn(record);
    void fn(...Array.from({ length: 12 }, () => 1));
    for (const [path, method, data] of requestMock.mock.calls) {
      expect(path).toBe(op.path);
      expect(method).toBe(op.method);
      const sent = Object.entries((data ?? {}) as Record<string, unknown>)
        .filter(([, v]) => v !== undefined)
        .map(([k]) => k);
      const order = op.request.map((f) => f.name);
      expect(
        sent.filter((k) => !order.includes(k)),
        'fields the contract does not list',
      ).toEqual([]);
      expect(sent, 'in wire order').toEqual(order.filter((k) => sent.includes(k)));
    }
  });

  it('uploads where the contract says', () => {
    const upload = OPERATIONS.find((o) => o.replyForm === 'upload')!;
    expect(UPLOAD_IMAGE_PATH).toBe('/api/' + upload.path);
  });
});

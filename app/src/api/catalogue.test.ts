/*
 * Checks that each endpoint operation turns its arguments into the expected path, method and
 * fields, and that the upload helpers build their address and parse replies. The HTTP client is
 * replaced by a mock, so calling a row's operation records the request it would send, which is
 * then held against the expected values of that row. A second test compares the rows with the
 * exported functions of the groups, so an operation without a row fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { request } from '@/common/httpRequest';
import * as member from './member';
import { API_GROUPS } from '@/test/api-groups';
import { rows } from '@/test/api-rows';
import { uploadImageUrl } from './upload';
import { readUploadReply } from '@/common/upload';

// Vitest hoists this call above the imports, so the API modules receive the mock when they load.
vi.mock('@/common/httpRequest', () => ({ request: vi.fn() }));

const requestMock = vi.mocked(request);

const groups = API_GROUPS;

describe('endpoint catalogue', () => {
  beforeEach(() => {
    requestMock.mockReset();
  });

  // The index keeps titles apart when one operation has several rows.
  it.each(rows.map((r, i) => [`${r.op} #${i}`, r] as const))('%s', (_label, r) => {
    const reply = Promise.resolve({ status: 200, msg: '', data: null });
    requestMock.mockReturnValue(reply);

    const result = r.call();

    // Identity, not equality: an operation that awaited or wrapped the reply would return another
    // promise and fail here.
    expect(result).toBe(reply);
    expect(requestMock).toHaveBeenCalledTimes(1);
    const args = requestMock.mock.calls[0];
    // path, method and data only: no operation passes the client's flags
    expect(args).toHaveLength(3);
    const [path, method, data] = args;
    expect(path).toBe(r.path);
    expect(method).toBe(r.method);
    expect(data).toBeTypeOf('object');
    // Fields left undefined count as not sent, so { id: 0, page: undefined } compares as [['id',
    // 0]].
    const wire = Object.entries(data ?? {}).filter(([, v]) => v !== undefined);
    // Keys are compared first, in order, so a missing or misplaced field shows up before any
    // difference in values.
    expect(wire.map(([k]) => k)).toEqual(r.wire.map(([k]) => k));
    expect(wire).toEqual(r.wire);
  });

  it('has a row for every operation of every group', () => {
    const operations = Object.entries(groups).flatMap(([group, mod]) =>
      Object.entries(mod)
        .filter(([, v]) => typeof v === 'function')
        .map(([name]) => `${group}.${name}`),
    );
    const covered = new Set(rows.map((r) => r.op));
    expect(operations.filter((op) => !covered.has(op))).toEqual([]);
    // The reverse check catches rows left behind after an operation is renamed or removed.
    expect([...covered].filter((op) => !operations.includes(op))).toEqual([]);
  });

  it('names the user refresh path the session store calls', () => {
    expect(member.USER_REFRESH_PATH).toBe('user.Info/getInfo');
  });
});

describe('image upload', () => {
  // A base URL with or without a trailing slash must give the same address, with no double slash.
  it('lives under the base URL with "/api/" in the path', () => {
    expect(uploadImageUrl('https://shop.example')).toBe('https://shop.example/api/upload/image');
    expect(uploadImageUrl('https://shop.example/')).toBe('https://shop.example/api/upload/image');
  });

  it.each([
    ['\uFEFF{"data":"/uploads/a.png","msg":"上传成功"}', { data: '/uploads/a.png', msg: '上传成功' }],
    ['{"data":\uFEFF"/uploads/b.png"}', { data: '/uploads/b.png' }],
    ['', {}],
    ['\uFEFF', {}],
    ['<html>502 Bad Gateway</html>', {}],
    ['null', {}],
    ['[1,2]', {}],
  ])('reads the reply text %j', (text, expected) => {
    expect(readUploadReply(text)).toEqual(expected);
  });
});

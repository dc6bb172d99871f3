import { afterEach, beforeEach, vi } from 'vitest';

// Screens navigate through these; a test reads what they were asked to open. A test of the
// navigator itself calls vi.unmock('@/shell/navigator').
vi.mock('@/shell/navigator', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/shell/navigator')>()),
  push: vi.fn(() => Promise.resolve()),
  replace: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  back: vi.fn(() => Promise.resolve()),
}));

// happy-dom's node iterator loses its place when the node it stands on is removed, and its
// Node.prototype answers no node name, so DOMPurify on it keeps whatever follows a removed script.
// The sanitizer parses in a jsdom window instead (made only in tests that sanitize); the screens
// stay in happy-dom.
vi.mock('dompurify', async (importOriginal) => {
  const { default: purify } = await importOriginal<typeof import('dompurify')>();
  const { JSDOM } = await import('jsdom');
  return { default: purify(new JSDOM('').window as unknown as Parameters<typeof purify>[0]) };
});

beforeEach(async () => {
  vi.clearAllMocks();
  // Imported here, not at the top, so that a test file's own mocks reach the request module.
  const requests = await import('@/common/httpRequest');
  // A file that mocks the request module has no request state.
  if ('resetRequestState' in requests) requests.resetRequestState();
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

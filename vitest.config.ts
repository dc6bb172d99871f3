import { defineConfig } from 'vitest/config';

// One run covers the shared code, the client (happy-dom) and the server (node); the browser
// tests in e2e/ run separately against a built app.
export default defineConfig({
  test: {
    projects: ['shared', 'app', 'server'],
  },
});

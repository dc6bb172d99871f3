import { defineConfig } from 'vitest/config';

// One run covers the client (happy-dom) and the server (node); the browser
// tests in e2e/ run separately against a built app.
export default defineConfig({
  test: {
    projects: ['app', 'server'],
  },
});

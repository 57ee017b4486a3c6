import { defineConfig } from 'vitest/config';

// One run covers the app (components in happy-dom) and the service (inject against in-memory SQLite).
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'service/vitest.config.ts'],
  },
});

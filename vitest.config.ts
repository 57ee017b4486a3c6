import { defineConfig } from 'vitest/config';

// One run covers the app (components in happy-dom), the service (inject against in-memory SQLite)
// and the repository's scripts with the native projects they keep.
export default defineConfig({
  test: {
    projects: ['app/vitest.config.ts', 'service/vitest.config.ts', 'scripts/vitest.config.ts'],
  },
});

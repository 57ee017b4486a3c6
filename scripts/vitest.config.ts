import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// The repository's own tooling and the committed native projects, checked on Node.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    name: 'scripts',
    environment: 'node',
    include: ['**/*.test.ts'],
  },
});

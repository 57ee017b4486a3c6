import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  test: {
    name: 'service',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Password hashing is deliberately slow (scrypt N=2^17); seeding and logins need headroom.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});

/*
 * Splits the Vitest run into a jsdom project and a Node project, chosen by test folder.
 */
import { defineConfig } from 'vitest/config';

/**
 * A test file matching neither include glob is not run; timeouts are in milliseconds, so server
 * tests get 30 seconds and their hooks 60.
 */
export default defineConfig({
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['tests/unit/**/*.test.ts'],
          setupFiles: ['tests/unit/support/setup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['tests/server/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});

import { defineConfig } from 'vitest/config';
import { mustacheTokens } from './scripts/mustacheTokens';

export default defineConfig({
  // The start's templates come parsed, as in the build.
  plugins: [mustacheTokens()],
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
      {
        // Whole production builds, most of a minute each: kept out of the unit project so that it
        // stays quick to run on its own (vitest run --project unit).
        extends: true,
        test: {
          name: 'builds',
          environment: 'node',
          include: ['tests/builds/**/*.test.ts'],
        },
      },
    ],
  },
});

import { defineConfig } from 'vitest/config';

// One file at a time: every file starts the two local servers on the fixed ports the
// build was made for. The printed launch figures (*.perf.ts) run only when asked for
// (`npm run bench:launch`), as they take a while.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts', ...(process.env.E2E_PERF === '1' ? ['e2e/**/*.perf.ts'] : [])],
    // The provider-size measurements take minutes: only `npm run bench -- browser` runs them.
    exclude: process.env.E2E_PERF ? [] : ['e2e/perf_provider.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});

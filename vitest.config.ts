import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    exclude: ['tests/browser/**', 'node_modules/**'],
    environment: 'node',
    testTimeout: 30_000,
    // The debug log of a passing test is noise; a failing test's is kept.
    silent: 'passed-only',
    // PouchDB's live replication retries by itself and leaves some of its own failed requests
    // unanswered when a server goes away (the sync tests stop theirs on purpose); its events carry
    // the failure to the sync agent, which those tests check. Only such rejections are let pass.
    onUnhandledError(error) {
      const e = error as { name?: unknown; code?: unknown; errno?: unknown };
      const dropped = e.name === 'FetchError' && ['ECONNRESET', 'ECONNREFUSED'].includes(String(e.code ?? e.errno));
      return !dropped;
    },
  },
});

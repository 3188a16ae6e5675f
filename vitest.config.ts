import { defineConfig } from 'vitest/config';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'programs/**/*.test.ts', 'content-server/**/*.test.ts', 'e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // a poll waits for the state it names; one second is luck for a browser, the core and a server sharing a busy machine
    expect: { poll: { timeout: 10_000 } },
    pool: 'forks',
  },
});

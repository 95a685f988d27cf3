import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'host/**/*.test.ts', 'emulator/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 20_000,
    // Pin the zone so that clock texts are the same on every machine.
    env: { TZ: 'Europe/Vilnius' },
    pool: 'forks',
    // Console lines are held back and shown for a failed test only; none may carry a secret.
    setupFiles: ['test/fixtures/heldConsole.ts'],
    // No second tries, on CI neither: a case that fails once fails the run. Cases wait for events
    // and states, and the box tests' time-outs run out on the boxes' word, not a loaded machine's
    // wall clock.
    retry: 0,
  },
});

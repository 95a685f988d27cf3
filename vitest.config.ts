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
    // On CI one more try for a case that failed: several cases wait on loopback answers with short
    // time-outs and a loaded machine can miss one. A case that fails twice fails the run, and the
    // report names every case that needed its second try.
    retry: process.env.CI ? 1 : 0,
  },
});

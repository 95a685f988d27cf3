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
  },
});

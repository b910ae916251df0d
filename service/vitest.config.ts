import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/pg-schemas.ts'],
    // scrypt and the PostgreSQL round trips make a cold test slower than the default allows
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
})

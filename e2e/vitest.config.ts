import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // Every file starts its own service (port 0, a data folder of its own) and its own browser, so
    // files run side by side; a few at once keeps a shared machine responsive.
    fileParallelism: true,
    maxWorkers: 4,
  },
})

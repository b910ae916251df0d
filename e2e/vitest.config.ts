import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // One browser and one service per file; files run one after another to keep the machine calm.
    fileParallelism: false,
  },
})

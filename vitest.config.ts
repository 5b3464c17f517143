import { defineConfig } from 'vitest/config'
import { platformAlias } from './vite.config.ts'

export default defineConfig({
  resolve: { alias: platformAlias },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts'],
    environment: 'node',
    testTimeout: 15_000,
  },
})

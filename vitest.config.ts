import { defineConfig } from 'vitest/config'
import { aliases } from './vite.config.ts'

export default defineConfig({
  resolve: { alias: aliases },
  test: {
    // Bundled rather than loaded by Node, so their `react` imports meet the alias too.
    server: {
      deps: { inline: ['lucide-react', '@tanstack/react-virtual'] },
    },
    include: [
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
      'server/**/*.test.ts',
      'build_plugins/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 15_000,
  },
})

import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { sourceMapsPlugin } from './server/source_maps.ts'
import { jokeServicePlugin } from './server/vite_plugin.ts'

const port = Number(process.env.PORT) || 8080

export default defineConfig({
  // The source maps (hidden unless SOURCE_MAPS=public) are set up by sourceMapsPlugin.
  plugins: [react(), jokeServicePlugin(), sourceMapsPlugin()],
  server: { port, strictPort: true },
  preview: { port, strictPort: true },
  // The SQLite engine ships its own wasm loader; pre-bundling breaks its asset URLs.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022' },
})

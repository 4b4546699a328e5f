import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { vantIconSubset } from './scripts/vant-icons.mjs'

// API_PATH is a build setting; empty means "the page's own origin".
const apiPath = process.env.API_PATH ?? ''
const serverPort = process.env.PORT ?? '8080'

export default defineConfig({
  plugins: [vue(), Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' }), vantIconSubset()],
  define: { __API_PATH__: JSON.stringify(apiPath) },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/client', '/uploads', '/media', '/sandbox', '/dev'].map((p) => [p, `http://127.0.0.1:${serverPort}`]),
    ),
  },
})

import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

// API_PATH is a build setting; empty means "the page's own origin".
const apiPath = process.env.API_PATH ?? ''
const serverPort = process.env.PORT ?? '8080'

// Vant's icon font is embedded (woff2) with a fallback fetched from a third-party CDN; the page's
// CSP allows fonts from here only, so the fallback is dropped and nothing leaves for that CDN.
function embeddedIconFontOnly(): Plugin {
  return {
    name: 'tavrin:embedded-icon-font-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css$/.test(id) || !code.includes('alicdn.com')) return null
      return { code: code.replace(/,\s*url\(["']?(?:https?:)?\/\/at\.alicdn\.com\/[^)]*\)\s*format\(["']?woff["']?\)/g, ''), map: null }
    },
  }
}

export default defineConfig({
  plugins: [embeddedIconFontOnly(), vue(), Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' })],
  define: { __API_PATH__: JSON.stringify(apiPath) },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020', chunkSizeWarningLimit: 600 },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/client', '/uploads', '/media', '/sandbox', '/dev'].map((p) => [p, `http://127.0.0.1:${serverPort}`]),
    ),
  },
})

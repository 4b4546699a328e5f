import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { vantIconSubset } from './scripts/vant-icons.mjs'

// What the installed app is, and what its service worker keeps. The worker holds the app shell (index.html,
// the hashed scripts and styles, the pictures the shell itself draws) and nothing that carries a member's
// data: API replies and uploaded pictures always go to the network.
const pwa = VitePWA({
  registerType: 'prompt',
  // Registered from the app once the first page is drawn (src/app/pwa.ts), never from index.html.
  injectRegister: false,
  manifest: {
    name: 'Tavrin',
    short_name: 'Tavrin',
    description: '剧本杀组局',
    lang: 'zh-CN',
    // The bare address opens the entry route.
    start_url: '/',
    id: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      { src: '/static/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: [
      'index.html',
      'assets/**/*.{js,css,woff2,svg,png}',
      'static/logo.png',
      'static/logo.svg',
      'static/empty.png',
      'static/app/*.png',
      'static/tab_icon/*.png',
      'static/empty_icon/*.png',
    ],
    // Every address of the app is "/" plus a hash, so a launch is a navigation to the shell; the
    // server's own paths are never answered from it.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/(api|client|uploads|media|sandbox|dev)\//, /^\/privacy\.html/],
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
})

// The manifest is linked once the first page is drawn (src/app/pwa.ts). Linked from index.html, the
// browser fetches it and its icon among the first page's own files.
function manifestLinkedLater(): Plugin {
  return {
    name: 'manifest-linked-later',
    enforce: 'post',
    transformIndexHtml: { order: 'post', handler: (html) => html.replace(/\s*<link rel="manifest"[^>]*>/, '') },
  }
}

// What the entry loads before its first page: the widget group below must never take any of it, or the
// group would join the entry's up-front bytes.
const entryGraph = new Set<string>()
function recordEntryGraph(): Plugin {
  return {
    name: 'record-entry-graph',
    buildEnd() {
      entryGraph.clear()
      const walk = (id: string) => {
        if (entryGraph.has(id)) return
        entryGraph.add(id)
        for (const dep of this.getModuleInfo(id)?.importedIds ?? []) walk(dep)
      }
      for (const id of this.getModuleIds()) if (this.getModuleInfo(id)?.isEntry) walk(id)
    },
  }
}

// The widgets the tab pages and the lists draw (cards, covers, paged lists, the tab bar, the tab rows,
// the filter menu, the banner) with the Vant pieces only they use, and the small settings and picture
// addresses the screens share. Left to the automatic split they travel as some twenty files of a few
// hundred bytes each, and a first visit waits on them six at a time.
const LIST_WIDGETS = [
  /[\\/]src[\\/]components[\\/](PagedList|LazyPic|footerBar|FilterMenu|TabRow|TeamModel|ScriptModel|PostModel|mybannerview|Progressive|HomeBar|SearchField)[\\/]/,
  /[\\/](src[\\/]config|types)[\\/][^\\/]+\.ts$/,
  /[\\/]src[\\/]app[\\/]routes\.ts$/,
  /\.(png|svg|jpe?g|webp)$/,
  /[\\/]node_modules[\\/]vant[\\/]es[\\/](swipe|swipe-item|dropdown-menu|dropdown-item)[\\/]/,
]
const listWidget = (id: string): boolean =>
  LIST_WIDGETS.some((re) => re.test(id)) && !id.includes('TeamCalendar') && !entryGraph.has(id.split('?')[0])
// Their plain modules (settings, card helpers) travel apart: a page's logic needs only those, and at
// launch it starts its first requests while the widgets are still on their way.
const listLogic = (id: string): boolean => listWidget(id) && /[\\/](src|types)[\\/][^?]+\.ts$/.test(id)

// API_PATH is a build setting; empty means "the page's own origin".
const apiPath = process.env.API_PATH ?? ''
const serverPort = process.env.PORT ?? '8080'

export default defineConfig({
  plugins: [vue(), Components({ dirs: [], resolvers: [VantResolver()], dts: 'components.d.ts' }), vantIconSubset(), recordEntryGraph(), pwa, manifestLinkedLater()],
  define: {
    __API_PATH__: JSON.stringify(apiPath),
    // Every component is written with <script setup> or setup(): Vue's options API is left out of the bundle.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      output: {
        // Vant's pieces that several screens share travel as one file: a screen's first visit then asks
        // for a handful of files, not some forty (six at a time over HTTP/1.1).
        codeSplitting: {
          groups: [
            // Vue, which the entry needs, in a file of its own ahead of Vant's group.
            { name: 'vue', test: /[\\/]node_modules[\\/](@vue[\\/][^\\/]+|vue)[\\/]/, priority: 2 },
            {
              name: 'vant-core',
              priority: 1,
              test: /[\\/]node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](utils|composables|icon|badge|overlay|popup|loading|cell|locale|style|lazyload))[\\/]/,
              minShareCount: 2,
            },
            // Their own modules only: what they import from the entry stays in the entry.
            { name: 'list-logic', priority: 1, test: listLogic, minShareCount: 2, includeDependenciesRecursively: false },
            { name: 'list-widgets', priority: 1, test: listWidget, minShareCount: 2, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
  server: {
    proxy: Object.fromEntries(
      ['/api', '/client', '/uploads', '/media', '/sandbox', '/dev'].map((p) => [p, `http://127.0.0.1:${serverPort}`]),
    ),
  },
})

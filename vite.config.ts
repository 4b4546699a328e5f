import { readFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { build, defineConfig, type Plugin, type ResolvedConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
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
    // The store console at /store/ is another app: the worker neither keeps nor answers any of it.
    navigateFallbackDenylist: [/^\/(api|client|uploads|media|sandbox|dev)\//, /^\/store(\/|$)/, /^\/privacy\.html/],
    globIgnores: ['store/**'],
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
const define = {
  __API_PATH__: JSON.stringify(apiPath),
  // Every component is written with <script setup> or setup(): Vue's options API is left out of the bundle.
  __VUE_OPTIONS_API__: 'false',
  __VUE_PROD_DEVTOOLS__: 'false',
  __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
}

// The store console (console/, served at /store/): Element Plus, its parts and styles taken on demand.
const CONSOLE_FILES = /[\\/]console[\\/]/
const consoleComponents = () =>
  Components({ dirs: [], include: [/[\\/]console[\\/][^?]*\.vue($|\?vue)/], resolvers: [ElementPlusResolver({ importStyle: 'css' })], dts: 'console/components.d.ts' })

/**
 * The console is built on its own, after the player's app and into `store/` beside it: no module, chunk or
 * style of either can then land in the other's files, and the player's worker (which globs the player's
 * build) never sees it.
 */
function consoleBuild(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'console-build',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await build({
          configFile: false,
          root: config.root,
          base: '/store/',
          mode: config.mode,
          logLevel: config.logLevel,
          publicDir: false,
          define,
          plugins: [vue(), consoleComponents(), consolePageAtRoot()],
          build: {
            outDir: resolve(config.root, config.build.outDir, 'store'),
            emptyOutDir: true,
            sourcemap: !!process.env.CONSOLE_MAPS,
            target: 'es2020',
            chunkSizeWarningLimit: 600,
            rolldownOptions: { input: resolve(config.root, 'console/index.html') },
          },
        })
      },
    },
  }
}

// console/index.html is written as store/index.html, not store/console/index.html.
function consolePageAtRoot(): Plugin {
  return {
    name: 'console-page-at-root',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['console/index.html']
        if (page) page.fileName = 'index.html'
      },
    },
  }
}

// `npm run dev`: an address under /store/ opens the console's page, as the server's fallback does.
function consoleDevPage(): Plugin {
  return {
    name: 'console-dev-page',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use(async (req, res, next) => {
        const path = (req.url ?? '').split('?')[0]
        if (req.method !== 'GET' || !/^\/store(\/[^.]*)?$/.test(path)) return next()
        try {
          const html = await readFile(resolve(server.config.root, 'console/index.html'), 'utf8')
          res.setHeader('content-type', 'text/html; charset=utf-8')
          res.end(await server.transformIndexHtml(req.url ?? '/store/', html))
        } catch (err) {
          next(err)
        }
      })
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ dirs: [], exclude: [CONSOLE_FILES, /[\\/]node_modules[\\/]/], resolvers: [VantResolver()], dts: 'components.d.ts', types: [] }),
    vantIconSubset(),
    recordEntryGraph(),
    pwa,
    manifestLinkedLater(),
    { ...consoleComponents(), apply: 'serve' },
    consoleDevPage(),
    consoleBuild(),
  ],
  define,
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

import { existsSync } from 'node:fs'
import { basename, join, relative, sep } from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import { fail } from './envelope'

const YEAR = 'public, max-age=31536000, immutable'
// The shell's own pictures keep their names across releases: long-lived, then checked by their ETag
// (a changed picture shows within a day of its expiry, the old one meanwhile).
const PICTURES = 'public, max-age=15552000, stale-while-revalidate=86400'
// What decides which release runs: the page, the service worker and the manifest are asked for anew
// every time (the worker keeps its own copy of the shell for offline use).
const ALWAYS_ASK = new Set(['index.html', 'sw.js', 'manifest.webmanifest'])

/** The store console's build, inside the player's (vite.config.ts), answering every address under /store/. */
export const CONSOLE_DIR = 'store'

/**
 * The built client: hashed assets cached for a year, the release's entry files revalidated every time.
 * The store console beside it follows the same rules (its own `assets/`, its own `index.html`).
 */
export async function serveClient(app: FastifyInstance, distDir: string): Promise<void> {
  const setHeaders = (res: FastifyReply, filePath: string) => {
    // With preCompressed the path may be the .br/.gz sibling.
    const served = filePath.replace(/\.(br|gz)$/, '')
    let rel = relative(distDir, served).split(sep)
    if (rel[0] === CONSOLE_DIR && rel.length > 1) rel = rel.slice(1)
    const name = basename(served)
    if (rel[0] === 'assets' || (rel.length === 1 && /^workbox-[0-9a-f]{8,}\.js$/.test(name))) res.header('cache-control', YEAR)
    else if (rel.length === 1 && ALWAYS_ASK.has(name)) res.header('cache-control', 'no-cache')
    else if (rel[0] === 'static') res.header('cache-control', PICTURES)
    else res.header('cache-control', 'public, max-age=3600')
    if (name === 'manifest.webmanifest') res.header('content-type', 'application/manifest+json')
  }
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    setHeaders,
  })

  const consoleDir = join(distDir, CONSOLE_DIR)
  if (!existsSync(join(consoleDir, 'index.html'))) return
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: consoleDir,
        prefix: '/',
        decorateReply: false,
        preCompressed: true,
        cacheControl: false,
        index: ['index.html'],
        setHeaders,
      })
      // The console's own addresses (/store/board, /store/refunds) are its views: the page answers them
      // and its router draws the view. A missing file (an old release's chunk) stays a 404.
      scope.setNotFoundHandler((request, reply) => {
        const path = request.url.split('?')[0]
        const isView = (request.method === 'GET' || request.method === 'HEAD') && !path.startsWith(`/${CONSOLE_DIR}/assets/`) && !/\.[^/]*$/.test(path)
        if (isView) return reply.sendFile('index.html', consoleDir)
        return reply.code(404).send(fail('接口不存在'))
      })
    },
    { prefix: `/${CONSOLE_DIR}` },
  )
}

/** Uploaded pictures: random names never reused, so cache them for good; never sniffed as anything else. */
export async function serveUploads(app: FastifyInstance, uploadsDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    cacheControl: false,
    index: false,
    dotfiles: 'deny',
    setHeaders(res) {
      res.header('cache-control', YEAR)
      res.header('x-content-type-options', 'nosniff')
      res.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
    },
  })
}

import { basename, relative, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

const YEAR = 'public, max-age=31536000, immutable'
// The shell's own pictures keep their names across releases: long-lived, then checked by their ETag
// (a changed picture shows within a day of its expiry, the old one meanwhile).
const PICTURES = 'public, max-age=15552000, stale-while-revalidate=86400'
// What decides which release runs: the page, the service worker and the manifest are asked for anew
// every time (the worker keeps its own copy of the shell for offline use).
const ALWAYS_ASK = new Set(['index.html', 'sw.js', 'manifest.webmanifest'])

/** The built client: hashed assets cached for a year, the release's entry files revalidated every time. */
export async function serveClient(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: distDir,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    index: ['index.html'],
    setHeaders(res, filePath) {
      // With preCompressed the path may be the .br/.gz sibling.
      const served = filePath.replace(/\.(br|gz)$/, '')
      const rel = relative(distDir, served).split(sep)
      const name = basename(served)
      if (rel[0] === 'assets' || (rel.length === 1 && /^workbox-[0-9a-f]{8,}\.js$/.test(name))) res.header('cache-control', YEAR)
      else if (rel.length === 1 && ALWAYS_ASK.has(name)) res.header('cache-control', 'no-cache')
      else if (rel[0] === 'static') res.header('cache-control', PICTURES)
      else res.header('cache-control', 'public, max-age=3600')
      if (name === 'manifest.webmanifest') res.header('content-type', 'application/manifest+json')
    },
  })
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

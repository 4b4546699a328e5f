import { basename, relative, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'

const YEAR = 'public, max-age=31536000, immutable'

/** The built client: hashed assets cached for a year, index.html revalidated every time. */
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
      if (rel[0] === 'assets') res.header('cache-control', YEAR)
      else if (basename(served) === 'index.html') res.header('cache-control', 'no-cache')
      else res.header('cache-control', 'public, max-age=3600')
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

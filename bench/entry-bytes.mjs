// What the entry page loads up front: index.html itself, the script, its module preloads and the
// stylesheets it names, raw and gzip (level 9, as served). Run after `npm run build`.
// `node bench/entry-bytes.mjs dist store/index.html` gives the store console's.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = process.argv[2] ?? 'dist'
const pagePath = process.argv[3] ?? 'index.html'
const html = readFileSync(join(dist, pagePath), 'utf8')
const refs = [
  ['html', '/' + pagePath],
  ...[...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((m) => ['script', m[1]]),
  ...[...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map((m) => ['preload', m[1]]),
  ...[...html.matchAll(/<link[^>]+rel="stylesheet"[^>]+href="([^"]+)"/g)].map((m) => ['stylesheet', m[1]]),
]
const kib = (n) => (n / 1024).toFixed(1)
let raw = 0
let gz = 0
for (const [kind, href] of refs) {
  const buf = readFileSync(join(dist, href.replace(/^\//, '')))
  const z = gzipSync(buf, { level: 9 }).length
  raw += buf.length
  gz += z
  console.log(`${kind.padEnd(10)} ${href.padEnd(40)} ${kib(buf.length).padStart(7)} KiB  gzip ${kib(z).padStart(6)} KiB`)
}
console.log(`${'total'.padEnd(51)} ${kib(raw).padStart(7)} KiB  gzip ${kib(gz).padStart(6)} KiB`)

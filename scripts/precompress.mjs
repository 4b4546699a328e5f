// Writes .br and .gz beside every text asset of the built client so the server can send them as they are.
import { readdirSync, readFileSync, writeFileSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

const exts = /\.(js|css|html|svg|json|webmanifest|txt|map)$/
export function precompress(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) precompress(p)
    else if (exts.test(name)) {
      const buf = readFileSync(p)
      if (buf.length < 512) continue
      writeFileSync(p + '.br', brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      writeFileSync(p + '.gz', gzipSync(buf, { level: 9 }))
    }
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) precompress('dist')

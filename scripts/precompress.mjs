// Writes .br and .gz beside every text asset in dist/ so the server can send them as they are.
import { readdirSync, readFileSync, writeFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync, constants } from 'node:zlib'

const exts = /\.(js|css|html|svg|json|webmanifest|txt|map)$/
function walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) walk(p)
    else if (exts.test(name)) {
      const buf = readFileSync(p)
      if (buf.length < 512) continue
      writeFileSync(p + '.br', brotliCompressSync(buf, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
      writeFileSync(p + '.gz', gzipSync(buf, { level: 9 }))
    }
  }
}
walk('dist')

// Builds the client into dist/ and writes its precompressed copies. `npm run build` shows Vite's table of
// every file it wrote; `--quiet` (the start) shows warnings and errors only, then one line.
// `--outDir <dir>` builds elsewhere.
import { build } from 'vite'
import { precompress } from './precompress.mjs'

const args = process.argv.slice(2)
const quiet = args.includes('--quiet')
const at = args.indexOf('--outDir')
const outDir = at >= 0 ? args[at + 1] : 'dist'

await build({ ...(quiet ? { logLevel: 'warn' } : {}), build: { outDir } })
precompress(outDir)
if (quiet) console.log(`Client built into ${outDir}/.`)

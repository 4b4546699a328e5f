// `npm start` builds the client as `npm run build` does, but shows warnings and errors only: no table
// of every file written ahead of the server's own start line.
import { execFile } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, describe, expect, it } from 'vitest'

const run = promisify(execFile)
const out = mkdtempSync(join(tmpdir(), 'tavrin-start-build-'))
afterAll(() => rmSync(out, { recursive: true, force: true }))

describe('the start', () => {
  it('builds with the build script, and says only that it built', async () => {
    const { scripts } = JSON.parse(readFileSync('package.json', 'utf8')) as { scripts: Record<string, string> }
    expect(scripts.build).toBe('node scripts/build.mjs')
    expect(scripts.start).toBe('node scripts/build.mjs --quiet && node --import tsx server/main.ts')

    // The test runner's NODE_ENV would give a build of another kind.
    const env = { ...process.env }
    delete env.NODE_ENV
    const { stdout, stderr } = await run(process.execPath, ['scripts/build.mjs', '--quiet', '--outDir', out], { env })
    const lines = (stdout + stderr).trim().split('\n')
    expect(lines.filter((l) => /\bassets\/|\.(js|css|woff2)\b/.test(l))).toEqual([])
    expect(lines.at(-1)).toBe(`Client built into ${out}/.`)
    expect(lines.length).toBeLessThanOrEqual(3)
    expect(existsSync(join(out, 'index.html.br'))).toBe(true)
  }, 180_000)
})

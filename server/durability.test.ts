// A server killed outright (SIGKILL) in the middle of a burst of writes comes back with an intact
// database that holds every write it acknowledged.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { md5Hex } from './lib/passwords'
import { testStore } from './testing'

/**
 * These are the numbers the members seeder creates: the demo phone, then 13900000001 to
 * 13900000007. They must stay in step with it, or the logins below fail.
 */
const MEMBERS = ['13800138000', ...Array.from({ length: 7 }, (_, i) => `1390000${String(i + 1).padStart(4, '0')}`)]
const PASSWORD = 'tavrin123'

/**
 * Listening on port 0 makes the system choose a free port. The probe is closed before the number
 * is handed out, because the server could not bind a port that is still held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

/**
 * Starts the real server as a child process and resolves once it reports that it is listening.
 * `DATABASE_URL` and `NODE_ENV` are removed so that the settings of the shell running the tests
 * don't reach the child.
 */
async function startServer(dataDir: string, port: number): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', DEMO_PASSWORD: PASSWORD }
  delete env.DATABASE_URL
  delete env.NODE_ENV
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  let log = ''
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${log}`)), 20_000)
    child.stdout!.on('data', (chunk) => {
      log += chunk
      // The whole log is searched rather than the new chunk, as the message may arrive split over
      // two chunks.
      if (log.includes('Tavrin is listening')) {
        clearTimeout(timer)
        resolve()
      }
    })
    child.stderr!.on('data', (chunk) => (log += chunk))
    // This listener stays attached after start-up, but a later exit has no effect because the
    // promise is already settled.
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${log}`)))
  })
  return child
}

/**
 * A process ended by a signal has a null `exitCode` and a set `signalCode`, so both are checked.
 * Waiting for `exit` after it has fired would never finish.
 */
const exited = (child: ChildProcess) =>
  new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.on('exit', () => resolve())))

describe.skipIf(testStore !== 'sqlite')('a server killed during a burst of profile updates', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-kill-'))
  const children: ChildProcess[] = []
  // Children still running after a failed test are killed and waited for first, so none is using
  // the directory when it is removed.
  afterAll(async () => {
    for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    await Promise.all(children.map(exited))
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('restarts with an intact database holding every acknowledged write', { timeout: 60_000 }, async () => {
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const first = await startServer(dataDir, port)
    children.push(first)

    const tokens: string[] = []
    for (const phone of MEMBERS) {
      const res = await fetch(`${base}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password: md5Hex(PASSWORD) }),
      })
      tokens.push(`0#${(await res.json()).data.token}`)
    }

    // Each member writes its nickname n1, n2, ... one request after the other; all members at once.
    const acknowledged = MEMBERS.map(() => 0)
    let total = 0
    let killed = false
    let reachedBurst: () => void = () => undefined
    // The executor runs at once, so `reachedBurst` is the real resolver before any writer starts.
    const burst = new Promise<void>((resolve) => (reachedBurst = resolve))
    const writers = tokens.map(async (token, m) => {
      for (let n = 1; !killed; n++) {
        try {
          const res = await fetch(`${base}/api/user/update`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', token },
            body: JSON.stringify({ nickname: `n${n}`, avatar: '', gender: 1 }),
          })
          if ((await res.json()).code !== 0) throw new Error('refused')
          // Counted only after the reply has been read and its code checked. A write cut off by
          // the kill lands in the catch and stays uncounted.
          acknowledged[m] = n
          if (++total === 400) reachedBurst()
        } catch {
          return
        }
      }
    })
    // The kill comes after 400 acknowledged writes over all members. Waiting for the process and
    // every writer afterwards makes the `acknowledged` counts final before they are compared.
    await burst
    killed = true
    first.kill('SIGKILL')
    await Promise.all([exited(first), ...writers])

    // The file is checked before the second server starts, so the result describes what the kill
    // left behind, and it is closed again before that server opens it.
    const file = new SQLite(join(dataDir, 'tavrin.db'))
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok')
    } finally {
      file.close()
    }

    const second = await startServer(dataDir, port)
    children.push(second)
    for (const [m, token] of tokens.entries()) {
      const info = await (await fetch(`${base}/api/user/getUserInfo`, { headers: { token } })).json()
      // The last acknowledged write, or a later one that was in flight when the server died.
      const stored = Number(String(info.data.nickname).slice(1))
      // With n52 acknowledged, n52 and n53 both pass: n51 would mean a lost write, and n54 can't
      // occur because a writer sends its next request only after a reply.
      expect(stored === acknowledged[m] || stored === acknowledged[m] + 1, `${MEMBERS[m]}: ${info.data.nickname} after n${acknowledged[m]}`).toBe(true)
    }
    // Every member must have had at least one confirmed write, otherwise the comparison above
    // would prove nothing for that member.
    expect(acknowledged.every((n) => n > 0)).toBe(true)
    second.kill('SIGTERM')
    await exited(second)
  })
})

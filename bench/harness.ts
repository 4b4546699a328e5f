// What the benches share: load from autocannon's worker threads, and the processes measured (each in
// its own process, its output in a scratch folder, ended with the bench).
import { spawn, type ChildProcess } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

export const CONNECTIONS = 50

export type Options = Omit<autocannon.Options, 'url'>

export interface Figures {
  rps: number
  p50: number
  p99: number
}

export interface Measured extends Figures {
  /** Replies that came back (any status). */
  answered: number
  non2xx: number
  /** Connection errors, time-outs among them. */
  errors: number
  timeouts: number
}

/** BENCH_SECONDS, else the bench's own default. */
export function benchSeconds(fallback: number): number {
  const s = Number(process.env.BENCH_SECONDS)
  return process.env.BENCH_SECONDS && Number.isFinite(s) && s > 0 ? s : fallback
}

/**
 * One run against `url`. Unless `quiet`, a non-2xx reply or an error fails the bench; quiet runs
 * count them instead (an overloaded route is a finding, not a fault of the bench).
 */
export async function measure(url: string, opts: Options, seconds: number, quiet = false): Promise<Measured> {
  // Load comes from worker threads, so the measuring does not wait on its own event loop.
  const result = await autocannon({ url, connections: CONNECTIONS, duration: seconds, workers: 2, ...opts })
  if (!quiet && (result.non2xx > 0 || result.errors > 0)) {
    throw new Error(`${url}: ${result.non2xx} non-2xx replies, ${result.errors} errors`)
  }
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    answered: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
  }
}

export const row = (name: string, f: Figures) =>
  `  ${name.padEnd(22)} ${f.rps.toFixed(0).padStart(8)} req/s   p50 ${String(f.p50).padStart(4)} ms   p99 ${String(f.p99).padStart(4)} ms`

/** A port nothing listens on now, so a server left over from another run is never measured. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer().once('error', fail)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => done(port))
    })
  })
}

export interface Started {
  base: string
  child: ChildProcess
  /** From the spawn to the first good answer of the ready path. */
  startMs: number
}

export interface Processes {
  /** Where each process writes its output (`<name>.log`); removed by `cleanUp`. */
  scratch: string
  /** Starts `node --import tsx <entry>` with the environment given, its output in a file. */
  start(name: string, entry: string, env: Record<string, string>, ready: string): Promise<Started>
  stop(child: ChildProcess): Promise<void>
  stopAll(): Promise<void>
  /** Stops every process and removes the scratch folder. */
  cleanUp(): Promise<void>
}

// A server still busy with a request its client gave up on may take a while to close; past this
// it is killed, so a bench never hangs on its own servers.
const STOP_GRACE_MS = 15_000

export function createProcesses(): Processes {
  const children: ChildProcess[] = []
  const scratch = mkdtempSync(join(tmpdir(), 'tavrin-bench-'))

  const until = async (base: string, path: string, child: ChildProcess): Promise<void> => {
    for (let i = 0; i < 600; i++) {
      if (child.exitCode !== null) throw new Error(`the process for ${base} ended (${child.exitCode}); see ${scratch}`)
      try {
        const res = await fetch(base + path)
        if (res.ok) return
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100))
    }
    throw new Error(`${base} did not answer`)
  }

  const stop = (child: ChildProcess) =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) return done()
      const kill = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS)
      child.once('exit', () => {
        clearTimeout(kill)
        done()
      })
      child.kill('SIGTERM')
    })

  const stopAll = async () => {
    await Promise.all(children.map(stop))
  }

  // A bench stopped half-way takes its servers with it.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const child of children) child.kill('SIGTERM')
      rmSync(scratch, { recursive: true, force: true })
      process.exit(130)
    })
  }

  return {
    scratch,
    async start(name, entry, env, ready) {
      const port = await freePort()
      const log = openSync(join(scratch, `${name}.log`), 'w')
      const began = performance.now()
      const child = spawn(process.execPath, ['--import', 'tsx', entry], {
        env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
        stdio: ['ignore', log, log],
      })
      closeSync(log)
      children.push(child)
      const base = `http://127.0.0.1:${port}`
      await until(base, ready, child)
      return { base, child, startMs: performance.now() - began }
    },
    stop,
    stopAll,
    async cleanUp() {
      await stopAll()
      rmSync(scratch, { recursive: true, force: true })
    },
  }
}

/** Resident memory of a process now and at its peak, in MB (Linux; null elsewhere). */
export function memoryOf(pid: number | undefined): { rssMb: number; peakMb: number } | null {
  if (pid === undefined) return null
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1])
    const rss = kb('VmRSS')
    const peak = kb('VmHWM')
    return Number.isFinite(rss) && Number.isFinite(peak) ? { rssMb: rss / 1024, peakMb: peak / 1024 } : null
  } catch {
    return null
  }
}

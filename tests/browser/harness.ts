// The built client served by a freshly seeded stand-in server on a free port, driven in the system
// Chromium at a phone viewport. Free of the test runner, so benches start it too.
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { buildApp, type AppOptions } from '../../server/app'
import { PINNED_NOW, runClockFrom } from '../../server/testing/clock'

export const PHONE_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36'

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROME_PATH')
}

export interface Harness {
  base: string
  browser: Browser
  /**
   * A fresh phone context; `errors` collects console errors and page crashes. The service worker runs
   * only where asked for (`serviceWorkers`): the other journeys see every request go to the server.
   */
  phone(opts?: { acceptPrivacy?: boolean; serviceWorkers?: boolean }): Promise<{ context: BrowserContext; page: Page; errors: string[] }>
  close(): Promise<void>
}

/**
 * The phone's Date starts where the harness's pinned clock stands and runs on with it; timers stay
 * real. (Playwright's own clock evaluates code in the page, which the app's Content Security Policy
 * refuses.)
 */
export async function pinPhoneClock(context: BrowserContext): Promise<void> {
  const shift = Math.round(Date.now() - (performance.timeOrigin + performance.now()))
  await context.addInitScript({
    content: `(() => {
      const Real = Date, shift = ${shift}
      class Pinned extends Real {
        constructor(...args) { args.length ? super(...args) : super(Real.now() + shift) }
        static now() { return Real.now() + shift }
      }
      globalThis.Date = Pinned
    })()`,
  })
}

/**
 * `distDir`: the built client to serve (a copy, for a journey that changes the release). `pinned:
 * false` leaves the date alone (pinning it needs the test runner; a bench runs without).
 * `writePaces`: the members' allowances, opened for a bench that writes more than a person would.
 */
export async function startHarness(opts: { distDir?: string; pinned?: boolean; writePaces?: AppOptions['writePaces'] } = {}): Promise<Harness> {
  const distDir = opts.distDir ?? 'dist'
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`${distDir}/ is missing: run \`npm run build\` first`)
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'))
  // The journeys run on the same day every time: the server (seeded then) and every phone start at
  // the pinned moment, and time runs on from there.
  const realClock = opts.pinned === false ? () => undefined : runClockFrom(PINNED_NOW)
  // Nothing turned away for load: the browser shares this machine, and this process, with the server.
  const server = await buildApp({
    dataDir,
    demo: true,
    distDir,
    seed: true,
    logger: false,
    writePaces: opts.writePaces,
    load: { maxInFlight: Infinity, maxEventLoopDelayMs: Infinity, maxQueueWaitMs: Infinity },
  })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`
  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync'],
  })
  const contexts: BrowserContext[] = []
  return {
    base,
    browser,
    async phone(opts = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: PHONE_UA,
        locale: 'zh-CN',
        baseURL: base,
        serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
      })
      contexts.push(context)
      await pinPhoneClock(context)
      if (opts.acceptPrivacy) {
        // The app's own window only: a sandboxed web-page frame may not touch storage.
        await context.addInitScript(() => {
          if (window.top === window) localStorage.setItem('tavrin:privacy:accepted', JSON.stringify('1'))
        })
      }
      const page = await context.newPage()
      const errors: string[] = []
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text())
      })
      page.on('pageerror', (e) => errors.push(String(e)))
      return { context, page, errors }
    },
    async close() {
      await Promise.all(contexts.map((c) => c.close().catch(() => undefined)))
      await browser.close()
      await server.close()
      realClock()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

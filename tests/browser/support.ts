// Browser journeys: the built client served by a freshly seeded stand-in server on a free port,
// driven in the system Chromium at a phone viewport.
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { buildApp } from '../../server/app'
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

/** `distDir`: the built client to serve (a copy, for a journey that changes the release). */
export async function startHarness(opts: { distDir?: string } = {}): Promise<Harness> {
  const distDir = opts.distDir ?? 'dist'
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`${distDir}/ is missing: run \`npm run build\` first`)
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrin-e2e-'))
  // The journeys run on the same day every time: the server (seeded then) and every phone start at
  // the pinned moment, and time runs on from there.
  const realClock = runClockFrom(PINNED_NOW)
  // Nothing turned away for load: the browser shares this machine, and this process, with the server.
  const server = await buildApp({
    dataDir,
    demo: true,
    distDir,
    seed: true,
    logger: false,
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

/**
 * The journey file's harness: started before its first journey and closed after its last. The
 * object stands in for the started one, so `h.base` and `h.phone()` read as on a harness.
 */
export function useHarness(): Harness {
  let started: Harness | undefined
  beforeAll(async () => {
    started = await startHarness()
  })
  afterAll(async () => {
    await started?.close()
  })
  const current = (): Harness => {
    if (!started) throw new Error('the harness is not started yet: use it inside a hook or a journey')
    return started
  }
  return {
    get base() {
      return current().base
    },
    get browser() {
      return current().browser
    },
    phone: (opts) => current().phone(opts),
    close: () => current().close(),
  }
}

export const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/** The page on top of the stack (the others stay in the document, hidden). */
export const top = (page: Page) => page.locator('section.app-page:visible')

/** A value the client stored under `key`, as it reads it back (null when absent). */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem('tavrin:' + k)
    return raw === null ? null : (JSON.parse(raw) as unknown)
  }, key)

/** A fresh load of the app at a route, as a launch link would open it. */
export async function launch(page: Page, route: string) {
  await page.goto(`/?at=${Date.now()}#/${route}`)
  await expect.poll(() => hash(page)).toBe('#/' + route)
}

export async function toast(page: Page, text: string) {
  await expect.poll(() => page.locator('.van-toast').getByText(text, { exact: true }).isVisible()).toBe(true)
}

/** Signs in as the demo player with the password form and lands on the home page. */
export async function signIn(page: Page) {
  await launch(page, 'pages/login/login')
  const login = top(page)
  await login.getByPlaceholder('请输入您的手机号').fill('13800138000')
  await login.getByPlaceholder('请输入您的密码').fill('tavrin123')
  const agree = login.getByText('我已阅读并同意')
  if (await agree.count()) await agree.click()
  await login.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
}

/** Waits until the paged lists under `scope` have settled: page in, every entry drawn, nothing more asked. */
export async function listSettled(scope: Locator) {
  await scope.locator('.paged-list').first().waitFor({ state: 'attached' })
  await scope.locator('.paged-list[aria-busy="true"]').first().waitFor({ state: 'detached' })
}

/** Waits until the page on top holds no form lock (`$submit`'s lock against a second tap). */
export async function unlocked(page: Page) {
  await page.locator('section.app-page:visible[data-locks]').first().waitFor({ state: 'detached' })
}

/** Resolves once the page has drawn two frames from now: what the last input changed is on screen. */
export const painted = (page: Page) =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))))

/** Waits until no transition or finite animation runs on the page (a spinner's endless turn does not count). */
export async function stillOnScreen(page: Page) {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout: 10_000 },
  )
}

/**
 * Follows the page's own requests (fetches; not event streams, which stay open): `size()` of those on
 * their way, `idle()` resolves once none is. Attach it before the page loads.
 */
export function trackFetches(page: Page): { size(): number; idle(): Promise<void> } {
  const open = new Set<Request>()
  const waiters: (() => void)[] = []
  page.on('request', (r) => {
    if (r.resourceType() === 'fetch' && !new URL(r.url()).pathname.endsWith('/events')) open.add(r)
  })
  const done = (r: Request) => {
    if (open.delete(r) && open.size === 0) waiters.splice(0).forEach((w) => w())
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  return {
    size: () => open.size,
    idle: () => (open.size === 0 ? Promise.resolve() : new Promise((r) => waiters.push(r))),
  }
}

/** Runs `check` with the page's animations and transitions held still, so nothing is caught half-way. */
export async function heldStill<T>(page: Page, check: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Animation.enable')
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 0 })
  try {
    return await check()
  } finally {
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 }).catch(() => undefined)
    await cdp.detach().catch(() => undefined)
  }
}

/**
 * A negative check, once the event it is about has happened: `read()` keeps giving `expected` for
 * `ms` (polled), so a late change shows instead of passing unseen.
 */
export async function stays<T>(read: () => Promise<T>, expected: T, ms = 1000) {
  const deadline = performance.now() + ms
  do {
    expect(await read()).toEqual(expected)
    await new Promise((r) => setTimeout(r, 50))
  } while (performance.now() < deadline)
}

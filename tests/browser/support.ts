// Browser journeys: the built client served by a freshly seeded stand-in server on a free port,
// driven in the system Chromium at a phone viewport (the harness itself is in harness.ts).
import type { Locator, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { startHarness, type Harness } from './harness'

export { PHONE_UA, pinPhoneClock, startHarness, type Harness } from './harness'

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

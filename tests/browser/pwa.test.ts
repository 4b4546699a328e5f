// The installed app: its manifest and icons, the service worker's registration, the shell offline,
// what the worker keeps (never a reply or a member's picture), and the prompt a new release brings.
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, startHarness, top, type Harness } from './support'

let h: Harness
let dist: string
beforeAll(async () => {
  // A copy of the build: one journey publishes a new release into it.
  dist = mkdtempSync(join(tmpdir(), 'tavrin-pwa-dist-'))
  cpSync('dist', dist, { recursive: true })
  h = await startHarness({ distDir: dist })
})
afterAll(async () => {
  await h?.close()
  if (dist) rmSync(dist, { recursive: true, force: true })
})

/** Loads the app until the service worker controls the page (its first launch installs it). */
async function installed(page: Page, route: string) {
  await page.goto(`/#/${route}`)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
}

describe('installable app', () => {
  it('names a manifest with the app, its icons, colour, standalone display and the entry route as start', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true, serviceWorkers: true })
    await page.goto('/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const res = await page.request.get(new URL(href!, h.base).href)
    expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/)
    const manifest = await res.json()
    expect(manifest).toMatchObject({ name: 'Tavrin', display: 'standalone', start_url: '/', theme_color: expect.stringMatching(/^#/) })
    const icons = manifest.icons as { src: string; sizes: string; purpose?: string }[]
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`).sort()).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    for (const icon of icons) {
      const size = Number(icon.sizes.split('x')[0])
      const drawn = await page.evaluate(async (src) => {
        const img = new Image()
        img.src = src
        await img.decode()
        return [img.naturalWidth, img.naturalHeight]
      }, icon.src)
      expect(drawn).toEqual([size, size])
    }

    // The start address opens the entry page, and the worker registers from the app (not index.html).
    await page.goto(new URL(manifest.start_url, h.base).href)
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    const scope = await page.evaluate(() => navigator.serviceWorker.ready.then((r) => [r.scope, r.active?.scriptURL]))
    expect(scope).toEqual([`${h.base}/`, `${h.base}/sw.js`])
    expect(await page.locator('script[src*="registerSW"], script:not([src])').count()).toBe(0)

    // Chromium's own installability check; a test context is a private window, which no browser installs from.
    const cdp = await page.context().newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([])
    expect(errors).toEqual([])
  })

  it('opens the last shell offline, says "网络不可用" where a screen needs the server, and retries', async () => {
    const { page, context } = await h.phone({ acceptPrivacy: true, serviceWorkers: true })
    await installed(page, 'pages/index/team-list')
    await expect.poll(() => top(page).locator('.paged-list article').count()).toBeGreaterThan(0)

    await context.setOffline(true)
    await page.reload()
    const screen = top(page)
    await expect.poll(() => screen.getByRole('heading', { name: '同城组局' }).isVisible().catch(() => false)).toBe(true)
    const offline = screen.getByRole('alert')
    await expect.poll(() => offline.textContent()).toContain('网络不可用')
    // Still offline: the retry says so again, with no spinner left behind.
    await offline.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => screen.getByRole('alert').textContent()).toContain('网络不可用')
    expect(await page.locator('.van-toast--loading:visible').count()).toBe(0)

    await context.setOffline(false)
    await screen.getByRole('alert').getByRole('button', { name: '重试' }).click()
    await expect.poll(() => screen.locator('.paged-list article').count()).toBeGreaterThan(0)
    expect(await screen.getByRole('alert').count()).toBe(0)

    // What the worker keeps: the shell, never a reply or an uploaded picture.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname)
      }
      return urls
    })
    expect(kept).toContain('/index.html')
    expect(kept.some((u) => u.startsWith('/assets/'))).toBe(true)
    expect(kept.filter((u) => /^\/(api|client|uploads|media)\//.test(u))).toEqual([])
  })

  it('takes a new release on the next launch after asking "发现新版本" / "更新"', async () => {
    const { page } = await h.phone({ acceptPrivacy: true, serviceWorkers: true })
    await installed(page, 'pages/my/about-us')
    const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)

    // A release: the worker's file changes.
    appendFileSync(join(dist, 'sw.js'), `\n// release ${Date.now()}\n`)
    for (const ext of ['.br', '.gz']) rmSync(join(dist, 'sw.js' + ext), { force: true })
    await page.reload()
    const dialog = page.getByRole('dialog')
    await expect.poll(() => dialog.getByText('发现新版本').isVisible().catch(() => false)).toBe(true)
    const before = await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => Boolean(r?.waiting)))
    expect(before).toBe(true)
    await dialog.getByRole('button', { name: '更新' }).click()
    // The new worker takes over and the page reloads under it.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => !r?.waiting && Boolean(r?.active))).catch(() => false))
      .toBe(true)
    await expect.poll(() => hash(page)).toBe('#/pages/my/about-us')
    expect(first).toBe(`${h.base}/sw.js`)
  })
})

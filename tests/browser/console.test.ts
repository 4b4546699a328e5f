// The store console at /store/: an app of its own beside the player's, which neither carries nor
// answers any of it; its sign-in and guard.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { top, useHarness } from './support'
import { DEMO_OWNER, consoleSignIn, consoleWindow, path } from './console-support'

const h = useHarness()

describe("the player's app and the console stay apart", () => {
  // Works on the built files in dist alone and opens no page, so it judges whatever build is
  // there; a missing dist/store/assets makes readdirSync throw.
  it("the player's page preloads nothing of the console and its worker keeps none of it", () => {
    const html = readFileSync('dist/index.html', 'utf8')
    const consoleFiles = new Set(readdirSync('dist/store/assets'))
    const named = [...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1])
    // The last path segment is compared as well as the prefix, so a console asset is caught even
    // when it is named from outside /store/.
    expect(named.filter((u) => u.startsWith('/store/') || consoleFiles.has(u.split('/').pop()!))).toEqual([])
    const sw = readFileSync('dist/sw.js', 'utf8')
    const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1])
    // Guards the next check: if the pattern stopped matching the worker's url:"…" entries, the
    // list would be empty and the filter below would pass without testing anything. Entries there
    // have no leading slash, hence 'store/' instead of '/store/'.
    expect(precached.length).toBeGreaterThan(10)
    expect(precached.filter((u) => u.startsWith('store/') || consoleFiles.has(u.split('/').pop()!))).toEqual([])
    // The console's page names only its own files.
    const page = readFileSync(join('dist', 'store', 'index.html'), 'utf8')
    expect([...page.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)]).toEqual([])
  })

  it("under the player's worker, /store/ still opens the console from the server", async () => {
    // The harness blocks service workers unless asked, so this journey has to turn them on.
    const { page, errors } = await h.phone({ acceptPrivacy: true, serviceWorkers: true })
    await page.goto('/#/pages/index/index')
    // The registration that ready resolves to cannot be passed out of the page, so it is mapped to
    // undefined.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // A page loaded before its worker was active may stay uncontrolled; the reload gives the
    // worker a page to control, and the poll on controller confirms it before /store/ is tried.
    await page.reload()
    await expect.poll(() => page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true)
    await expect.poll(() => top(page).count()).toBe(1)

    await page.goto('/store/refunds')
    await expect.poll(() => path(page)).toBe('/store/login')
    await expect.poll(() => page.getByRole('heading', { name: 'Tavrin 门店' }).isVisible()).toBe(true)
    // count() does not wait, so it comes after the heading is visible; on a still blank page it
    // would be 0 whatever was about to load.
    expect(await page.locator('section.app-page').count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('signing in to the console', () => {
  it.each(['phone', 'desktop'] as const)('tells a plain member on a %s that they are no store’s staff, and keeps them signed out', async (size) => {
    const { page, errors } = await consoleWindow(h, size)
    await page.goto('/store/board')
    await expect.poll(() => path(page)).toBe('/store/login')
    // The page already stands at /store/login, so the landing check inside consoleSignIn passes at
    // once. The poll on the alert is what waits for the answer, and the storage reads must follow
    // it.
    await consoleSignIn(page, '13800138000', 'tavrin123', '/store/login')
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('还不是任何门店的店员')
    expect(await page.evaluate(() => localStorage.getItem('tavrin-store:token'))).toBeNull()
    // The player's own sign-in is untouched by the console's.
    expect(await page.evaluate(() => localStorage.getItem('tavrin:token'))).toBeNull()
    expect(errors).toEqual([])
  })

  it('signs the owner in by SMS code and takes them back to the view they asked for', async () => {
    const { page, errors } = await consoleWindow(h)
    await page.goto('/store/refunds')
    await expect.poll(() => path(page)).toBe('/store/login')
    await page.getByRole('tab', { name: '验证码登录' }).click()
    await page.getByPlaceholder('请输入手机号').fill(DEMO_OWNER.phone)
    await page.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => page.getByRole('button', { name: /秒后重发/ }).isVisible()).toBe(true)
    let code = ''
    await expect
      .poll(async () => {
        // With no message yet, data[0] is undefined and code becomes '', which fails the six-digit
        // pattern and makes the poll ask again. The value that passes stays in the outer variable
        // for the form.
        code = (await (await page.request.get(`${h.base}/dev/sms?phone=${DEMO_OWNER.phone}`)).json()).data[0]?.code ?? ''
        return code
      })
      .toMatch(/^\d{6}$/)
    await page.getByPlaceholder('6位验证码').fill(code)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // A plain sign-in lands on /store/board, so arriving at /store/refunds shows that the view
    // asked for was remembered.
    await expect.poll(() => path(page)).toBe('/store/refunds')
    await expect.poll(() => page.getByRole('heading', { name: '退款审核' }).isVisible()).toBe(true)
    expect(await page.evaluate(() => localStorage.getItem('tavrin-store:token'))).toBeTruthy()
    expect(errors).toEqual([])
  })

  it('an ended sign-in lands on the sign-in view with the reason, and back where it was after signing in', async () => {
    const { page, context } = await consoleWindow(h)
    // Init scripts run before the page's own on every document load, so the console finds this
    // token at its first check.
    await context.addInitScript(() => localStorage.setItem('tavrin-store:token', 'no-longer-valid'))
    await page.goto('/store/checkin')
    await expect.poll(() => path(page)).toBe('/store/login')
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('登录已过期')
    // The form is filled in place, because consoleSignIn navigates only when the page is
    // elsewhere. A full load here would run the init script again and put the stale token back.
    await consoleSignIn(page, DEMO_OWNER.phone, DEMO_OWNER.password, '/store/checkin')
  })

  it('says what is wrong with a wrong password, and sends nothing for a malformed phone', async () => {
    const { page } = await consoleWindow(h)
    await page.goto('/store/login')
    await page.getByPlaceholder('请输入手机号').fill('1380013')
    await page.getByPlaceholder('请输入密码').fill('whatever')
    let asked = 0
    // Counts only sign-in calls, by exact pathname; void drops the value of the && expression.
    page.on('request', (r) => void (new URL(r.url()).pathname === '/api/login' && asked++))
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('请输入11位手机号')
    expect(asked).toBe(0)
    await page.getByPlaceholder('请输入手机号').fill('13800138000')
    // The password 'whatever' is still in its field, so this second click differs from the first
    // only in its well-formed phone. One click stopped in the page and one sent gives the count of
    // 1 below.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByRole('alert').textContent()).toMatch(/密码/)
    expect(asked).toBe(1)
  })
})

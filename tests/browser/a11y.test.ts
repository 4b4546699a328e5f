// axe (WCAG 2.2 A and AA, and axe's best practices) over every registered route, signed out and signed
// in, and over the pop-ups and list states a route shows only after a tap. Fails on any critical, serious
// or moderate violation and prints the whole table (route × state, violations by impact), so a screen
// added to the registry is checked too.
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { registry } from '../../src/app/pages'
import { heldStill, painted, pinPhoneClock, startHarness, stillOnScreen, trackFetches, type Harness } from './support'

const IMPACTS = ['critical', 'serious', 'moderate', 'minor'] as const
type Impact = (typeof IMPACTS)[number]
interface Row {
  route: string
  state: string
  /**
   * Affected elements per impact, not broken rules: one rule failing on three elements adds 3.
   */
  counts: Record<Impact, number>
  rules: string[]
}

let h: Harness
/**
 * Shared by the concurrent tests: check() adds a row for each state it scans, and afterAll prints
 * them together.
 */
const rows: Row[] = []
/** Ids the detail routes open with, read from the demo data. */
const ids: Record<string, string> = {}
let token = ''

beforeAll(async () => {
  h = await startHarness()
  // Unwraps the data field of the API's JSON reply. The lookups below take the first record, so an
  // empty demo list throws here and fails the setup instead of opening detail pages without an id.
  const get = async (path: string) => (await (await fetch(h.base + path)).json()).data
  ids.script = (await get('/api/script/getList?page=1&size=1')).records[0].id
  ids.store = (await get('/api/store/getList?page=1&size=1')).records[0].id
  ids.team = (await get('/api/collage/getListByCondition?page=1&size=1')).records[0].id
  ids.organization = (await get('/api/organization/getList?page=1&size=1')).records[0].id
  const login = await fetch(h.base + '/api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800138000', password: createHash('md5').update('tavrin123').digest('hex') }),
  })
  token = (await login.json()).data.token
  // Stops the run at the setup, before the signed-in cases could go on without a session.
  expect(token).toBeTruthy()
})

afterAll(async () => {
  if (rows.length) {
    // Concurrent tests finish in varying order; sorting by route, then state, keeps the printed
    // table comparable between runs.
    const sorted = [...rows].sort((a, b) => a.route.localeCompare(b.route) || a.state.localeCompare(b.state))
    const line = (r: Row) =>
      `| ${r.route} | ${r.state} | ${IMPACTS.map((i) => r.counts[i]).join(' | ')} | ${r.rules.join(', ')} |`
    const total = IMPACTS.map((i) => sorted.reduce((n, r) => n + r.counts[i], 0))
    console.log(
      ['| route | state | critical | serious | moderate | minor | rules |', '|---|---|---|---|---|---|---|',
        ...sorted.map(line), `| all ${sorted.length} | | ${total.join(' | ')} | |`].join('\n'),
    )
  }
  // The harness is undefined when startHarness() itself failed, and this hook should not add a
  // second error to that.
  await h?.close()
})

/** The query a route needs to show its content (detail pages); other routes open bare. */
function queryFor(route: string): string {
  // Built on each call because ids is filled in beforeAll; a table made while the module loads
  // would hold "id=undefined".
  const q: Record<string, string> = {
    'pages/script/details': `id=${ids.script}`,
    'pages/script/store-details': `id=${ids.store}`,
    'pages/team/index': `id=${ids.team}`,
    'pages/team/confirm-order': `id=${ids.team}`,
    'pages/search/store-list': `scriptId=${ids.script}`,
    'pages/search/team-list': `id=${ids.script}`,
    'pages/public-welfare/organization-details': `id=${ids.organization}`,
    'pages/my/my-account': 'phone=13800138000',
    'pages/my/update-my-phone': 'phone=13800138000',
  }
  return q[route] ?? ''
}

/** Each phone's requests, so a check waits for the replies its page asked for. */
const fetchesOf = new WeakMap<Page, ReturnType<typeof trackFetches>>()

async function phone(signedIn: boolean, acceptPrivacy = true) {
  const p = await h.phone({ acceptPrivacy })
  fetchesOf.set(p.page, trackFetches(p.page))
  if (signedIn) {
    await p.context.addInitScript((t) => {
      if (window.top === window) localStorage.setItem('tavrin:token', JSON.stringify(t))
    }, token)
  }
  return p
}

// A fresh document per visit: the query differs each time, so the hash change alone does not reuse the page.
let visits = 0
async function open(page: Page, route: string, query = queryFor(route)) {
  await page.goto(`/?at=${++visits}#/${route}${query ? '?' + query : ''}`)
  await page.locator('section.app-page:visible').first().waitFor()
  await settle(page)
}

async function settle(page: Page) {
  await page.waitForLoadState('networkidle').catch(() => undefined)
  // On a busy machine the app may ask for its data only after the network first fell quiet.
  await fetchesOf.get(page)?.idle()
  // The lists drawn to their end, and the transitions and toasts of the first render come to rest.
  // (No expect.poll here: these journeys run concurrently.)
  await page.locator('.paged-list[aria-busy="true"]').first().waitFor({ state: 'detached' })
  await painted(page)
  await stillOnScreen(page)
}

/** What a list on the shown page holds: entries, its empty state, or no list. */
async function listState(page: Page): Promise<string> {
  const top = page.locator('section.app-page:visible')
  if (await top.locator('.paged-list__empty:visible').count()) return ' · empty list'
  // Adds up the direct children of the lists on the visible page. One child is not enough to be
  // labelled as items: a sum of 1 gives '', 2 gives ' · list with items'. The leading dot is there
  // because the caller appends the result to the sign-in state.
  const entries = await top.locator('.paged-list').evaluateAll((ls) => ls.reduce((n, l) => n + l.children.length, 0))
  return entries > 1 ? ' · list with items' : ''
}

async function check(page: Page, route: string, state: string) {
  // Held still: a toast that starts fading out while axe reads it would fail on its half-faded text.
  const result = await heldStill(page, () => new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice']).analyze())
  const counts = Object.fromEntries(IMPACTS.map((i) => [i, 0])) as Record<Impact, number>
  const rules = new Set<string>()
  for (const v of result.violations) {
    counts[(v.impact ?? 'minor') as Impact] += v.nodes.length
    rules.add(`${v.id}×${v.nodes.length}`)
  }
  rows.push({ route, state, counts, rules: [...rules] })
  const blocking = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.impact === 'moderate')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(' ; ')}`)
  expect(blocking, `${route} (${state})`).toEqual([])
}

/**
 * Read while tests are being collected, since it.each needs its cases before beforeAll has run.
 */
const routes = registry.map((r) => r.route)

describe.each([
  ['signed out', false],
  ['signed in', true],
])('every route, %s', (state, signedIn) => {
  it.concurrent.each(routes)('%s', async (route) => {
    // Each case gets its own context, so sign-in state in localStorage does not leak between
    // concurrent tests; the finally block closes it even when the scan fails.
    const { page, context } = await phone(signedIn)
    try {
      await open(page, route)
      await check(page, route, state + (await listState(page)))
    } finally {
      await context.close()
    }
  })
})

// States reached by a tap: pop-ups, sheets, dialogs and the empty lists.
const scenes: [string, string, boolean, (page: Page) => Promise<void>][] = [
  ['pages/index/index', 'privacy dialog', false, async () => {}],
  ['pages/index/team-list', 'filter menu open', false, async (page) => {
    await page.locator('.van-dropdown-menu__item').first().click()
  }],
  ['pages/index/center', 'sign-out dialog', true, async (page) => {
    await page.getByText('退出登录').click()
  }],
  ['pages/my/user-info', 'avatar sheet', true, async (page) => {
    await page.getByRole('button', { name: '上传头像' }).click()
  }],
  ['pages/index/index-list?count=0', 'empty list', false, async () => {}],
  ['pages/search/index', 'empty list', false, async (page) => {
    // Limits the search to the visible page, as other page sections may be in the document but
    // hidden.
    const top = page.locator('section.app-page:visible')
    await top.getByRole('searchbox').fill('没有这样的剧本')
    await top.getByRole('button', { name: '搜索', exact: true }).click()
  }],
]

describe('pop-ups and list states', () => {
  it.concurrent.each(scenes)('%s: %s', async (address, state, signedIn, act) => {
    // "pages/index/index-list?count=0" splits into the route and "count=0". An address without a
    // query yields '', which falls back to queryFor() below.
    const [route, query = ''] = address.split('?')
    // The state name doubles as a switch: only the privacy scene starts without acceptance, as the
    // prompt would not show otherwise.
    const { page, context } = await phone(signedIn, state !== 'privacy dialog')
    try {
      if (state === 'privacy dialog') {
        await page.goto('/')
        await page.getByRole('dialog').waitFor()
      } else {
        await open(page, route, query || queryFor(route))
        await act(page)
      }
      // open() settled before the tap, so the pop-up or new results need their own wait before the
      // scan.
      await settle(page)
      await check(page, route, `${signedIn ? 'signed in' : 'signed out'} · ${state}`)
    } finally {
      await context.close()
    }
  })
})

describe('pop-ups and the keyboard', () => {
  // True when the focused element or one of its ancestors matches the selector.
  const focusIn = (page: Page, selector: string) =>
    page.evaluate((sel) => Boolean(document.activeElement?.closest(sel)), selector)

  it('a menu takes focus, keeps Tab inside, and Escape closes it and gives focus back', async () => {
    const { page, context } = await phone(false)
    try {
      await open(page, 'pages/index/team-list')
      const title = page.locator('.van-dropdown-menu__item').first()
      // Gives the title focus before the menu opens, so there is a place for focus to return to on
      // Escape.
      await title.focus()
      await title.click()
      await expect.poll(() => focusIn(page, '.van-popup')).toBe(true)
      // Enough presses to run past the last control if focus were not held; Shift+Tab then tries
      // the other direction.
      for (let i = 0; i < 12; i++) await page.keyboard.press('Tab')
      expect(await focusIn(page, '.van-popup')).toBe(true)
      await page.keyboard.press('Shift+Tab')
      expect(await focusIn(page, '.van-popup')).toBe(true)
      await page.keyboard.press('Escape')
      await expect.poll(() => page.locator('.van-dropdown-item__content:visible').count()).toBe(0)
      await expect.poll(() => focusIn(page, '.van-dropdown-menu')).toBe(true)
    } finally {
      await context.close()
    }
  })

  it('the privacy dialog holds focus and stays on Escape: it waits for an answer', async () => {
    const { page, context } = await phone(false, false)
    try {
      await page.goto('/')
      const dialog = page.getByRole('dialog')
      await dialog.waitFor()
      await expect.poll(() => focusIn(page, '[role="dialog"]')).toBe(true)
      for (let i = 0; i < 5; i++) await page.keyboard.press('Tab')
      expect(await focusIn(page, '[role="dialog"]')).toBe(true)
      const title = await dialog.getByRole('heading').textContent()
      await page.keyboard.press('Escape')
      // Whatever the key set moving has been drawn and come to rest: a dialog closing would be gone.
      await painted(page)
      await stillOnScreen(page)
      expect(await dialog.isVisible()).toBe(true)
      expect(await dialog.getByRole('heading').textContent()).toBe(title)
    } finally {
      await context.close()
    }
  })

  it('a sign-out question closes on Escape as "再看看" and keeps the player signed in', async () => {
    const { page, context } = await phone(true)
    try {
      await open(page, 'pages/index/center')
      await page.getByText('退出登录').click()
      const dialog = page.getByRole('dialog')
      await expect.poll(() => dialog.isVisible()).toBe(true)
      await expect.poll(() => focusIn(page, '.van-dialog')).toBe(true)
      await page.keyboard.press('Escape')
      await expect.poll(() => dialog.isVisible()).toBe(false)
      // The stored token must outlive the dialog: getItem gives null once the key is removed.
      expect(await page.evaluate(() => localStorage.getItem('tavrin:token'))).not.toBeNull()
    } finally {
      await context.close()
    }
  })
})

// 200 % text: the phone's width in CSS pixels halves (as with the browser's 200 % zoom). A page may
// scroll down, never sideways, and the title bar's controls and title never lie over one another.
describe('every route at 200 % text', () => {
  it.concurrent.each(routes)('%s', async (route) => {
    const context = await h.browser.newContext({
      viewport: { width: 195, height: 422 },
      deviceScaleFactor: 4,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      baseURL: h.base,
      serviceWorkers: 'block',
    })
    await pinPhoneClock(context)
    await context.addInitScript(() => {
      if (window.top === window) localStorage.setItem('tavrin:privacy:accepted', JSON.stringify('1'))
    })
    try {
      const page = await context.newPage()
      fetchesOf.set(page, trackFetches(page))
      await open(page, route)
      const layout = await page.evaluate(() => {
        const top = [...document.querySelectorAll<HTMLElement>('section.app-page')].find((s) => s.getClientRects().length > 0)
        const scroller = top?.querySelector<HTMLElement>('.app-page-scroll')
        const boxes = [...(top?.querySelectorAll<HTMLElement>('.t-bar__left > *, .t-bar__title, .t-bar__right > *') ?? [])]
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width > 0)
          .sort((a, b) => a.left - b.left)
        const overlaps = boxes.slice(1).filter((r, i) => r.left < boxes[i].right - 1).length
        return { sideways: (scroller?.scrollWidth ?? 0) - (scroller?.clientWidth ?? 0), overlaps }
      })
      expect(layout.sideways, `${route} scrolls sideways`).toBeLessThanOrEqual(1)
      expect(layout.overlaps, `${route} title bar`).toBe(0)
    } finally {
      await context.close()
    }
  })
})

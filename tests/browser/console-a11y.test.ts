// axe (WCAG 2.2 A and AA, and axe's best practices) over the store console's views, on a phone and on
// a desktop, and over the pop-ups a tap opens (the menu drawer, the sign-out question, a refusal).
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { AxeBuilder } from '@axe-core/playwright'
import { heldStill, painted, stillOnScreen, useHarness } from './support'
import { DEMO_OWNER, consoleWindow, memberSignIn, path, signedInConsole } from './console-support'

const h = useHarness()

// Not "network idle": an open board keeps its event stream open. The view's heading, and nothing busy.
async function settled(page: Page) {
  await page.locator('h1').first().waitFor()
  // Resolves at once when nothing is busy. The locator is looked up afresh on each try, so it
  // keeps waiting until no busy element is left, not just the first one found.
  await page.locator('[aria-busy="true"]').first().waitFor({ state: 'detached' })
  await painted(page)
  await stillOnScreen(page)
}

/**
 * Settles the page before scanning, since axe reads the DOM as it stands and would otherwise judge
 * a half-loaded view. The second argument names the case in the failure message.
 */
async function check(page: Page, what: string) {
  await settled(page)
  const result = await heldStill(page, () =>
    new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice']).analyze(),
  )
  // Minor findings pass; the three graver impacts fail. Each is reduced to its rule id and at most
  // five element selectors, such as "label: #a ; #b", so the comparison with an empty list prints
  // what to mend.
  const blocking = result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.impact === 'moderate')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(' ; ')}`)
  expect(blocking, what).toEqual([])
}

const VIEWS = ['board', 'inbox', 'checkin', 'refunds', 'menu', 'takings', 'evaluations', 'staff', 'record']
const SIZES = ['phone', 'desktop'] as const

describe('the console, read by axe', () => {
  // One window serves both ways of signing in, so the tab is switched and the view scanned a
  // second time.
  it.concurrent.each(SIZES)('the sign-in view on a %s, both ways of signing in', async (size) => {
    const { page, context } = await consoleWindow(h, size)
    try {
      await page.goto('/store/login')
      await check(page, `${size} sign-in (password)`)
      await page.getByRole('tab', { name: '验证码登录' }).click()
      await check(page, `${size} sign-in (code)`)
    } finally {
      // Runs even when a scan fails; the cases are concurrent, and windows left open would pile up
      // beside the others.
      await context.close()
    }
  })

  // Two sizes times nine views gives 18 cases, each with its own sign-in and window. The const
  // tuple keeps size typed as one of the two names rather than any string.
  it.concurrent.each(SIZES.flatMap((size) => VIEWS.map((view) => [size, view] as const)))('%s: %s', async (size, view) => {
    const owner = await memberSignIn(h.base, DEMO_OWNER.phone, DEMO_OWNER.password)
    const { page, context } = await signedInConsole(h, owner, size)
    try {
      await page.goto(`/store/${view}`)
      // A redirect would otherwise go unnoticed, and axe would report on a different view under
      // this one's name.
      await expect.poll(() => path(page)).toBe(`/store/${view}`)
      await check(page, `${size} ${view}`)
    } finally {
      await context.close()
    }
  })

  // Each entry pairs a title with the steps that bring its pop-up or state on screen. The steps
  // start from a settled board and end by waiting for the thing to be scanned.
  it.concurrent.each<[string, (page: Page) => Promise<void>]>([
    ['the menu drawer', async (page) => {
      await page.getByRole('button', { name: '打开菜单' }).click()
      await page.getByRole('dialog').waitFor()
    }],
    ['the sign-out question', async (page) => {
      await page.getByRole('button', { name: '退出登录' }).click()
      await page.getByRole('dialog').waitFor()
    }],
    ['the decline question, with a reason missing', async (page) => {
      await page.goto('/store/refunds')
      await page.getByRole('button', { name: '拒绝' }).first().click()
      const box = page.getByRole('dialog', { name: '拒绝退款' })
      // The dialog and its button share a name, so the button is looked for inside the dialog.
      // Sending with the reason left empty is what brings up the message.
      await box.getByRole('button', { name: '拒绝退款' }).click()
      await box.getByText('请填写拒绝原因').waitFor()
    }],
    ['the publish dialog', async (page) => {
      await page.getByRole('button', { name: '发起组局' }).click()
      await page.getByRole('dialog', { name: '发起组局' }).getByRole('button', { name: '发布组局' }).waitFor()
      // The publish button can be there while the form is still loading, so the dialog's own
      // placeholders are waited out as well.
      await page.locator('.el-dialog [aria-busy="true"], .el-dialog .el-skeleton').first().waitFor({ state: 'detached' })
    }],
    ['the cancel question, with a reason missing', async (page) => {
      await page.getByRole('button', { name: '取消组局' }).first().click()
      const box = page.getByRole('dialog', { name: '取消组局' })
      await box.getByRole('button', { name: '取消组局' }).click()
      await box.getByText('请填写取消原因').waitFor()
    }],
    ['an open conversation of the inbox', async (page) => {
      await page.goto('/store/inbox')
      await page.locator('.conv').first().click()
      await page.locator('.msg').first().waitFor()
    }],
    ['the library to add a script from', async (page) => {
      await page.goto('/store/menu')
      await page.getByRole('button', { name: '添加剧本' }).click()
      await page.getByRole('dialog', { name: '从剧本库添加' }).locator('.item').first().waitFor()
    }],
    ['a refused check-in', async (page) => {
      await page.goto('/store/checkin')
      await page.getByPlaceholder('6位数字').fill('000000')
      await page.getByRole('button', { name: '核销', exact: true }).click()
      // The alert is looked for inside the status region, so an alert elsewhere on the page does
      // not count as the refusal.
      await page.getByRole('status').getByRole('alert').waitFor()
    }],
  ])('on a phone: %s', async (what, act) => {
    const owner = await memberSignIn(h.base, DEMO_OWNER.phone, DEMO_OWNER.password)
    const { page, context } = await signedInConsole(h, owner)
    try {
      await page.goto('/store/board')
      // Settled before the steps run, so that no tap lands on a board still loading; check settles
      // again afterwards for what the steps opened.
      await settled(page)
      await act(page)
      await check(page, `phone ${what}`)
    } finally {
      await context.close()
    }
  })
})

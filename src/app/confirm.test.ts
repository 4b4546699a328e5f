/*
 * Exercises `$confirm` through a real page, so `definePage`, `confirmThen` and the test shell's
 * dialog run together. Each test opens its own app, starts a question through `handAsk`, answers
 * it through the shell, then checks both the resolved value and whether a dialog is still open.
 * Tests that need several answers keep the promise unawaited while they answer.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from './test-app'
import { definePage, type PageOf } from './page'

// A page that asks, then runs the action the test gives it.
const asker = definePage({
  // Filled only when a question ends, so an empty list means it is still pending.
  data: () => ({ results: [] as boolean[] }),
  async handAsk(action: () => Promise<unknown>) {
    const done = await this.$confirm({ content: '确定吗？', cancelText: '点错了', action })
    this.data.results.push(done)
    return done
  },
})

async function open() {
  const app = createTestApp({ screens: { 'pages/t/ask': asker } })
  const page = await app.open<PageOf<typeof asker>>('/pages/t/ask')
  return { app, page }
}

describe('$confirm', () => {
  it('runs nothing on cancel and closes', async () => {
    const { app, page } = await open()
    let runs = 0
    // Queued before asking, because the next line waits for the whole exchange. Had the action
    // run, `++runs` would give 1, a truthy result.
    app.shell.modalAnswers.push(false)
    expect(await page.handAsk(async () => ++runs)).toBe(false)
    expect(runs).toBe(0)
    expect(app.shell.modals).toMatchObject([{ content: '确定吗？', cancelText: '点错了' }])
    expect(app.shell.openModals).toEqual([])
  })

  it('stays open through failed tries, and closes once the action succeeds', async () => {
    const { app, page } = await open()
    // One outcome per confirm: null, as `$submit` gives on a refusal, and false both count as not
    // done; the reply object is truthy and ends the question.
    const outcomes: unknown[] = [null, false, { code: 0 }]
    const asked = page.handAsk(async () => outcomes.shift())
    for (let i = 0; i < 2; i++) {
      app.shell.answerModal(true)
      // Lets the action's promise finish before the dialog is checked.
      await app.settle()
      expect(app.shell.openModals).toHaveLength(1)
      expect(page.data.results).toEqual([])
    }
    app.shell.answerModal(true)
    await expect(asked).resolves.toBe(true)
    expect(app.shell.openModals).toEqual([])
    expect(outcomes).toEqual([])
  })

  it('after a failed try a cancel closes it as not done', async () => {
    const { app, page } = await open()
    app.shell.modalDefault = true
    const asked = page.handAsk(async () => null)
    await app.settle()
    // A failed try never takes the default answer again: it waits for the member.
    expect(app.shell.openModals).toHaveLength(1)
    app.shell.answerModal(false)
    await expect(asked).resolves.toBe(false)
    expect(app.shell.openModals).toEqual([])
  })

  it('reports a fault of the action itself and stays open', async () => {
    const { app, page } = await open()
    const asked = page.handAsk(() => Promise.reject(new TypeError('bad')))
    app.shell.answerModal(true)
    await app.settle()
    // The `confirm` suffix shows that `confirmThen` caught the fault; had it escaped, the
    // handler's guard would have reported `pages/t/ask handAsk`.
    expect(app.takeErrors()).toMatchObject([{ where: 'pages/t/ask confirm', error: expect.any(TypeError) }])
    expect(app.shell.openModals).toHaveLength(1)
    app.shell.answerModal(false)
    await expect(asked).resolves.toBe(false)
  })

  it('counts a dialog that cannot open as a cancel', async () => {
    const { app, page } = await open()
    // Replacing it after the page is open still works, since the page looks up `shell.showModal`
    // at each call.
    app.shell.showModal = () => Promise.reject(new Error('showModal:fail'))
    expect(await page.handAsk(async () => true)).toBe(false)
  })
})

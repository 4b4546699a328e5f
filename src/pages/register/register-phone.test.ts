// What registration has beyond the password form it shares with the reset (components/PasswordForm/passwordPage.test.ts):
// the agreement tick.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageOf } from '../../app/page'
import logic from './register-phone'
import { PHONE, openScreen } from '../../app/test-app'

/**
 * The page type is derived from the logic itself, and Field from the first parameter of handInput,
 * so a renamed form field breaks these tests at type checking.
 */
type Register = PageOf<typeof logic>
type Field = Parameters<Register['handInput']>[0]
const ROUTE = 'pages/register/register-phone'

/**
 * Every field is filled and the two passwords match, so the tick is the one condition left that
 * can keep isBtn false.
 */
const complete = { account: PHONE, code: '123456', password: 'abc123', surePwd: 'abc123' }

function fill(page: Register, form: Partial<Record<Field, string>>) {
  for (const [field, value] of Object.entries(form)) page.handInput(field as Field, value)
}

// Timeouts and intervals are faked while Date stays real.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('registration agreement', () => {
  it('keeps the form inactive until the agreement is ticked, and again once it is unticked', async () => {
    const { page } = await openScreen<Register>(ROUTE, logic)
    fill(page, complete)
    expect(page.data.isBtn).toBe(false)
    page.handAgree()
    // The same handler ticks and unticks, so the second call below has to take isBtn back to false
    // with the fields untouched.
    expect(page.data).toMatchObject({ iconFlag: true, isBtn: true })
    page.handAgree()
    expect(page.data).toMatchObject({ iconFlag: false, isBtn: false })
  })

  it('the agreement link opens the policy and leaves the tick alone', async () => {
    const { app, page } = await openScreen<Register>(ROUTE, logic)
    fill(page, complete)
    page.handAgree()
    await page.handPolicy()
    expect(app.routes().at(-1)).toBe('pages/policy/policy_a')
    // Toggling here would have cleared the tick set just before and made the form inactive again.
    expect(page.data).toMatchObject({ iconFlag: true, isBtn: true })
  })
})

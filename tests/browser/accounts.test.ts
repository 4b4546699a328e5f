/*
 * Walks a player through the account screens in a browser: registration, password and code
 * sign-in, a phone change, the profile form and sign-out, then a refused password followed by a
 * good one. Steps act on the page on top and wait for a hash, a toast or a visible text before
 * relying on what comes next. SMS codes are read from the server's development endpoint, and
 * stored values and the user endpoint confirm what the screens claim. The first journey is one
 * chain: later steps need the account, number and password set earlier.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, launch, stored, toast, top, unlocked, useHarness } from './support'

const h = useHarness()

/** The newest code the stand-in gateway delivered to `phone`. */
async function smsCode(page: Page, phone: string): Promise<string> {
  // Set inside the poll, so the value that matched is the one returned. Before a message arrives
  // data[0] is missing, and the empty string fails the six-digit pattern, which makes the poll ask
  // again.
  let code = ''
  await expect
    .poll(async () => {
      const res = await page.request.get(`${h.base}/dev/sms?phone=${phone}`)
      code = (await res.json()).data[0]?.code ?? ''
      return code
    })
    .toMatch(/^\d{6}$/)
  return code
}

describe('a new player', () => {
  it('registers, signs in, manages the account and profile, signs out, then signs in by SMS code', async () => {
    const { page, errors } = await h.phone({ acceptPrivacy: true })
    const phone = '13712345678'
    const newPhone = '13712340000'

    // Registration, from the sign-in screen's link.
    await launch(page, 'pages/login/login')
    await top(page).getByText('没有账号？免费注册').click()
    // The sign-in form has a phone field with the same placeholder, so filling has to wait until
    // the registration page is the one shown.
    await expect.poll(() => hash(page)).toBe('#/pages/register/register-phone')
    const reg = top(page)
    await reg.getByPlaceholder('请输入您的手机号').fill(phone)
    await reg.getByRole('button', { name: '获取验证码' }).click()
    // Matched as a substring, so the countdown is found whatever number of seconds it shows.
    await expect.poll(() => reg.getByText('s后可重新获取').count()).toBe(1)
    await reg.getByPlaceholder('请输入验证码').fill(await smsCode(page, phone))
    await reg.getByPlaceholder('请输入您的密码').fill('abc123')
    await reg.getByPlaceholder('再次确认您的密码').fill('abc123')
    await reg.getByText('我已阅读并同意').click()
    await reg.getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册成功')
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    // Registering does not sign the player in: no token is stored until the password is given
    // below.
    expect(await stored(page, 'token')).toBeNull()

    // Password sign-in.
    const login = top(page)
    await login.getByPlaceholder('请输入您的手机号').fill(phone)
    await login.getByPlaceholder('请输入您的密码').fill('abc123')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '登录成功')
    // A lone sign-in page closes onto the entry page.
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    // String() turns a missing id into 'null', which the 19-digit pattern rejects. The id is kept
    // to compare with the account page and the server's answer.
    const mid = String(await stored(page, 'mid'))
    expect(mid).toMatch(/^\d{19}$/)

    // The account page: member id and masked phone; then a phone change.
    await launch(page, `pages/my/my-account?phone=${phone}`)
    await expect.poll(() => top(page).getByText(mid).isVisible()).toBe(true)
    // The mask keeps the first three and the last four digits; tapping it opens the phone change.
    await top(page).getByText('137****5678').click()
    await expect.poll(() => hash(page)).toBe(`#/pages/my/update-my-phone?phone=${phone}`)
    const change = top(page)
    await expect.poll(() => change.getByText(`当前手机号：${phone}`, { exact: false }).isVisible()).toBe(true)
    await change.getByPlaceholder('请输入手机号').fill(newPhone)
    await change.getByRole('button', { name: '获取验证码' }).click()
    await change.getByPlaceholder('请输入验证码').fill(await smsCode(page, newPhone))
    await change.getByRole('button', { name: '保存' }).click()
    await toast(page, '保存成功！')
    // The account page comes back under the address it was opened with, so the query still names
    // the old number after the change.
    await expect.poll(() => hash(page)).toBe(`#/pages/my/my-account?phone=${phone}`)

    // The profile: an avatar picture, a nickname and a gender.
    await top(page).getByText('账户信息').click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/user-info')
    const info = top(page)
    // The wait for the chooser starts before the click; the other way round, the event could fire
    // with nothing listening.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), info.getByRole('button', { name: '上传头像' }).click()])
    await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: readFileSync('public/static/logo.png') })
    await expect.poll(() => info.locator('img[src^="/uploads/"]').count()).toBe(1)
    // An img element with the right src exists even when its file fails to load; only a decoded
    // picture has a natural width above zero.
    expect(await info.locator('img[src^="/uploads/"]').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await info.getByPlaceholder('请输入昵称').fill('夜行侦探')
    await info.getByPlaceholder('请选择性别').click()
    // Looked up from the page, not from the profile section, because the sheet is drawn outside
    // it.
    await page.locator('.van-action-sheet').getByText('女', { exact: true }).click()
    await info.getByRole('button', { name: '保存' }).click()
    await toast(page, '信息已保存')
    const token = String(await stored(page, 'token'))
    const me = await (await page.request.get(`${h.base}/api/user/getUserInfo`, { headers: { token: `0#${token}` } })).json()
    // Asked of the server, so a form that only looked saved would fail here. Choosing 女 must
    // arrive as gender 0, and the new number proves the earlier phone change was kept too.
    expect(me.data).toMatchObject({ id: mid, nickname: '夜行侦探', gender: 0, phone: newPhone, avatar: expect.stringMatching(/^\/uploads\//) })

    // Sign-out keeps the remembered credentials.
    await page.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe(`#/pages/my/my-account?phone=${phone}`)
    await top(page).getByText('退出登录').click()
    await expect.poll(() => page.getByText('确定要退出登录状态吗？').isVisible()).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await toast(page, '已退出')
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'mid')).toBeNull()
    // The remembered account is the number typed at sign-in, so it is still the old one after the
    // phone change.
    expect(await stored(page, 'account')).toBe(phone)
    // The password sits only in the secure store, never in plain storage.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('abc123')

    await launch(page, 'pages/login/login')
    await expect.poll(() => top(page).getByPlaceholder('请输入您的手机号').inputValue()).toBe(phone)
    await expect.poll(() => top(page).getByPlaceholder('请输入您的密码').inputValue()).toBe('abc123')

    // SMS-code sign-in (as the demo member: the new number had its code less than a minute ago).
    const demo = '13800138000'
    await launch(page, 'pages/login/login-phone')
    const sms = top(page)
    await sms.getByPlaceholder('请输入您的手机号').fill(demo)
    await sms.getByRole('button', { name: '获取验证码' }).click()
    await sms.getByPlaceholder('请输入验证码').fill(await smsCode(page, demo))
    await sms.getByText('我已阅读并同意').click()
    await sms.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '登录成功')
    // Without a stored token the header below would be built as '0#null'.
    await expect.poll(() => stored(page, 'token')).not.toBeNull()
    const demoMe = await (
      await page.request.get(`${h.base}/api/user/getUserInfo`, { headers: { token: `0#${String(await stored(page, 'token'))}` } })
    ).json()
    expect(demoMe.data.phone).toBe(demo)
    expect(String(await stored(page, 'mid'))).toBe(demoMe.data.id)
    expect(errors).toEqual([])
  })

  it('sees the server refuse a wrong password and can try again', async () => {
    const { page } = await h.phone({ acceptPrivacy: true })
    await launch(page, 'pages/login/login')
    const login = top(page)
    await login.getByPlaceholder('请输入您的手机号').fill('13800138000')
    await login.getByPlaceholder('请输入您的密码').fill('wrong123')
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '手机号或密码错误')
    expect(await hash(page)).toBe('#/pages/login/login')
    // Only the password is typed again: the form keeps the phone number after a refusal.
    await login.getByPlaceholder('请输入您的密码').fill('tavrin123')
    // The form unlocks 1.5 s after the refusal.
    await unlocked(page)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await toast(page, '登录成功')
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  })
})

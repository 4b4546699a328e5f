// @vitest-environment happy-dom
// The form widgets as the four screens use them: what a tap or a keystroke reaches in the page.
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Icon } from 'vant'
import type { Component } from 'vue'
import type { PageFactory } from '../../app/page'
import { PHONE, openScreen } from '../../app/test-app'
import login from '../../pages/login/login'
import LoginView from '../../pages/login/login.vue'
import loginPhone from '../../pages/login/login-phone'
import LoginPhoneView from '../../pages/login/login-phone.vue'
import register from '../../pages/register/register-phone'
import RegisterView from '../../pages/register/register-phone.vue'
import reset from '../../pages/login/set-login-password'
import ResetView from '../../pages/login/set-login-password.vue'

/**
 * Opens the route on the memory shell, then mounts its view on that same live page object, so a
 * test can act on the widgets and read page.data, or the other way round. The bar is stubbed,
 * while the icon is registered globally for the views to resolve.
 */
async function show<P>(route: string, logic: PageFactory<any, any>, view: Component) {
  const { app, page } = await openScreen<P>(route, logic)
  const w = mount(view, { props: { page }, global: { stubs: { bar: true }, components: { VanIcon: Icon } } })
  return { app, page, w }
}

describe('sign-in form widgets', () => {
  it('typing reaches the page, and the eye switches the password between hidden and shown', async () => {
    const { page, w } = await show<ReturnType<typeof login.create>>('pages/login/login', login, LoginView)
    await w.get('input[aria-label="手机号"]').setValue(PHONE)
    await w.get('input[aria-label="密码"]').setValue('abc123')
    // isBtn turns true only through the page's own form check, so this shows that typing runs the
    // check as well as storing the text.
    expect(page.data).toMatchObject({ account: PHONE, password: 'abc123', isBtn: true })
    expect(w.get('input[aria-label="手机号"]').attributes('maxlength')).toBe('11')
    expect(w.get('input[aria-label="密码"]').attributes('type')).toBe('password')
    // The eye's label names what a tap will do, so it changes with the state and the button must
    // be looked up again by its new label.
    await w.get('button[aria-label="显示密码"]').trigger('click')
    expect(w.get('input[aria-label="密码"]').attributes('type')).toBe('text')
    expect(w.find('button[aria-label="隐藏密码"]').exists()).toBe(true)
  })

  it('an inactive button still submits, so the page can say what is missing', async () => {
    const { app, w } = await show('pages/login/login', login, LoginView)
    // Nothing has been typed, so the button lacks its active class. It must not be disabled
    // either: trigger() sends no event to a disabled element, and the toast would never appear.
    const btn = w.get('.auth-btn')
    expect(btn.classes()).not.toContain('auth-btn--active')
    await btn.trigger('click')
    expect(app.shell.toasts.at(-1)?.title).toBe('请输入正确手机号码')
  })

  it('the agreement row ticks; its link opens the policy without ticking', async () => {
    const { app, page, w } = await show<ReturnType<typeof loginPhone.create>>('pages/login/login-phone', loginPhone, LoginPhoneView)
    // The link must keep its tap from also counting as a tap on the agreement, which would set
    // iconFlag.
    await w.get('.auth-agree__link').trigger('click')
    // Navigation finishes asynchronously, so the route stack is read only after it settles.
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/policy/policy_a')
    expect(page.data.iconFlag).toBe(false)
    await w.get('.auth-agree__text').trigger('click')
    expect(page.data.iconFlag).toBe(true)
    expect(w.get('[role="checkbox"]').attributes('aria-checked')).toBe('true')
  })

  it.each([
    ['registration', 'pages/register/register-phone', register, RegisterView],
    ['reset', 'pages/login/set-login-password', reset, ResetView],
  ])('%s shows the hints the page asks for and lets each password be shown on its own', async (_, route, logic, view) => {
    const { w } = await show(route, logic, view)
    // Six characters but no letter, so the length is met and the rule still fails.
    await w.get('input[aria-label="密码"]').setValue('123456')
    expect(w.text()).toContain('*密码至少6个字符，需包含数字与字母')
    await w.get('input[aria-label="密码"]').setValue('abc123')
    // Differs from the password in its last character only. The mismatch hint is judged once the
    // password itself is valid, which is why abc123 goes in first.
    await w.get('input[aria-label="确认密码"]').setValue('abc124')
    expect(w.text()).not.toContain('*密码至少6个字符')
    expect(w.text()).toContain('*密码与确认密码不一致')
    // Both eyes carry the same label while both fields are hidden, so the first match in document
    // order is taken as the password's.
    const [first] = w.findAll('button[aria-label="显示密码"]')
    await first.trigger('click')
    expect(w.get('input[aria-label="密码"]').attributes('type')).toBe('text')
    // The confirmation stays hidden, so the two fields cannot be sharing one shown state.
    expect(w.get('input[aria-label="确认密码"]').attributes('type')).toBe('password')
  })
})

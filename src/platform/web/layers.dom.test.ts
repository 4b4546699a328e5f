// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { installLayerFocus } from './layers'

// The layers redraw on the frame after a change is seen; two frames on, they have.
const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined))))
/**
 * Holds the uninstaller from the latest installLayerFocus call; the no-op lets afterEach run even
 * if a test fails before installing.
 */
let stop = () => {}

afterEach(() => {
  // Disconnect before emptying the body, or the removal would be observed and queue another pass;
  // the keydown listener would also pile up on the shared document.
  stop()
  document.body.innerHTML = ''
})

// Vant's markup: the dialog points aria-labelledby at its own text, the toast is a focusable dialog.
const dialog = (title: string | null, message: string) =>
  `<div role="dialog" tabindex="0" class="van-popup van-dialog" aria-labelledby="${title ?? message}">` +
  (title === null ? '' : `<div class="van-dialog__header">${title}</div>`) +
  `<div class="van-dialog__content"><div class="van-dialog__message">${message}</div></div></div>`

/**
 * Raw text left in aria-labelledby matches no id and gives undefined, so a name counts only when
 * it resolves to an element.
 */
const textOf = (id: string | null) => (id ? document.getElementById(id)?.textContent : undefined)

describe('installLayerFocus names what Vant leaves unnamed', () => {
  it.each([
    ['a question alone', null, '确定要退出登录状态吗？', '确定要退出登录状态吗？', undefined],
    ['a title and its message', '退款规则', '开场前1小时之前可全额退款', '退款规则', '开场前1小时之前可全额退款'],
  ])('a dialog with %s is named by its own elements', async (_, title, message, name, description) => {
    // The markup is in place before installing, so the pass queued by the install itself does the
    // naming.
    document.body.innerHTML = dialog(title, message)
    stop = installLayerFocus(document)
    await frame()
    const el = document.querySelector('.van-dialog')!
    expect([textOf(el.getAttribute('aria-labelledby')), textOf(el.getAttribute('aria-describedby'))]).toEqual([name, description])
  })

  it('names a reused dialog again when Vant points it at its new text', async () => {
    document.body.innerHTML = dialog(null, '第一个问题')
    stop = installLayerFocus(document)
    await frame()
    const el = document.querySelector<HTMLElement>('.van-dialog')!
    el.querySelector('.van-dialog__message')!.textContent = '第二个问题'
    // The observer's filter covers only style and class, so this write alone schedules nothing;
    // the text and display changes do. The message keeps the id from the first pass, and the label
    // is pointed back at it.
    el.setAttribute('aria-labelledby', '第二个问题')
    el.style.display = 'block'
    await frame()
    expect(textOf(el.getAttribute('aria-labelledby'))).toBe('第二个问题')
  })

  it('makes a toast a status line out of the Tab order', async () => {
    document.body.innerHTML = '<div role="dialog" tabindex="0" class="van-popup van-toast"><div class="van-toast__text">支付成功！</div></div>'
    stop = installLayerFocus(document)
    await frame()
    const toast = document.querySelector('.van-toast')!
    expect([toast.getAttribute('role'), toast.getAttribute('tabindex')]).toEqual(['status', '-1'])
  })
})

/*
 * Runs the profile page in a test app whose lookup knows one route and whose server is a small
 * responder. openInfo prepares the replies, opens the page and hands back a view of its update
 * requests. The tests then call the page's handlers and compare form data, toasts and what was
 * sent. Timer functions are faked around each test because saving is locked for 3 s after a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageFactory, PageOf } from '../../app/page'
import type { RouteDef } from '../../app/pages'
import type { RequestOptions } from '../../platform/types'
import { pngFile, type ReplyOrNone } from '../../platform/memory'
import { settings } from '../../config/settings'
import userInfo, { genderName } from './user-info'

type UserInfo = PageOf<typeof userInfo>

/**
 * Other routes resolve to undefined. The view is an empty object because the tests read the page's
 * data and call its handlers, never its markup.
 */
function lookup(route: string): RouteDef | undefined {
  if (route !== 'pages/my/user-info') return undefined
  return { route, title: '个人资料', screen: async () => ({ logic: userInfo as unknown as PageFactory, view: {} }) }
}

const ok = (data: unknown = null): ReplyOrNone => ({ statusCode: 200, data: { code: 0, message: '', data } })
/**
 * The spread comes last so that a test's field replaces the default; passing gender as undefined
 * therefore removes the default 0 and gives the "missing" case.
 */
const member = (extra: Record<string, unknown> = {}) => ({
  id: '42',
  nickname: '小林',
  avatar: '/uploads/a.png',
  phone: '13800138000',
  gender: 0,
  ...extra,
})

type Replies = { user?: ReplyOrNone; update?: ReplyOrNone; upload?: ReplyOrNone }

/**
 * The responder reads r when a request arrives, not when the page opens. A test can therefore
 * change a field of the returned replies later and the next request gets the new answer.
 */
async function openInfo(replies: Replies = {}) {
  const app = createTestApp({ lookup })
  const r: Required<Replies> = { user: ok(member()), update: ok(), upload: ok('/uploads/new.png'), ...replies }
  app.shell.respond((req) => {
    if (req.url === '/api/user/getUserInfo') return r.user
    if (req.url === '/api/upload') return r.upload
    if (req.url === '/api/user/update') return r.update
    // An address outside the three above gets a refusal, so a wrong URL in the page shows up as a
    // failed load or save.
    return { statusCode: 404, data: { code: 1, message: '接口不存在', data: null } }
  })
  const page = await app.open<UserInfo>('/pages/my/user-info')
  const updates = (): RequestOptions[] => app.shell.requests.filter((q) => q.url === '/api/user/update')
  return { app, page, updates, replies: r }
}

// Only the four timer functions are replaced; promises still settle by themselves, so the awaits
// in openInfo and the handlers need no clock advance.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('profile load', () => {
  it.each([
    ['0', 0, '女'],
    ['"0"', '0', '女'],
    ['1', 1, '男'],
    ['"1"', '1', '男'],
    ['-1', -1, ''],
    ['missing', undefined, ''],
  ])('copies the record, gender %s shows %j', async (_, gender, text) => {
    const { page } = await openInfo({ user: ok(member({ gender })) })
    // The form keeps gender in the type the server sent, number or text; only a missing one
    // becomes empty text.
    expect(page.data.formData).toEqual({ nickname: '小林', avatar: '/uploads/a.png', gender: gender ?? '' })
    expect(page.data.genderText).toBe(text)
    expect(page.avatarSrc()).toBe('/uploads/a.png')
  })

  it('starts with the sheet closed, "男" before "女"', async () => {
    const { page } = await openInfo()
    expect(page.data.isShowGender).toBe(false)
    expect(page.data.genderActions).toEqual([
      { name: '男', value: '1' },
      { name: '女', value: '0' },
    ])
    expect(genderName(2)).toBe('')
  })

  it.each([
    ['signed out', { statusCode: 200, data: { code: 401, message: '登陆凭证已过期，或格式有误', data: null } } as ReplyOrNone],
    ['no reply', 'no-reply' as const],
  ])('%s: an empty form under the logo, and saving stops at "请上传头像"', async (_, user) => {
    const { app, page, updates } = await openInfo({ user })
    expect(page.data.formData).toEqual({ nickname: '', avatar: '', gender: '' })
    expect(page.data.genderText).toBe('')
    expect(page.avatarSrc()).toBe('/static/logo.png')
    // The failed load may already have shown a toast. Emptying the list leaves just what handSave
    // adds.
    app.shell.toasts.length = 0
    await page.handSave()
    expect(app.shell.toasts).toEqual([{ title: '请上传头像', icon: 'none', duration: 1500 }])
    expect(updates()).toEqual([])
  })

  it('draws the server placeholder avatar as the logo', async () => {
    const { page } = await openInfo({ user: ok(member({ avatar: settings.PLACEHOLDER_AVATAR })) })
    expect(page.avatarSrc()).toBe('/static/logo.png')
  })
})

describe('profile avatar', () => {
  it('puts the uploaded address into the form', async () => {
    const { app, page } = await openInfo()
    // The file has to be queued before handAvatar runs, since the picker takes its result from
    // this list.
    app.shell.picks.push(pngFile())
    await page.handAvatar()
    expect(app.shell.uploads).toMatchObject([{ url: '/api/upload', name: 'fileData' }])
    expect(page.data.formData.avatar).toBe('/uploads/new.png')
  })

  it.each([
    ['no reply', 'no-reply' as const, ['图片上传失败']],
    ['a refused upload (the server says why)', { statusCode: 401, data: { code: 401, message: '登陆凭证已过期，或格式有误', data: '' } }, ['登陆凭证已过期，或格式有误']],
    ['a cancelled pick', null, []],
  ])('after %s keeps the old avatar', async (_, upload, toasts) => {
    const { app, page } = await openInfo(upload ? { upload } : {})
    // For the cancelled pick nothing is queued, so the picker comes back without a file and no
    // toast is expected.
    if (upload) app.shell.picks.push(pngFile())
    await page.handAvatar()
    expect(page.data.formData.avatar).toBe('/uploads/a.png')
    expect(app.shell.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('profile save', () => {
  // The rows fix the order of the checks: avatar, nickname, gender. With avatar and nickname both
  // empty, only the avatar message appears. Genders -1 and "男" are refused because genderName maps
  // neither to a name.
  it.each([
    [{ avatar: '', nickname: '', gender: '' }, '请上传头像'],
    [{ avatar: '', nickname: '小林', gender: 1 }, '请上传头像'],
    [{ avatar: '/a.png', nickname: '', gender: '' }, '请输入昵称'],
    [{ avatar: '/a.png', nickname: '小林', gender: '' }, '请输入选择性别'],
    [{ avatar: '/a.png', nickname: '小林', gender: -1 }, '请输入选择性别'],
    [{ avatar: '/a.png', nickname: '小林', gender: '男' }, '请输入选择性别'],
  ])('refuses %j with "%s" and sends nothing', async (form, text) => {
    const { app, page, updates } = await openInfo()
    Object.assign(page.data.formData, form)
    await page.handSave()
    expect(app.shell.toasts).toEqual([{ title: text, icon: 'none', duration: 1500 }])
    expect(updates()).toEqual([])
  })

  it('a female user saves without touching the gender; the screen stays', async () => {
    const { app, page, updates } = await openInfo()
    await page.handSave()
    // The loaded gender is the number 0, which is falsy; this guards against a plain truthiness
    // test in handSave that would refuse female users.
    expect(updates()).toMatchObject([{ method: 'POST', data: { nickname: '小林', avatar: '/uploads/a.png', gender: 0 } }])
    expect(app.shell.toasts).toEqual([{ title: '信息已保存', icon: 'success', duration: 1500 }])
    expect(app.routes()).toEqual(['pages/my/user-info'])
  })

  // The index is the position in genderActions, not the gender value: entry 0 is "男" and sends
  // "1", entry 1 is "女" and sends "0".
  it.each([
    [0, '1', '男'],
    [1, '0', '女'],
  ])('choosing entry %i sends the text %j', async (index, value, name) => {
    // Starting from -1, which has no name, proves that the saved value comes from the sheet and
    // not from the load.
    const { page, updates } = await openInfo({ user: ok(member({ gender: -1 })) })
    page.handGender()
    expect(page.data.isShowGender).toBe(true)
    page.handSelectGender(page.data.genderActions[index])
    expect(page.data).toMatchObject({ genderText: name, isShowGender: false, formData: { gender: value } })
    await page.handSave()
    expect(updates()[0].data).toEqual({ nickname: '小林', avatar: '/uploads/a.png', gender: value })
  })

  // The nickname is compared with empty text without trimming, so three spaces pass the check and
  // go out as typed.
  it('saves a nickname of spaces unchanged', async () => {
    const { page, updates } = await openInfo()
    page.data.formData.nickname = '   '
    await page.handSave()
    expect(updates()[0].data).toMatchObject({ nickname: '   ' })
  })

  it('sends one request for taps within 3 s, and again after', async () => {
    const { app, page, updates } = await openInfo({ update: { statusCode: 200, data: { code: 1, message: '昵称已被占用', data: null } } })
    await page.handSave()
    await page.handSave()
    // The first tap sends at 0 ms. The taps at 0 ms and 2999 ms fall inside the 3000 ms lock and
    // are dropped; one more millisecond reaches 3000 and the next tap sends the second request.
    vi.advanceTimersByTime(2999)
    await page.handSave()
    expect(updates()).toHaveLength(1)
    expect(app.shell.toasts.map((t) => t.title)).toEqual(['昵称已被占用'])
    expect(page.data.formData.nickname).toBe('小林')
    vi.advanceTimersByTime(1)
    await page.handSave()
    expect(updates()).toHaveLength(2)
  })

  it('with no reply ends quietly and is released after the lock', async () => {
    const { app, page, updates, replies } = await openInfo()
    // Changed after opening, so the profile itself loads normally and only the save goes
    // unanswered.
    replies.update = 'no-reply'
    await expect(page.handSave()).resolves.toBeUndefined()
    expect(app.shell.overlay.open).toBe(false)
    expect(app.shell.toasts.map((t) => t.title)).toEqual(['网络请求失败'])
    vi.advanceTimersByTime(3000)
    expect(page.$locked()).toBe(false)
    // Still one request once the lock has run out: a failed save is not repeated without a new
    // tap.
    expect(updates()).toHaveLength(1)
  })
})

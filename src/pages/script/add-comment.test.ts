/*
 * Runs the evaluation page in its two forms, a script (flag 2) and a store (flag 1), against
 * scripted endpoints. Each test opens the page over another one, enters ratings, text, pictures or
 * a script through the page's handlers, then submits and reads the request body, the toasts and
 * the route. Timers are faked because the release of the submit lock and the return to the
 * previous page both run on delays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageOf } from '../../app/page'
import { pngFile } from '../../platform/memory'
import { fail, ok, scriptServer, scripts } from '../testing'
import logic, { MAX_PICTURES, RATING_ROWS, SCRIPT_CHOICES, starWord, wireRating } from './add-comment'

type Page = PageOf<typeof logic>

const P = { byStore: '/api/script/getListByStore', script: '/api/evaluate/add', store: '/api/storeEvaluate/add', upload: '/api/upload' }

/**
 * Storage is filled before the page opens because onLoad reads the title from it: scriptName for a
 * script, the name inside storeItemInfo for a store. Uploads are numbered from p0 afresh on each
 * call, so tests can check the order of pictures by address.
 */
async function open(query: string, store = { records: scripts(1, 3), total: 3 }) {
  const app = createTestApp()
  app.shell.setStorageSync('scriptName', '雾港旧梦')
  app.shell.setStorageSync('storeItemInfo', JSON.stringify({ id: '9', name: '迷雾剧场' }))
  const server = scriptServer(app.shell)
  server.on(P.byStore, () => ok(store))
  server.on(P.script, () => ok({ id: '1', played: true }))
  server.on(P.store, () => ok({ id: '2', played: false }))
  let n = 0
  server.on(P.upload, () => ok(`/uploads/p${n++}.png`))
  // A page beneath, to go back to.
  await app.open('/pages/script/details')
  const page = await app.open<Page>(`/pages/script/add-comment${query}`)
  await app.settle()
  return { app, server, page }
}
const SCRIPT = '?flag=2&scriptId=5&storeId=9'
/**
 * The script id is empty here: for a store the script comes from the pop-up, not from the query.
 */
const STORE = '?flag=1&scriptId=&storeId=9'

beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] }))
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('evaluation page: ratings', () => {
  // The score sent is twice the stars with one decimal, so 3 stars become 6 and travel as "6.0".
  it.each([
    [5, '特别满意', '10.0'],
    [4, '满意', '8.0'],
    [3, '一般', '6.0'],
    [2, '不好', '4.0'],
    [1, '糟糕', '2.0'],
  ])('%i stars read %s and travel as %s', (stars, word, wire) => {
    expect(starWord(stars)).toBe(word)
    expect(wireRating(stars)).toBe(wire)
  })

  it('sends untouched ratings as 10.0 each, with the text, "[]" and the script and store', async () => {
    // Nothing is rated here, so the initial 5 stars of each row go out as "10.0". Pictures travel
    // as JSON text, which makes an empty list "[]" rather than a missing field.
    const { server, page } = await open(SCRIPT)
    expect(page.data.setNav.navTitle).toBe('雾港旧梦')
    expect(page.rows().map((r) => r.label)).toEqual(['综合评分', '剧情评分', '推理评分', '沉浸评分'])
    page.data.content = '好本'
    await page.handSubmit()
    expect(server.sent(P.script)).toEqual([
      { scriptId: '5', storeId: '9', storyScore: '10.0', inferenceScore: '10.0', immerseScore: '10.0', score: '10.0', content: '好本', images: '[]' },
    ])
  })

  it('sends each row as twice the stars tapped', async () => {
    const { server, page } = await open(STORE)
    page.handRate('score', 3)
    page.handRate('serviceScore', 1)
    page.handRate('dmScore', 4)
    page.handRate('environmentScore', 7) // not a star: ignored
    // Index 1 of the offered list is the script with id 2, which the request below must carry as
    // its scriptId.
    page.handPickScript(page.data.commodityList[1])
    page.data.content = '好店'
    page.handAnonymous()
    await page.handSubmit()
    // The ignored 7 leaves the environment row at its initial 5 stars, hence "10.0". The anonymous
    // flag went from 0 to 1 with a single tap and belongs to the store form only.
    expect(server.sent(P.store)).toEqual([
      { scriptId: '2', storeId: '9', score: '6.0', serviceScore: '2.0', dmScore: '8.0', environmentScore: '10.0', content: '好店', images: '[]', anonymous: 1 },
    ])
    expect(RATING_ROWS['1'].map((r) => r.label)).toEqual(['综合评分', '服务评分', 'DM评分', '环境评分'])
  })
})

describe('evaluation page: pictures', () => {
  it('adds up to nine in order, deletes one keeping the order, and shows the add tile again', async () => {
    const { app, page, server } = await open(SCRIPT)
    // One round more than allowed: on the tenth, handAddImage returns before opening the picker,
    // so chooseCalls stays at nine and the last pick is never used.
    for (let i = 0; i < MAX_PICTURES + 1; i++) {
      app.shell.picks.push(pngFile())
      await page.handAddImage()
    }
    expect(page.data.images).toEqual(Array.from({ length: 9 }, (_, i) => `/uploads/p${i}.png`))
    expect(app.shell.chooseCalls).toHaveLength(9)
    page.handDeleteImage(0)
    // The index refers to the list as it now stands. With p0 gone it starts at p1, so index 3 is
    // p4, the address absent from the expected list.
    page.handDeleteImage(3)
    expect(page.data.images).toEqual(['/uploads/p1.png', '/uploads/p2.png', '/uploads/p3.png', '/uploads/p5.png', '/uploads/p6.png', '/uploads/p7.png', '/uploads/p8.png'])
    // Only pictures, no text: published.
    await page.handSubmit()
    expect(JSON.parse(String(server.sent(P.script)[0].images))).toEqual(page.data.images)
  })

  // The upload service tells why, once; the page adds no word of its own over it.
  it.each([
    ['a refusal', fail('今日上传已达上限，请明天再试', 429), ['今日上传已达上限，请明天再试']],
    ['a reply without an address', ok(''), ['图片上传失败']],
    ['no reply', 'no-reply' as const, ['图片上传失败']],
  ])('attaches nothing after %s', async (_, answer, toasts) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { app, page, server } = await open(SCRIPT)
    // Replaces the upload answer that open() registered, after the page has loaded.
    server.on(P.upload, () => answer)
    // Only what the pick brings.
    app.shell.toasts.length = 0
    app.shell.picks.push(pngFile())
    await page.handAddImage()
    // The page attaches a picture only when the result carries a non-empty address, so all three
    // cases leave the list empty.
    expect(page.data.images).toEqual([])
    expect(app.shell.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('evaluation page: the store’s script', () => {
  it('offers the store’s first 20 scripts, counts them all, and keeps the choice when the pop-up closes', async () => {
    // The server returns 25 records although 20 were asked for. The page cuts the list to
    // SCRIPT_CHOICES but keeps the reported total of 25.
    const { server, page } = await open(STORE, { records: scripts(1, 25), total: 25 })
    expect(page.data.setNav.navTitle).toBe('迷雾剧场')
    expect(server.sent(P.byStore)).toEqual([{ condition: '', storeId: '9', theme: '', story: '', rule: '', personNum: '', page: 1, size: 20 }])
    expect(page.data.commodityTotal).toBe(25)
    expect(page.data.commodityList).toHaveLength(SCRIPT_CHOICES)
    page.handShowScripts()
    page.handPickScript(page.data.commodityList[4])
    expect(page.data.isShowScriptList).toBe(false)
    expect(page.data.handScriptItem).toMatchObject({ id: '5' })
    // A copy: the list's record stays as it was.
    expect(page.data.handScriptItem).not.toBe(page.data.commodityList[4])
    // Opened again and closed without a pick: closing hides the pop-up and leaves handScriptItem
    // alone.
    page.handShowScripts()
    page.handCloseScripts()
    expect(page.data.handScriptItem).toMatchObject({ id: '5' })
  })

  // Broken JSON makes the parse throw, which the page catches and treats as no name. Both cases
  // therefore end at the fallback title.
  it.each([
    ['no stored store', null, '门店评价'],
    ['an unreadable record', '{oops', '门店评价'],
  ])('with %s is titled %s', async (_, stored, title) => {
    const app = createTestApp()
    if (stored !== null) app.shell.setStorageSync('storeItemInfo', stored)
    scriptServer(app.shell).on(P.byStore, () => ok({ records: [], total: 0 }))
    const page = await app.open<Page>(`/pages/script/add-comment${STORE}`)
    expect(page.data.setNav.navTitle).toBe(title)
  })
})

describe('evaluation page: publishing', () => {
  // The text-or-picture check comes before the script check, so a store page lacking both reports
  // the missing content first.
  it.each([
    [SCRIPT, '', '内容或图片不能为空！'],
    [STORE, '', '内容或图片不能为空！'],
    [STORE, '好店', '请选择剧本！'],
  ])('%s with text %j refuses with its toast and sends nothing', async (query, content, toast) => {
    const { app, server, page } = await open(query)
    page.data.content = content
    // Counted before submitting, so that toasts shown while opening do not enter the comparison.
    const before = app.shell.toasts.length
    await page.handSubmit()
    expect(app.shell.toasts.slice(before)).toEqual([{ title: toast, icon: 'none', duration: 1500 }])
    expect(server.sent(P.script).length + server.sent(P.store).length).toBe(0)
  })

  it('sends blanks as text, once for two quick taps, then thanks and goes back', async () => {
    const { app, server, page } = await open(SCRIPT)
    const held = server.hold(P.script)
    page.data.content = '  '
    // The first submission is deliberately not awaited: its reply is held, so this tap falls while
    // it is still under way and must send nothing.
    const first = page.handSubmit()
    await page.handSubmit()
    expect(held.count()).toBe(1)
    held.release(ok({ id: '1', played: false }))
    await first
    expect(server.sent(P.script)).toHaveLength(1)
    expect(app.shell.toasts.at(-1)).toEqual({ title: '提交成功！', icon: 'success', duration: 1500 })
    // Matches the delay before the page goes back; without advancing the faked timers the route
    // would not change.
    vi.advanceTimersByTime(1500)
    await app.settle()
    expect(app.routes().at(-1)).toBe('pages/script/details')
  })

  it('keeps everything as entered after a refusal, and publishes again 500 ms later', async () => {
    const { app, server, page } = await open(STORE)
    server.on(P.store, () => fail('评分须为2.0、4.0、6.0、8.0或10.0'))
    page.handPickScript(page.data.commodityList[0])
    page.handRate('score', 2)
    page.data.content = '好店'
    app.shell.picks.push(pngFile())
    await page.handAddImage()
    await page.handSubmit()
    expect(app.routes().at(-1)).toBe('pages/script/add-comment')
    expect(page.data).toMatchObject({ content: '好店', images: ['/uploads/p0.png'], handScriptItem: { id: '1' } })
    expect(page.data.ratings.score).toBe(2)
    // Sent before the 500 ms after the reply have passed, so it is swallowed and the count stays
    // at one.
    await page.handSubmit()
    expect(server.sent(P.store)).toHaveLength(1)
    vi.advanceTimersByTime(500)
    server.on(P.store, () => ok({ id: '3', played: false }))
    await page.handSubmit()
    expect(server.sent(P.store)).toHaveLength(2)
  })

  // A request that gets no reply must release the submit lock too, after the same 500 ms, or the
  // form would stay blocked with the text still in it.
  it('publishes again after no reply came', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { server, page } = await open(SCRIPT)
    server.on(P.script, () => 'no-reply')
    page.data.content = '好本'
    await page.handSubmit()
    vi.advanceTimersByTime(500)
    await page.handSubmit()
    expect(server.sent(P.script)).toHaveLength(2)
    expect(page.data.content).toBe('好本')
  })
})

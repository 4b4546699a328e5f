// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebShell, modelFromUserAgent } from './'
import { routeFromHash } from './location'
import { PRIVACY_FIRST, PRIVACY_SECOND, privacyMessageText } from '../privacy-texts'

// Pop-ups and the cashier load their chunks on first use: a loaded machine may take a while.
const waitFor = <T>(fn: () => T | Promise<T>) => vi.waitFor(fn, { timeout: 10_000 })

// Node cannot load Vant's CSS files; the styles play no part here.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/image-preview/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

/**
 * Types the mock's parameters, so that each entry of mock.calls destructures as address and init.
 */
type FetchArgs = [string, RequestInit]

/**
 * Answers every request with the same status and body. The Response is built inside the function
 * because a body can be read once; a shared instance would fail on a second request. The stub
 * works after the import since http.ts looks up globalThis.fetch at each call.
 */
function mockFetch(status: number, body: string) {
  const fn = vi.fn(async (..._args: FetchArgs) => new Response(body, { status }))
  vi.stubGlobal('fetch', fn)
  return fn
}

// Runs after failed tests too, so fake timers or a stubbed fetch cannot leak into the next one.
// Module state such as openOverlays.count is not reset here: a test that opens a pop-up has to
// close it.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  localStorage.clear()
  document.body.replaceChildren()
})

describe('web shell: storage', () => {
  it('stores JSON under the tavrin: prefix, so values read back with their type', () => {
    const shell = createWebShell()
    // Twenty digits are more than a number can hold exactly, so the id has to come back as the
    // same string.
    shell.setStorageSync('mid', '12345678901234567890')
    shell.setStorageSync('digits', '3')
    shell.setStorageSync('n', 3)
    shell.setStorageSync('info', { id: '7', list: [1, null] })

    // The stored quotes are what tells the string '3' from the number 3 when both are read back.
    expect(localStorage.getItem('tavrin:digits')).toBe('"3"')
    expect(localStorage.getItem('digits')).toBeNull()
    expect(shell.getStorageSync('mid')).toBe('12345678901234567890')
    expect(shell.getStorageSync('digits')).toBe('3')
    expect(shell.getStorageSync('n')).toBe(3)
    expect(shell.getStorageSync('info')).toEqual({ id: '7', list: [1, null] })
    expect(shell.getStorageSync('missing')).toBe('')

    // Written past the shell, so the value is not JSON; reading it gives the raw text instead of
    // throwing.
    localStorage.setItem('tavrin:raw', 'not json')
    expect(shell.getStorageSync('raw')).toBe('not json')
    shell.removeStorageSync('n')
    expect(shell.getStorageSync('n')).toBe('')
  })

  it('keeps secure values out of localStorage', async () => {
    const shell = createWebShell()
    await shell.secureSet('password', 's3cret')
    expect(await shell.secureGet('password')).toBe('s3cret')
    expect(await shell.secureGet('nothing')).toBe('')
    // Goes through the raw entries rather than the shell's getter, so the secret would be found
    // under whatever key it was stored.
    const all = Object.keys(localStorage).map((k) => localStorage.getItem(k) ?? '')
    expect(all.some((v) => v.includes('s3cret'))).toBe(false)
  })
})

describe('web shell: request', () => {
  // In the second row null passes through String() and becomes "null", while c is dropped before
  // encoding, leaving a=1&b=null&d=true.
  it.each([
    ['no data', undefined, 'http://h/api/x'],
    ['values as text, undefined skipped', { a: 1, b: null, c: undefined, d: true }, 'http://h/api/x?a=1&b=null&d=true'],
    ['reserved characters encoded', { name: 'A&B=C 广州' }, `http://h/api/x?name=${encodeURIComponent('A&B=C 广州')}`],
  ])('GET with %s', async (_name, data, url) => {
    const fetch = mockFetch(200, '{}')
    await createWebShell().request({ url: 'http://h/api/x', data, header: { token: '0#' } })
    const [sent, init] = fetch.mock.calls[0]
    expect(sent).toBe(url)
    expect(init.method).toBe('GET')
    expect(init.body).toBeUndefined()
    // A GET goes out with the caller's headers alone; the default Content-Type is added on the
    // POST path.
    expect(init.headers).toEqual({ token: '0#' })
  })

  it('appends GET data to a query already in the address', async () => {
    const fetch = mockFetch(200, '{}')
    await createWebShell().request({ url: '/api/x?type=1', data: { page: 2 } })
    // The address already has a "?" and ends in neither "?" nor "&", so withQuery joins with "&".
    expect(fetch.mock.calls[0][0]).toBe('/api/x?type=1&page=2')
  })

  it('POSTs data as a JSON body with the given headers', async () => {
    const fetch = mockFetch(200, '{}')
    // The header names are compared in lower case, so this Content-Type is recognised and no
    // default is written over it.
    const header = { Mark: 'wechatApplet', 'Content-Type': 'application/json', token: '0#t' }
    await createWebShell().request({ url: '/api/x', method: 'POST', data: { id: '7', n: 2 }, header })
    const [, init] = fetch.mock.calls[0]
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body as string)).toEqual({ id: '7', n: 2 })
    expect(init.headers).toEqual(header)
  })

  // The id in the second row is a bare literal of 19 digits, past the 16 that send a reply to the
  // lossless parser; JSON.parse would round its last digits. In the third row JSON.parse throws
  // and the text itself becomes the data.
  it.each([
    ['envelope on HTTP 500', 500, '{"code":1,"message":"失败"}', { code: 1, message: '失败' }],
    ['long ids stay text', 200, '{"code":0,"data":{"id":1234567890123456789}}', { code: 0, data: { id: '1234567890123456789' } }],
    ['non-JSON body as text', 502, 'Bad Gateway', 'Bad Gateway'],
  ])('resolves any reply: %s', async (_name, status, body, data) => {
    mockFetch(status, body)
    expect(await createWebShell().request({ url: '/api/x' })).toEqual({ statusCode: status, data })
  })

  it('rejects when the network fails', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))))
    await expect(createWebShell().request({ url: '/api/x' })).rejects.toThrow('request:fail')
  })

  it('rejects after the time-out (60000 ms unless given)', async () => {
    // Fake timers must be on before the request starts, because send sets its time-out timer
    // straight away.
    vi.useFakeTimers()
    // This fetch settles only through the abort signal, so the time-out is the one thing that can
    // end the request.
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
          }),
      ),
    )
    // Both endings become plain strings at once, so the rejection already has a handler when the
    // timers advance and is not reported as unhandled.
    const outcome = createWebShell()
      .request({ url: '/api/x' })
      .then(
        () => 'resolved',
        (e: Error) => e.message,
      )
    let done = false
    void outcome.then(() => (done = true))
    // Stops one millisecond short of the default 60000 and finds the request still pending; the
    // next millisecond ends it.
    await vi.advanceTimersByTimeAsync(59999)
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    // The abort itself carries the message "aborted"; send replaces it with "timeout" because its
    // own timer fired.
    expect(await outcome).toBe('request:fail timeout')
  })

  it('uploads the file under the field name, leaving Content-Type to the browser', async () => {
    const fetch = mockFetch(200, '{"code":0,"data":"/uploads/a.png"}')
    // A File as the blob: happy-dom's FormData drops the file name of a bare Blob (browsers keep it).
    const file = { blob: new File(['x'], 'x', { type: 'image/png' }), name: 'a.png', path: 'blob:a' }
    const reply = await createWebShell().uploadFile({
      url: '/api/upload',
      file,
      name: 'fileData',
      header: { 'Content-Type': 'application/json', token: '0#t' },
    })
    expect(reply).toEqual({ statusCode: 200, data: { code: 0, data: '/uploads/a.png' } })
    const [, init] = fetch.mock.calls[0]
    expect(init.headers).toEqual({ token: '0#t' })
    const form = init.body as FormData
    // The name comes from file.name, given as the third argument of append, and not from the
    // File's own name "x".
    expect((form.get('fileData') as File).name).toBe('a.png')
  })
})

describe('web shell: location and device', () => {
  it.each([
    ['#/pages/team/index?id=7', 'pages/team/index?id=7'],
    ['#pages/login/login', 'pages/login/login'],
    ['#/', ''],
    ['', ''],
  ])('launch hash %j gives %j', (hash, route) => {
    expect(routeFromHash(hash)).toBe(route)
  })

  it('reads the launch link and mirrors pages without adding history entries', () => {
    history.replaceState(null, '', '/#/pages/team/index?id=7')
    const shell = createWebShell()
    expect(shell.location.launchUrl()).toBe('pages/team/index?id=7')
    // Measured after the shell is created, so the comparison covers mirror alone.
    const before = history.length
    shell.location.mirror('/pages/script/details?id=3', '剧本详情')
    expect(location.hash).toBe('#/pages/script/details?id=3')
    expect(history.length).toBe(before)
    expect(document.title).toBe('剧本详情')
  })

  // The tests run in order on substrings: the Android agent also says Linux, but a Linux agent
  // without "Android" falls through to Desktop.
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'iPhone'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7)', 'Android'],
    ['Mozilla/5.0 (X11; Linux x86_64)', 'Desktop'],
  ])('model of %s is %s', (ua, model) => {
    expect(modelFromUserAgent(ua)).toBe(model)
  })

  // The first address is resolved against the page's own origin. The javascript: one parses as a
  // URL too, but its scheme is neither http nor https, so openFile returns before it creates a
  // link.
  it.each([
    ['/api/calendar/801.1.sig.ics', 'http://localhost:3000/api/calendar/801.1.sig.ics'],
    ['https://api.example.com/api/calendar/a.ics', 'https://api.example.com/api/calendar/a.ics'],
    ['javascript:alert(1)', null],
  ])('hands the file %s to the phone in place: followed %s, nothing left behind', (url, followed) => {
    const hrefs: string[] = []
    // Replacing click keeps the test page from navigating. It is a plain function, not an arrow,
    // because it needs the anchor as its this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      hrefs.push(this.href)
      // An empty target means the link is followed in the same window; the anchor must also be in
      // the document at the moment of the click.
      expect(this.target).toBe('')
      expect(this.isConnected).toBe(true)
    })
    const open = vi.fn()
    vi.stubGlobal('open', open)
    createWebShell().openFile(url)
    expect(hrefs).toEqual(followed ? [followed] : [])
    expect(open).not.toHaveBeenCalled()
    expect(document.querySelectorAll('a[rel="noopener"]')).toHaveLength(0)
    click.mockRestore()
  })

  it('caps the window width at the phone column', () => {
    const shell = createWebShell()
    // Stubbing after the shell exists still counts, since windowWidth is a getter that reads the
    // window at each access: min(1600, 480) is 480.
    vi.stubGlobal('innerWidth', 1600)
    expect(shell.getSystemInfoSync().windowWidth).toBe(480)
    expect(shell.getSystemInfoSync().statusBarHeight).toBe(0)
  })
})

describe('web shell: privacy prompt', () => {
  const buttons = () => [...document.querySelectorAll('button')].map((b) => b.textContent?.trim())
  // A missing button is silently skipped here, so the mistake shows up in a later expectation and
  // not at the click.
  const click = (text: string) =>
    [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)?.click()
  const settle = () => new Promise((r) => setTimeout(r, 0))
  // The dialog's component is fetched with the first prompt.
  const dialogShown = () => waitFor(() => expect(document.querySelector('[role="dialog"]')).not.toBeNull())

  // A stored acceptance would make privacyPrompt resolve true without drawing a dialog.
  beforeEach(() => localStorage.clear())

  it('shows the first dialog with its texts and a real policy link', async () => {
    const open = vi.fn()
    vi.stubGlobal('open', open)
    const shell = createWebShell({ privacyPolicyUrl: 'https://example.com/privacy' })
    const answer = shell.privacyPrompt()
    await dialogShown()
    const dialog = document.querySelector('[role="dialog"]')
    expect(dialog?.querySelector('h2')?.textContent).toBe('用户隐私协议')
    expect(dialog?.querySelector('p')?.textContent).toBe(privacyMessageText(PRIVACY_FIRST))
    expect(privacyMessageText(PRIVACY_FIRST)).toMatch(/^\u3000\u3000尊敬的用户/)
    // The empty strings in the joined list turn into blank lines, hence two line breaks in a row.
    expect(privacyMessageText(PRIVACY_FIRST)).toContain('如下：\n\n1.')
    expect(privacyMessageText(PRIVACY_FIRST)).toContain('权；\n\n3.')
    expect(buttons()).toEqual(['暂不同意', '同意并接受'])

    const link = dialog?.querySelector('a')
    expect(link?.textContent).toBe('《用户隐私协议》')
    // The link opens the policy without answering the prompt, so the dialog is still there for the
    // accept button below.
    link?.click()
    expect(open).toHaveBeenCalledWith('https://example.com/privacy', '_blank', 'noopener,noreferrer')

    click('同意并接受')
    expect(await answer).toBe(true)
    // The prompt removes the dialog and stores the version before it resolves, so both can be
    // checked without further waiting.
    expect(shell.getStorageSync('privacy:accepted')).toBe('1')
    expect(document.querySelector('[role="dialog"]')).toBeNull()
    // This second call answers from the stored version; nobody clicks anything for it.
    expect(await shell.privacyPrompt()).toBe(true)
  })

  it('refusing shows the second dialog; refusing again resolves false and stores nothing', async () => {
    const shell = createWebShell()
    const answer = shell.privacyPrompt()
    await dialogShown()
    click('暂不同意')
    // One turn is enough here: the dialog component is already loaded, and refusing mounts the
    // second text directly.
    await settle()
    expect(document.querySelector('[role="dialog"] h2')?.textContent).toBe('确认提示')
    expect(document.querySelector('[role="dialog"] p')?.textContent).toBe(privacyMessageText(PRIVACY_SECOND))
    expect(buttons()).toEqual(['退出应用', '同意并继续'])
    click('退出应用')
    expect(await answer).toBe(false)
    // A missing key reads as '', so the next launch would ask again.
    expect(shell.getStorageSync('privacy:accepted')).toBe('')
  })

  it('exitApp replaces the app with a note that reopens the entry page', () => {
    // Stands in for the app's mount element, which exitApp removes from the page.
    const root = document.createElement('div')
    root.id = 'app'
    document.body.appendChild(root)
    createWebShell().exitApp()
    expect(document.getElementById('app')).toBeNull()
    expect(document.body.textContent).toContain('已退出 Tavrin')
    expect(buttons()).toEqual(['重新打开'])
  })
})

describe('web shell: pop-ups and system back', () => {
  const settle = () => new Promise((r) => setTimeout(r, 0))
  // The last match: a closed sheet stays in the page until its closing animation is over.
  const clickButton = (text: string) =>
    [...document.querySelectorAll('button')]
      .filter((b) => b.textContent?.trim() === text)
      .pop()
      ?.click()

  it('an action sheet resolves the tapped index and rejects on "取消"', async () => {
    const shell = createWebShell()
    // The sheet's chunk loads on first use.
    const shown = (text: string) => waitFor(() => expect(document.body.textContent).toContain(text))
    const picked = shell.showActionSheet({ itemList: ['举报', '删除'] })
    await shown('删除')
    await settle()
    clickButton('删除')
    // Indexes count from zero, so the second item gives 1.
    expect(await picked).toBe(1)

    const cancelled = shell.showActionSheet({ itemList: ['举报'] })
    await shown('举报')
    await settle()
    clickButton('取消')
    await expect(cancelled).rejects.toThrow('cancel')
  })

  it('back calls the handler and re-arms; not while a dialog waits, nor after exit', async () => {
    const shell = createWebShell()
    const back = vi.fn()
    shell.location.onSystemBack(back)
    // Imitates the browser arriving at the base history entry, which is what a back action from
    // the sentinel entry above it does.
    const popBase = () => window.dispatchEvent(new PopStateEvent('popstate', { state: { tavrin: 'tavrin-base' } }))

    popBase()
    expect(back).toHaveBeenCalledTimes(1)
    // The sentinel is on top again, so the next back action lands on the base entry once more
    // instead of leaving the page.
    expect(history.state).toEqual({ tavrin: 'tavrin-sentinel' })

    const modal = shell.showModal({ title: '提示', content: '确定删除吗？' })
    // The dialog's chunk loads on first use.
    await waitFor(() => expect(document.body.textContent).toContain('确定删除吗？'))
    popBase()
    expect(back).toHaveBeenCalledTimes(1)
    clickButton('取消')
    expect(await modal).toEqual({ confirm: false, cancel: true })

    shell.exitApp()
    // The dialog is closed by now, so the exited flag is what keeps the handler from a second
    // call.
    popBase()
    expect(back).toHaveBeenCalledTimes(1)
  })
})

describe('web shell: sandbox cashier', () => {
  const alipay = { provider: 'alipay', orderInfo: 'biz=1&sign=abc' } as const

  // Replies are chosen by pathname; the base address merely lets URL parse relative paths. An
  // unlisted path gets an envelope with code 1, which the cashier exchange turns into an error
  // although the HTTP status is 200.
  function serve(replies: Record<string, { code: number; message?: string; data?: unknown }>) {
    const fn = vi.fn(async (url: string, _init: RequestInit) => {
      const path = new URL(url, 'http://x').pathname
      return new Response(JSON.stringify(replies[path] ?? { code: 1, message: '接口不存在' }), { status: 200 })
    })
    vi.stubGlobal('fetch', fn)
    return fn
  }
  const cashier = () => document.querySelector('[aria-labelledby="tavrin-cashier-title"]')
  // The non-null assertion lets a missing button throw on use, and waitFor takes that as a reason
  // to try again until the cashier is drawn.
  const button = (text: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('.cashier-btn')].find((b) => b.textContent?.trim() === text)!
  // The amount is in fen: 29900 shows as ￥299.00.
  const quoted = { code: 0, data: { amount: 29900, subject: '雾隐山庄 · 1座' } }

  it('shows the amount the server quotes and, on "确认支付", confirms the signed text and resolves', async () => {
    const fetch = serve({ '/sandbox/pay/quote': quoted, '/sandbox/pay/confirm': { code: 0, data: true } })
    const paid = createWebShell().requestPayment(alipay)
    await waitFor(() => expect(cashier()?.textContent).toContain('￥299.00'))
    expect(cashier()?.textContent).toContain('支付宝')
    expect(cashier()?.textContent).toContain('雾隐山庄 · 1座')
    button('确认支付').click()
    await expect(paid).resolves.toBeUndefined()
    // Exactly two requests, in this order and with the same body: the signed fields are built once
    // and sent for both the quote and the confirmation.
    expect(fetch.mock.calls.map(([url, init]) => [new URL(url, 'http://x').pathname, JSON.parse(String(init.body))])).toEqual([
      ['/sandbox/pay/quote', alipay],
      ['/sandbox/pay/confirm', alipay],
    ])
    expect(cashier()).toBeNull()
  })

  it('"取消" rejects as a cancel and confirms nothing', async () => {
    const fetch = serve({ '/sandbox/pay/quote': quoted })
    const paid = createWebShell().requestPayment(alipay)
    // Waiting for the enabled button makes sure the quote has been fetched, so the single call
    // counted below is that quote.
    await waitFor(() => expect(button('确认支付').disabled).toBe(false))
    button('取消').click()
    await expect(paid).rejects.toThrow('requestPayment:fail cancel')
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(cashier()).toBeNull()
  })

  // The server's message travels twice: first as the rejection of confirm, which the cashier
  // displays, then as the failed outcome that sandboxPay prefixes with "requestPayment:fail". The
  // payment stays pending until the player leaves the cashier.
  it('a refused confirmation is shown in the cashier, then reported as a failure', async () => {
    serve({ '/sandbox/pay/quote': quoted, '/sandbox/pay/confirm': { code: 1, message: '座位保留已过期' } })
    const paid = createWebShell().requestPayment({ provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'HMAC-SHA256', paySign: 's' })
    await waitFor(() => expect(button('确认支付').disabled).toBe(false))
    expect(cashier()?.textContent).toContain('微信支付')
    button('确认支付').click()
    await waitFor(() => expect(cashier()?.querySelector('[role="alert"]')?.textContent).toBe('座位保留已过期'))
    button('返回').click()
    await expect(paid).rejects.toThrow('requestPayment:fail 座位保留已过期')
  })
})

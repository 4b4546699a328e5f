// The client under the server's Content Security Policy: it runs with no violation, the in-app
// web page still frames http and https addresses, and no other site can frame the client.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { useHarness } from './support'

const h = useHarness()

/** Collects the page's CSP violations (blocked URL and directive) from the first script on. */
async function recordViolations(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen: string[] = []
    ;(window as unknown as { cspViolations: string[] }).cspViolations = seen
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
}

describe('the content security policy', () => {
  it('is sent with the page, and the client starts, loads pictures and icons without a violation', async () => {
    const { page, context, errors } = await h.phone({ acceptPrivacy: true })
    await recordViolations(context)
    const outside: string[] = []
    page.on('request', (r) => {
      if (!r.url().startsWith(h.base) && !/^(data|blob):/.test(r.url())) outside.push(r.url())
    })
    const response = await page.goto('/')
    expect(response!.headers()['content-security-policy']).toContain("frame-ancestors 'none'")
    await expect
      .poll(() => page.locator('.van-swipe img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBeGreaterThan(0)
    // A screen with Vant icons: the embedded icon font loads.
    await page.goto('/#/pages/login/login')
    await expect.poll(() => page.evaluate(() => [...document.fonts].some((f) => f.family === 'vant-icon' && f.status === 'loaded'))).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([])
    expect(outside).toEqual([])
    expect(errors).toEqual([])
  })

  it.each(['http://example.com/', 'https://example.org/'])('lets the in-app web page frame %s', async (address) => {
    const { page, context, errors } = await h.phone()
    await recordViolations(context)
    // Nothing leaves this machine: the outside page is answered here.
    await context.route(address + '**', (r) => r.fulfill({ contentType: 'text/html', body: '<h1>outside page</h1>' }))
    // Only in the client's own document: the framed page is sandboxed and has no storage.
    await context.addInitScript(
      ([base, src]) => {
        if (location.origin !== base) return
        localStorage.setItem('tavrin:privacy:accepted', JSON.stringify('1'))
        localStorage.setItem('tavrin:pathSrc', JSON.stringify(src))
      },
      [h.base, address],
    )
    await page.goto('/#/pages/policy/open-web')
    await expect.poll(() => page.frameLocator('iframe').getByText('outside page').isVisible()).toBe(true)
    expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([])
    expect(errors).toEqual([])
  })

  it('keeps another site from framing the client', async () => {
    // A real second server on this machine: a page answered by the browser itself would count as
    // public, and Chromium refuses that a loopback frame on its own.
    const other = createServer((_req, res) => res.end(`<iframe src="${h.base}/" width="390" height="800"></iframe>`))
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done))
    try {
      const { page } = await h.phone({ acceptPrivacy: true })
      const refused: string[] = []
      page.on('requestfailed', (r) => refused.push(`${r.url()} ${r.failure()?.errorText}`))
      await page.goto(`http://localhost:${(other.address() as AddressInfo).port}/`)
      await expect.poll(() => refused).toEqual([`${h.base}/ net::ERR_BLOCKED_BY_RESPONSE`])
      expect(page.frames().map((f) => f.url())).not.toContain(`${h.base}/`)
    } finally {
      other.close()
    }
  })
})

/*
 * Covers the two decisions behind the in-app web page: which stored values count as a web address,
 * and which sandbox tokens the frame gets for that address. The page is also opened in a test app
 * to show that it reads the address from storage once, when it opens.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageOf } from '../../app/page'
import { webAddress } from '../../app/url'
import logic, { frameSandbox } from './open-web'

type Web = PageOf<typeof logic>

describe('in-app web page', () => {
  // Only http and https pass; other schemes, app paths, empty text and non-text values give empty
  // text. A bare host comes back with the trailing slash that URL parsing adds.
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>x</b>', ''],
    ['/pages/index/index', ''],
    ['', ''],
    [42, ''],
  ])('shows %j as %j', (value, shown) => {
    expect(webAddress(value)).toBe(shown)
  })

  it('shows each time the address stored when it was opened', async () => {
    const app = createTestApp()
    app.shell.setStorageSync('pathSrc', 'https://example.com/one')
    const first = await app.open<Web>('/pages/policy/open-web')
    app.shell.setStorageSync('pathSrc', 'https://example.com/two')
    const second = await app.open<Web>('/pages/policy/open-web')
    // Both pages are checked after the second write, so a first page that followed storage later
    // would fail here.
    expect(first.data.src).toBe('https://example.com/one')
    expect(second.data.src).toBe('https://example.com/two')
  })

  it('loads nothing when no address is stored', async () => {
    const app = createTestApp()
    expect((await app.open<Web>('/pages/policy/open-web')).data.src).toBe('')
  })
})

describe('in-app web page sandbox', () => {
  const own = 'https://app.example.com'
  // An origin is scheme, host and port together, so a change of port or scheme alone already
  // counts as another site.
  it.each([
    ['another site keeps its own origin', 'https://donate.example.org/x', true],
    ['our own origin never gets scripts with same-origin', 'https://app.example.com/privacy.html', false],
    ['our own host on another port is another origin', 'https://app.example.com:8443/', true],
    ['our own host over http is another origin', 'http://app.example.com/', true],
    ['an address that does not parse gets the strict sandbox', 'not a url', false],
  ])('%s', (_, src, sameOrigin) => {
    // Splitting into tokens compares whole names, so one token cannot match as part of a longer
    // one.
    const tokens = frameSandbox(src, own).split(' ')
    expect(tokens).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups', 'allow-popups-to-escape-sandbox']))
    expect(tokens.includes('allow-same-origin')).toBe(sameOrigin)
  })
})

// The icon font cut down at build time: what it keeps, and the stylesheet it writes.
import { describe, expect, it } from 'vitest'
import subsetFont from 'subset-font'
import { ICONS, cutIconCss, iconNamesIn, iconsToKeep, readVantFont } from '../../scripts/vant-icons.mjs'

describe('icon subset', () => {
  // Read once for the whole suite: points maps each icon name to its code point, and font holds
  // the bytes of the full font.
  const { points, font } = readVantFont()

  it('reads every icon of the kit with its code point, and its font', () => {
    expect(points.size).toBeGreaterThan(200)
    // 0xe000 is where Unicode's private use area begins, the range icon fonts use for their
    // glyphs.
    expect(points.get('arrow-left')).toBeGreaterThan(0xe000)
    // Every WOFF2 file starts with these four bytes.
    expect(font.subarray(0, 4).toString('latin1')).toBe('wOF2')
  })

  it('keeps the listed icons, those the sources name, and those the kit draws itself', () => {
    const keep = iconsToKeep(points)
    // user-o and phone-o stand in the sign-in form's view; cross and success in Vant's own sheets and toasts.
    for (const name of ['user-o', 'phone-o', 'cross', 'success', 'arrow-left', ...ICONS.filter((n) => points.has(n))]) {
      expect(keep).toContain(name)
    }
    // Keeping every icon would pass the checks above, so this one demands that more than half are
    // dropped.
    expect(keep.size).toBeLessThan(points.size / 2)
  })

  it('finds names only as whole quoted text', () => {
    // All three quote styles count. 'search-bar' must not yield search, and fire-o has no quotes.
    const found = iconNamesIn(`h(Icon, { name: "cross" }); const s = 'search-bar'; x = \`star\`; y = fire-o`, points)
    expect([...found].sort()).toEqual(['cross', 'star'])
  })

  it('rewrites the stylesheet to the kept icons and one font file, with no outside address', () => {
    // A small sheet with one base rule, two icon rules, and a font that has both an embedded and
    // an outside source.
    const css =
      '.van-icon{font:14px/1 vant-icon}.van-icon-cross:before{content:""}.van-icon-star:before{content:""}' +
      '@font-face{font-weight:400;font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,d09GMg==)format("woff2"),url(//cdn.example/x.woff)format("woff")}'
    const out = cutIconCss(css, new Set(['cross']), './vant-icon.woff2')
    expect(out).toContain('.van-icon-cross:before')
    expect(out).not.toContain('.van-icon-star')
    expect(out).toContain('.van-icon{font:14px/1 vant-icon}')
    expect(out).toContain('@font-face{font-weight:400;font-family:vant-icon;src:url(./vant-icon.woff2) format("woff2")}')
    expect(out).not.toMatch(/base64|cdn\.example/)
  })

  it('cuts a font that still draws the kept glyphs and is a fraction of the whole', async () => {
    // The subset is chosen by text, so the two code points become a string of two characters.
    const text = String.fromCodePoint(points.get('cross')!, points.get('search')!)
    const subset = Buffer.from(await subsetFont(font, text, { targetFormat: 'woff2' }))
    expect(subset.subarray(0, 4).toString('latin1')).toBe('wOF2')
    expect(subset.length).toBeLessThan(font.length / 10)
  })
})

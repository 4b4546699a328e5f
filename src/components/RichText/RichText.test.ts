/*
 * Feeds hostile and ordinary markup to the sanitiser and inspects what comes out. Hostile results
 * are parsed again by dangers, which lists anything that could still run or take over the page,
 * and are also searched as text. Further tests pin down what must survive, which attributes are
 * added to pictures and links, and the empty results for missing input or a missing DOM.
 */
import { describe, expect, it } from 'vitest'
import { JSDOM } from 'jsdom'
import { createSanitizer } from './RichText'

// jsdom: the Node DOM DOMPurify supports (happy-dom lets handlers through).
const win = new JSDOM('').window
/**
 * The cast bridges jsdom's window type and the parameter type createSanitizer declares.
 */
const sanitize = createSanitizer(win as unknown as Parameters<typeof createSanitizer>[0])

/** Everything in the output that could run: script-like elements, handlers, script addresses. */
function dangers(html: string): string[] {
  // The output is parsed again because what counts is the tree a browser would build from it, not
  // its spelling. With the body tag written first, a leading style or meta element lands in the
  // body, where the query below looks, instead of in the head.
  const doc = new win.DOMParser().parseFromString(`<body>${html}</body>`, 'text/html')
  const found: string[] = []
  for (const el of doc.body.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (['script', 'iframe', 'object', 'embed', 'style', 'form', 'input', 'base', 'meta', 'link', 'svg', 'math'].includes(tag)) {
      found.push(`<${tag}>`)
    }
    for (const attr of Array.from(el.attributes)) {
      // Browsers skip blanks and control characters inside a scheme.
      const value = [...attr.value].filter((c) => c > ' ').join('').toLowerCase()
      // Any attribute beginning with "on" is reported, so no list of event names has to be kept up
      // to date.
      if (attr.name.startsWith('on')) found.push(`${tag}[${attr.name}]`)
      // The address is tested after blanks and control characters are dropped and case is lowered:
      // "java", a tab, then "script:" is caught as "javascript:". Every attribute is tested, not
      // only href and src. Of the data addresses only text ones count, so an inline picture isn't
      // reported.
      if (/^(javascript|vbscript|data:text)/.test(value)) found.push(`${tag}[${attr.name}=${attr.value}]`)
    }
  }
  return found
}

describe('RichText sanitiser', () => {
  // The cases range from plain scripts and handlers to markup that changes meaning when parsed a
  // second time, such as the math, noscript and comment ones. The rest cover content that runs
  // nothing itself but could restyle, redirect or imitate the app.
  it.each([
    ['a script', '<p>前</p><script>window.hacked = 1</script><p>后</p>'],
    ['a picture error handler', '<img src="x" onerror="window.hacked = 1">'],
    ['handlers on harmless tags', '<p onclick="x()" onmouseover="x()">文字</p><b onfocus=x() tabindex=0>粗</b>'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>'],
    ['a disguised javascript: link', '<a href="  JaVaScRiPt:alert(1)">a</a><a href="&#106;avascript:alert(1)">b</a><a href="java&#x09;script:alert(1)">c</a>'],
    ['a data: page link', '<a href="data:text/html,<script>alert(1)</script>">a</a>'],
    ['an embedded page', '<iframe src="javascript:alert(1)"></iframe><object data="x.swf"></object><embed src="x.swf">'],
    ['svg with a handler', '<svg onload="alert(1)"><script>alert(1)</script></svg>'],
    ['a body handler', '<body onload="alert(1)"><p>x</p></body>'],
    // A leading sheet is moved into the head by the parser and lost either way; the later ones stay in the body.
    ['a style sheet taking over the app', '<style>body { display: none }</style><p>正文</p>'],
    ['a style sheet after the text', '<p>正文</p><style>body { display: none }</style>'],
    ['a style sheet inside allowed markup', '<div><p>正文<b>粗<style>.van-tabbar { display: none }</style></b></p></div>'],
    ['a form asking for a password', '<form action="https://evil.example.com"><input type="password" name="pw"><button>登录</button></form>'],
    ['a page redirect', '<meta http-equiv="refresh" content="0;url=https://evil.example.com"><base href="https://evil.example.com/">'],
    ['mutation through math and style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['a noscript break-out', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    ['a comment break-out', '<!--><img src=x onerror=alert(1)>-->'],
  ])('removes %s', (_, hostile) => {
    const out = sanitize(hostile)
    expect(dangers(out)).toEqual([])
    // The text search complements the tree check: it also fails when a handler name or style rule
    // is left behind as visible text.
    expect(out).not.toMatch(/onerror|onload|onclick|javascript:|display:/i)
  })

  it('keeps paragraphs, bold, pictures and safe links, and makes links open apart', () => {
    // A style attribute on a paragraph is meant to survive here, whereas the style elements above
    // are removed.
    const html =
      '<p>第一段</p><p><strong>粗体</strong>和<b>加粗</b>，<em>斜体</em></p>' +
      '<p><img src="/media/picture/a.svg" alt="现场"></p><p style="text-align:center">居中</p>' +
      '<a href="https://example.org/donate">去捐款</a><ul><li>一</li></ul>'
    const doc = new win.DOMParser().parseFromString(`<body>${sanitize(html)}</body>`, 'text/html')
    // The third paragraph holds only the picture, so its text is empty, but the paragraph itself
    // has to remain.
    expect(Array.from(doc.body.querySelectorAll('p')).map((p) => p.textContent)).toEqual([
      '第一段',
      '粗体和加粗，斜体',
      '',
      '居中',
    ])
    expect(doc.body.querySelector('strong')?.textContent).toBe('粗体')
    expect(doc.body.querySelector('b')?.textContent).toBe('加粗')
    const img = doc.body.querySelector('img')!
    // The loading attribute isn't in the input; the sanitiser adds it. The existing description is
    // kept.
    expect([img.getAttribute('src'), img.getAttribute('alt'), img.getAttribute('loading')]).toEqual([
      '/media/picture/a.svg',
      '现场',
      'lazy',
    ])
    expect(doc.body.querySelector('p[style]')?.getAttribute('style')).toBe('text-align:center')
    const a = doc.body.querySelector('a')!
    // Target and rel are likewise added. "noopener noreferrer" keeps the opened page from reaching
    // this one through window.opener and withholds the referrer.
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([
      'https://example.org/donate',
      '_blank',
      'noopener noreferrer',
    ])
    expect(doc.body.querySelector('li')?.textContent).toBe('一')
  })

  it('gives pictures without a description an empty one, and keeps plain text as text', () => {
    // An exact string comparison, so the order of the added attributes matters too.
    expect(sanitize('<img src="/a.png">')).toBe('<img src="/a.png" loading="lazy" alt="">')
    // A "<" followed by a space opens no tag, so the parser treats it as text and it comes back
    // escaped.
    expect(sanitize('1 < 2 & 3 > 2')).toBe('1 &lt; 2 &amp; 3 &gt; 2')
  })

  it.each([undefined, null, ''])('draws nothing for %j', (value) => {
    expect(sanitize(value)).toBe('')
  })

  it('shows nothing where no DOM is at hand', () => {
    // A window without a DOM gives an empty string rather than the unsanitised input.
    expect(createSanitizer({} as Parameters<typeof createSanitizer>[0])('<p>x</p>')).toBe('')
  })
})

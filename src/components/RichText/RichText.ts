// Rich text from the server (articles, organizations) and the catalogue (commodities) is shown
// only after DOMPurify has removed everything that could run or take over the page.
import createDOMPurify, { type Config, type WindowLike } from 'dompurify'

export type Sanitize = (html: unknown) => string

const CONFIG: Config = {
  // Beyond DOMPurify's own removals (scripts, event attributes, javascript: addresses): nothing that
  // restyles the app, asks for input, embeds another page or brings a second parser along.
  FORBID_TAGS: ['style', 'link', 'meta', 'base', 'form', 'input', 'button', 'textarea', 'select', 'option',
    'iframe', 'frame', 'frameset', 'object', 'embed', 'svg', 'math', 'template'],
  FORBID_ATTR: ['srcset', 'formaction', 'action'],
  // Ids and names cannot shadow the document's own properties.
  SANITIZE_NAMED_PROPS: true,
}

/** A sanitiser bound to one window (the app's, or a test's). */
export function createSanitizer(win: WindowLike): Sanitize {
  const purify = createDOMPurify(win)
  // Without a working DOM nothing can be checked, so nothing is shown.
  if (!purify.isSupported) return () => ''
  purify.setConfig(CONFIG)
  purify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (el.tagName === 'A' && el.hasAttribute('href')) {
      // A link leaves the app in a new window instead of replacing it.
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    } else if (el.tagName === 'IMG') {
      el.setAttribute('loading', 'lazy')
      if (!el.hasAttribute('alt')) el.setAttribute('alt', '')
    }
  })
  return (html) => {
    if (html === undefined || html === null || html === '') return ''
    return purify.sanitize(String(html))
  }
}

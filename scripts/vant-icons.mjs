// Vant's icon font, cut down at build time to the icons the app can draw. Vant ships its whole
// icon font inlined in its icon stylesheet; this plugin finds the icon names that the sources hold
// as text (the app's own `icon="..."`/`name="..."` and the names Vant's components use), adds the
// names in ICONS below, and rewrites the stylesheet to those icons only, with a subset font in a
// file of its own (fetched only once an icon is drawn).
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { createRequire } from 'node:module'
import subsetFont from 'subset-font'

/**
 * Icons drawn under a name the sources do not hold whole (built at run time, like
 * `'star' + (on ? '' : '-o')`), and those the next screens use. Add a name here when an icon shows
 * as an empty box.
 */
export const ICONS = [
  // Vant builds these from parts (cell and collapse arrows, nav-bar back arrow).
  'arrow', 'arrow-left', 'arrow-up', 'arrow-down',
  // The screens to come.
  'search', 'location-o', 'star', 'star-o', 'like', 'like-o', 'chat-o', 'phone-o', 'share-o',
  'photo-o', 'clock-o', 'cross', 'plus', 'fire-o', 'shop-o', 'user-o', 'eye-o', 'closed-eye',
  'success', 'fail', 'clear', 'close', 'checked', 'circle', 'passed', 'delete-o', 'edit',
  'ellipsis', 'more-o', 'friends-o', 'gift-o', 'comment-o', 'good-job-o', 'wechat', 'alipay',
]

const require = createRequire(import.meta.url)
const ICON_CSS = require.resolve('vant/es/icon/index.css')

/** The kit's icon names with their code points, and its font. */
export function readVantFont(cssPath = ICON_CSS) {
  const css = readFileSync(cssPath, 'utf8')
  const points = new Map()
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)"/gi)) {
    points.set(m[1], parseInt(m[2], 16))
  }
  const data = css.match(/url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/)
  if (!data) throw new Error('vant-icons: no inlined woff2 font in ' + cssPath)
  return { points, font: Buffer.from(data[1], 'base64') }
}

/** Icon names that stand as quoted text in `code`. */
export function iconNamesIn(code, known) {
  const found = new Set()
  for (const m of code.matchAll(/["'`]([a-z][a-z0-9-]*)["'`]/g)) if (known.has(m[1])) found.add(m[1])
  return found
}

/** The icon stylesheet with only `keep`'s rules, its font face pointing at `fontUrl`. */
export function cutIconCss(css, keep, fontUrl) {
  const rules = css.replace(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g, (rule, name) => (keep.has(name) ? rule : ''))
  return rules.replace(/@font-face\{([^}]*font-family:\s*["']?vant-icon["']?[^}]*)\}/, (_, body) => {
    const rest = body.replace(/src:(?:\s*,?\s*url\([^)]*\)\s*(?:format\([^)]*\))?)+;?/, '').replace(/;$/, '')
    return `@font-face{${rest};src:url(${fontUrl}) format("woff2")}`
  })
}

/** Every file below `dir` whose name ends in one of `exts`, tests left out. */
function sourcesIn(dir, exts) {
  const out = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...sourcesIn(p, exts))
    else if (exts.some((e) => entry.name.endsWith(e)) && !/\.test\.ts$/.test(entry.name)) out.push(p)
  }
  return out
}

/**
 * The icons to keep: ICONS, the names the app's sources hold as text, and the names Vant's
 * components hold (all of them, whichever the app uses: a few glyphs more, decided before bundling
 * so the stylesheet's hash follows its content).
 */
export function iconsToKeep(points, { extra = ICONS, appDir = 'src' } = {}) {
  const keep = new Set(extra.filter((n) => points.has(n)))
  const vantDir = dirname(dirname(ICON_CSS))
  const files = [
    ...sourcesIn(appDir, ['.vue', '.ts']),
    ...sourcesIn(vantDir, ['.mjs']).filter((f) => !f.startsWith(join(vantDir, 'icon') + sep)),
  ]
  for (const f of files) for (const n of iconNamesIn(readFileSync(f, 'utf8'), points)) keep.add(n)
  return keep
}

export function vantIconSubset(opts = {}) {
  let cacheDir = ''
  return {
    name: 'vant-icon-subset',
    apply: 'build',
    // Before Vite's own CSS handling, so it resolves and hashes the font's url.
    enforce: 'pre',
    configResolved(config) {
      cacheDir = join(config.cacheDir, 'vant-icons')
    },
    async transform(code, id) {
      if (id.split('?')[0] !== ICON_CSS) return null
      const { points, font } = readVantFont()
      const keep = iconsToKeep(points, opts)
      const text = String.fromCodePoint(...[...keep].map((n) => points.get(n)))
      const subset = Buffer.from(await subsetFont(font, text, { targetFormat: 'woff2' }))
      // Written beside the build's cache and named by a relative url, so Vite hashes and emits it.
      mkdirSync(cacheDir, { recursive: true })
      const file = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(file, subset)
      const url = relative(dirname(ICON_CSS), file).split(sep).join('/')
      this.info?.(`vant icons: ${keep.size} of ${points.size}, font ${subset.length} bytes`)
      return { code: cutIconCss(code, keep, url.startsWith('.') ? url : './' + url), map: null }
    },
  }
}

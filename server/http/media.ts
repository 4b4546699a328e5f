// Demo pictures drawn on request: the same name always gives the same picture, so seeded
// addresses such as /media/cover/script-3.svg stay stable and can be cached for good.
import { createRand, type Rand } from '../rules/random'

/**
 * Width and height of each kind. The keys also serve as the path segment in pictureUrl and as part
 * of the random seed, so renaming one changes both addresses and pictures.
 */
export const PICTURE_SIZES = {
  banner: [750, 300],
  cover: [300, 420],
  store: [750, 420],
  avatar: [200, 200],
  picture: [600, 600],
  gallery: [750, 420],
} as const

export type PictureKind = keyof typeof PICTURE_SIZES

/**
 * Admits no slash, dot or space, so a name stays a single path segment and needs no encoding.
 */
export const PICTURE_NAME = /^[A-Za-z0-9_-]{1,64}$/

/** The server's stand-in pictures for a member without an avatar and an item without a picture. */
export const PLACEHOLDER_AVATAR = '/media/placeholder/avatar.svg'
/**
 * The file names here must match the names renderPlaceholder knows.
 */
export const PLACEHOLDER_PICTURE = '/media/placeholder/picture.svg'

export function isPictureKind(kind: string): kind is PictureKind {
  // Looks at own keys, since `in` would also accept inherited names such as "toString", which have
  // no size pair.
  return Object.prototype.hasOwnProperty.call(PICTURE_SIZES, kind)
}

/** Address of a generated picture, as stored in the database. */
export function pictureUrl(kind: PictureKind, name: string): string {
  // Fails here, before a malformed address can be handed back for storing.
  if (!PICTURE_NAME.test(name)) throw new Error(`bad picture name: ${name}`)
  return `/media/${kind}/${name}.svg`
}

/**
 * One decimal keeps the SVG text short: 12.3456 becomes 12.3.
 */
const r1 = (n: number) => Math.round(n * 10) / 10

function hsl(h: number, s: number, l: number, a = 1): string {
  // Callers add offsets to a hue, so it may pass 359: 404 becomes 44. The extra 360 is for
  // negative input, as % keeps the sign: -30 becomes 330.
  const hue = ((h % 360) + 360) % 360
  return a === 1 ? `hsl(${r1(hue)},${s}%,${l}%)` : `hsla(${r1(hue)},${s}%,${l}%,${a})`
}

/**
 * The body goes in as it stands, so callers pass finished markup.
 */
function svg(w: number, h: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    body +
    '</svg>'
  )
}

/**
 * Runs from corner to corner, or from top to bottom when vertical. The id must match the url(#...)
 * in the fill that uses it.
 */
function gradient(id: string, from: string, to: string, vertical = false): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/**
 * Each draw moves the shared generator on, so adding, removing or reordering draws changes the
 * pictures behind existing addresses.
 */
function shapes(rand: Rand, w: number, h: number, hue: number, count: number): string {
  let out = ''
  for (let i = 0; i < count; i++) {
    const colour = hsl(hue + rand.pick([0, 30, 150, 180, 210]), rand.int(50, 85), rand.int(55, 85), r1(0.15 + rand.next() * 0.4))
    const x = rand.next() * w
    const y = rand.next() * h
    // Measured by the shorter side, so shapes suit wide pictures too: on a 750 by 300 banner, from
    // 24 up to 114.
    const size = (0.08 + rand.next() * 0.3) * Math.min(w, h)
    const kind = rand.int(0, 2)
    if (kind === 0) {
      out += `<circle cx="${r1(x)}" cy="${r1(y)}" r="${r1(size)}" fill="${colour}"/>`
    } else if (kind === 1) {
      // Turns the box about (x, y), which is its own centre.
      const rot = rand.int(0, 89)
      out += `<rect x="${r1(x - size)}" y="${r1(y - size / 2)}" width="${r1(size * 2)}" height="${r1(size)}" rx="${r1(size / 5)}" fill="${colour}" transform="rotate(${rot} ${r1(x)} ${r1(y)})"/>`
    } else {
      const pts = [0, 1, 2]
        .map((k) => {
          // Corners start a third of a turn (about 2.09 radians) apart and each shifts by up to 1,
          // so they keep their order and the triangle cannot collapse.
          const a = (k * 2 * Math.PI) / 3 + rand.next()
          return `${r1(x + Math.cos(a) * size)},${r1(y + Math.sin(a) * size)}`
        })
        .join(' ')
      out += `<polygon points="${pts}" fill="${colour}"/>`
    }
  }
  return out
}

function scene(rand: Rand, w: number, h: number): string {
  const hue = rand.int(0, 359)
  return (
    `<defs>${gradient('g', hsl(hue, 60, 52), hsl(hue + 45, 65, 32))}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    shapes(rand, w, h, hue, rand.int(6, 11))
  )
}

// A script cover: night sky, a moon and a jagged skyline, dark enough for a title laid over it.
function cover(rand: Rand, w: number, h: number): string {
  const hue = rand.int(0, 359)
  const moonX = r1(w * (0.2 + rand.next() * 0.6))
  // At 300 by 420 the moon's centre lies 63 to 147 down with radius 36, so it ends above the
  // roofs, whose tops start at 231.
  const moonY = r1(h * (0.15 + rand.next() * 0.2))
  let skyline = `0,${h}`
  let x = 0
  // Each pass adds one flat roof, 6 to 18 per cent of the width. The step is above zero, so the
  // loop ends, and the last roof is clipped at the right edge.
  while (x < w) {
    const top = r1(h * (0.55 + rand.next() * 0.25))
    const step = r1(w * (0.06 + rand.next() * 0.12))
    skyline += ` ${r1(x)},${top} ${r1(Math.min(w, x + step))},${top}`
    x += step
  }
  // Closes the outline at the bottom right, matching its bottom-left start, so the fill reaches
  // the lower edge.
  skyline += ` ${w},${h}`
  let stars = ''
  for (let i = 0; i < 18; i++) {
    stars += `<circle cx="${r1(rand.next() * w)}" cy="${r1(rand.next() * h * 0.5)}" r="${r1(0.6 + rand.next() * 1.4)}" fill="#fff" opacity="${r1(0.4 + rand.next() * 0.6)}"/>`
  }
  // Later elements cover earlier ones: the moon hides stars behind it, the skyline stands in front
  // of both, and the frame lies on top.
  return (
    `<defs>${gradient('g', hsl(hue, 55, 18), hsl(hue + 30, 60, 38), true)}</defs>` +
    `<rect width="${w}" height="${h}" fill="url(#g)"/>` +
    stars +
    `<circle cx="${moonX}" cy="${moonY}" r="${r1(w * 0.12)}" fill="${hsl(hue + 180, 70, 88)}"/>` +
    `<polygon points="${skyline}" fill="${hsl(hue, 40, 8)}"/>` +
    `<rect x="10" y="10" width="${w - 20}" height="${h - 20}" fill="none" stroke="${hsl(hue + 180, 60, 75, 0.6)}" stroke-width="2"/>`
  )
}

/**
 * The shoulders are an ellipse running past the lower edge: at 200 high it spans 130 to 250, and
 * the picture cuts it at 200.
 */
function person(w: number, h: number, bg: string, fg: string): string {
  const cx = w / 2
  return (
    `<rect width="${w}" height="${h}" fill="${bg}"/>` +
    `<circle cx="${cx}" cy="${r1(h * 0.4)}" r="${r1(w * 0.18)}" fill="${fg}"/>` +
    `<ellipse cx="${cx}" cy="${r1(h * 0.95)}" rx="${r1(w * 0.34)}" ry="${r1(h * 0.3)}" fill="${fg}"/>`
  )
}

/** The SVG text for a generated picture. */
export function renderPicture(kind: PictureKind, name: string): string {
  const [w, h] = PICTURE_SIZES[kind]
  // Kind and name both go into the seed, so a banner and a store picture of one name differ.
  // Drawing must take its chance values from this generator; Math.random would break the stable
  // addresses.
  const rand = createRand(`${kind}:${name}`)
  if (kind === 'avatar') {
    const hue = rand.int(0, 359)
    return svg(w, h, person(w, h, hsl(hue, 55, 62), hsl(hue + 20, 60, 92)))
  }
  if (kind === 'cover') return svg(w, h, cover(rand, w, h))
  return svg(w, h, scene(rand, w, h))
}

/**
 * Uses fixed colours and no generator. An unknown name gives null, leaving the reply to the
 * caller.
 */
export function renderPlaceholder(name: string): string | null {
  if (name === 'avatar') return svg(200, 200, person(200, 200, '#d9dbe0', '#f4f5f7'))
  if (name === 'picture') {
    return svg(
      600,
      600,
      '<rect width="600" height="600" fill="#eceef2"/>' +
        '<circle cx="400" cy="210" r="50" fill="#cfd3da"/>' +
        '<polygon points="120,440 250,270 340,380 400,320 480,440" fill="#c3c8d0"/>',
    )
  }
  return null
}

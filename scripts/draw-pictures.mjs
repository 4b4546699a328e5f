// Rasterises the app's own pictures: art/<name>.svg -> public/static/<name>.png at a fixed pixel size
// (and copies the few that are shown as drawn).
// Run with `npm run draw` after changing a source; the PNGs are committed.
// The app's accent colour is "ember", red-orange #F2553D (gradient #FF7A4D -> #E2402F on large marks).
import { readFile, writeFile, mkdir } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

/** [source under art/, width in px, output name (default: the source's)]; the height follows the source's aspect. */
const PICTURES = [
  ['logo', 240],
  ['empty', 320],
  ['bar_icon/team_icon', 120],
  ['icon-add3', 66],
  ['empty_icon/empty-icon3', 320],
  ['empty_icon/empty-icon2', 320],
  ['empty_icon/empty-icon5', 320],
  ['collection-n', 240],
  ['banner/details_bg', 750],
  ['me_bg', 750],
  ['call_icon', 48],
  ['addr_icon', 48],
  ['join_icon2', 96],
  ['pay_zfb', 64],
  ['pay_wx', 64],
  ...[1, 2, 3, 4].map((n) => [`team_icon/icon_0${n}`, 96]),
  ...[1, 2, 3, 4, 5].map((n) => [`center_icon/infos_icon_0${n}`, 96]),
  // Tab icons are 48x48 drawn at 2x.
  ...['home', 'circle', 'message', 'me'].flatMap((name) => [
    [`tab_icon/${name}_n`, 96],
    [`tab_icon/${name}_s`, 96],
  ]),
  // Public welfare and the information pages.
  ['banner/test_10086', 480],
  ['banner/contribution_banner', 750],
  ['welfare/organization', 96],
  ['welfare/contribution', 96],
  ['icon/upload', 96],
  // The mall's sample catalogue.
  ...['type-office', 'type-accessories', 'brand-shengyu'].map((name) => [`mall/${name}`, 184]),
  ...['earbuds-1', 'earbuds-2', 'speaker-1', 'speaker-2'].map((name) => [`mall/${name}`, 750]),
  ...['earbuds-detail-1', 'earbuds-detail-2', 'speaker-detail-1', 'speaker-detail-2'].map((name) => [`mall/${name}`, 750]),
  // The installed app's icons (the web app manifest).
  ['logo', 192, 'app/icon-192'],
  ['logo', 512, 'app/icon-512'],
  ['logo-maskable', 512, 'app/icon-maskable-512'],
  ['logo', 180, 'app/apple-touch-icon'],
]

// Large smooth backgrounds that a first page waits for (the centre's head, a group's default cover):
// a palette of 128 colours, dithered, looks the same at a sixth of the bytes.
const PALETTE = new Set(['me_bg', 'banner/details_bg'])

for (const [name, width, outName = name] of PICTURES) {
  const svg = await readFile(join(root, 'art', `${name}.svg`), 'utf8')
  // No text in the art, so no fonts are needed (and the output does not depend on the machine's fonts).
  const drawn = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } })
    .render()
    .asPng()
  const png = PALETTE.has(name)
    ? await sharp(drawn).png({ palette: true, colours: 128, dither: 1, compressionLevel: 9 }).toBuffer()
    : drawn
  const out = join(root, 'public', 'static', `${outName}.png`)
  await mkdir(dirname(out), { recursive: true })
  await writeFile(out, png)
  console.log(`public/static/${outName}.png (${width} px wide, ${png.length} bytes)`)
}

// The mark also travels as it is drawn: the splash and the picture placeholders show it from a file of a
// few hundred bytes, not the 23 kB picture, on a first visit's busiest moment.
const AS_DRAWN = ['logo']
for (const name of AS_DRAWN) {
  const svg = await readFile(join(root, 'art', `${name}.svg`), 'utf8')
  const out = join(root, 'public', 'static', `${name}.svg`)
  await writeFile(out, svg.replace(/^<!--[\s\S]*?-->\n/, ''))
  console.log(`public/static/${name}.svg (${svg.length} bytes)`)
}

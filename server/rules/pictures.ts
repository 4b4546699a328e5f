// Uploaded pictures are decoded and encoded afresh: only the pixels survive, so what is kept is a
// real picture with no metadata (a phone photo's GPS position, camera serials) and no bytes
// smuggled after the image data.
import sharp from 'sharp'

export type PictureExt = 'png' | 'jpg' | 'gif' | 'webp'

export interface Picture {
  bytes: Buffer
  ext: PictureExt
}

/** The longest side kept; larger pictures are scaled down (phones show far less). */
export const MAX_SIDE = 4096
// A decoded picture takes width × height × 4 bytes; refuse a tiny file that claims huge dimensions.
const MAX_INPUT_PIXELS = 50_000_000
const ENCODE_TIMEOUT_SECONDS = 20

/** The extension the bytes claim to be, judged by their first bytes; null when not an accepted format. */
export function sniffPicture(bytes: Buffer): PictureExt | null {
  const starts = (sig: number[], at = 0) => sig.every((b, i) => bytes[at + i] === b)
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (starts([0xff, 0xd8, 0xff])) return 'jpg'
  if (bytes.subarray(0, 6).toString('latin1').match(/^GIF8[79]a$/)) return 'gif'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp'
  }
  return null
}

const DECODER_FORMAT: Record<PictureExt, string> = { png: 'png', jpg: 'jpeg', gif: 'gif', webp: 'webp' }

/** The picture re-encoded in its own format, upright and without metadata; null when it does not decode. */
export async function reencodePicture(input: Buffer): Promise<Picture | null> {
  const ext = sniffPicture(input)
  if (!ext) return null
  try {
    const animated = ext === 'gif' || ext === 'webp'
    const image = sharp(input, { animated, limitInputPixels: MAX_INPUT_PIXELS, failOn: 'warning' })
    const meta = await image.metadata()
    // The decoder's own reading of the bytes must agree with the signature (no SVG or TIFF in disguise).
    if (meta.format !== DECODER_FORMAT[ext]) return null
    // Turned upright by its EXIF orientation before the EXIF is dropped; frames of an animation are left as they are.
    const upright = (meta.pages ?? 1) > 1 ? image : image.rotate()
    const sized = upright.resize({ width: MAX_SIDE, height: MAX_SIDE, fit: 'inside', withoutEnlargement: true })
    const encoded =
      ext === 'jpg'
        ? sized.jpeg({ quality: 85 })
        : ext === 'png'
          ? sized.png()
          : ext === 'webp'
            ? sized.webp({ quality: 85 })
            : sized.gif()
    const bytes = await encoded.timeout({ seconds: ENCODE_TIMEOUT_SECONDS }).toBuffer()
    return { bytes, ext }
  } catch {
    // Truncated, corrupt, over the pixel limit or too slow to decode: not a picture we keep.
    return null
  }
}

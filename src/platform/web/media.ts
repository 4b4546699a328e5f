// Picture picking through a hidden file input, with an optional smaller re-encoding on a canvas.
import type { ChooseImageOptions, PickedFile } from '../types'

const MAX_SIDE = 1280
const JPEG_QUALITY = 0.8
/** Browsers without the input's 'cancel' event: focus returns to the window on close of the picker. */
const CANCEL_GRACE_MS = 1000

function cancelled(): Error {
  return new Error('chooseImage:fail cancel')
}

function pickFile(): Promise<File> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // No capture attribute: the album, never the camera.
    input.style.display = 'none'
    let settled = false
    let graceTimer: ReturnType<typeof setTimeout> | undefined

    const finish = (file: File | null): void => {
      if (settled) return
      settled = true
      clearTimeout(graceTimer)
      window.removeEventListener('focus', onFocus)
      input.remove()
      if (file) resolve(file)
      else reject(cancelled())
    }
    const onFocus = (): void => {
      clearTimeout(graceTimer)
      // 'change' may still be on its way after focus comes back.
      graceTimer = setTimeout(() => finish(input.files?.[0] ?? null), CANCEL_GRACE_MS)
    }

    input.addEventListener('change', () => finish(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    // Listen for focus only once the picker has taken it.
    setTimeout(() => {
      if (!settled) window.addEventListener('focus', onFocus)
    }, 0)
    input.click()
  })
}

function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('picture cannot be decoded'))
    }
    img.src = url
  })
}

/** JPEG at quality 0.8, long side at most 1280 px. GIFs are kept (re-encoding would stop them moving). */
async function compress(file: File): Promise<{ blob: Blob; name: string }> {
  if (file.type === 'image/gif') return { blob: file, name: file.name }
  try {
    const img = await loadImage(file)
    const w = img.naturalWidth
    const h = img.naturalHeight
    if (!w || !h) return { blob: file, name: file.name }
    const scale = Math.min(1, MAX_SIDE / Math.max(w, h))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(w * scale))
    canvas.height = Math.max(1, Math.round(h * scale))
    const ctx = canvas.getContext('2d')
    if (!ctx) return { blob: file, name: file.name }
    // JPEG has no transparency: give see-through pixels a white ground instead of black.
    ctx.fillStyle = '#ffffff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY))
    // Keep the original when re-encoding gains nothing.
    if (!blob || (scale === 1 && blob.size >= file.size)) return { blob: file, name: file.name }
    return { blob, name: file.name.replace(/\.[^./]*$/, '') + '.jpg' }
  } catch {
    return { blob: file, name: file.name }
  }
}

export async function chooseImage(options: ChooseImageOptions): Promise<PickedFile> {
  const file = await pickFile()
  const { blob, name } = options.compressed ? await compress(file) : { blob: file as Blob, name: file.name }
  return { blob, name: name || 'image.jpg', path: URL.createObjectURL(blob) }
}

// uploadImage: pick one album picture and store it on the server; the screen gets the file's address.
import type { Shell } from '../platform/types'
import { isOk, type Envelope } from '../../types/envelope'
import { errorText, tokenHeader } from './fetch'
import { REQUEST_TIMEOUT } from './settings'
import { MAX_UPLOAD_BYTES, UPLOAD_TOO_LARGE } from '../../types/upload'

export type UploadResult = { type: unknown; url: unknown }

/** Resolves once the upload has ended, whatever happened; the handler runs at most once. */
export type UploadImage = (type: unknown, handler: (r: UploadResult) => void) => Promise<void>

export const UPLOAD_FAILED_TEXT = '图片上传失败'

export function createUploadImage(shell: Shell, base: string): UploadImage {
  return async function uploadImage(type, handler) {
    let file
    try {
      file = await shell.chooseImage({ count: 1, compressed: true, album: true })
    } catch {
      return // cancelled: nothing to report
    }
    // The server would refuse it: spare the phone's connection the bytes.
    if (file.blob.size > MAX_UPLOAD_BYTES) {
      shell.hideLoading()
      shell.showToast({ title: UPLOAD_TOO_LARGE, icon: 'none', duration: 2000 })
      return
    }

    let body: unknown
    try {
      const reply = await shell.uploadFile({
        url: base + '/api/upload',
        file,
        name: 'fileData',
        // The server takes uploads only from signed-in members.
        header: { token: tokenHeader(shell) },
        timeout: REQUEST_TIMEOUT,
      })
      body = reply.data
    } catch (err) {
      shell.hideLoading()
      shell.showToast({ title: UPLOAD_FAILED_TEXT, icon: 'none', duration: 2000 })
      console.error('[config/uploadImg] /api/upload failed:', errorText(err))
      return
    }

    shell.hideLoading()
    // A text body (not JSON) ends here.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return
    const reply = body as Envelope<unknown>
    // A refusal (the day's quota, the pace, a picture it cannot read) is told in the server's own
    // words, so the player knows whether to wait or to pick another; the handler still gets the
    // result without an address, and screens skip it.
    const refused = !isOk(reply, 0)
    if (refused || typeof reply.data !== 'string' || reply.data === '') {
      const message: unknown = reply.message
      const said = refused && typeof message === 'string' && message.trim() !== ''
      shell.showToast({ title: said ? message : UPLOAD_FAILED_TEXT, icon: 'none', duration: 2000 })
    }
    handler({ type, url: reply.data })
  }
}

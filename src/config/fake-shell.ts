// A small stand-in shell for the tests of this folder: storage in a Map, toasts and the loading
// overlay recorded, HTTP and picker answers scripted per test. Only tests import it.
import type { HttpReply, PickedFile, RequestOptions, Shell, SystemInfo, ToastOptions, UploadOptions } from '../platform/types'

export interface FakeShell extends Shell {
  storage: Map<string, unknown>
  secure: Map<string, string>
  toasts: ToastOptions[]
  /** Whether the loading overlay is on screen (a toast takes its place, as in the real shells). */
  loading: boolean
  requests: RequestOptions[]
  uploads: UploadOptions[]
  previews: Array<{ urls: string[]; current: number }>
  calls: string[]
  system: SystemInfo
  /** Answers each request or upload; throw (or reject) for "no reply". */
  reply: (options: RequestOptions | UploadOptions) => HttpReply | Promise<HttpReply>
  /** Resolves the picked picture; reject for a cancelled picker. */
  pick: () => Promise<PickedFile>
}

export const PICTURE: PickedFile = { blob: new Blob(['png']), name: 'a.png', path: 'blob:a' }

export function fakeShell(): FakeShell {
  const shell: FakeShell = {
    storage: new Map(),
    secure: new Map(),
    toasts: [],
    loading: false,
    requests: [],
    uploads: [],
    previews: [],
    calls: [],
    system: { statusBarHeight: 20, windowWidth: 390, windowHeight: 844, model: 'iPhone 14' },
    reply: () => ({ statusCode: 200, data: { code: 0, message: '', data: null } }),
    pick: async () => PICTURE,

    getStorageSync: (key) => (shell.storage.has(key) ? shell.storage.get(key) : ''),
    setStorageSync: (key, value) => void shell.storage.set(key, value),
    removeStorageSync: (key) => void shell.storage.delete(key),
    secureGet: async (name) => shell.secure.get(name) ?? '',
    secureSet: async (name, value) => void shell.secure.set(name, value),

    request: async (options) => {
      shell.requests.push(options)
      return shell.reply(options)
    },
    uploadFile: async (options) => {
      shell.uploads.push(options)
      return shell.reply(options)
    },
    chooseImage: () => shell.pick(),

    showToast: (options) => {
      shell.toasts.push(options)
      shell.loading = false
    },
    showLoading: () => void (shell.loading = true),
    hideLoading: () => void (shell.loading = false),
    showModal: async () => ({ confirm: true, cancel: false }),
    showActionSheet: async () => 0,
    previewImage: (urls, current) => void shell.previews.push({ urls, current }),
    makePhoneCall: (phoneNumber) => void shell.calls.push(phoneNumber),

    getSystemInfoSync: () => shell.system,

    login: async () => ({ code: 'code' }),
    share: async () => {},
    requestPayment: async () => {},
    privacyPrompt: async () => true,
    exitApp: () => {},
    ready: () => {},
    openExternal: () => {},
    location: { launchUrl: () => '', mirror: () => {}, onSystemBack: () => {} },
  }
  return shell
}

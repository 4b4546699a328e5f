// The in-memory phone shell that tests drive: it records what the app asks of the device and
// answers from scripts the test sets up. It behaves like the web shell where a test could tell.
import { parseJsonLossless } from '../json'
import type {
  ActionSheetOptions,
  ChooseImageOptions,
  EventStreamOptions,
  GeoPosition,
  HttpReply,
  ModalOptions,
  ModalResult,
  PaymentRequest,
  PickedFile,
  RequestOptions,
  Shell,
  ShareOptions,
  SystemInfo,
  ToastOptions,
  UploadOptions,
} from '../types'
import { PRIVACY_FIRST, PRIVACY_KEY, PRIVACY_SECOND, PRIVACY_VERSION, type PrivacyDialogText } from '../privacy-texts'

const DEFAULT_DURATION = 1500

/** What a responder may answer: a reply, or 'no-reply' for a request that never got one. */
export type ReplyOrNone = HttpReply | 'no-reply'

/**
 * Answers requests. Uploads arrive as a POST to the upload address with the upload's own options as
 * the second argument. A reply's `data` given as a string is taken as the raw body text (so it can carry
 * long integers or non-JSON text); any other value travels as JSON.
 */
export type Responder = (req: RequestOptions, upload?: UploadOptions) => ReplyOrNone | Promise<ReplyOrNone>

/** Fastify's `app.inject` fits this. */
export type InjectLike = (opts: {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  payload?: string | Buffer
}) => Promise<{ statusCode: number; body: string }>

export type ActionSheetAnswer = number | 'cancel'
export type PaymentOutcome = 'ok' | 'fail' | 'cancel'

export interface MemoryShellOptions {
  /** The route the app is launched with ("pages/team/index?id=7"); '' for the entry page. */
  launch?: string
  systemInfo?: Partial<SystemInfo>
  /** Initial plain storage. */
  storage?: Record<string, unknown>
  /** Initial secure store. */
  secure?: Record<string, string>
  /** Scripted answers to the privacy dialogs, in the order they are shown. */
  privacyAnswers?: boolean[]
  /** The phone's position; absent means refused. */
  position?: GeoPosition | null
}

export interface MemoryShell extends Shell {
  /** Plain storage as it holds the values (copied through JSON, as the web shell stores them). */
  storage: Map<string, unknown>
  secure: Map<string, string>

  /** Every toast shown, with `duration` (1500) and `icon` ('none') defaults applied. */
  toasts: ToastOptions[]
  /** The toast on screen now: cleared after its duration, by hideLoading() and by showLoading(). */
  visibleToast: ToastOptions | null
  /** The loading overlay. A toast closes it, as the one shared toast place does on the web. */
  overlay: { open: boolean; title: string; block: boolean }

  /** Every modal shown. */
  modals: ModalOptions[]
  /** The modals on screen now: one whose confirm action failed stays until answered again. */
  openModals: ModalOptions[]
  /** Answers used first, in order. */
  modalAnswers: boolean[]
  /**
   * When no scripted answer is left: answer with this, or (null) wait for answerModal(). A modal whose
   * confirm action failed waits for a scripted answer or answerModal(), never for this.
   */
  modalDefault: boolean | null
  /** Answers the oldest modal still waiting; throws when none waits. */
  answerModal(confirm: boolean): void

  actionSheets: ActionSheetOptions[]
  actionSheetAnswers: ActionSheetAnswer[]
  /** Answers the oldest action sheet still waiting; throws when none waits. */
  answerActionSheet(answer: ActionSheetAnswer): void

  previews: { urls: string[]; current: number }[]
  phoneCalls: string[]
  shares: ShareOptions[]
  /** Addresses handed to openExternal. */
  opened: string[]
  /** Addresses handed to openFile. */
  files: string[]
  /** Codes handed out by login(). */
  logins: string[]

  payments: PaymentRequest[]
  /** How requestPayment ends: 'ok' resolves, 'fail' and 'cancel' reject. */
  paymentResult: PaymentOutcome

  /** Files chooseImage hands out, first first; an empty queue rejects as a cancel. */
  picks: PickedFile[]
  chooseCalls: ChooseImageOptions[]

  requests: RequestOptions[]
  uploads: UploadOptions[]
  /** Every event stream opened, in order; a test opens, feeds and ends them. */
  eventStreams: MemoryEventStream[]
  /** Replaces the responder. The default gives no reply, so the call rejects. */
  respond(handler: Responder): void
  /** Answers every request and upload through a Fastify-like inject(). */
  connectServer(inject: InjectLike): void

  privacyAnswers: boolean[]
  /** The privacy dialogs shown, in order. */
  privacyDialogs: PrivacyDialogText[]

  exited: boolean
  /** ready() was called: the splash would have closed. */
  splashClosed: boolean
  /** What launchUrl() gives. */
  launch: string
  /** Every address mirrored, in order. */
  mirrored: string[]
  /** The last window title mirrored. */
  windowTitle: string
  /** Fires the system back action (nothing after exitApp()). */
  systemBack(): void

  systemInfo: SystemInfo

  /** What getPosition() answers: a position, or null (refused or unavailable). */
  position: GeoPosition | null
  /** How many times a screen asked for the position. */
  positionCalls: number
}

/** An event stream as a test drives it. */
export interface MemoryEventStream {
  url: string
  header: Record<string, string>
  /** The caller closed it. */
  closed: boolean
  /** The server answers with a stream. */
  open(): void
  emit(name: string, data?: string): void
  /** The stream ends from the server's side (or the network). */
  end(): void
}

/** A tiny but real PNG (1×1), so a server that checks the bytes accepts it. */
export function pngFile(name = 'picked.png'): PickedFile {
  const bytes = Uint8Array.from(
    atob(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
    ),
    (c) => c.charCodeAt(0),
  )
  return { blob: new Blob([bytes], { type: 'image/png' }), name, path: `memory://${name}` }
}

function jsonCopy(value: unknown): unknown {
  return JSON.parse(JSON.stringify(value)) as unknown
}

function encodeQuery(data: Record<string, unknown> | undefined): string {
  if (!data) return ''
  return Object.entries(data)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => {
      const text = v !== null && typeof v === 'object' ? JSON.stringify(v) : String(v)
      return `${encodeURIComponent(k)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

function pathOf(url: string): string {
  const u = new URL(url, 'http://memory.invalid')
  return u.pathname + u.search
}

function noReply(): Error {
  return new Error('request:fail no reply')
}

function randomHex(bytes: number): string {
  const buf = crypto.getRandomValues(new Uint8Array(bytes))
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('')
}

export function createMemoryShell(opts: MemoryShellOptions = {}): MemoryShell {
  let responder: Responder = () => 'no-reply'
  let backHandler: (() => void) | null = null
  let toastTimer: ReturnType<typeof setTimeout> | undefined
  // Modals waiting for an answer, oldest first.
  const waitingModals: ((confirm: boolean) => void)[] = []
  const waitingSheets: ((a: ActionSheetAnswer) => void)[] = []

  const replyOf = async (req: RequestOptions, upload?: UploadOptions): Promise<HttpReply> => {
    const answer = await responder(req, upload)
    if (answer === 'no-reply') throw noReply()
    const data =
      typeof answer.data === 'string' ? parseJsonLossless(answer.data) : answer.data === undefined ? '' : jsonCopy(answer.data)
    return { statusCode: answer.statusCode, data }
  }

  const modalResult = (confirm: boolean): ModalResult => ({ confirm, cancel: !confirm })

  const shell: MemoryShell = {
    storage: new Map(Object.entries(opts.storage ?? {}).map(([k, v]) => [k, jsonCopy(v)])),
    secure: new Map(Object.entries(opts.secure ?? {})),
    toasts: [],
    visibleToast: null,
    overlay: { open: false, title: '', block: false },
    modals: [],
    openModals: [],
    modalAnswers: [],
    modalDefault: null,
    actionSheets: [],
    actionSheetAnswers: [],
    previews: [],
    phoneCalls: [],
    shares: [],
    opened: [],
    files: [],
    logins: [],
    payments: [],
    paymentResult: 'ok',
    picks: [],
    chooseCalls: [],
    requests: [],
    uploads: [],
    eventStreams: [],
    privacyAnswers: [...(opts.privacyAnswers ?? [])],
    privacyDialogs: [],
    exited: false,
    splashClosed: false,
    launch: opts.launch ?? '',
    mirrored: [],
    windowTitle: 'Tavrin',
    systemInfo: { statusBarHeight: 20, windowWidth: 390, windowHeight: 844, model: 'Android', ...opts.systemInfo },
    position: opts.position ?? null,
    positionCalls: 0,

    getStorageSync(key) {
      return shell.storage.has(key) ? jsonCopy(shell.storage.get(key)) : ''
    },
    setStorageSync(key, value) {
      if (value === undefined) shell.storage.delete(key)
      else shell.storage.set(key, jsonCopy(value))
    },
    removeStorageSync(key) {
      shell.storage.delete(key)
    },

    async secureGet(name) {
      return shell.secure.get(name) ?? ''
    },
    async secureSet(name, value) {
      shell.secure.set(name, value)
    },

    async request(options) {
      shell.requests.push({ ...options, data: options.data && { ...options.data }, header: options.header && { ...options.header } })
      return replyOf(options)
    },
    async uploadFile(options) {
      shell.uploads.push({ ...options, header: options.header && { ...options.header } })
      return replyOf({ url: options.url, method: 'POST', header: options.header, timeout: options.timeout }, options)
    },

    openEvents(options: EventStreamOptions) {
      let ended = false
      const stream: MemoryEventStream = {
        url: options.url,
        header: { ...(options.header ?? {}) },
        closed: false,
        open: () => !stream.closed && !ended && options.onOpen?.(),
        emit: (name, data = '{}') => !stream.closed && !ended && options.onEvent(name, data),
        end: () => {
          if (stream.closed || ended) return
          ended = true
          options.onEnd()
        },
      }
      shell.eventStreams.push(stream)
      return () => {
        stream.closed = true
      }
    },

    async chooseImage(options) {
      shell.chooseCalls.push({ ...options })
      const file = shell.picks.shift()
      if (!file) throw new Error('chooseImage:fail cancel')
      return file
    },

    showToast(options) {
      const toast: ToastOptions = { title: options.title, icon: options.icon ?? 'none', duration: options.duration ?? DEFAULT_DURATION }
      shell.toasts.push(toast)
      Object.assign(shell.overlay, { open: false, title: '', block: false })
      shell.visibleToast = toast
      clearTimeout(toastTimer)
      toastTimer = setTimeout(() => {
        if (shell.visibleToast === toast) shell.visibleToast = null
      }, toast.duration)
    },
    showLoading(title, options) {
      clearTimeout(toastTimer)
      shell.visibleToast = null
      Object.assign(shell.overlay, { open: true, title: title ?? '', block: options?.block === true })
    },
    hideLoading() {
      // One place on screen: closing it also takes away a toast that is showing.
      clearTimeout(toastTimer)
      shell.visibleToast = null
      Object.assign(shell.overlay, { open: false, title: '', block: false })
    },

    showModal(options) {
      const shown = { ...options }
      shell.modals.push(shown)
      shell.openModals.push(shown)
      return new Promise((resolve) => {
        let failed = false
        const close = (confirm: boolean) => {
          shell.openModals.splice(shell.openModals.indexOf(shown), 1)
          resolve(modalResult(confirm))
        }
        const answer = (confirm: boolean): void => {
          const action = options.onConfirm
          if (!confirm || !action) return close(confirm)
          void action()
            .catch(() => false)
            .then((done) => {
              if (done) return close(true)
              failed = true
              ask()
            })
        }
        const ask = () => {
          const scripted = shell.modalAnswers.shift() ?? (failed ? null : shell.modalDefault)
          if (scripted === null) waitingModals.push(answer)
          else answer(scripted)
        }
        ask()
      })
    },
    answerModal(confirm) {
      const next = waitingModals.shift()
      if (!next) throw new Error('no modal is waiting for an answer')
      next(confirm)
    },

    showActionSheet(options) {
      shell.actionSheets.push({ ...options, itemList: [...options.itemList] })
      const settle = (answer: ActionSheetAnswer): Promise<number> =>
        answer === 'cancel' || answer < 0 || answer >= options.itemList.length
          ? Promise.reject(new Error('showActionSheet:fail cancel'))
          : Promise.resolve(answer)
      const scripted = shell.actionSheetAnswers.shift()
      if (scripted !== undefined) return settle(scripted)
      return new Promise<ActionSheetAnswer>((resolve) => waitingSheets.push(resolve)).then(settle)
    },
    answerActionSheet(answer) {
      const next = waitingSheets.shift()
      if (!next) throw new Error('no action sheet is waiting for an answer')
      next(answer)
    },

    previewImage(urls, current) {
      shell.previews.push({ urls: [...urls], current })
    },
    makePhoneCall(phoneNumber) {
      shell.phoneCalls.push(phoneNumber)
    },

    getSystemInfoSync() {
      return { ...shell.systemInfo }
    },
    async getPosition() {
      shell.positionCalls++
      return shell.position && { ...shell.position }
    },

    async login() {
      const code = randomHex(16)
      shell.logins.push(code)
      return { code }
    },
    async share(options) {
      shell.shares.push({ ...options })
    },
    async requestPayment(req) {
      shell.payments.push({ ...req })
      if (shell.paymentResult === 'cancel') throw new Error('requestPayment:fail cancel')
      if (shell.paymentResult === 'fail') throw new Error('requestPayment:fail')
    },

    async privacyPrompt() {
      if (String(shell.getStorageSync(PRIVACY_KEY)) === PRIVACY_VERSION) return true
      for (const dialog of [PRIVACY_FIRST, PRIVACY_SECOND]) {
        shell.privacyDialogs.push(dialog)
        // An unscripted dialog is accepted, so tests that do not care pass straight through.
        if (shell.privacyAnswers.shift() ?? true) {
          shell.setStorageSync(PRIVACY_KEY, PRIVACY_VERSION)
          return true
        }
      }
      return false
    },
    exitApp() {
      shell.exited = true
    },
    ready() {
      shell.splashClosed = true
    },
    openExternal(url) {
      shell.opened.push(url)
    },
    openFile(url) {
      shell.files.push(url)
    },

    location: {
      launchUrl: () => shell.launch,
      mirror(url, title) {
        shell.mirrored.push(url)
        if (title !== undefined) shell.windowTitle = title || 'Tavrin'
      },
      onSystemBack(handler) {
        backHandler = handler
      },
    },
    systemBack() {
      if (!shell.exited) backHandler?.()
    },

    respond(handler) {
      responder = handler
    },
    connectServer(inject) {
      responder = async (req, upload) => {
        const method = req.method ?? 'GET'
        const headers: Record<string, string> = { ...(req.header ?? {}) }
        let url = pathOf(req.url)
        let payload: string | Buffer | undefined
        if (upload) {
          const form = new FormData()
          form.append(upload.name, upload.file.blob, upload.file.name)
          const encoded = new Response(form)
          for (const k of Object.keys(headers)) if (k.toLowerCase() === 'content-type') delete headers[k]
          headers['content-type'] = encoded.headers.get('content-type') ?? 'multipart/form-data'
          payload = Buffer.from(await encoded.arrayBuffer())
        } else if (method === 'GET') {
          const query = encodeQuery(req.data)
          if (query) url += (url.includes('?') ? '&' : '?') + query
        } else {
          if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json'
          payload = JSON.stringify(req.data ?? {})
        }
        const res = await inject({ method, url, headers, payload })
        return { statusCode: res.statusCode, data: res.body }
      }
    },
  }
  return shell
}

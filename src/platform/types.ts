// The phone shell: everything a screen needs from the device, behind one interface.
// The web implementation runs in a browser; the memory implementation runs in tests.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

export interface RequestOptions {
  url: string
  method?: 'GET' | 'POST'
  /** GET: sent as query text; POST: sent as a JSON body. */
  data?: Record<string, unknown>
  header?: Record<string, string>
  /** ms; 60000 when absent. */
  timeout?: number
}

/** Resolves whatever the HTTP status; `data` is the parsed JSON body, or the raw text when it is not JSON. */
export interface HttpReply {
  statusCode: number
  data: unknown
}

/** A picture the user picked. `path` is a local address the page can show before uploading. */
export interface PickedFile {
  blob: Blob
  name: string
  path: string
}

export interface UploadOptions {
  url: string
  file: PickedFile
  /** Multipart field name. */
  name: string
  header?: Record<string, string>
  timeout?: number
}

export interface ChooseImageOptions {
  count: 1
  compressed: boolean
  album: boolean
}

export interface LoadingOptions {
  block?: boolean
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1500 when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  confirmColor?: string
  cancelColor?: string
  /**
   * What the confirm button does before the modal closes: the modal stays open, its button busy,
   * until this resolves true (false, or a rejection, keeps it open for another try or a cancel).
   */
  onConfirm?: () => Promise<boolean>
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface SystemInfo {
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  model: string
}

export interface ShareOptions {
  title: string
  path: string
  imageUrl?: string
}

export type PaymentRequest =
  | { provider: 'alipay'; orderInfo: string }
  | { provider: 'wxpay'; timeStamp: string; nonceStr: string; package: string; signType: string; paySign: string }

/** A server-sent event stream (text/event-stream) read with the given headers. */
export interface EventStreamOptions {
  url: string
  header?: Record<string, string>
  /** The server answered with an event stream. */
  onOpen?(): void
  /** One event: its name ("message" when the server names none) and its data text. */
  onEvent(name: string, data: string): void
  /** The stream could not open, or ended; not called once the caller has closed it. */
  onEnd(): void
}

/** A position in degrees (WGS 84). */
export interface GeoPosition {
  longitude: number
  latitude: number
}

/** What the shell knows of the address bar, so launch links and the system back action reach the router. */
export interface ShellLocation {
  /** The route and query the app was launched with ("pages/team/index?id=7"), or '' for the entry page. */
  launchUrl(): string
  /** Mirror the top page in the address bar, and its window title in the tab. */
  mirror(url: string, title?: string): void
  /** The system back action (browser back button, back swipe). */
  onSystemBack(handler: () => void): void
}

export interface Shell {
  // Storage: values of any JSON type; a missing key reads as ''.
  getStorageSync(key: string): unknown
  setStorageSync(key: string, value: unknown): void
  removeStorageSync(key: string): void

  // Secure store for credentials; never plain storage.
  secureGet(name: string): Promise<string>
  secureSet(name: string, value: string): Promise<void>

  // HTTP: rejects only when no reply arrived.
  request(options: RequestOptions): Promise<HttpReply>
  uploadFile(options: UploadOptions): Promise<HttpReply>
  /** Opens an event stream; the returned function closes it. */
  openEvents(options: EventStreamOptions): () => void

  // Media: rejects when the user cancels.
  chooseImage(options: ChooseImageOptions): Promise<PickedFile>

  // UI
  showToast(options: ToastOptions): void
  /**
   * The loading overlay. It lets taps through, so tabs and the back arrow keep working while a
   * request runs; `block` makes it swallow taps (the payment, where a second tap would pay twice).
   */
  showLoading(title?: string, options?: LoadingOptions): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  /** Resolves the tapped index; rejects on cancel. */
  showActionSheet(options: ActionSheetOptions): Promise<number>
  previewImage(urls: string[], current: number): void
  makePhoneCall(phoneNumber: string): void

  // Device
  getSystemInfoSync(): SystemInfo
  /**
   * The phone's position, asked for at most once per launch and only after the privacy prompt was
   * accepted; later calls answer from that one reading. null when the player refuses, the phone cannot
   * tell, or no answer comes in time. Never rejects.
   */
  getPosition(): Promise<GeoPosition | null>

  // Outside services
  /** A one-time sign-in code from the chat platform. */
  login(): Promise<{ code: string }>
  share(options: ShareOptions): Promise<void>
  /** Resolves on a completed payment, rejects on failure or cancel. */
  requestPayment(request: PaymentRequest): Promise<void>
  /** The first-launch privacy prompt: resolves true once accepted (or when accepted before), false when refused twice. */
  privacyPrompt(): Promise<boolean>
  /** Leaves the app (privacy refused, system back on the entry page). */
  exitApp(): void
  /** The first page has rendered: close the splash screen. */
  ready(): void
  /** Opens an address in the system browser. */
  openExternal(url: string): void
  /**
   * Hands a file's address to the phone as it stands (a calendar file goes to its calendar), staying
   * in the app: the file is served as an attachment, so the page is not replaced.
   */
  openFile(url: string): void

  location: ShellLocation
}

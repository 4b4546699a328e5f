// The browser implementation of the phone shell. Together with memory/, the only code that touches
// window, document, localStorage, fetch, indexedDB and navigator.
import { h } from 'vue'
import type { PaymentRequest, Shell, ShareOptions, SystemInfo } from '../types'
import { request, uploadFile } from './http'
import { openEvents } from './events'
import { createWebLocation } from './location'
import { createWebPosition } from './position'
import type { CashierOutcome } from './cashier'
import { PRIVACY_FIRST, PRIVACY_KEY, PRIVACY_SECOND, PRIVACY_VERSION } from '../privacy-texts'
import { createWebStorage } from './storage'
import { mountDetached, openOverlays } from './overlays'
import {
  hideLoading,
  makePhoneCall,
  previewImage,
  showActionSheet,
  showLoading,
  showModal,
  showToast,
} from './ui'

export interface WebShellOptions {
  /** The privacy policy page behind the prompt's link. */
  privacyPolicyUrl?: string
  /** The server base; the sandbox cashier confirms payments under it. '' means this origin. */
  apiPath?: string
}

// Vant reacts to touch only: a mouse (a desktop, a laptop's touchpad) gets the emulator, a phone never
// loads it.
if (typeof window !== 'undefined' && (!('ontouchstart' in window) || window.matchMedia?.('(any-pointer: fine)').matches)) {
  void import('@vant/touch-emulator')
}

// The secure store and the picture picker are fetched on first use: the entry page needs neither.
type SecureStore = ReturnType<(typeof import('./secure'))['createSecureStore']>
let secureStore: Promise<SecureStore> | null = null
const secure = (): Promise<SecureStore> => (secureStore ??= import('./secure').then((m) => m.createSecureStore()))

/** The app stands in a centred column of phone width on wider screens. */
const COLUMN_WIDTH = 480

/** The notch: read from the root's style (no layout), else from a probe element that lays the page out. */
function measureSafeTop(): number {
  const declared = parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--tv-safe-top'))
  if (Number.isFinite(declared)) return Math.round(declared)
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top, 0px)'
  document.body.appendChild(probe)
  const height = probe.getBoundingClientRect().height
  probe.remove()
  return Number.isFinite(height) ? Math.round(height) : 0
}

export function modelFromUserAgent(ua: string): string {
  if (/iPhone/.test(ua)) return 'iPhone'
  if (/iPad/.test(ua)) return 'iPad'
  if (/Android/.test(ua)) return 'Android'
  return 'Desktop'
}

function randomHex(bytes: number): string {
  const buf = crypto.getRandomValues(new Uint8Array(bytes))
  return Array.from(buf, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** The app's own address for a page path, as a launch link. */
function appLink(path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  const base = location.origin + location.pathname + location.search
  return path ? `${base}#/${path.replace(/^\/+/, '')}` : base
}

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // Older browsers and plain-http origins: the selection route.
    const area = document.createElement('textarea')
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;top:0;left:0;opacity:0'
    document.body.appendChild(area)
    area.select()
    const copied = (() => {
      try {
        return document.execCommand('copy')
      } catch {
        return false
      }
    })()
    area.remove()
    return copied
  }
}

function showExitNote(): void {
  const note = document.createElement('div')
  note.className = 'tavrin-exit'
  note.style.cssText =
    'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:16px;background:#f8f8f8;color:#333;font-size:15px;z-index:4000'
  const text = document.createElement('p')
  text.style.margin = '0'
  text.textContent = '已退出 Tavrin'
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = '重新打开'
  button.style.cssText =
    'padding:8px 24px;border:1px solid #2979ff;border-radius:18px;background:#fff;color:#2979ff;font-size:15px'
  // The base address without a hash opens the entry page.
  button.addEventListener('click', () => location.assign(location.origin + location.pathname + location.search))
  note.append(text, button)
  document.body.appendChild(note)
  button.focus()
}

/**
 * A web address the app may hand on, or null: a relative one (the policy page this server ships, a
 * file the API names by its path) is read against the app's own; other schemes are ignored.
 */
function webAddress(url: string): URL | null {
  let target: URL
  try {
    target = new URL(url, window.location.href)
  } catch {
    return null
  }
  return target.protocol === 'http:' || target.protocol === 'https:' ? target : null
}

export function createWebShell(opts: WebShellOptions = {}): Shell {
  const storage = createWebStorage()
  const apiPath = opts.apiPath ?? ''
  const privacyPolicyUrl = opts.privacyPolicyUrl ?? ''
  let exited = false
  let safeTop: number | null = null
  const getPosition = createWebPosition({
    allowed: () => String(storage.get(PRIVACY_KEY)) === PRIVACY_VERSION,
    geolocation: () => (typeof navigator !== 'undefined' && 'geolocation' in navigator ? navigator.geolocation : undefined),
  })

  const shell: Shell = {
    getStorageSync: (key) => storage.get(key),
    setStorageSync: (key, value) => storage.set(key, value),
    removeStorageSync: (key) => storage.remove(key),

    secureGet: async (name) => (await secure()).get(name),
    secureSet: async (name, value) => (await secure()).set(name, value),

    request,
    uploadFile,
    openEvents,
    chooseImage: async (options) => (await import('./media')).chooseImage(options),

    showToast,
    showLoading,
    hideLoading,
    showModal,
    showActionSheet,
    previewImage,
    makePhoneCall,

    getSystemInfoSync(): SystemInfo {
      safeTop ??= measureSafeTop()
      // The window's size is read only by a caller that wants it: reading it lays the page out, which in
      // the middle of drawing a page (the title bar asks for the notch) costs a layout of its own.
      return {
        statusBarHeight: safeTop,
        get windowWidth() {
          return Math.min(window.innerWidth, COLUMN_WIDTH)
        },
        get windowHeight() {
          return window.innerHeight
        },
        model: modelFromUserAgent(navigator.userAgent),
      }
    },

    getPosition,

    login: async () => ({ code: randomHex(16) }),

    async share(options: ShareOptions) {
      const url = appLink(options.path)
      if (typeof navigator.share === 'function') {
        try {
          await navigator.share({ title: options.title, url })
          return
        } catch (err) {
          // The user closed the share sheet: nothing to do.
          if (err instanceof DOMException && err.name === 'AbortError') return
        }
      }
      if (await copyText(url)) showToast({ title: '链接已复制', icon: 'none' })
    },

    async requestPayment(req: PaymentRequest) {
      // The cashier is fetched on the first payment: the entry page never draws it.
      const [{ sandboxPay }, { default: SandboxCashier }] = await Promise.all([
        import('./cashier'),
        import('./SandboxCashier.vue'),
      ])
      return sandboxPay(req, {
        post: async (path, data) => (await request({ url: apiPath + path, method: 'POST', data })).data,
        open: (props) =>
          new Promise<CashierOutcome>((resolve) => {
            // The provider's sheet covers the app, and the app's loading overlay would block its taps.
            hideLoading()
            openOverlays.count++
            const unmount = mountDetached(() =>
              h(SandboxCashier, {
                ...props,
                onDone: (outcome: CashierOutcome) => {
                  openOverlays.count--
                  unmount()
                  resolve(outcome)
                },
              }),
            )
          }),
      })
    },

    privacyPrompt() {
      if (String(storage.get(PRIVACY_KEY)) === PRIVACY_VERSION) return Promise.resolve(true)
      // Only a first launch draws the dialog, so it is fetched then.
      // Counted at once: the system back action waits for the answer from the first moment.
      openOverlays.count++
      // The splash beneath waits with the app: only the question is read out meanwhile.
      const splash = document.getElementById('splash')
      splash?.setAttribute('aria-hidden', 'true')
      return import('./PrivacyDialog.vue').then(({ default: PrivacyDialog }) => new Promise<boolean>((resolve) => {
        const step = { current: PRIVACY_FIRST }
        let unmount: () => void = () => {}
        const finish = (accepted: boolean): void => {
          openOverlays.count--
          splash?.removeAttribute('aria-hidden')
          unmount()
          if (accepted) storage.set(PRIVACY_KEY, PRIVACY_VERSION)
          resolve(accepted)
        }
        const render = (): ReturnType<typeof h> =>
          h(PrivacyDialog, {
            key: step.current.title,
            dialog: step.current,
            policyUrl: privacyPolicyUrl,
            onLink: () => shell.openExternal(privacyPolicyUrl),
            onAccept: () => finish(true),
            onRefuse: () => {
              if (step.current === PRIVACY_FIRST) {
                unmount()
                step.current = PRIVACY_SECOND
                unmount = mountDetached(render)
              } else {
                finish(false)
              }
            },
          })
        unmount = mountDetached(render)
      }))
    },

    exitApp() {
      if (exited) return
      exited = true
      hideLoading()
      // The Vue app keeps its (now detached) tree; nothing of it stays on screen.
      document.getElementById('app')?.remove()
      document.getElementById('splash')?.remove()
      showExitNote()
    },

    ready() {
      document.getElementById('splash')?.remove()
    },

    openExternal(url: string) {
      const target = webAddress(url)
      if (target) window.open(target.href, '_blank', 'noopener,noreferrer')
    },

    openFile(url: string) {
      const target = webAddress(url)
      if (!target) return
      // A link followed in this window: the phone takes the attachment (iOS shows its calendar's
      // sheet) and the app stays where it is. A new window would be blocked, the tap's gesture being
      // spent on the request that minted the address.
      const a = document.createElement('a')
      a.href = target.href
      a.rel = 'noopener'
      a.style.display = 'none'
      document.body.appendChild(a)
      a.click()
      a.remove()
    },

    location: createWebLocation({ exited: () => exited, overlayOpen: () => openOverlays.count > 0 }),
  }
  return shell
}

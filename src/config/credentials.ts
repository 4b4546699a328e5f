// The last sign-in's phone number and password, remembered for the sign-in form. The phone sits in
// plain storage; the password only in the secure store, since the form shows it again.
export const ACCOUNT_KEY = 'account'
export const PASSWORD_NAME = 'password'
/** The device tokens this browser was given, by phone number; they outlive signing out. */
export const DEVICES_KEY = 'devices'
const MAX_DEVICE_TOKENS = 5

/** The storage a page reaches as `this.$storage` fits this. */
export interface CredentialStorage {
  get(key: string): unknown
  set(key: string, value: unknown): void
  secureGet(name: string): Promise<string>
  secureSet(name: string, value: string): Promise<void>
}

export interface Credentials {
  account: string
  password: string
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** Remembers the phone number as typed and the plain password (secure store only). */
export async function rememberCredentials(storage: CredentialStorage, account: string, password: string): Promise<void> {
  storage.set(ACCOUNT_KEY, account)
  await storage.secureSet(PASSWORD_NAME, password)
}

/** The remembered pair; '' for what was never stored or cannot be read. */
export async function readCredentials(storage: CredentialStorage): Promise<Credentials> {
  const account = text(storage.get(ACCOUNT_KEY))
  let password = ''
  try {
    password = text(await storage.secureGet(PASSWORD_NAME))
  } catch {
    // A secure store that cannot be read (key lost) just leaves the field for typing.
  }
  return { account, password }
}

type DeviceTokens = Record<string, string>

function deviceTokens(storage: Pick<CredentialStorage, 'get'>): DeviceTokens {
  const stored = storage.get(DEVICES_KEY)
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return {}
  return Object.fromEntries(Object.entries(stored).filter((e): e is [string, string] => typeof e[1] === 'string'))
}

/**
 * The token that tells the server this browser signed in to `phone` before: with it, the member's
 * own sign-ins are not held up by someone else's wrong guesses at the number. '' when there is none.
 */
export function deviceTokenFor(storage: Pick<CredentialStorage, 'get'>, phone: string): string {
  return deviceTokens(storage)[phone] ?? ''
}

/** Keeps the token a sign-in to `phone` gave (the latest few numbers only). */
export function rememberDeviceToken(storage: Pick<CredentialStorage, 'get' | 'set'>, phone: string, token: string | undefined): void {
  if (!token) return
  const { [phone]: _old, ...others } = deviceTokens(storage)
  const kept = Object.entries(others).slice(-(MAX_DEVICE_TOKENS - 1))
  storage.set(DEVICES_KEY, Object.fromEntries([...kept, [phone, token]]))
}

// The last sign-in's phone number and password, remembered for the sign-in form. The phone sits in
// plain storage; the password only in the secure store, since the form shows it again.
export const ACCOUNT_KEY = 'account'
export const PASSWORD_NAME = 'password'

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

// Server keys: from the environment when set, else a random key kept in the data folder (made on
// first start, readable by the server's user only), so every process on one data folder agrees.
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const SECRET_SHAPE = /^[0-9a-f]{64}$/

export function loadSecret(dataDir: string, fileName: string, fromEnv?: string): Buffer {
  if (fromEnv) return Buffer.from(fromEnv, 'utf8')
  const file = join(dataDir, fileName)
  const read = (): Buffer | null => {
    try {
      const text = readFileSync(file, 'utf8').trim()
      return SECRET_SHAPE.test(text) ? Buffer.from(text, 'hex') : null
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
      throw err
    }
  }
  const existing = read()
  if (existing) return existing
  const secret = randomBytes(32)
  try {
    // 'wx': another process starting at the same moment may have written it first.
    writeFileSync(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' })
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') {
      const theirs = read()
      if (theirs) return theirs
    }
    throw err
  }
  return secret
}

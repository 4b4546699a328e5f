// The contract files' set-up: the client's real request layer wired to a freshly seeded in-process server.
import { createTestApp, type TestApp } from '../../src/app/test-app'
import { md5Hex } from '../../server/lib/passwords'
import { createTestServer, type TestServer } from '../../server/testing'

export interface SeededApp {
  server: TestServer
  t: TestApp
  /** The demo player's id, once signed in (else empty). */
  demoId: string
}

/** `signedIn`: the demo player signs in with its password and the session starts, as the sign-in page does. */
export async function seededApp(opts: { signedIn?: boolean } = {}): Promise<SeededApp> {
  const server = await createTestServer({ seed: true })
  const t = createTestApp()
  t.shell.connectServer((o) => server.app.inject(o))
  let demoId = ''
  if (opts.signedIn) {
    const { demoPhone, demoPassword } = server.app.settings
    const op = t.ctx.api.main.apiLoginByPhone
    const res = await op({ phone: demoPhone, password: md5Hex(demoPassword) })
    if (!op.ok(res)) throw new Error(`the demo player could not sign in: ${JSON.stringify(res)}`)
    t.ctx.testLogin.startSession(res.data)
    demoId = String(res.data.uid)
  }
  return { server, t, demoId }
}

import { describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, sent } from '../../app/test-app'
import { createMemoryShell, type ReplyOrNone } from '../../platform/memory'
import type { PageOf } from '../../app/page'
import type cooperation from './about-cooperation'
import { createTestServer } from '../../../server/testing'
import { pinClock } from '../../../server/testing/clock'

// Seeded on the same fixed day, whatever the date today.
pinClock()

type Cooperation = PageOf<typeof cooperation>

describe('business cooperation', () => {
  it('lists the cooperation entries of the server in order; a picture opens full screen', async () => {
    const s = await createTestServer({ seed: true })
    try {
      const shell = createMemoryShell()
      // Connected before the page opens, because onLoad sends its request during `app.open`.
      shell.connectServer((o) => s.app.inject(o))
      const app = createTestApp({ shell })
      const page = await app.open<Cooperation>('/pages/my/about-cooperation')
      expect(sent(app, '/api/banner/getList')).toMatchObject([{ data: { type: 4, page: 1, size: 999 } }])
      expect(page.data.list.map((c) => c.title)).toEqual(['门店入驻', '剧本发行合作', '品牌与活动合作'])
      const withPicture = page.data.list.find((c) => c.img)!
      // The preview takes a single address, so the shell records a one-picture list with current
      // 0.
      page.handPreview(withPicture.img)
      expect(shell.previews).toEqual([{ urls: [withPicture.img], current: 0 }])
    } finally {
      await s.close()
    }
  })

  it.each([
    ['refused', envelope({ code: 1, message: '服务器繁忙' })],
    ['unreachable', 'no-reply' as const],
  ])('stays empty when %s', async (_, reply: ReplyOrNone) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = createTestApp()
    app.shell.respond(() => reply)
    const page = await app.open<Cooperation>('/pages/my/about-cooperation')
    expect(page.data.list).toEqual([])
    vi.restoreAllMocks()
  })
})

/*
 * Opens the privacy article in a test app, first by way of the about page and then directly, and
 * checks its wording and structure. The tests read it from `data.policy`, which the page's
 * `onLoad` fills, so they wait for `open` or `settle` before looking.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '../../app/test-app'
import type { PageOf } from '../../app/page'
import type policyA from './policy_a'
import type aboutUs from '../my/about-us'

type PolicyA = PageOf<typeof policyA>

describe('privacy policy', () => {
  it('opens from the about page with id 4 and shows the same article as without it', async () => {
    const app = createTestApp()
    const about = await app.open<PageOf<typeof aboutUs>>('/pages/my/about-us')
    expect(about.data.setNav.navTitle).toBe('关于剧本杀')
    await about.handPolicy()
    await app.settle()
    expect(app.top()).toMatchObject({ route: 'pages/policy/policy_a', query: { id: '4' } })
    const withId = app.page<PolicyA>().data.policy
    const plain = (await createTestApp().open<PolicyA>('/pages/policy/policy_a')).data.policy
    expect(withId).toEqual(plain)
    expect(app.shell.requests).toEqual([])
  })

  it('has its dates, the contents of nine sections, and says what is kept', async () => {
    const app = createTestApp()
    const { data } = await app.open<PolicyA>('/pages/policy/policy_a')
    expect(data.setNav).toMatchObject({ navTitle: '隐私保护协议', titleColor: '#262626' })
    const p = data.policy
    expect([p.updated, p.effective]).toEqual(['更新日期：2021年12月1日', '生效日期：2021年12月1日'])
    expect(p.contentsHeading).toBe('本政策将帮助您了解以下内容：')
    expect(p.sections).toHaveLength(9)
    p.sections.forEach((s, i) => {
      expect(s.subsections.length).toBeGreaterThan(0)
      // Numbering ties a subsection to its section's place: titles in the section at index 0 start
      // with "1.", those at index 8 with "9.".
      for (const sub of s.subsections) expect(sub.title.startsWith(`${i + 1}.`)).toBe(true)
    })
    // Searching the serialized article finds a phrase at whatever depth it sits, as long as it
    // lies within one string.
    const text = JSON.stringify(p)
    for (const kept of ['手机号码', '昵称、头像', '订单', '动态', '聊天内容', '只有在您明确允许后', app.ctx.settings.SERVICE_PHONE]) {
      expect(text).toContain(kept)
    }
    // Some phrases are bold.
    expect(p.intro.flat().some((x) => typeof x !== 'string')).toBe(true)
  })
})

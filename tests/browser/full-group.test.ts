/*
 * Fills a group through the API while a home page that still lists it stays open, then opens it
 * from that outdated strip. The group is picked from the API's list but tapped by its position on
 * the page, so both must show the same order and the home page must not reload in between. The
 * details page is then checked for its full state, and last an id with no group behind it is
 * opened.
 */
import { describe, expect, it } from 'vitest'
import type { Collage } from '../../types/group'
import { hash, launch, top, useHarness } from './support'
import { DEMO_PHONE, api, signInAs, signedInPhone, type Member } from './chat-support'

const h = useHarness()

const HOME_LIST = '/api/collage/getListByCondition?districtId=&longitude=&latitude=&rank=&startTime=&endTime=&storyId=&personNum=&page=1&size=10'
/** Seeded members who share the demo password. */
const seeded = (i: number) => `1390000${String(i).padStart(4, '0')}`

describe('a full group', () => {
  it('reached from the home strip after its last seat went, says 已满员 and offers its line instead of a seat, and is not among its related groups', async () => {
    const demo = await signInAs(h.base, DEMO_PHONE)
    const { page, errors } = await signedInPhone(h, demo)
    await launch(page, 'pages/index/index')
    const strip = top(page).locator('.team-strip__item')
    await expect.poll(() => strip.count()).toBeGreaterThan(0)

    // The strip's group with the fewest free seats that the demo player is not at.
    const shown = (await api<{ records: Collage[] }>(h.base, HOME_LIST)).data.records
    const free = (g: Collage) => g.personNum - g.joinedCount
    // The position is noted before filtering and sorting, so a record at index 3 that sorts first
    // still carries 3 for the tap on the strip.
    const candidates = shown
      .map((g, index) => ({ g, index }))
      .filter(({ g }) => free(g) > 0 && !g.collageDetails?.some((m) => m.userId === demo.uid))
      .sort((a, b) => free(a.g) - free(b.g))
    expect(candidates.length).toBeGreaterThan(0)
    const { g: group, index } = candidates[0]

    // Other players take the remaining seats while the home page stands.
    let left = free(group)
    // With two free seats, left goes 2, 1, 0 and the loop ends; the cap of 40 stops it if joins
    // keep being refused.
    for (let i = 1; left > 0 && i <= 40; i++) {
      const other: Member = await signInAs(h.base, seeded(i))
      if (group.collageDetails?.some((m) => m.userId === other.uid)) continue
      const body = { collageId: group.id, scriptId: group.scriptId, storeId: group.storeId, expiredTime: group.expiredTime }
      const taken = await api<{ id?: string }>(h.base, '/api/collage/create', body, other)
      // Only a reply with code 0 and an id counts as a seat taken; after a refusal the next
      // account tries.
      if (taken.code === 0 && taken.data.id) left--
    }
    expect(left).toBe(0)

    // Listening starts before the tap, since the details page may send this request before a later
    // wait could see it.
    const related = page.waitForRequest((r) => r.url().includes('/api/collage/getListByScript'))
    await strip.nth(index).locator('.team-strip__open').click()
    await expect.poll(() => hash(page)).toBe(`#/pages/team/index?id=${group.id}`)
    const details = top(page)
    await expect.poll(() => details.getByRole('button', { name: '已满员，立即候补' }).isVisible()).toBe(true)
    expect(await details.locator('.team-group__wait').textContent()).toBe('已满员')
    expect(await details.getByRole('button', { name: /立即上车/ }).count()).toBe(0)
    expect(await details.getByText('邀请', { exact: true }).count()).toBe(0)
    // Checks what the page asks for, the group's own id as the one to leave out, and not the list
    // that comes back.
    expect(new URL((await related).url()).searchParams.get('exceptId')).toBe(group.id)

    // A group that does not exist is a refusal in the page, not a failed request.
    await launch(page, 'pages/team/index?id=1234567890123456789')
    await expect.poll(() => top(page).getByText('组局不存在').isVisible()).toBe(true)
    expect(errors).toEqual([])
  })
})

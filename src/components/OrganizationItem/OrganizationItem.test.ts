/*
 * Checks which screen a tap on an organization opens, what it stores first, and how the address is
 * joined. The tap functions receive their dependencies as plain functions, so no app is needed:
 * deps records pushes and toasts in one ordered log and keeps stored values apart.
 */
import { describe, expect, it } from 'vitest'
import { joinAddress, NO_WEB_PAGE, organizationTap, type OrgTapDeps } from './OrganizationItem'

/**
 * The id is a string because its 19 digits exceed what a JavaScript number holds exactly.
 */
const org = {
  id: '1234567890123456789',
  name: '羊城书香助学会',
  provinceName: '广东省',
  cityName: '广州市',
  districtName: '越秀区',
  address: '北京路12号',
  url: 'https://example.org/donate/2?a=1&b=2',
  activityUrl: 'http://example.org/volunteer/2',
}

function deps() {
  const log: string[] = []
  const storage: Record<string, unknown> = {}
  const d: OrgTapDeps = {
    push: async (url) => {
      log.push(`push ${url}`)
      return true
    },
    setStorage: (k, v) => {
      storage[k] = v
    },
    toast: (t) => log.push(`toast ${t}`),
  }
  return { d, log, storage }
}

describe('OrganizationItem', () => {
  // Text and number kinds are mixed because organizationTap converts with Number: '2' reaches the
  // same case as 2.
  it.each([
    [0, undefined, 'push /pages/public-welfare/organization-details?id=1234567890123456789'],
    ['0', undefined, 'push /pages/public-welfare/organization-details?id=1234567890123456789'],
    [1, org.url, 'push /pages/policy/open-web'],
    ['2', org.activityUrl, 'push /pages/policy/open-web'],
  ])('btnType %j writes pathSrc %j and opens its screen', async (btnType, pathSrc, step) => {
    const { d, log, storage } = deps()
    await organizationTap(d, org, btnType)
    // The whole log is compared, so an extra push or toast would fail too.
    expect(log).toEqual([step])
    expect(storage.pathSrc).toBe(pathSrc)
  })

  it.each([
    ['an empty address', ''],
    ['a script address', 'javascript:alert(1)'],
    ['an app file', 'file:///etc/passwd'],
    ['no address', undefined],
  ])('refuses %s with a toast and opens nothing', async (_, url) => {
    const { d, log, storage } = deps()
    await organizationTap(d, { ...org, url }, 1)
    expect(log).toEqual([`toast ${NO_WEB_PAGE}`])
    // Nothing may be stored on refusal, since pathSrc is written only after the address has passed
    // webAddress.
    expect(storage).toEqual({})
  })

  it('joins the address without separators', () => {
    expect(joinAddress(org)).toBe('广东省广州市越秀区北京路12号')
    // Absent parts become empty strings, so a lone city yields just its name.
    expect(joinAddress({ cityName: '广州市' })).toBe('广州市')
    expect(joinAddress(undefined)).toBe('')
  })
})

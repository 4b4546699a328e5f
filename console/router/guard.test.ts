/*
 * Calls the guard directly, without a router, and reads its answer: true lets the visitor through,
 * a location sends them elsewhere. Each case sets the stored session and the reply to the store
 * list, then follows the guard through sign-in, loading the stores and the role check. The session
 * and consoleState are shared by the whole module, so both are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { RouteLocationNormalized } from 'vue-router'
import type { ConsoleStore } from '../../types/console'
import type { Outcome } from '../api/http'
import { memoryStorage, session, useStorage } from '../api/session'
import { consoleState, endSession } from '../composables/useConsole'
import { guard, safeRedirect } from './guard'
import { routes } from './index'
import { noReply, ok } from '../testing/fakes'

const store = (id: string, role: 'owner' | 'staff'): ConsoleStore => ({ id, name: `店${id}`, logo: '', address: '', phone: '', role })
/**
 * Takes the place of the store API as the guard's second argument; only the call that lists the
 * member's stores is needed.
 */
const api = (out: Outcome<ConsoleStore[]>) => ({ mine: async () => out })

/** The route as the router would hand it to the guard. */
function to(path: string): RouteLocationNormalized {
  // Child routes are written without a leading slash, so one is added to compare. Taking meta from
  // the real table means that dropping an `owner` flag there fails the role cases below. The
  // positions matter: routes[0] is the sign-in view, routes[1] the frame with its children.
  const child = (routes[1].children ?? []).find((r) => '/' + r.path === path)
  const meta = path === '/login' ? routes[0].meta : child?.meta
  return { path, fullPath: path, meta: meta ?? {}, name: child?.name } as unknown as RouteLocationNormalized
}

beforeEach(() => {
  // The guard asks for the stores only while consoleState.loaded is false; a list left from an
  // earlier test would hide the reply this one sets up.
  useStorage(memoryStorage())
  endSession()
})

describe('the console’s guard', () => {
  it.each(['/board', '/refunds', '/staff'])('sends a signed-out visitor of %s to the sign-in view', async (path) => {
    const res = await guard(to(path), api(ok([store('1', 'owner')])))
    expect(res).toMatchObject({ name: 'login' })
  })

  it('lets a signed-out visitor sign in', async () => {
    expect(await guard(to('/login'))).toBe(true)
  })

  it.each<[string, 'owner' | 'staff', string, true | string]>([
    ['an owner', 'owner', '/staff', true],
    ['an owner', 'owner', '/record', true],
    ['a staff member', 'staff', '/board', true],
    ['a staff member', 'staff', '/refunds', true],
    ['a staff member', 'staff', '/staff', 'board'],
    ['a staff member', 'staff', '/record', 'board'],
    ['an owner', 'owner', '/takings', true],
    ['a staff member', 'staff', '/takings', 'board'],
    ['a staff member', 'staff', '/menu', true],
    ['a staff member', 'staff', '/evaluations', true],
  ])('takes %s (%s) to %s → %s', async (_who, role, path, expected) => {
    session.setToken('t')
    const res = await guard(to(path), api(ok([store('1', role)])))
    // The answer is either true or a location, so a redirect is reduced to its route name to fit
    // one column.
    expect(res === true ? true : (res as { name: string }).name).toBe(expected)
  })

  it('keeps the store chosen last among several', async () => {
    session.setToken('t')
    session.setStoreId('2')
    await guard(to('/board'), api(ok([store('1', 'owner'), store('2', 'staff')])))
    expect(consoleState.storeId).toBe('2')
  })

  it('signs out a member who is staff of no store and says why', async () => {
    session.setToken('t')
    expect(await guard(to('/board'), api(ok([])))).toMatchObject({ name: 'login', query: { notStaff: '1' } })
    expect(session.token()).toBe('')
  })

  it('sends a visitor whose sign-in ended to the sign-in view, saying so, with the way back', async () => {
    session.setToken('old')
    const out = { ok: false as const, message: '登录已过期，请重新登录', res: null, expired: true }
    // A token is still held, so the guard gets past its signed-in check and learns of the expiry
    // only from the store list's reply.
    expect(await guard(to('/refunds'), api(out))).toEqual({ name: 'login', query: { redirect: '/refunds', expired: '1' } })
  })

  it('lets the frame offer a retry when the stores did not come', async () => {
    session.setToken('t')
    expect(await guard(to('/board'), api(noReply()))).toBe(true)
    // With loaded still false, the next navigation asks for the stores again.
    expect(consoleState.loaded).toBe(false)
  })
})

describe('the way back after signing in', () => {
  it.each([
    ['/refunds', '/refunds'],
    ['/board?day=2026-12-25', '/board?day=2026-12-25'],
    ['//evil.example/x', '/board'],
    ['https://evil.example', '/board'],
    ['/\\evil.example', '/board'],
    ['/login', '/board'],
    [undefined, '/board'],
    [['/a', '/b'], '/board'],
  ])('%j → %s', (value, path) => {
    // The path must start with exactly one slash and hold no backslash, which browsers read as a
    // slash. /login is turned down because it would lead back to the sign-in view, and a repeated
    // query parameter arrives as an array, not a string.
    expect(safeRedirect(value)).toBe(path)
  })
})

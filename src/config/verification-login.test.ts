/*
 * Runs the sign-in check, session start, sign-out and the display rules against an in-memory
 * shell. The API is built over that shell, so a prepared reply goes in through `respond`, and
 * results are read back from the requests, storage, dialogs and toasts the shell recorded. Stored
 * keys and dialog answers have to be in place before the login method under test is called. The
 * display rules are called directly, with no shell.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFetch } from './fetch'
import { createMainApi } from './api/main'
import { settings } from './settings'
import { displayAvatar, displayName, createTestLogin, isSignedIn, memberAvatar, memberName } from './verification-login'
import { createMemoryShell } from '../platform/memory'

const user = { id: '42', nickname: '', avatar: '', phone: '13800138000', gender: 1 }

/**
 * The shell comes back beside the login because both must share one instance: what a test seeds in
 * `shell` is what `login` works on. A new pair per call keeps stored keys from leaking between
 * tests.
 */
function setup() {
  const shell = createMemoryShell()
  const login = createTestLogin(createMainApi(createFetch(shell), ''), shell)
  return { shell, login }
}

describe('sign-in check', () => {
  it('asks GET /api/user/getUserInfo with no parameters and hands back the envelope as received', async () => {
    const { shell, login } = setup()
    const body = { code: 0, message: '', data: user }
    shell.respond(() => ({ statusCode: 200, data: body }))
    const sent = vi.spyOn(shell, 'request')
    const env = await login.getUserInfo()
    // `toBe` compares identity: the envelope is the very object the shell's reply carried, not a
    // rebuilt copy.
    expect(env).toBe((await sent.mock.results[0].value).data)
    expect(env).toStrictEqual(body)
    expect(isSignedIn(env)).toBe(true)
    expect(shell.requests[0]).toMatchObject({ url: '/api/user/getUserInfo', method: 'GET', data: {} })
    // Storage is empty at this point, so this is the token header of a request made without a
    // session.
    expect(shell.requests[0].header?.token).toBe('0#')
    expect(shell.storage.size).toBe(0)
  })

  it('rejects when no reply arrives, so callers keep their state', async () => {
    const { shell, login } = setup()
    shell.respond(() => 'no-reply')
    await expect(login.getUserInfo()).rejects.toThrow('request:fail no reply')
  })

  // Two conditions must hold together: code 0, as number or string, and an object in `data`. Code
  // 20000 with a full user record fails on the first, code 0 with null data on the second.
  it.each([
    [{ code: 0, data: user }, true],
    [{ code: '0', data: user }, true],
    [{ code: 0, data: null }, false],
    [{ code: 0 }, false],
    [{ code: 401, message: '登陆凭证已过期，或格式有误', data: null }, false],
    [{ code: 20000, data: user }, false],
    [{ data: user }, false],
    ['<html></html>', false],
    [null, false],
  ])('isSignedIn(%j) -> %s', (env, signedIn) => expect(isSignedIn(env)).toBe(signedIn))
})

describe('session start', () => {
  // The member id in the first row is 2^53 + 1. As a number it would round to 9007199254740992, so
  // the row also proves that the id stays a string.
  it.each([
    ['token and member id', { token: 'tok', uid: '9007199254740993' }, { token: 'tok', mid: '9007199254740993' }],
    ['a token alone keeps the member id held before', { token: 'tok' }, { token: 'tok', mid: '7' }],
    ['nothing at all changes nothing', null, { token: 'old', mid: '7' }],
  ])('stores %s', (_, result, stored) => {
    const { shell, login } = setup()
    shell.storage.set('token', 'old').set('mid', '7')
    login.startSession(result)
    expect(Object.fromEntries(shell.storage)).toEqual(stored)
  })
})

describe('sign-out', () => {
  const QUESTION = { content: '确定要退出登录状态吗？', cancelText: '再看看', confirmText: '确定' }
  // A row's function prepares the shell before the question is asked. In the last row the replaced
  // `showModal` rejects and records nothing, hence the empty dialog list, and `confirmSignOut`
  // turns the rejection into false.
  it.each<[string, (shell: ReturnType<typeof createMemoryShell>) => void, boolean, unknown[]]>([
    ['"确定"', (s) => s.modalAnswers.push(true), true, [QUESTION]],
    ['"再看看"', (s) => s.modalAnswers.push(false), false, [QUESTION]],
    ['a dialog that cannot open', (s) => vi.spyOn(s, 'showModal').mockRejectedValue(new Error('no dialog')), false, []],
  ])('asks the one question; %s answers %s', async (_, answer, confirmed, modals) => {
    const { shell, login } = setup()
    answer(shell)
    await expect(login.confirmSignOut()).resolves.toBe(confirmed)
    expect(shell.modals).toEqual(modals)
  })

  it('removes the session only, keeps the remembered credentials, and says "已退出"', () => {
    const { shell, login } = setup()
    shell.storage.set('token', 't').set('mid', 42).set('account', '13800138000').set('historyList', ['x'])
    shell.secure.set('password', 'abc123')
    login.signOut()
    expect([...shell.storage.keys()]).toEqual(['account', 'historyList'])
    expect(shell.secure.get('password')).toBe('abc123')
    expect(shell.toasts).toEqual([{ title: '已退出', icon: 'none', duration: 1500 }])
  })
})

describe('display rules', () => {
  it.each([
    [{ nickname: '阿杰', phone: '13800138000' }, '阿杰'],
    [{ nickname: '', phone: '13800138000' }, '138****8000'],
    [{ nickname: '' }, ''],
    [null, ''],
  ])('displayName(%j) -> %j', (u, name) => expect(displayName(u)).toBe(name))

  // An empty result leaves the default picture to the screen, whereas `memberAvatar` resolves the
  // same cases to the logo path itself.
  it.each([
    [{ avatar: '/uploads/a.png' }, '/uploads/a.png'],
    [{ avatar: '' }, ''],
    [{}, ''],
    [{ avatar: settings.PLACEHOLDER_AVATAR }, ''],
  ])('displayAvatar(%j) -> %j', (u, avatar) => expect(displayAvatar(u, settings)).toBe(avatar))

  it.each([
    ['/uploads/a.png', '/uploads/a.png'],
    ['', '/static/logo.png'],
    [null, '/static/logo.png'],
    [settings.PLACEHOLDER_AVATAR, '/static/logo.png'],
  ])('memberAvatar(%j) -> %j', (url, shown) => expect(memberAvatar(url, settings)).toBe(shown))

  it.each([
    ['阿杰', '7', '阿杰'],
    ['', '7', '用户7'],
    [undefined, 12, '用户12'],
  ])('memberName(%j, %j) -> %j', (nickname, id, name) => expect(memberName(nickname, id)).toBe(name))
})

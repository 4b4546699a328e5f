// Small group and store records for the tests of the lists that show them.
import type { Collage } from '../../../types/group'
import type { Store } from '../../../types/store'
import type { MemoryShell, ReplyOrNone } from '../../platform/memory'

export function group(over: Partial<Collage> = {}): Collage {
  return {
    id: '9007199254740993123',
    scriptId: '11',
    storeId: '21',
    script: { id: '11', name: '雾港疑云', headImg: '/media/script/1.svg', price: 12800 } as Collage['script'],
    storeName: '迷雾侦探社',
    expiredTime: '2026-05-06 19:30:00',
    personNum: 6,
    joinedCount: 4,
    playedCount: 0,
    status: 1,
    statusName: '组局中',
    collageDetails: [],
    ...over,
  }
}

/** `n` groups with ids from `from`, as a list page answers them. */
export function groups(n: number, from = 1): Collage[] {
  return Array.from({ length: n }, (_, i) => group({ id: String(from + i) }))
}

export function store(over: Partial<Store> = {}): Store {
  return {
    id: '9007199254740993001',
    name: '迷雾侦探社',
    image: '/media/store/1.svg',
    score: 4.6,
    provinceName: '广东省',
    cityName: '广州市',
    districtName: '天河区',
    address: '体育西路 101 号',
    distance: '',
    bannerImages: '',
    phone: '020-12345678',
    ...over,
  }
}

export function stores(n: number, from = 1): Store[] {
  return Array.from({ length: n }, (_, i) => store({ id: String(from + i), name: `店${from + i}` }))
}

type Answer = ReplyOrNone | Promise<ReplyOrNone>

/** A reply envelope with code 0. */
export const ok = (data: unknown = null): ReplyOrNone => ({ statusCode: 200, data: { code: 0, message: '', data } })
export const fail = (message = '失败', code = 1): ReplyOrNone => ({ statusCode: 200, data: { code, message, data: null } })

/**
 * Answers requests by path; a path without a handler gets a 404 envelope. A handler may answer later
 * (a promise), so a test can hold a reply back.
 */
export function answerBy(shell: MemoryShell, handlers: Record<string, (data: Record<string, unknown>) => Answer>): void {
  shell.respond((req) => {
    const path = req.url.replace(/\?.*$/, '')
    const handler = handlers[path]
    return handler ? handler({ ...(req.data ?? {}) }) : { statusCode: 404, data: { code: 1, message: '接口不存在', data: null } }
  })
}

/** A reply held back until the test lets it go. */
export function held(): { answer: Promise<ReplyOrNone>; release(reply: ReplyOrNone): void } {
  let release!: (reply: ReplyOrNone) => void
  const answer = new Promise<ReplyOrNone>((r) => (release = r))
  return { answer, release }
}

/** The query data of every request to `path`, in order. */
export function sent(shell: MemoryShell, path: string): Record<string, unknown>[] {
  return shell.requests.filter((r) => r.url === path).map((r) => ({ ...(r.data ?? {}) }))
}

// Rules of the script list widgets: what a row or card shows, where a tap leads, and the "选择" hand-off.
import type { Collection, Script } from '../../../types/script'
import { buildUrl } from '../../app/url'
import { scoreLine } from '../../config/script'

/** A script record or a want/played collection record, as the lists hand them to the widgets. */
export type ScriptLike = Partial<Script> & Partial<Omit<Collection, 'script'>> & { script?: Partial<Script> }

export const DETAILS_ROUTE = 'pages/script/details'
export const SCRIPT_HANDOFF_KEY = 'scriptItemInfo'
/** The row shows at most this many tag labels. */
export const ROW_TAG_LIMIT = 10

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** The row reads kinds 2 and 3 as collection records. */
export const isRowCollection = (btnType: unknown): boolean => ['2', '3'].includes(text(btnType))
/** The card reads kinds 3 and 4 as collection records. */
export const isCardCollection = (btnType: unknown): boolean => ['3', '4'].includes(text(btnType))

export function detailsUrl(id: unknown): string {
  return buildUrl(DETAILS_ROUTE, { id: text(id) })
}

export interface ScriptRowView {
  collection: boolean
  name: string
  cover: string
  /** The badge over the cover ("6人本"); empty on collection rows. */
  badge: string
  tags: string[]
  scoreLine: string
  summary: string
  updateTime: string
  /** The script the row opens. */
  id: string
}

/** What the full-width script row `ScriptItemInfo2` draws for one record. */
export function scriptRowView(item: ScriptLike | null | undefined, btnType: unknown = '0'): ScriptRowView {
  const r = item ?? {}
  if (isRowCollection(btnType)) {
    return {
      collection: true,
      name: text(r.name),
      cover: text(r.image),
      badge: '',
      tags: [],
      scoreLine: '',
      summary: '',
      updateTime: text(r.updateTime),
      id: text(r.scriptId),
    }
  }
  const personNum = text(r.personNum)
  return {
    collection: false,
    name: text(r.name),
    cover: text(r.headImg),
    badge: personNum ? personNum + '人本' : '',
    tags: Array.isArray(r.tags) ? r.tags.slice(0, ROW_TAG_LIMIT).map(text) : [],
    scoreLine: scoreLine(r.score),
    summary: text(r.summary),
    updateTime: '',
    id: text(r.id),
  }
}

export interface ScriptCardView {
  name: string
  cover: string
  /** The highlighted figure of the caption strip. */
  figure: string
  /** The player count beside it, when the card shows it. */
  count: string
  /** Which of the two button backgrounds the small button uses. */
  button: 'ember' | 'gold'
  id: string
}

function scoreFigure(score: unknown): string {
  const n = typeof score === 'number' ? score : typeof score === 'string' && score.trim() ? Number(score) : NaN
  return n > 0 ? `${typeof score === 'string' ? score.trim() : n}分` : '新本'
}

/**
 * What the compact card `ScriptItemInfo` draws. The caption carries the score (the score shelf's
 * point) and, with `isNum`, the player count; collection records read both from their script.
 */
export function scriptCardView(
  info: ScriptLike | null | undefined,
  opts: { btnType?: unknown; isNum?: boolean } = {},
): ScriptCardView {
  const r = info ?? {}
  const collection = isCardCollection(opts.btnType ?? '0')
  const script: Partial<Script> = collection ? (r.script ?? {}) : r
  const personNum = text(script.personNum)
  return {
    name: text(r.name),
    cover: text(collection ? r.image : r.headImg),
    figure: scoreFigure(script.score),
    count: opts.isNum && personNum ? personNum + '人本' : '',
    button: text(opts.btnType) === '1' ? 'gold' : 'ember',
    id: text(collection ? r.scriptId : r.id),
  }
}

/** The newest-scripts block: two large cards, then a scroller of the rest when there are more than two. */
export function splitNewest<T>(list: readonly T[] | null | undefined): { first?: T; second?: T; rest: T[] } {
  const all = list ?? []
  return { first: all[0], second: all[1], rest: all.length > 2 ? all.slice(2) : [] }
}

export interface HandoffStorage {
  setStorageSync(key: string, value: unknown): void
}

export interface HandoffNav {
  back(): void
}

/**
 * "选择": hands a shallow copy of the record to the page that opened the picker, then goes back to it.
 * When storing fails nothing else happens, so the picker stays open.
 */
export function chooseScript(storage: HandoffStorage, nav: HandoffNav, item: ScriptLike): boolean {
  try {
    storage.setStorageSync(SCRIPT_HANDOFF_KEY, JSON.stringify({ ...item }))
  } catch (err) {
    console.warn('[ScriptItemInfo2] storing the chosen script failed', err)
    return false
  }
  nav.back()
  return true
}

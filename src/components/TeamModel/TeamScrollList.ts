// Rules of the sideways group strip: what each narrow item shows, from a plain group record.
import type { Collage } from '../../../types/group'
import { freeSeats, teamUrl } from './ScriptTeamInfo'

export interface StripItem {
  key: string
  url: string
  name: string
  image: string
  /** The highlighted number of the caption (free seats), or null for a full table. */
  free: number | null
  /** The caption around it. */
  captionLead: string
  captionTail: string
  button: string
}

/** `btnType` 2 invites to take a seat; any other kind only opens the group. */
export function buttonText(btnType: unknown): string {
  return String(btnType) === '2' ? '去上车' : '看看'
}

/**
 * One item per group record. The home page hands records as they arrive (no added fields), so the
 * name and cover come from the script; `isNum` shows the free seats in the caption.
 */
export function stripItems(list: readonly Collage[] | null | undefined, isNum: boolean, btnType: unknown): StripItem[] {
  return (list ?? []).map((r, i) => {
    const free = freeSeats(r)
    const full = free === 0
    return {
      key: `${String(r.id ?? '')}#${i}`,
      url: teamUrl(r.id),
      name: r.script?.name ?? '',
      image: r.script?.headImg ?? '',
      free: isNum && !full ? free : null,
      captionLead: !isNum ? `${Number(r.personNum) || 0}人局` : full ? '已满员' : '差',
      captionTail: isNum && !full ? '人' : '',
      button: buttonText(btnType),
    }
  })
}

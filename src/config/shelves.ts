// The wanted and played shelves of a member (the centre, a player's home page) and the full lists:
// a script taken off the shelves is not shown, but its entry still counts in the server's total.
import { CollectionType, SCRIPT_STATUS_LISTED, type Collection } from '../../types/script'

export const isListed = (c: Collection): boolean => Number(c?.script?.status) === SCRIPT_STATUS_LISTED

export interface Shelves {
  wantList: Collection[]
  wantNum: number
  playList: Collection[]
  playNum: number
}

/** Fills the shelf of `type` from a collection page: its listed entries and the reported total. */
export function fillShelf(into: Shelves, type: CollectionType, page: { records?: Collection[] | null; total?: unknown }): void {
  const listed = (Array.isArray(page.records) ? page.records : []).filter(isListed)
  const total = Number(page.total) || 0
  if (type === CollectionType.Want) {
    into.wantList = listed
    into.wantNum = total
  } else {
    into.playList = listed
    into.playNum = total
  }
}

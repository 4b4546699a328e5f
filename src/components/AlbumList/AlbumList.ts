// Rules of the picture grid: how n pictures are laid out in the width the screen hands over.

export const DEFAULT_ALBUM_WIDTH = 375
/** Squares of the two- and four-picture grids, in layout units (750 = screen width). */
export const PAIR_SIDE = 220
export const GAP = 10
/** Right margin of the second square, so two squares make a row. */
export const PAIR_RIGHT = 100
/** Height limit of a lone picture, in layout units. */
export const SINGLE_MAX = 750

export type AlbumLayout =
  | { kind: 'none' }
  | { kind: 'single' }
  | { kind: 'pair' }
  /** `side` in px; `fillers` empty squares keep an incomplete last row in its columns. */
  | { kind: 'grid'; side: number; fillers: number }

export function albumLayout(count: number, albumListW: unknown = DEFAULT_ALBUM_WIDTH): AlbumLayout {
  if (count <= 0) return { kind: 'none' }
  if (count === 1) return { kind: 'single' }
  if (count === 2 || count === 4) return { kind: 'pair' }
  const w = Number(albumListW)
  const width = Number.isFinite(w) && w > 0 ? w : DEFAULT_ALBUM_WIDTH
  return { kind: 'grid', side: Math.max(0, (width - 20) / 3), fillers: 3 }
}

/** Only addresses that are text and not blank are drawn. */
export function albumImages(images: unknown): string[] {
  return Array.isArray(images) ? images.filter((u): u is string => typeof u === 'string' && u.trim() !== '') : []
}

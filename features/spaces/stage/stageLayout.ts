/**
 * The stage's DOM-free rules: the grid by speaker count, the spare cells after the last page,
 * and the pages of speakers (recent speakers first once the stage needs more than one page).
 *
 * Decisions worth knowing:
 * - There is always at least one page (empty with nobody on stage), so the page index is never
 *   out of range for an empty list.
 * - A count that is not a whole non-negative number reads as 0: the layout is only ever asked
 *   with list lengths, but a bad figure must not make a grid of NaN cells.
 */

export const STAGE_PAGE_SIZE = 16
export const RECENT_WINDOW_MS = 10_000
export const DENSE_TICK_MS = 2_000
export const METER_POLL_MS = 100

export type TileSize = 'big' | 'mid' | 'small'
export type TileShape = '16:9' | '1:1'

export interface StageLayout {
  cols: number
  rows: number
  /** Cells per page. */
  cells: number
  size: TileSize
  shape: TileShape
  /** Only recent speakers keep camera video; the recent clock ticks. */
  dense: boolean
}

/** By the largest count each row covers. */
const TABLE: readonly (StageLayout & { upTo: number })[] = [
  { upTo: 1, cols: 1, rows: 1, cells: 1, size: 'big', shape: '16:9', dense: false },
  { upTo: 2, cols: 1, rows: 2, cells: 2, size: 'mid', shape: '16:9', dense: false },
  { upTo: 4, cols: 2, rows: 2, cells: 4, size: 'mid', shape: '16:9', dense: false },
  { upTo: 9, cols: 3, rows: 3, cells: 9, size: 'small', shape: '1:1', dense: false },
  { upTo: Infinity, cols: 4, rows: 4, cells: 16, size: 'small', shape: '1:1', dense: true },
]

const wholeCount = (count: number): number => (Number.isSafeInteger(count) && count > 0 ? count : 0)

export function stageLayout(count: number): StageLayout {
  const n = wholeCount(count)
  const row = TABLE.find((r) => n <= r.upTo) ?? TABLE[TABLE.length - 1]!
  const { upTo: _upTo, ...layout } = row
  return layout
}

/** Empty cells after the last page's tiles; none with two speakers or fewer. */
export function spareCells(count: number): number {
  const n = wholeCount(count)
  if (n <= 2) return 0
  const { cells } = stageLayout(n)
  const onLast = n % cells === 0 ? cells : n % cells
  return cells - onLast
}

/** Handle keys cut into pages; past one page, recent speakers (in stage order) lead. */
export function stagePages(speakers: readonly string[], recent: ReadonlySet<string>): string[][] {
  if (speakers.length <= STAGE_PAGE_SIZE) return [[...speakers]]
  const ordered = [...speakers.filter((h) => recent.has(h)), ...speakers.filter((h) => !recent.has(h))]
  const pages: string[][] = []
  for (let i = 0; i < ordered.length; i += STAGE_PAGE_SIZE) pages.push(ordered.slice(i, i + STAGE_PAGE_SIZE))
  return pages
}

/** The page a horizontal scroll offset shows, never beyond the last. */
export function pageAt(scrollLeft: number, pageWidth: number, pageCount: number): number {
  if (!(pageWidth > 0) || !Number.isFinite(scrollLeft) || pageCount <= 1) return 0
  return Math.min(pageCount - 1, Math.max(0, Math.round(scrollLeft / pageWidth)))
}

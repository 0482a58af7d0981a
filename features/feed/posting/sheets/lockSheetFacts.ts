/**
 * The lock sheet's numbers: presets, the longest lock, the custom duration's bounds, the unlock
 * height and the information box's line, the estimated unlock date.
 *
 * Decisions the next engineer needs:
 * - The longest lock is two years of blocks (`MAX_LOCK_BLOCKS`): coins locked behind a post cannot
 *   be taken back early, so a slip of a digit in the custom field must not tie them up for decades.
 * - The unlock height is the current height plus the blocks, and only with a known height: a lock
 *   is never built against a guessed height.
 * - Dates assume ten minutes a block and are written in the user's locale, with the heights'
 *   grouping of that locale.
 */
export const BLOCKS_PER_DAY = 144
export const BLOCK_MS = 10 * 60_000
export const MAX_LOCK_BLOCKS = 2 * 365 * BLOCKS_PER_DAY

export const LOCK_AMOUNT_PRESETS = [10_000, 100_000, 1_000_000] as const
export const LOCK_DURATION_PRESETS = [
  { blocks: BLOCKS_PER_DAY, label: '1 day' },
  { blocks: 7 * BLOCKS_PER_DAY, label: '1 week' },
  { blocks: 30 * BLOCKS_PER_DAY, label: '1 month' },
  { blocks: 365 * BLOCKS_PER_DAY, label: '1 year' },
] as const
export const DEFAULT_LOCK_SATS = LOCK_AMOUNT_PRESETS[0]
export const DEFAULT_LOCK_BLOCKS = LOCK_DURATION_PRESETS[1].blocks

const knownHeight = (height: unknown): height is number =>
  typeof height === 'number' && Number.isSafeInteger(height) && height > 0

export interface LockFacts {
  /** The unlock height, or null while the current height is unknown. */
  until: number | null
  blocksLine: string
}

export function lockSheetFacts(
  { height, blocks }: { height: number | null | undefined; blocks: number },
  locale?: string,
): LockFacts {
  const until = knownHeight(height) ? height + blocks : null
  const at = until === null ? '' : `, until block ${until.toLocaleString(locale)}`
  return {
    until,
    blocksLine: `${blocks} blocks${at}. The date is an estimate (about 10 minutes a block). Locked coins can't be spent early. Locking backs a post; it earns nothing.`,
  }
}

/** A typed custom duration, kept within 1 block and the longest lock; null for no number. */
export function customBlocksFrom(text: string): number | null {
  const cleaned = String(text ?? '').trim()
  if (!/^\d{1,12}$/.test(cleaned)) return null
  return Math.min(Math.max(Number(cleaned), 1), MAX_LOCK_BLOCKS)
}

/** "blocks (~7.0 days)". */
export const blocksInDays = (blocks: number): string => `blocks (~${(blocks / BLOCKS_PER_DAY).toFixed(1)} days)`

/** The estimated unlock date, "3 Feb 2027" in the user's locale. */
export function unlockDateText(blocks: number, now: number, locale?: string): string {
  return new Date(now + blocks * BLOCK_MS).toLocaleDateString(locale, {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  })
}

/** Whether a lock of `sats` for `blocks` can be started at `height`. */
export function canStartLock(sats: number, blocks: number, height: number | null | undefined): boolean {
  return (
    Number.isSafeInteger(sats) &&
    sats >= 1 &&
    Number.isSafeInteger(blocks) &&
    blocks >= 1 &&
    blocks <= MAX_LOCK_BLOCKS &&
    knownHeight(height)
  )
}

/** A BSV amount typed into the field, in satoshis (× 10^8, rounded); null when not a number ≥ 0. */
export function lockSatsFromBsv(text: string): number | null {
  const cleaned = String(text ?? '').trim()
  if (cleaned === '' || cleaned.length > 20 || !/^\d*(?:\.\d*)?$/.test(cleaned) || !/\d/.test(cleaned)) return null
  const sats = Math.round(Number(cleaned) * 100_000_000)
  return Number.isSafeInteger(sats) ? sats : null
}

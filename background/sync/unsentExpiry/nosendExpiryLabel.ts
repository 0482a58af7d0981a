/**
 * The noSend expiry label of an unsent action (BRC-177) and the due check built on it.
 *
 * Decisions the next engineer needs:
 * - Only labels that begin with "p nosend expiry" are read; two of them, or one we cannot read,
 *   fall back to the default deadline and say why in `invalid`, so a bad label never makes a
 *   payment wait forever nor expire early.
 * - The modes are the storage engine's three ("seconds", "timestamp", "blockheight") plus "never".
 * - Every label but the default one is due at the latest once the action was held for
 *   `MAX_HELD_S`: a label cannot hold the wallet's coins for ever.
 * - A "blockheight" deadline whose tip height could not be read is not due (until the cap).
 */

export const EXPIRY_LABEL_PREFIX = 'p nosend expiry'
export const NEVER_LABEL = 'p nosend expiry never'

export type NosendExpiryMode = 'default' | 'never' | 'seconds' | 'timestamp' | 'blockheight'

export interface NosendExpiry {
  mode: NosendExpiryMode
  value?: number
  invalid?: string
}

/** A payment nobody broadcast without a label of its own is given this long (two days). */
export const DEFAULT_TTL_S = 2 * 24 * 3600
/** A Store payment made on another device waits at least this long (a week). */
export const OTHER_DEVICE_MIN_TTL_S = 7 * 24 * 3600
/** The Store is asked about a payment of this device only once it is this old (ten minutes). */
export const STORE_MIN_AGE_S = 600
/** The longest any label may hold an unsent payment (thirty days). */
export const MAX_HELD_S = 30 * 24 * 3600
/** How long a released txid is watched for a late appearance on chain (fourteen days). */
export const RELEASED_RETENTION_S = 14 * 24 * 3600

const FORM = /^p nosend expiry (seconds|timestamp|blockheight) (\d+)$/

export function parseNosendExpiryLabel(labels: readonly unknown[] | undefined | null): NosendExpiry {
  const found = (Array.isArray(labels) ? labels : []).filter(
    (label): label is string => typeof label === 'string' && label.startsWith(EXPIRY_LABEL_PREFIX),
  )
  if (found.length === 0) return { mode: 'default' }
  if (found.length > 1) return { mode: 'default', invalid: 'duplicate expiry labels' }
  const label = found[0] as string
  if (label === NEVER_LABEL) return { mode: 'never' }
  const match = FORM.exec(label)
  if (match === null) return { mode: 'default', invalid: `malformed label "${label}"` }
  const value = Number(match[2])
  if (!Number.isSafeInteger(value)) return { mode: 'default', invalid: 'value out of range' }
  const mode = match[1] as 'seconds' | 'timestamp' | 'blockheight'
  if (mode === 'seconds' && value === 0) return { mode: 'default', invalid: 'duration must be > 0' }
  return { mode, value }
}

export interface DueInput {
  expiry: NosendExpiry
  /** When the review first saw the action, seconds. */
  firstS: number
  nowS: number
  /** The chain tip, when it was read. */
  height?: number | undefined
  ttlS: number
  maxHeldS?: number
}

/** The action was held as long as any label may hold it. */
export const heldTooLong = (input: Pick<DueInput, 'firstS' | 'nowS' | 'maxHeldS'>): boolean =>
  input.nowS - input.firstS >= (input.maxHeldS ?? MAX_HELD_S)

export function isDue(input: DueInput): boolean {
  const { expiry, firstS, nowS, height, ttlS } = input
  if (expiry.mode === 'default') return nowS - firstS >= ttlS
  if (heldTooLong(input)) return true
  const value = expiry.value ?? Number.POSITIVE_INFINITY
  switch (expiry.mode) {
    case 'seconds':
      return nowS - firstS >= value
    case 'timestamp':
      return nowS >= value
    case 'blockheight':
      return height !== undefined && height >= value
    default:
      return false
  }
}

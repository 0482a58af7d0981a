/**
 * How a repair run and the recovery replies read: the phase labels, the token part of a finished
 * run, the reply text every action shows, and the snackbar of the change recovery. No DOM.
 */

export const reconcilePhaseLabels: Readonly<Record<string, string>> = {
  'read-local': 'Reading local storage',
  'read-remote': 'Reading remote storage',
  'check-chain': 'Checking spends on chain',
  'push-to-remote': 'Copying local records to remote',
  'push-to-local': 'Copying remote records to local',
  'apply-corrections': 'Applying spend corrections',
  'push-corrections': 'Sending corrections to remote',
  verify: 'Verifying both stores match',
}

export const NO_ANSWER = 'No answer from the wallet. Try again.'

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`

const positive = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.trunc(value) : 0

/** The token suffix of a finished run: " · " then its parts, or "" without any. */
export function repairTokenSummary(record: { tokens?: unknown } | null | undefined): string {
  const tokens = record?.tokens
  if (typeof tokens !== 'object' || tokens === null) return ''
  const raw = tokens as { recovered?: unknown; staleDropped?: unknown; unseenFixed?: unknown }
  const parts: string[] = []
  const recovered = positive(raw.recovered)
  if (recovered > 0) parts.push(`${plural(recovered, 'token output', 'token outputs')} found`)
  const dropped = Array.isArray(raw.staleDropped) ? raw.staleDropped.length : 0
  if (dropped > 0)
    parts.push(`${plural(dropped, 'already-spent token record', 'already-spent token records')} removed`)
  const unseen = positive(raw.unseenFixed)
  if (unseen > 0) parts.push(`${plural(unseen, 'token transfer', 'token transfers')} sent to the indexer`)
  return parts.length === 0 ? '' : ` · ${parts.join(', ')}`
}

interface ReplyLike {
  success?: unknown
  error?: unknown
  data?: unknown
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined

/**
 * The text of a reply: its summary, else its error, else the no-answer sentence. The resync
 * handler of the background answers its summary beside `data` rather than in it; both are read.
 */
export function replyText(reply: (ReplyLike & { summary?: unknown }) | undefined): string {
  const data =
    typeof reply?.data === 'object' && reply.data !== null ? (reply.data as { summary?: unknown }) : {}
  return text(data.summary) ?? text(reply?.summary) ?? text(reply?.error) ?? NO_ANSWER
}

export function recoverChangeResultText(reply: ReplyLike | undefined): {
  text: string
  kind: 'success' | 'info' | 'error'
} {
  if (reply === undefined || reply === null)
    return { text: "Recover change didn't answer. Try again.", kind: 'error' }
  const paused = (reply.data as { paused?: unknown } | undefined)?.paused === true
  if (reply.success === true && paused) return { text: 'Recover change paused. Tap Carry on.', kind: 'info' }
  if (reply.success === true) return { text: 'Recover change finished.', kind: 'success' }
  return { text: "Recover change didn't finish. The note under it says why.", kind: 'error' }
}

/** The snackbar of a repair that recovered or dropped token records, or nothing. */
export function repairSnackbarText(recovered: number, dropped: number): string | undefined {
  const parts: string[] = []
  if (recovered > 0)
    parts.push(`found ${plural(recovered, 'token output', 'token outputs')} this wallet had missed`)
  if (dropped > 0)
    parts.push(`removed ${plural(dropped, 'already-spent token record', 'already-spent token records')}`)
  if (parts.length === 0) return undefined
  const joined = parts.join(', ')
  return joined.charAt(0).toUpperCase() + joined.slice(1)
}

/** A coin amount as BSV: 8 decimals with trailing zeros and point removed. */
export function coinBsvText(sats: number): string {
  return `${(sats / 100_000_000).toFixed(8).replace(/0+$/, '').replace(/\.$/, '')} BSV`
}

/**
 * Plain sentences for the technical errors of device sync. The first matching row wins, so a text
 * that names both a time-out and a network error reads as the time-out.
 *
 * Decisions worth knowing:
 * - The host in the first row is the default remote backup store's (the key store's setting).
 * - These texts use the straight apostrophe; the checklist's next steps use the typographic one.
 */
import { DEFAULT_REMOTE_STORAGE_URL } from '../../../keys/storage/defaults.js'

export const SYNC_SAFE_TAIL = 'Your coins on this device are safe and nothing was sent.'

const hostOf = (url: string): string => {
  try {
    return new URL(url).host
  } catch {
    return url
  }
}

export const DEFAULT_BACKUP_HOST = hostOf(DEFAULT_REMOTE_STORAGE_URL)

/** Patterns of a storage fee that is due; the checklist's next step reads the same ones. */
export const STORAGE_FEE_PATTERN =
  /network error 507|storage full \(HTTP 507\)|storage-payment-failed|StoragePaymentError|Insufficient Storage/i

interface SyncErrorRow {
  pattern: RegExp
  sentence: string
}

export const SYNC_ERROR_ROWS: readonly SyncErrorRow[] = Object.freeze([
  {
    pattern: /An internal error has occurred|WERR_INTERNAL/i,
    sentence: `Couldn't sync with your backup (1Sat, ${DEFAULT_BACKUP_HOST}): it answered with an error, so this device's changes weren't saved there.`,
  },
  {
    pattern: STORAGE_FEE_PATTERN,
    sentence: "Couldn't update your backup (1Sat): it is asking for its storage fee.",
  },
  { pattern: /network error 429|rate limit/i, sentence: 'Your backup (1Sat) is busy right now.' },
  {
    pattern: /did not answer in time|still answering an earlier request|took too long|timed? ?out/i,
    sentence: "Couldn't reach your backup (1Sat) in time.",
  },
  { pattern: /backup storage is not connected/i, sentence: "Couldn't connect to your backup (1Sat)." },
  {
    pattern: /network error|Failed to fetch|NetworkError|Load failed|ECONN|ENOTFOUND/i,
    sentence: "Couldn't reach your backup (1Sat).",
  },
  { pattern: /site action is in progress/i, sentence: 'A connected site is part-way through something.' },
  { pattern: /push waits for/i, sentence: 'Waiting for a payment to finish first.' },
  {
    pattern: /Wallet not initialized|Wallet not available|still opening/i,
    sentence: 'The wallet is still opening.',
  },
])

export const SYNC_ERROR_FALLBACK = "Couldn't sync with your other devices."

// Whole answers, made once; the combined pattern only turns away a text no row explains (the
// answer itself is the first matching row's, not the leftmost match's).
const ANSWERS = SYNC_ERROR_ROWS.map((row) => `${row.sentence} ${SYNC_SAFE_TAIL}`)
const FALLBACK_ANSWER = `${SYNC_ERROR_FALLBACK} ${SYNC_SAFE_TAIL}`
const ANY_ROW = new RegExp(SYNC_ERROR_ROWS.map((row) => row.pattern.source).join('|'), 'i')

export function syncErrorText(error: unknown): string {
  const text = typeof error === 'string' ? error : ''
  if (!ANY_ROW.test(text)) return FALLBACK_ANSWER
  for (let i = 0; i < SYNC_ERROR_ROWS.length; i++) {
    if (SYNC_ERROR_ROWS[i]!.pattern.test(text)) return ANSWERS[i]!
  }
  return FALLBACK_ANSWER
}

/**
 * The clean-up of an error text before it is queued or sent as a report: a report travels to a
 * server and waits in page storage, so nothing in it may open a wallet or an account.
 *
 * Decisions worth knowing:
 * - It starts from the shown-error clean-up (`cleanErrorDetail`: control characters, WIF and
 *   extended private keys) and adds what only a report needs removed: a run of 12 or more words of
 *   the English recovery-word list (a phrase pasted into a field that then failed), and bearer
 *   tokens ("Bearer <token>", "authorization: <value>", "access_token=<value>").
 * - Txids, addresses and public keys stay: they are what makes a report useful, and open nothing.
 * - A run of recovery words is counted across blanks and line breaks, case-insensitively, so a
 *   phrase split over lines or typed in capitals goes too.
 * - The cut keeps whole characters.
 */
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { cleanErrorDetail } from '../ui/cleanErrorDetail.js'
import { cutWhole } from '../ui/cutWhole.js'

export const REPORT_TEXT_MAX = 4000
export const RECOVERY_WORDS_REMOVED = '[recovery words removed]'
export const TOKEN_REMOVED = '[token removed]'
/** The shortest run of recovery words taken for a phrase (the shortest phrase has 12). */
export const RECOVERY_RUN = 12

const WORDS: ReadonlySet<string> = new Set(wordlist)
const BEARER = /\b(bearer)\s+[A-Za-z0-9._~+/=-]{8,}/gi
const AUTH_FIELD =
  /\b((?:authorization|x-api-key|api[-_]?key|access[-_]?token|refresh[-_]?token|id[-_]?token|token|session)["']?\s*[:=]\s*["']?)(?!\[)[^\s"',;&]{8,}/gi

/** Replaces every run of `RECOVERY_RUN` or more list words (with the blanks between) by one mark. */
function maskRecoveryRuns(text: string): string {
  const parts = text.split(/(\s+)/)
  const out: string[] = []
  let i = 0
  while (i < parts.length) {
    let j = i
    let words = 0
    // parts alternate word, blank, word, ...; an empty first part comes from a leading blank.
    while (j < parts.length && WORDS.has((parts[j] ?? '').toLowerCase())) {
      words++
      j += 2
    }
    if (words >= RECOVERY_RUN) {
      out.push(RECOVERY_WORDS_REMOVED)
      // Keep the blank after the run (if any), so the next text does not stick to the mark.
      i = j - 1
      continue
    }
    out.push(parts[i] ?? '')
    i++
  }
  return out.join('')
}

export function cleanReportText(text: unknown, limit = REPORT_TEXT_MAX): string {
  const shown = cleanErrorDetail(text)
  const masked = maskRecoveryRuns(shown)
    .replace(BEARER, (_m, word: string) => `${word} ${TOKEN_REMOVED}`)
    .replace(AUTH_FIELD, (_m, field: string) => `${field}${TOKEN_REMOVED}`)
  return cutWhole(masked.trim(), limit)
}

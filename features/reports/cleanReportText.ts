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
 * - A run of recovery words is counted word by word, case-insensitively, across anything that is
 *   not a letter or digit (blanks, line breaks, punctuation) and across list numbers, so a phrase
 *   split over lines, typed in capitals, separated by commas or numbered goes too.
 * - The cut keeps whole characters.
 */
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { cleanErrorDetail } from '../../kit/cleanErrorDetail.js'
import { cutWhole } from '../../kit/cutWhole.js'

export const REPORT_TEXT_MAX = 4000
export const RECOVERY_WORDS_REMOVED = '[recovery words removed]'
export const TOKEN_REMOVED = '[token removed]'
/** The shortest run of recovery words taken for a phrase (the shortest phrase has 12). */
export const RECOVERY_RUN = 12

const WORDS: ReadonlySet<string> = new Set(wordlist)
const BEARER = /\b(bearer)\s+[A-Za-z0-9._~+/=-]{8,}/gi
const AUTH_FIELD =
  /\b((?:authorization|x-api-key|api[-_]?key|access[-_]?token|refresh[-_]?token|id[-_]?token|token|session)["']?\s*[:=]\s*["']?)(?!\[)[^\s"',;&]{8,}/gi

/** A word or number of the text: letters and digits, whatever stands between them. */
const TOKEN = /[\p{L}\p{N}]+/gu
/** A list number ("1." or "(12)") a phrase is often written with; it neither counts nor ends a run. */
const NUMBERING = /^\d{1,2}$/

/**
 * Replaces every run of `RECOVERY_RUN` or more list words by one mark. Words are counted, not the
 * blanks between them: whatever is not a letter or digit (commas, semicolons, quotes, brackets,
 * line breaks) only separates, so "legal;winner;..." or a JSON list of the words is a run too,
 * and so is a numbered list ("1. legal 2. winner ...").
 */
function maskRecoveryRuns(text: string): string {
  const cuts: Array<[number, number]> = []
  let start = -1
  let end = -1
  let words = 0
  const close = (): void => {
    if (words >= RECOVERY_RUN) cuts.push([start, end])
    start = -1
    words = 0
  }
  for (const match of text.matchAll(TOKEN)) {
    const token = match[0]
    const at = match.index
    if (WORDS.has(token.toLowerCase())) {
      if (words === 0) start = at
      words++
      end = at + token.length
    } else if (!(words > 0 && NUMBERING.test(token))) close()
  }
  close()
  let out = ''
  let from = 0
  for (const [cutStart, cutEnd] of cuts) {
    out += text.slice(from, cutStart) + RECOVERY_WORDS_REMOVED
    from = cutEnd
  }
  return out + text.slice(from)
}

export function cleanReportText(text: unknown, limit = REPORT_TEXT_MAX): string {
  const shown = cleanErrorDetail(text)
  const masked = maskRecoveryRuns(shown)
    .replace(BEARER, (_m, word: string) => `${word} ${TOKEN_REMOVED}`)
    .replace(AUTH_FIELD, (_m, field: string) => `${field}${TOKEN_REMOVED}`)
  return cutWhole(masked.trim(), limit)
}

/**
 * Whether typed text holds key material and must not leave the device: the assistant refuses to
 * send such a message and clears it instead.
 *
 * Decisions worth knowing:
 * - Keys are found as whole runs: the text is cut into maximal runs of base58 characters and of
 *   hexadecimal characters (one pass each, no regular expression that could backtrack), so "no
 *   such character directly before or after" is "the run is exactly this".
 *   - a WIF private key: a base58 run of 51 or 52 starting with "5", "K" or "L";
 *   - a raw private key (or anything as long as one, such as a txid: they cannot be told apart):
 *     a hexadecimal run of 64;
 *   - an extended private key: a base58 run starting with "xprv" or "tprv" of 104 or more.
 * - Further patterns: a BIP-32 extended private key in its serialised hex form (a hexadecimal run
 *   of 156, or 164 with its checksum, starting with the mainnet "0488ade4" or testnet "04358394"
 *   private version) and the first line of a PEM private key block ("-----BEGIN PRIVATE KEY-----",
 *   "-----BEGIN EC PRIVATE KEY-----", "-----BEGIN ENCRYPTED PRIVATE KEY-----" and the like).
 * - Further test: a stretch that reads like a recovery phrase (`findSeedPhraseRuns`), so a phrase
 *   typed with capitals, numbers, commas or words around it is held back too.
 * - Last, a text that is only 12, 15, 18, 21 or 24 words of 3 to 8 lower-case letters: a phrase
 *   whose words are not all on the list (typos, another language's list in Latin letters).
 * - `secretKind` says which test held the text back: tests and the warning can tell them apart.
 */
import { findSeedPhraseRuns } from './findSeedPhraseRuns.js'

export type SecretKind = 'wif' | 'hex-key' | 'extended-key' | 'extended-key-hex' | 'pem-key' | 'phrase-run' | 'word-count'

const PHRASE_LENGTHS: ReadonlySet<number> = new Set([12, 15, 18, 21, 24])
const PHRASE_WORD = /^[a-z]{3,8}$/
// Words of one to four upper-case letters or digits between "BEGIN" and "PRIVATE KEY", each bounded.
const PEM_PRIVATE_KEY = /-----BEGIN (?:[A-Z0-9]{1,12} ){0,4}PRIVATE KEY-----/
const EXTENDED_HEX_VERSIONS = ['0488ade4', '04358394']

function isBase58(code: number): boolean {
  // 1-9, A-H, J-N, P-Z, a-k, m-z.
  if (code >= 0x31 && code <= 0x39) return true
  if (code >= 0x41 && code <= 0x5a) return code !== 0x49 && code !== 0x4f
  if (code >= 0x61 && code <= 0x7a) return code !== 0x6c
  return false
}

function isHex(code: number): boolean {
  return (code >= 0x30 && code <= 0x39) || (code >= 0x41 && code <= 0x46) || (code >= 0x61 && code <= 0x66)
}

/** Calls `visit(start, end)` for every maximal run of characters that `inRun` accepts; stops when it returns true. */
function someRun(text: string, inRun: (code: number) => boolean, visit: (start: number, end: number) => boolean): boolean {
  let start = -1
  for (let i = 0; i <= text.length; i++) {
    const inside = i < text.length && inRun(text.charCodeAt(i))
    if (inside && start < 0) start = i
    else if (!inside && start >= 0) {
      if (visit(start, i)) return true
      start = -1
    }
  }
  return false
}

/** Whether a base58 run is a WIF key (the scan stops there) and whether one is an extended private key. */
function base58Keys(text: string): { wif: boolean; extended: boolean } {
  let extended = false
  const wif = someRun(text, isBase58, (start, end) => {
    const length = end - start
    const head = text.charCodeAt(start)
    if (length >= 104 && /^[xt]prv$/.test(text.slice(start, start + 4))) extended = true
    return (length === 51 || length === 52) && (head === 0x35 || head === 0x4b || head === 0x4c)
  })
  return { wif, extended }
}

/** Whether a hexadecimal run is a raw key (the scan stops there) and whether one is a serialised extended key. */
function hexKeys(text: string): { key: boolean; extended: boolean } {
  let extended = false
  const key = someRun(text, isHex, (start, end) => {
    const length = end - start
    if ((length === 156 || length === 164) && EXTENDED_HEX_VERSIONS.includes(text.slice(start, start + 8).toLowerCase())) {
      extended = true
    }
    return length === 64
  })
  return { key, extended }
}

function isPhraseShaped(text: string): boolean {
  const words = text.split(/\s+/)
  return PHRASE_LENGTHS.has(words.length) && words.every((word) => PHRASE_WORD.test(word))
}

/** The first test that holds the text back as key material, or undefined when none does. */
export function secretKind(text: string): SecretKind | undefined {
  if (typeof text !== 'string') return undefined
  const trimmed = text.trim()
  if (trimmed === '') return undefined
  const base58 = base58Keys(trimmed)
  if (base58.wif) return 'wif'
  const hex = hexKeys(trimmed)
  if (hex.key) return 'hex-key'
  if (base58.extended) return 'extended-key'
  if (hex.extended) return 'extended-key-hex'
  if (PEM_PRIVATE_KEY.test(trimmed)) return 'pem-key'
  if (findSeedPhraseRuns(trimmed).length > 0) return 'phrase-run'
  return isPhraseShaped(trimmed) ? 'word-count' : undefined
}

export function looksLikeSecret(text: string): boolean {
  return secretKind(text) !== undefined
}

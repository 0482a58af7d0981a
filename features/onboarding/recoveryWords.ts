/**
 * The recovery-words check of the restore screen: a plain sentence for every way typed words can be
 * wrong, before any key work starts.
 *
 * Decisions worth knowing:
 * - English words and their checksum are judged by the same library that derives the keys, so a
 *   phrase this check passes is one the key store accepts.
 * - Other languages are named, not restored: a phrase counts as another list's when at least half
 *   its words are in that list and more of them are there than in the English one (the lists share
 *   a few words). The other lists are folded (accents dropped) once, on the first phrase that is
 *   not all English.
 * - An Electrum seed is told by Electrum's own seed-version test: HMAC-SHA-512 keyed "Seed version"
 *   over the normalised words, whose hex starts with "01", "100", "101" or "102".
 */
import { Hash, Mnemonic, Utils } from '@bsv/sdk'
import { wordlist as czech } from '@scure/bip39/wordlists/czech.js'
import { wordlist as french } from '@scure/bip39/wordlists/french.js'
import { wordlist as italian } from '@scure/bip39/wordlists/italian.js'
import { wordlist as japanese } from '@scure/bip39/wordlists/japanese.js'
import { wordlist as korean } from '@scure/bip39/wordlists/korean.js'
import { wordlist as portuguese } from '@scure/bip39/wordlists/portuguese.js'
import { wordlist as simplifiedChinese } from '@scure/bip39/wordlists/simplified-chinese.js'
import { wordlist as spanish } from '@scure/bip39/wordlists/spanish.js'
import { wordlist as traditionalChinese } from '@scure/bip39/wordlists/traditional-chinese.js'
import { PRODUCT_NAME, SETUP_TEXTS } from './setupTexts.js'

export const RECOVERY_TEXTS = Object.freeze({
  empty: 'Enter your recovery words.',
  electrum: `That looks like an Electrum or ElectrumSV seed, which ${PRODUCT_NAME} can't restore yet. Open it in ElectrumSV and send the funds to your ${PRODUCT_NAME} address.`,
})

const ENGLISH: ReadonlySet<string> = new Set(new Mnemonic().Wordlist.value)

const fold = (text: string): string => text.normalize('NFKD').replace(/[\u0300-\u036f]/g, '')

// Chinese lists are split per character, with or without blanks; Japanese phrases use U+3000.
const OTHER_LISTS: ReadonlyArray<{ language: string; words: readonly string[] }> = [
  { language: 'Spanish', words: spanish },
  { language: 'French', words: french },
  { language: 'Italian', words: italian },
  { language: 'Portuguese', words: portuguese },
  { language: 'Czech', words: czech },
  { language: 'Japanese', words: japanese },
  { language: 'Korean', words: korean },
  { language: 'Chinese', words: simplifiedChinese },
  { language: 'Chinese', words: traditionalChinese },
]

let folded: Array<{ language: string; words: ReadonlySet<string> }> | undefined
const otherLists = () =>
  (folded ??= OTHER_LISTS.map((list) => ({ language: list.language, words: new Set(list.words.map(fold)) })))

const HAN = /\p{Script=Han}/u

/** Lower case, one blank between words; commas, line breaks and ideographic spaces separate too. */
export function normaliseRecoveryWords(text: string): string {
  const words = text
    .normalize('NFKC')
    .toLowerCase()
    .split(/[\s,;\u3000]+/u)
    .flatMap((word) => (HAN.test(word) ? [...word] : [word]))
    .filter((word) => word !== '')
  return words.join(' ')
}

/** The language of another recovery word list the words come from, or null. */
export function detectOtherWordList(normalised: string): string | null {
  const words = normalised.split(' ').filter((w) => w !== '')
  if (words.length === 0) return null
  const english = words.filter((w) => ENGLISH.has(w)).length
  if (english === words.length) return null
  let best: { language: string; count: number } | null = null
  for (const list of otherLists()) {
    const count = words.filter((w) => list.words.has(fold(w))).length
    if (count * 2 >= words.length && count > english && (!best || count > best.count)) {
      best = { language: list.language, count }
    }
  }
  return best?.language ?? null
}

const ELECTRUM_PREFIXES = ['01', '100', '101', '102']

/** Whether the words are an Electrum seed (standard, segwit or two-factor). */
export function isElectrumSeed(normalised: string): boolean {
  const digest = Hash.sha512hmac(
    Utils.toArray('Seed version', 'utf8'),
    Utils.toArray(fold(normalised), 'utf8'),
  )
  const hex = Utils.toHex(digest)
  return ELECTRUM_PREFIXES.some((prefix) => hex.startsWith(prefix))
}

function isValidEnglishPhrase(normalised: string): boolean {
  try {
    return Mnemonic.fromString(normalised).check()
  } catch {
    return false
  }
}

/** Null for a valid English recovery phrase; else the sentence to show. */
export function checkRecoveryWords(text: string): string | null {
  const normalised = normaliseRecoveryWords(text)
  if (normalised === '') return RECOVERY_TEXTS.empty
  const words = normalised.split(' ')
  const language = detectOtherWordList(normalised)
  if (language) {
    return `That looks like a ${language} recovery phrase. ${PRODUCT_NAME} can only restore English phrases for now, so keep using the wallet it came from or move the funds to a new ${PRODUCT_NAME} address.`
  }
  if (words.length !== 12 && words.length !== 24) {
    return `Recovery phrases have 12 or 24 words. This one has ${words.length}.`
  }
  if (isValidEnglishPhrase(normalised)) return null
  const unknown = words.filter((w) => !ENGLISH.has(w))
  if (unknown.length === 1)
    return `This word isn't in the recovery word list: ${unknown[0]}. Check the spelling.`
  if (unknown.length > 1) {
    return `These words aren't in the recovery word list: ${unknown.slice(0, 3).join(', ')}. Check the spelling.`
  }
  if (isElectrumSeed(normalised)) return RECOVERY_TEXTS.electrum
  return SETUP_TEXTS.invalidPhrase
}

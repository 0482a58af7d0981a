/**
 * The stretches of a text that read like a recovery phrase: enough words of the English recovery
 * word list (the list the sdk's `Mnemonic` uses), close enough together, and mostly list words.
 *
 * Decisions worth knowing:
 * - Tokens are the runs of letters and digits; whatever else stands between them (blanks, line
 *   breaks, commas, quotes, brackets) only separates, so a phrase pasted as a JSON list or with
 *   semicolons is found too. A word counts as a list word whatever its case.
 * - List numbers (a token of one or two digits, as in "1. abandon 2. ability") are noise: they
 *   neither count for nor against a run and are passed over by the gap, and a run that starts
 *   right after them starts at the first of them, so masking the range takes the numbering too.
 * - The limits: at least `SEED_RUN_MIN_WORDS` list words (the shortest phrase has 12), at least
 *   three in four of the counted words list words, and at most `SEED_RUN_MAX_GAP` other words in
 *   a row. A run ends at its last list word that keeps both the count and the share.
 * - The scan from each list word would run on to the next gap, which on a long text of list words
 *   mixed with other words made it quadratic. Instead the share test is a running sum (a list
 *   word adds 1, another word takes 3), so "the share holds from word i to word j" is "the sum at j
 *   is at least the sum before i"; with, for each word, the highest sum still ahead of it before
 *   the next gap, the farthest qualifying end is found by a binary search. The walk and its
 *   answers are those of the word-by-word scan; the cost is n log n at worst.
 */
import { Mnemonic } from '@bsv/sdk'

export type SeedPhraseRange = readonly [start: number, end: number]
export type SeedTokenKind = 'bip' | 'noise' | 'word'

export interface SeedToken {
  kind: SeedTokenKind
  start: number
  end: number
}

export const SEED_RUN_MIN_WORDS = 12
/** The least share of list words among the counted words, as a fraction: three in four. */
export const SEED_RUN_MIN_SHARE = { part: 3, of: 4 } as const
export const SEED_RUN_MAX_GAP = 2

const LIST_WORDS: ReadonlySet<string> = new Set(new Mnemonic().Wordlist.value)
/** The longest list word; a longer token is never looked up. */
const LONGEST_WORD = 8
const TOKEN = /[\p{L}\p{N}]+/gu
const LIST_NUMBER = /^[0-9]{1,2}$/

/** The text's tokens in order, each with its kind and its [start, end) offsets. */
export function seedTokens(text: string): SeedToken[] {
  const tokens: SeedToken[] = []
  for (const match of text.matchAll(TOKEN)) {
    const word = match[0]
    const start = match.index
    const kind: SeedTokenKind = LIST_NUMBER.test(word)
      ? 'noise'
      : word.length <= LONGEST_WORD && LIST_WORDS.has(word.toLowerCase())
        ? 'bip'
        : 'word'
    tokens.push({ kind, start, end: start + word.length })
  }
  return tokens
}

// A list word adds (of - part), another word takes part: the share holds while the sum does not fall.
const LIST_WORD_WEIGHT = SEED_RUN_MIN_SHARE.of - SEED_RUN_MIN_SHARE.part
const OTHER_WORD_WEIGHT = -SEED_RUN_MIN_SHARE.part

export function findSeedPhraseRuns(text: string): SeedPhraseRange[] {
  if (typeof text !== 'string' || text === '') return []
  const all = seedTokens(text)
  // `at[k]`: where the k-th counted token sits among all tokens (to step back over noise).
  const at: number[] = []
  for (let i = 0; i < all.length; i++) if (all[i]!.kind !== 'noise') at.push(i)
  const m = at.length
  const bip = (k: number) => all[at[k]!]!.kind === 'bip'

  // sum[k]: the weighted sum of tokens before k; words[k]: list words before k.
  const sum = new Float64Array(m + 1)
  const words = new Int32Array(m + 1)
  // gapAt[k]: token k is an other word that makes the run of other words exceed the gap.
  const gapAt = new Uint8Array(m)
  // lastList[k]: the last list word at or before k (-1 when none).
  const lastList = new Int32Array(m)
  let run = 0
  let last = -1
  for (let k = 0; k < m; k++) {
    const isList = bip(k)
    sum[k + 1] = sum[k]! + (isList ? LIST_WORD_WEIGHT : OTHER_WORD_WEIGHT)
    words[k + 1] = words[k]! + (isList ? 1 : 0)
    run = isList ? 0 : run + 1
    gapAt[k] = run > SEED_RUN_MAX_GAP ? 1 : 0
    if (isList) last = k
    lastList[k] = last
  }
  // ahead[k]: the highest sum after any token from k up to the next gap (-Infinity at a gap).
  // nextGap[k]: the first gap at or after k (m when none); `ahead` does not grow between k and it.
  const ahead = new Float64Array(m + 1)
  const nextGap = new Int32Array(m + 1)
  ahead[m] = -Infinity
  nextGap[m] = m
  for (let k = m - 1; k >= 0; k--) {
    ahead[k] = gapAt[k] ? -Infinity : Math.max(sum[k + 1]!, ahead[k + 1]!)
    nextGap[k] = gapAt[k] ? k : nextGap[k + 1]!
  }

  const ranges: SeedPhraseRange[] = []
  let i = 0
  while (i < m) {
    if (!bip(i)) {
      i++
      continue
    }
    // The last token t from i with ahead[t] at or above sum[i]; ahead[i] > sum[i] as i is a list word.
    const floor = sum[i]!
    let lo = i
    let hi = nextGap[i]! - 1
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1
      if (ahead[mid]! >= floor) lo = mid
      else hi = mid - 1
    }
    const end = lastList[lo]!
    if (words[end + 1]! - words[i]! < SEED_RUN_MIN_WORDS) {
      i++
      continue
    }
    let first = at[i]!
    while (first > 0 && all[first - 1]!.kind === 'noise') first--
    ranges.push([all[first]!.start, all[at[end]!]!.end])
    i = end + 1
  }
  return ranges
}

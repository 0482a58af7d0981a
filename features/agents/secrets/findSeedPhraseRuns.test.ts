/*
 * Checks the seed phrase finder in two ways: fixed texts with known answers at the limits for word
 * count, share and gap, and random texts compared with a slow reference scan. `scanWordByWord`
 * takes its tokens from the same `seedTokens` as the real code, so the comparison covers the run
 * search but not the tokenizing, which has its own test.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  SEED_RUN_MAX_GAP,
  SEED_RUN_MIN_SHARE,
  SEED_RUN_MIN_WORDS,
  findSeedPhraseRuns,
  seedTokens,
  type SeedPhraseRange,
} from './findSeedPhraseRuns.js'

// BIP-39 English vector "legal winner thank year wave sausage worth useful legal winner thank yellow".
const PHRASE = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
/**
 * Cycles through the phrase, so `words(24)` is the phrase twice and `words(11)` stops one word
 * short of the minimum.
 */
const words = (n: number, from = PHRASE.split(' ')) => Array.from({ length: n }, (_, i) => from[i % from.length]).join(' ')
const cut = (text: string, ranges: SeedPhraseRange[]) => ranges.map(([s, e]) => text.slice(s, e))

/** The walk as the scan reads word by word: from each list word to the next gap, quadratic at worst. */
function scanWordByWord(text: string): SeedPhraseRange[] {
  const all = seedTokens(text)
  // Noise is dropped before counting, but `i` keeps each token's place in `all`, which the step
  // back over list numbers needs.
  const kept = all.map((t, i) => ({ ...t, i })).filter((t) => t.kind !== 'noise')
  const out: SeedPhraseRange[] = []
  for (let i = 0; i < kept.length; i++) {
    if (kept[i]!.kind !== 'bip') continue
    let n = 0
    let s = 0
    let gap = 0
    let end = -1
    for (let j = i; j < kept.length; j++) {
      if (kept[j]!.kind === 'bip') {
        n++
        gap = 0
        // Cross-multiplied to stay in whole numbers: 13 list words and 2 others give 52 >= 45, so
        // the run may end here; 12 and 5 give 48 < 51, so it may not.
        if (n >= SEED_RUN_MIN_WORDS && n * SEED_RUN_MIN_SHARE.of >= (n + s) * SEED_RUN_MIN_SHARE.part) end = j
      } else {
        s++
        gap++
        // The third other word in a row stops the walk, but an `end` found before it stays valid.
        if (gap > SEED_RUN_MAX_GAP) break
      }
    }
    if (end < 0) continue
    let first = kept[i]!.i
    while (first > 0 && all[first - 1]!.kind === 'noise') first--
    out.push([all[first]!.start, kept[end]!.end])
    // The loop's own `i++` then moves past the run, so ranges never share a list word.
    i = end
  }
  return out
}

describe('recovery-phrase-like runs', () => {
  it.each([
    ['a phrase alone', PHRASE, [PHRASE]],
    ['a phrase inside a sentence', `my words are ${PHRASE} ok thanks`, [PHRASE]],
    ['in capitals and with commas', PHRASE.toUpperCase().split(' ').join(', '), [PHRASE.toUpperCase().split(' ').join(', ')]],
    ['as a JSON list', JSON.stringify(PHRASE.split(' ')), [JSON.stringify(PHRASE.split(' ')).slice(2, -2)]],
    ['eleven list words', words(11), []],
    ['twelve list words', words(12), [words(12)]],
    ['24 list words as one run', words(24), [words(24)]],
    ['other words within the gap', `${words(6)} zzq qqz ${words(6)}`, [`${words(6)} zzq qqz ${words(6)}`]],
    ['three other words in a row end the scan', `${words(6)} zzq qqz xxv ${words(6)}`, []],
    ['too few list words for the share', `${words(12).split(' ').join(' zzq ')}`, []],
  ])('%s', (_what, text, found) => {
    expect(cut(text, findSeedPhraseRuns(text))).toEqual(found)
  })

  it('starts a run at the first of the list numbers right before it', () => {
    const numbered = PHRASE.split(' ')
      .map((w, i) => `${i + 1}. ${w}`)
      .join(' ')
    const text = `Here: 0 ${numbered} done`
    const [range] = findSeedPhraseRuns(text)
    // The leading 0 is a list number as well, so the step back goes over both "0" and "1" and
    // stops at "Here".
    expect(text.slice(...range!)).toBe(`0 ${numbered}`)
  })

  it('ends at the last list word that keeps the share, and walks on after it', () => {
    // After the phrase, two other words and one list word: the share 13/15 holds, so it is taken.
    const longer = `${PHRASE} zzq qqz abandon`
    expect(cut(longer, findSeedPhraseRuns(longer))).toEqual([longer])
    // Three other words in a row split the text, giving two runs instead of one.
    const two = `${PHRASE} xxv zzq qqz ${PHRASE}`
    expect(cut(two, findSeedPhraseRuns(two))).toEqual([PHRASE, PHRASE])
  })

  it('counts words of the list only, not look-alikes', () => {
    // "abandons" is not in the list, "123" has three digits, and "zoo1" is one token because
    // letters and digits are not split.
    expect(seedTokens('abandon abandons Abandon 12 123 zoo1').map((t) => t.kind)).toEqual([
      'bip',
      'word',
      'bip',
      'noise',
      'word',
      'word',
    ])
    expect(findSeedPhraseRuns('')).toEqual([])
  })

  it('finds what the word-by-word scan finds', () => {
    let withRuns = 0
    // Mostly list words, so runs that qualify, fail by one, or meet a gap are all common.
    const token = fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom('abandon', 'zoo', 'Legal') },
      { weight: 2, arbitrary: fc.constantFrom('qqz', 'hello', 'wxyz') },
      { weight: 1, arbitrary: fc.constantFrom('7', '12') },
    )
    const sep = fc.constantFrom(' ', ', ', '\n', '. ')
    fc.assert(
      fc.property(fc.array(fc.tuple(token, sep), { minLength: 10, maxLength: 120, size: 'max' }), (parts) => {
        const text = parts.map(([t, s]) => t + s).join('')
        const found = findSeedPhraseRuns(text)
        if (found.length > 0) withRuns++
        expect(found).toEqual(scanWordByWord(text))
      }),
      { numRuns: 400 },
    )
    // Guards against an empty comparison: if hardly any text held a run, both scans would agree on
    // nothing.
    expect(withRuns).toBeGreaterThan(100)
  })
})

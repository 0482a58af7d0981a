/*
 * These tests pin what recovery-phrase checking answers for typed words, down to the exact
 * sentence shown. The table feeds one faulty phrase per refusal, so it also fixes which fault is
 * reported first when several apply. Accepted phrases are then compared with the library that
 * judges the checksum, so the two cannot drift apart. The Electrum test and the normaliser are
 * also called directly, because the full check runs them on every path that reaches them.
 */
import { Mnemonic } from '@bsv/sdk'
import { wordlist as japanese } from '@scure/bip39/wordlists/japanese.js'
import { wordlist as simplifiedChinese } from '@scure/bip39/wordlists/simplified-chinese.js'
import { wordlist as spanish } from '@scure/bip39/wordlists/spanish.js'
import { describe, expect, it } from 'vitest'
import { checkRecoveryWords, isElectrumSeed, normaliseRecoveryWords } from './recoveryWords.js'

/**
 * Eleven times list word 0 plus "about", word 3: the entropy is 128 zero bits, whose 4 checksum
 * bits are 0011, which is 3. Ending on "abandon" instead breaks only the checksum, which the
 * bad-checksum case below relies on.
 */
const VALID_12 =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
// Electrum's own test seed (segwit, prefix "100"): English list words, no BIP-39 checksum.
const ELECTRUM = 'wild father tree among universe such mobile favorite target dynamic credit identify'

describe('checkRecoveryWords', () => {
  // Order matters here: the language is tested before the word count, and spelling before the
  // Electrum test. Four words are misspelt in the second-longest list of faults, yet the sentence
  // names three, because the check cuts the list there.
  it.each([
    ['empty words', '   \n ', 'Enter your recovery words.'],
    ['13 valid English words', `${VALID_12} zoo`, 'Recovery phrases have 12 or 24 words. This one has 13.'],
    [
      'twelve words with four misspelt',
      'abandonn abandon abadon abandon abandon abandn abandon abandon abandon abandon abandon abut',
      "These words aren't in the recovery word list: abandonn, abadon, abandn. Check the spelling.",
    ],
    [
      'twelve words with one misspelt',
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abuot',
      "This word isn't in the recovery word list: abuot. Check the spelling.",
    ],
    [
      'twelve English words with a bad checksum that are no Electrum seed',
      'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon',
      "These words don't make a valid recovery phrase. Check that every word is right and in its order.",
    ],
    [
      'an Electrum seed',
      ELECTRUM,
      "That looks like an Electrum or ElectrumSV seed, which NimbraX can't restore yet. Open it in ElectrumSV and send the funds to your NimbraX address.",
    ],
    [
      'a Spanish phrase, accents typed or not',
      spanish.slice(0, 11).join(' ') + ' abaco',
      'That looks like a Spanish recovery phrase. NimbraX can only restore English phrases for now, so keep using the wallet it came from or move the funds to a new NimbraX address.',
    ],
    [
      'a Japanese phrase with ideographic spaces',
      japanese.slice(100, 112).join('\u3000'),
      'That looks like a Japanese recovery phrase. NimbraX can only restore English phrases for now, so keep using the wallet it came from or move the funds to a new NimbraX address.',
    ],
    [
      'a Chinese phrase typed without blanks',
      simplifiedChinese.slice(0, 12).join(''),
      'That looks like a Chinese recovery phrase. NimbraX can only restore English phrases for now, so keep using the wallet it came from or move the funds to a new NimbraX address.',
    ],
  ])('%s', (_, words, expected) => {
    expect(checkRecoveryWords(words)).toBe(expected)
  })

  // Each blank becomes a comma, a line break and a blank, so runs of mixed separators must count
  // as one.
  it('passes valid 12- and 24-word phrases however they are spaced and cased', () => {
    expect(checkRecoveryWords(`  ${VALID_12.toUpperCase().replaceAll(' ', ',\n ')} `)).toBeNull()
    // 256 bits of entropy give 24 words, the other accepted length.
    expect(checkRecoveryWords(Mnemonic.fromRandom(256).toString())).toBeNull()
  })

  it('agrees with the key library on random phrases and on one word changed', () => {
    for (let i = 0; i < 20; i += 1) {
      const words = Mnemonic.fromRandom(128).toString().split(' ')
      expect(checkRecoveryWords(words.join(' '))).toBeNull()
      // Both replacements are list words, so only the checksum can refuse the changed phrase. The
      // second one serves when the fourth word is already "zoo", which would otherwise leave the
      // phrase unchanged.
      words[3] = words[3] === 'zoo' ? 'zone' : 'zoo'
      const changed = words.join(' ')
      // A 12-word phrase has 4 checksum bits, so about one changed phrase in 16 is still valid.
      // The library is therefore asked instead of expecting a refusal.
      const libraryAccepts = (() => {
        try {
          return Mnemonic.fromString(changed).check()
        } catch {
          return false
        }
      })()
      // Compares acceptance only, since the sentence for a refused phrase can vary with the random
      // words.
      expect(checkRecoveryWords(changed) === null).toBe(libraryAccepts)
    }
  })
})

describe('isElectrumSeed', () => {
  it('tells an Electrum seed from a BIP-39 phrase', () => {
    expect(isElectrumSeed(ELECTRUM)).toBe(true)
    expect(isElectrumSeed(VALID_12)).toBe(false)
  })
})

describe('normaliseRecoveryWords', () => {
  it('lower-cases and leaves one blank between words, commas and line breaks included', () => {
    // The trailing semicolon and blanks leave an empty piece after the split, which has to be
    // dropped.
    expect(normaliseRecoveryWords(' Abandon,ABOUT\n\tzoo ;  ')).toBe('abandon about zoo')
  })
})

/*
 * Runs actionErrorText over a table of thrown values and the sentence expected for each.
 * Kebab-case codes become words, other text stays as it came, and values without readable text
 * give an empty string.
 */
import { describe, expect, it } from 'vitest'
import { actionErrorText } from './actionErrorText.js'

describe('actionErrorText', () => {
  // The first column only fills the test's title through %s.
  it.each([
    ['a code', 'insufficient-funds', 'Insufficient funds'],
    ['a code with digits', 'no-txid-returned', 'No txid returned'],
    ['a code around blanks', '  token-not-found \n', 'Token not found'],
    ['a thrown text stays as it came', 'Wallet busy, try later', 'Wallet busy, try later'],
    ['a lower-case text is not a code', 'timed out', 'timed out'],
    ['one word is not a code', 'refused', 'refused'],
    ['an upper-case dash text is not a code', 'WERR-REVIEW', 'WERR-REVIEW'],
    ['an Error', new Error('user-cancelled'), 'User cancelled'],
    ['a message record', { message: 'no-utxos' }, 'No utxos'],
    ['empty', '  ', ''],
    ['nothing', undefined, ''],
    ['a number', 42, ''],
    ['null', null, ''],
  ])('%s', (_name, error, sentence) => {
    expect(actionErrorText(error)).toBe(sentence)
  })
})

/*
 * Checks the label's trimming, its length limit and its fallback for a value that is not a string,
 * then that keys differing only at the end get different labels.
 */
import { describe, expect, it } from 'vitest'
import { shortKeyLabel } from './shortKeyLabel.js'

/**
 * 4 + 58 + 4 = 66 characters, the hex length of a compressed public key.
 */
const KEY = `02ab${'0'.repeat(58)}cd12`

describe('shortKeyLabel', () => {
  it.each([
    ['a compressed identity key', KEY, '02ab…cd12'],
    ['blanks around the key', `  ${KEY} `, '02ab…cd12'],
    ['a text of nine characters stays whole', '02abcdef1', '02abcdef1'],
    ['ten characters are shortened', '02abcdef12', '02ab…ef12'],
    ['an empty text', '', ''],
    ['not a text', 42 as unknown as string, ''],
  ])('%s', (_name, key, expected) => {
    expect(shortKeyLabel(key)).toBe(expected)
  })

  it('keeps two keys that share a beginning apart', () => {
    const other = `02ab${'0'.repeat(58)}ef34`
    expect(shortKeyLabel(other)).not.toBe(shortKeyLabel(KEY))
  })
})

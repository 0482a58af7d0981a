/*
 * Pins the rounded bit counts and labels of the strength estimate, the cap for common passwords,
 * the backup threshold, and the generator's promise to return only suggestions that score
 * "Strong".
 */
import { describe, expect, it } from 'vitest'
import { generateStrongPassword, isStrongEnough, passwordStrength } from './passwordStrength.js'

describe('passwordStrength', () => {
  // Bits are the counted length times log2 of the summed class sizes, rounded: eight lower-case
  // letters give 8 × log2(26) = 37.6, so 38, while "abcdefgh" counts as two characters, 9.4, so 9.
  // The seven-character row has 46 bits but fails on length first.
  it.each([
    ['eight lower-case letters, no runs', 'qmzkrwpx', 38, 'Weak'],
    ['eight characters of all four classes', 'aZ3$kQ9!', 53, 'Fair'],
    ['twelve characters of all four classes', 'aZ3$kQ9!mW5&', 79, 'Good'],
    ['thirteen characters of all four classes', 'aZ3$kQ9!mW5&p', 85, 'Strong'],
    ['nine characters of lower, upper and digits', 'aZ3kQ9mW5', 54, 'Fair'],
    ['eight consecutive letters', 'abcdefgh', 9, 'Too weak'],
    ['one letter eight times', 'kkkkkkkk', 9, 'Too weak'],
    ['a descending digit run', '98765432', 7, 'Too weak'],
    ['seven characters, whatever their bits', 'aZ3$kQ9', 46, 'Too weak'],
  ])('%s', (_, password, bits, label) => {
    expect(passwordStrength(password)).toMatchObject({ bits, label })
  })

  it('counts every character of two alternating letters', () => {
    // The step flips between +1 and -1, so it never equals the step before it and no run is found:
    // all eight letters count.
    expect(passwordStrength('abababab').bits).toBe(38)
  })

  it('holds a password around a common one to 20 bits however long it is', () => {
    // The common entries are searched as substrings of the lower-cased password, so "Password" in
    // the middle is enough.
    const long = 'Xy7$Password!Q9#zR4&mK8*vT2@'
    expect(passwordStrength(long)).toEqual({ score: 0, bits: 20, label: 'Too weak' })
    expect(passwordStrength('my-NimbraX-wallet-9Q#z').bits).toBeLessThanOrEqual(20)
  })

  it('is strong enough for a backup at 50 bits and 8 characters, not with 8 lower-case letters', () => {
    expect(isStrongEnough('aZ3$kQ9!')).toBe(true)
    expect(isStrongEnough('qmzkrwpx')).toBe(false)
  })
})

describe('generateStrongPassword', () => {
  it('suggests passwords that score "Strong", a different one each time', () => {
    const seen = new Set<string>()
    for (let i = 0; i < 50; i += 1) {
      const suggestion = generateStrongPassword()
      expect(passwordStrength(suggestion).label).toBe('Strong')
      seen.add(suggestion)
    }
    expect(seen.size).toBe(50)
  })

  it('draws again when a draw would not score "Strong"', () => {
    // A source that first answers only "a" (a run), then real randomness.
    let calls = 0
    // Byte 0 picks the first letter, "a", and a suggestion takes 20 one-byte draws, so the first
    // one is twenty times "a" and lacks three classes. More than 20 calls therefore prove a second
    // round.
    const random = (bytes: Uint8Array) => {
      calls += 1
      return calls <= 20 ? bytes.fill(0) : globalThis.crypto.getRandomValues(bytes)
    }
    expect(passwordStrength(generateStrongPassword(random)).label).toBe('Strong')
    expect(calls).toBeGreaterThan(20)
  })
})

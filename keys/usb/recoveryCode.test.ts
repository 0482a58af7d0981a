/*
 * Checks that a master survives the trip through its typed recovery code, and that altered codes
 * give undefined instead of a wrong master. Random masters cover the round trip, while fixed ones
 * make the refusals repeatable.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { bytesToHex } from '../bytes.js'
import { decodeRecoveryCode, encodeRecoveryCode } from './recoveryCode.js'

const ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ'
const masterArb = fc.uint8Array({ minLength: 32, maxLength: 32 }).map(bytesToHex)

describe('the recovery code', () => {
  it('of the all-zero master is 51 zeros and "6CT0" (SHA-256 of 32 zero bytes starts 66 68)', () => {
    const code = encodeRecoveryCode('00'.repeat(32))
    // 51 symbols hold 255 of the 256 zero bits. The last zero bit, the check bits 01100110
    // 01101000 and three padding bits form 00110 01100 11010 00000, which is 6, 12, 26, 0, or
    // "6CT0".
    expect(code.replace(/-/g, '')).toBe(`${'0'.repeat(51)}6CT0`)
  })

  it('is 55 Crockford symbols in 11 groups of 5 and reads back in every forgiving form', () => {
    fc.assert(
      fc.property(masterArb, (master) => {
        const code = encodeRecoveryCode(master)
        expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{5}(-[0-9A-HJKMNP-TV-Z]{5}){10}$/)
        for (const typed of [
          code,
          code.toLowerCase(),
          code.replace(/-/g, ' '),
          code.replace(/0/g, 'O').replace(/1/g, 'L'),
          code.replace(/1/g, 'i').replace(/-/g, ''),
        ]) {
          expect(decodeRecoveryCode(typed)).toBe(master)
        }
      }),
    )
  })

  it('refuses a code with any one symbol changed', () => {
    const master = 'a3'.repeat(16) + '5c'.repeat(16)
    const symbols = encodeRecoveryCode(master).replace(/-/g, '')
    for (let i = 0; i < symbols.length; i++) {
      // Takes the next symbol of the alphabet, with Z wrapping round to 0. In the last place this
      // sets a padding bit; elsewhere it alters the master or its check bytes.
      const other = ALPHABET[(ALPHABET.indexOf(symbols[i]!) + 1) % 32]!
      expect(decodeRecoveryCode(symbols.slice(0, i) + other + symbols.slice(i + 1))).toBeUndefined()
    }
  })

  it.each([
    ['a U in it', (s: string) => `U${s.slice(1)}`],
    ['54 symbols', (s: string) => s.slice(1)],
    ['56 symbols', (s: string) => `${s}0`],
    ['non-zero padding bits', (s: string) => s.slice(0, -1) + ALPHABET[ALPHABET.indexOf(s.at(-1)!) | 1]],
    ['nothing typed', () => ''],
  ])('refuses %s', (_name, change) => {
    const symbols = encodeRecoveryCode('00'.repeat(32)).replace(/-/g, '')
    expect(decodeRecoveryCode(change(symbols))).toBeUndefined()
  })
})

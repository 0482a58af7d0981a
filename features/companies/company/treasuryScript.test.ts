/*
 * Checks the treasury script against hex written out by hand, then the inputs that must give
 * undefined instead of a script.
 */
import { PrivateKey, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { treasuryMultisigScript } from './treasuryScript.js'

const key = (n: number) => new PrivateKey(n).toPublicKey().toString()
const [A, B, C] = [key(21), key(22), key(23)]

describe('treasuryMultisigScript', () => {
  it('is OP_m, the keys in the given order, OP_n, OP_CHECKMULTISIG', () => {
    // Read as bytes: 52 is OP_2, 21 pushes a 33-byte key, the second 52 is n = 2 and ae is
    // OP_CHECKMULTISIG. Swapping keys changes the script, so their order matters.
    expect(treasuryMultisigScript(2, [A, B])?.toHex()).toBe(`5221${A}21${B}52ae`)
    expect(treasuryMultisigScript(2, [B, A, C])?.toHex()).toBe(`5221${B}21${A}21${C}53ae`)
    expect(treasuryMultisigScript(1, [A.toUpperCase()])?.toHex()).toBe(`5121${A}51ae`)
  })

  it('takes 16 keys and no more', () => {
    const keys = Array.from({ length: 17 }, (_, i) => key(100 + i))
    // 60 is OP_16, the last small-number opcode: 0x51 + 16 - 1 = 0x60.
    expect(treasuryMultisigScript(9, keys.slice(0, 16))?.toHex().slice(-4)).toBe('60ae')
    expect(treasuryMultisigScript(9, keys)).toBeUndefined()
  })

  // Each row breaks one rule; the upper-case row shows that duplicates are found after normalising
  // the text.
  it.each([
    ['m 0', 0, [A, B]],
    ['m above n', 3, [A, B]],
    ['a fractional m', 1.5, [A, B]],
    ['no keys', 1, []],
    ['a key listed twice', 1, [A, A]],
    ['one key in two encodings', 1, [A, A.toUpperCase()]],
    ['an uncompressed key', 1, [Utils.toHex(new PrivateKey(21).toPublicKey().encode(false) as number[])]],
    ['a point off the curve', 1, ['02' + 'ff'.repeat(32)]],
    ['a text that is no key', 1, ['treasury']],
  ])('makes no treasury of %s', (_name, m, keys) => {
    expect(treasuryMultisigScript(m, keys)).toBeUndefined()
  })
})

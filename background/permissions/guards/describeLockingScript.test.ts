/*
 * Checks the text a prompt shows for an output script, and the offset at which an inscription
 * envelope ends. The real templates build a P2PKH script and an envelope around a chosen suffix,
 * and the tables then alter those hex texts a little. An address is expected just for an exact
 * P2PKH script, alone or straight after a whole envelope; near misses must fall back to the custom
 * script text.
 */
import { LockingScript, P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { InscriptionTemplate } from '../../../onesat/services/templates/inscription.js'
import { describeLockingScript, findInscriptionEnd } from './describeLockingScript.js'

const key = new PrivateKey(11)
const address = key.toAddress()
const p2pkh = new P2PKH().lock(address).toHex()
const inscribed = (suffix: string) =>
  InscriptionTemplate.create([1, 2, 3], 'text/plain', { scriptSuffix: LockingScript.fromHex(suffix) })
    .lock()
    .toHex()
/**
 * The end is a hex offset, not a byte offset, so it cuts the text directly and leaves an envelope
 * with no owner script behind it.
 */
const envelope = inscribed('').slice(0, findInscriptionEnd(inscribed('')))

describe('describeLockingScript', () => {
  it.each([
    ['a P2PKH script', p2pkh, address],
    ['a P2PKH script in capitals', p2pkh.toUpperCase(), address],
    [
      'an inscription envelope followed by exactly a P2PKH script',
      inscribed(p2pkh),
      `${address} (token or ordinal)`,
    ],
    ['OP_FALSE OP_RETURN data', '006a0568656c6c6f', 'data (OP_RETURN)'],
    ['OP_RETURN data', '6a0568656c6c6f', 'data (OP_RETURN)'],
    ['a text of odd length', `${p2pkh}0`, 'a custom script'],
    ['a text that is not hex', p2pkh.replace('a9', 'zz'), 'a custom script'],
    ['something that is not a text', 42, 'a custom script'],
    // A site cannot dress a script up as an address.
    ['a P2PKH script with an opcode after it', `${p2pkh}51`, 'a custom script'],
    ['a P2PKH script with an opcode before it', `51${p2pkh}`, 'a custom script'],
    [
      'an inscription envelope followed by more than a P2PKH script',
      inscribed(`${p2pkh}75`),
      'a custom script',
    ],
    ['an inscription envelope followed by a custom script', inscribed('51'), 'a custom script'],
    ['an inscription envelope alone', envelope, 'a custom script'],
  ])('names %s', (_, script, text) => {
    expect(describeLockingScript(script)).toBe(text)
  })
})

describe('findInscriptionEnd', () => {
  // The first row is 28 bytes up to and including OP_ENDIF: 6 for the start, 1 for 51, then pushes
  // of 2, 4, 5 and 7 bytes, and three single opcodes. That gives hex offset 56.
  it.each([
    [
      'an envelope with pushes of every size',
      `0063036f7264${'51'}${'01aa'}${'4c02aabb'}${'4d0200aabb'}${'4e02000000aabb'}4f0068${p2pkh}`,
      56,
    ],
    ['a script that does not start with an envelope', p2pkh, -1],
    ['an envelope without OP_ENDIF', '0063036f72645100', -1],
    ['an envelope whose push runs past the end', '0063036f7264050102', -1],
    ['an envelope whose PUSHDATA length runs past the end', '0063036f72644d02', -1],
    ['an envelope with another opcode', '0063036f7264ac68', -1],
  ])('reads %s', (_, script, end) => {
    expect(findInscriptionEnd(script)).toBe(end)
  })
})

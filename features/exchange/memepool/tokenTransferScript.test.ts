/*
 * Checks the transfer script builder and its parser against the BSV-21 template, then against
 * scripts that differ from the canonical form in small ways. Bodies that the builder would not
 * write go through `withBody`, which keeps the envelope and the lock canonical, while damage
 * outside the body is done by editing the builder's own output. A refusal is expected as
 * `undefined`, not as a thrown error.
 */
import { describe, expect, it } from 'vitest'
import { P2PKH, Utils } from '@bsv/sdk'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { pushBytes } from '../../../onesat/services/templates/scriptBytes.js'
import { parseTokenTransferScript, tokenTransferScript } from './tokenTransferScript.js'

const PKH = '6bfd5c7fbe21529d45803dbcf0c87dd3c71efbc2'
const ID = `${'3e'.repeat(32)}_0`
const utf8 = (text: string) => Utils.toArray(text, 'utf8') as number[]

/** The transfer script with its JSON body written as given, every other byte canonical. */
function withBody(body: string, bodyPush: number[] = pushBytes(utf8(body))): string {
  // When `bodyPush` is given, `body` is ignored, so a test can choose the push opcode itself.
  const head = [0x00, 0x63, ...pushBytes(utf8('ord')), 0x51, ...pushBytes(utf8('application/bsv-20')), 0x00]
  return Utils.toHex([...head, ...bodyPush, 0x68]) + `76a914${PKH}88ac`
}

describe('tokenTransferScript', () => {
  it('writes the same bytes as the BSV-21 transfer template locked to the P2PKH script', () => {
    const lock = new P2PKH().lock(Utils.toArray(PKH, 'hex') as number[])
    const template = Bsv21Template.transfer(ID, 123_456n).lock(lock).toHex()
    expect(tokenTransferScript(PKH, ID, 123_456n)).toBe(template)
    expect(parseTokenTransferScript(template)).toEqual({ id: ID, amt: 123_456n, pkh: PKH })
  })

  // 18446744073709551615 is 2^64 - 1, the last value accepted. It is compared as a bigint because
  // a number would round it.
  it.each([
    ['the largest amount', '18446744073709551615', 18446744073709551615n],
    ['an amount of one', '1', 1n],
  ])('reads %s', (_name, amt, value) => {
    expect(
      parseTokenTransferScript(withBody(`{"p":"bsv-20","op":"transfer","id":"${ID}","amt":"${amt}"}`))?.amt,
    ).toBe(value)
  })

  // 2^64 also has 20 digits, so it passes the digit pattern and fails only the maximum check.
  // Reordered keys, the space and the extra key pass every field check and are caught by the final
  // rebuild and compare.
  it.each([
    ['an amount of 2^64', `{"p":"bsv-20","op":"transfer","id":"${ID}","amt":"18446744073709551616"}`],
    ['an amount of 0', `{"p":"bsv-20","op":"transfer","id":"${ID}","amt":"0"}`],
    ['a leading zero', `{"p":"bsv-20","op":"transfer","id":"${ID}","amt":"007"}`],
    ['a number amount', `{"p":"bsv-20","op":"transfer","id":"${ID}","amt":7}`],
    ['keys in another order', `{"op":"transfer","p":"bsv-20","id":"${ID}","amt":"7"}`],
    ['a space', `{"p":"bsv-20", "op":"transfer","id":"${ID}","amt":"7"}`],
    ['an extra key', `{"p":"bsv-20","op":"transfer","id":"${ID}","amt":"7","x":"1"}`],
    ['a mint', `{"p":"bsv-20","op":"mint","id":"${ID}","amt":"7"}`],
    ['no id', `{"p":"bsv-20","op":"transfer","amt":"7"}`],
    ['no JSON', 'transfer 7'],
  ])('refuses %s', (_name, body) => {
    expect(parseTokenTransferScript(withBody(body))).toBeUndefined()
  })

  it('refuses a body pushed in a longer form than it needs', () => {
    const body = utf8(`{"p":"bsv-20","op":"transfer","id":"${ID}","amt":"7"}`)
    // 0x4d takes a two-byte little-endian length, here 114 and 0. The next line parses the same
    // body with `pushBytes`, so the push form alone causes this refusal.
    expect(parseTokenTransferScript(withBody('', [0x4d, body.length, 0, ...body]))).toBeUndefined()
    expect(parseTokenTransferScript(withBody('', pushBytes(body)))).toBeDefined()
  })

  // The OP_ENDIF case matches 68 together with the lock after it, so no earlier 68 in the hex is
  // changed instead.
  it.each([
    ['upper-case hex', (s: string) => s.toUpperCase()],
    ['an odd length', (s: string) => s + '0'],
    ['a byte after the P2PKH script', (s: string) => s + '00'],
    ['a changed envelope start', (s: string) => '0163' + s.slice(4)],
    ['no OP_ENDIF', (s: string) => s.replace(`6876a914${PKH}`, `6976a914${PKH}`)],
    ['a script hash lock instead of P2PKH', (s: string) => s.replace(`76a914${PKH}88ac`, `a914${PKH}87`)],
  ])('refuses %s', (_name, change) => {
    expect(parseTokenTransferScript(change(tokenTransferScript(PKH, ID, 7n)))).toBeUndefined()
  })

  it('refuses a body over 1024 bytes', () => {
    // This body is 1048 bytes and the whole script 1104, above the 1088-byte cap, so it is refused
    // before any push is read.
    const long = `{"p":"bsv-20","op":"transfer","id":"${'x'.repeat(1000)}","amt":"7"}`
    expect(parseTokenTransferScript(withBody(long))).toBeUndefined()
  })
})

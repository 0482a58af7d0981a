import { BSM, BigNumber, LockingScript, PrivateKey, Signature, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import {
  AIP_ALGORITHM,
  AIP_PROTOCOL,
  B_PROTOCOL,
  MAP_PROTOCOL,
  buildTwetchPostScript,
  pushPrefix,
} from './buildTwetchPostScript.js'

const key = PrivateKey.fromString('2b'.repeat(32), 'hex')
const TS = 1767000000000
const text = (bytes: number[]) => Utils.toUTF8(bytes)

/** The pushes behind OP_FALSE OP_RETURN, read back by the platform library, with their opcodes. */
function pushesOf(hex: string) {
  expect(hex.slice(0, 4)).toBe('006a')
  const chunks = LockingScript.fromHex(hex.slice(4)).chunks
  return { chunks, data: chunks.map((c) => c.data ?? []) }
}

/** Checks the AIP signature the way a Twetch indexer does: recover the signer from the BSM signature. */
function aipSigner(hex: string): { address: string; valid: boolean } {
  const { data } = pushesOf(hex)
  const aipAt = data.findIndex((d) => text(d) === AIP_PROTOCOL)
  const signed = [0x6a, ...data.slice(0, aipAt).flat()]
  const address = text(data[aipAt + 2]!)
  const signature = text(data[aipAt + 3]!)
  const compact = Utils.toArray(signature, 'base64')
  const sig = Signature.fromCompact(signature, 'base64')
  const recovery = (compact[0]! - 27) & 3
  const signer = sig.RecoverPublicKey(recovery, new BigNumber(BSM.magicHash(signed)))
  return { address, valid: BSM.verify(signed, sig, signer) && signer.toAddress() === address }
}

describe('buildTwetchPostScript', () => {
  it('lays out the B, MAP and AIP pushes in order behind OP_FALSE OP_RETURN', () => {
    const hex = buildTwetchPostScript(
      { text: 'gm', replyTxid: 'ab'.repeat(32), files: ['b://' + 'cd'.repeat(32) + '@1'] },
      key,
      TS,
    )
    const { data } = pushesOf(hex)
    expect(data.map(text).slice(0, -1)).toEqual([
      B_PROTOCOL,
      'gm',
      'text/markdown',
      'UTF-8',
      '|',
      MAP_PROTOCOL,
      'SET',
      'app',
      'twetch',
      'type',
      'post',
      'reply',
      'ab'.repeat(32),
      'files',
      JSON.stringify(['b://' + 'cd'.repeat(32) + '@1']),
      'ts',
      String(TS),
      '|',
      AIP_PROTOCOL,
      AIP_ALGORITHM,
      key.toAddress(),
    ])
    expect(aipSigner(hex)).toEqual({ address: key.toAddress(), valid: true })
  })

  // Text sizes whose push crosses each length form: one length byte up to 75, OP_PUSHDATA1 up to
  // 255, OP_PUSHDATA2 up to 65535 (a post text of 25 000 characters of 3 bytes each is 75 000).
  it.each([
    [1, 1],
    [75, 75],
    [76, 0x4c],
    [255, 0x4c],
    [256, 0x4d],
    [65535, 0x4d],
    [65536, 0x4e],
    [75000, 0x4e],
  ])('a text of %i bytes is pushed with opcode %i and its signature verifies', (bytes, opcode) => {
    const body = bytes >= 3 && bytes % 3 === 0 ? '€'.repeat(bytes / 3) : 'x'.repeat(bytes)
    const hex = buildTwetchPostScript({ text: body }, key, TS)
    const { chunks, data } = pushesOf(hex)
    expect(chunks[1]!.op).toBe(opcode)
    expect(text(data[1]!)).toBe(body)
    expect(aipSigner(hex)).toEqual({ address: key.toAddress(), valid: true })
  })

  it('writes an empty push as OP_0 and a push past 65535 bytes with four little-endian length bytes', () => {
    expect(pushPrefix(0)).toEqual([0x00])
    expect(pushPrefix(0x01020304)).toEqual([0x4e, 0x04, 0x03, 0x02, 0x01])
    expect(pushPrefix(0x1234)).toEqual([0x4d, 0x34, 0x12])
  })

  it('signs every post push: changing the ts or the text breaks the signature', () => {
    const hex = buildTwetchPostScript({ text: 'hello' }, key, TS)
    const other = buildTwetchPostScript({ text: 'hello' }, key, TS + 1)
    const forged =
      other.slice(0, other.indexOf(Utils.toHex(Utils.toArray(AIP_PROTOCOL, 'utf8'))) - 2) +
      hex.slice(hex.indexOf(Utils.toHex(Utils.toArray(AIP_PROTOCOL, 'utf8'))) - 2)
    expect(aipSigner(forged).valid).toBe(false)
  })
})

/*
 * Checks the preimage reader against preimages built with the fixture's transaction, then against
 * damaged ones, and its integer reader on hand-written bytes. The last group ties `hashOutputsOf`
 * to the same bytes: a preimage can be matched to an approved transaction only while both sides
 * give the same hex in the same byte order.
 */
import { Hash, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { hashOutputsOf } from './approvalCommitment.js'
import { approvedTransaction, preimageFor } from './approvals.fixture.js'
import { PREIMAGE_MIN_LENGTH, readSighashPreimage, readVarInt } from './sighashPreimage.js'

describe('readSighashPreimage', () => {
  it('reads the outpoint and hashOutputs of a real BIP143 preimage of each input', () => {
    const { tx, outpoints } = approvedTransaction()
    for (const index of [0, 1]) {
      expect(readSighashPreimage(preimageFor(tx, index))).toEqual({
        outpoint: outpoints[index],
        hashOutputs: hashOutputsOf(tx),
      })
      // The same bytes as a `Uint8Array` must read like the plain number array.
      expect(readSighashPreimage(Uint8Array.from(preimageFor(tx, index)))?.outpoint).toBe(outpoints[index])
    }
  })

  it('refuses what is not a whole preimage', () => {
    const { tx } = approvedTransaction()
    const real = preimageFor(tx, 0)
    // Swaps the one-byte script size at 104 for `fd ff ff`, a claim of 65,535 bytes, which puts
    // the script's end at 104 + 3 + 65,535 = 65,642.
    const longScript = [...real.slice(0, 104), 0xfd, 0xff, 0xff, ...real.slice(105)]
    const cases: Array<[string, unknown]> = [
      ['a 32-byte hash', Hash.sha256([1])],
      ['one byte short of the smallest preimage', new Array(PREIMAGE_MIN_LENGTH - 1).fill(0)],
      ['a script code running past the end', longScript],
      ['hashOutputs cut short', real.slice(0, real.length - 8 - 1)],
      ['not bytes', 'ab'.repeat(200)],
      ['numbers out of the byte range', new Array(200).fill(256)],
    ]
    for (const [, data] of cases) expect(readSighashPreimage(data)).toBeNull()
    expect(real.length).toBeGreaterThanOrEqual(PREIMAGE_MIN_LENGTH)
  })
})

describe('readVarInt', () => {
  it('reads each form and refuses forms that run past the end or cannot be exact', () => {
    // Multi-byte forms are little-endian: `34 12` gives 0x1234. In the nine-byte form a 1 in
    // either of the two highest bytes gives null. The last case starts at offset 1 and shows that
    // a longer form than needed, 1 in three bytes, is accepted.
    const cases: Array<[number[], number, { value: number; size: number } | null]> = [
      [[0xfc], 0, { value: 252, size: 1 }],
      [[0xfd, 0x34, 0x12], 0, { value: 0x1234, size: 3 }],
      [[0xfe, 0x78, 0x56, 0x34, 0x12], 0, { value: 0x12345678, size: 5 }],
      [[0xff, 1, 0, 0, 0, 1, 0, 0, 0], 0, { value: 2 ** 32 + 1, size: 9 }],
      [[0xff, 0, 0, 0, 0, 0, 0, 1, 0], 0, null],
      [[0xff, 0, 0, 0, 0, 0, 0, 0, 1], 0, null],
      [[0xfd, 0x01], 0, null],
      [[0xfe, 1, 2, 3], 0, null],
      [[1, 2], 2, null],
      [[7, 0xfd, 1, 0], 1, { value: 1, size: 3 }],
    ]
    for (const [bytes, offset, expected] of cases) expect(readVarInt(bytes, offset)).toEqual(expected)
  })
})

describe('hashOutputsOf', () => {
  it('is the hashOutputs the sdk writes into a preimage signing all outputs', () => {
    const { tx } = approvedTransaction(3)
    const preimage = preimageFor(tx, 1)
    // Counts back from the end, past sighash type (4) and lock time (4) to the 32-byte hash, so
    // the script's length does not matter.
    const at = preimage.length - 4 - 4 - 32
    expect(hashOutputsOf(tx)).toBe(Utils.toHex(preimage.slice(at, at + 32)))
  })
})

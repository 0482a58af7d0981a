/*
 * Pins down three parsers used by the mint check: link text to outpoint, the bounded BEEF walk,
 * and the inscription inside a locking script. Well-formed input comes from a recorded fixture and
 * the minting helpers, while malformed input is laid out byte by byte with the small encoders
 * below. That makes the offsets in the expected messages countable from the arrays. The cases
 * share only constants and pure helpers, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { Beef, BEEF_V1, BEEF_V2, LockingScript, OP, PrivateKey, Script, Utils } from '@bsv/sdk'
import fixture from '../../../test/fixtures/mainnet.json' with { type: 'json' }
import { bytesOf, inscriptionLock, provenMint } from '../minting.fixture.js'
import { BeefReadError, checkBeefLimits, DEFAULT_BEEF_LIMITS } from './beefLimits.js'
import { parseOutpointLink } from './outpointLink.js'
import { readInscription } from './readInscription.js'

/**
 * Eight characters repeated eight times give the 64 hex digits of a txid; the letters make the
 * upper-case row a real test of case folding.
 */
const TXID = 'a1b2c3d4'.repeat(8)

describe('parseOutpointLink', () => {
  // A missing index means output 0, and leading zeros are dropped, so `.007` gives `_7`. A 65th
  // hex digit spoils the match, but a leading `g` does not, as it is no hex digit. The last row
  // holds a broken percent escape, on which `decodeURIComponent` throws; the parser must answer
  // null instead.
  it.each([
    [TXID.toUpperCase(), `${TXID}_0`],
    [`${TXID}.007`, `${TXID}_7`],
    [`${TXID}:2`, `${TXID}_2`],
    [`  ${TXID}_12  `, `${TXID}_12`],
    [`https://nimbra.app/stampel/check?o=${TXID}_2`, `${TXID}_2`],
    [`https://x.example/view?outpoint=${TXID}_1`, `${TXID}_1`],
    [`HTTPS://x.example/item/${TXID}_3#top`, `${TXID}_3`],
    [`https://x.example/a#${TXID}_4`, `${TXID}_4`],
    [`${TXID}f`, null],
    [`g${TXID}`, `${TXID}_0`],
    ['', null],
    ['   ', null],
    ['not a link', null],
    [`https://x.example/%E0%A4%A`, null],
  ])('%s gives %s', (text, outpoint) => {
    expect(parseOutpointLink(text)).toBe(outpoint)
  })
})

/**
 * Uses the five-byte form for everything from 253 up: 1000 becomes fe e8 03 00 00. The walker
 * accepts this though a shorter form exists, and the expected offsets count all five bytes.
 */
const varint = (n: number): number[] => (n < 253 ? [n] : [0xfe, n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24])
const zeros = (n: number): number[] => new Array<number>(n).fill(0)
/**
 * Little-endian, as BEEF and transactions store their 32-bit fields.
 */
const u32 = (n: number): number[] => [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, n >>> 24]
/** A V1 BEEF with no BUMPs and one transaction whose body is `tx`. */
const v1 = (tx: number[]): number[] => [...u32(BEEF_V1), 0, 1, ...tx, 0]

describe('checkBeefLimits', () => {
  // The Atomic prefix and its 32-byte txid are skipped, so the answer is the version of the BEEF
  // inside.
  it('walks real BEEF of both versions, and an Atomic BEEF', async () => {
    expect(checkBeefLimits(Utils.toArray(fixture.beef814435.hex, 'hex'))).toBe(1)
    const v2 = await provenMint({ version: 2 })
    expect(checkBeefLimits(v2.beef)).toBe(2)
    const beef = Beef.fromBinary(Array.from(v2.beef))
    expect(checkBeefLimits(beef.toBinaryAtomic(v2.txid))).toBe(2)
  })

  // Offsets are where the cursor stands after the offending value. For three inputs: 4 version, 1
  // BUMP count, 1 transaction count, 4 transaction version and 1 input count make 11; 3 × 41 = 123
  // bytes exceed the 61 left. The zero padding elsewhere gets a case past the 51-byte minimum per
  // transaction, so the intended check fails first.
  it.each([
    ['an unknown version', [...u32(0xdeadbeef)], 'unknown version deadbeef at byte 4'],
    ['no transactions', [...u32(BEEF_V1), 0, 0], 'a BEEF of no transactions is refused at byte 6'],
    [
      'more transactions than bytes can hold',
      [...u32(BEEF_V1), 0, ...varint(1000)],
      'declares 1000 transactions, the bytes hold fewer at byte 10',
    ],
    ['more BUMPs than the cap', [...u32(BEEF_V2), ...varint(65)], 'declares 65 BUMPs, the limit is 64 at byte 5'],
    [
      'inputs the bytes cannot hold (a count that would allocate without end)',
      v1([...u32(1), ...varint(0x7fffffff), ...zeros(60)]),
      'declares 2147483647 inputs, the limit is 10000 at byte 15',
    ],
    ['inputs over what the bytes hold', v1([...u32(1), 3, ...new Array(60).fill(0)]), 'declares 3 inputs, the bytes hold fewer at byte 11'],
    [
      'an extended-format transaction',
      v1([...u32(1), 0, 0xef, ...new Array(60).fill(0)]),
      'a transaction with no inputs (or an extended-format marker) is refused at byte 11',
    ],
    [
      'a locking script over the cap',
      v1([...u32(1), 1, ...new Array(36).fill(0), 0, ...u32(0), 1, ...new Array(8).fill(0), 0xfe, ...u32(60 * 1024 * 1024).slice(0, 4), 0]),
      `locking script of ${60 * 1024 * 1024} bytes, the limit is ${DEFAULT_BEEF_LIMITS.script} at byte 66`,
    ],
    [
      'a bump index past the BUMPs',
      [...u32(BEEF_V2), 0, 1, 1, 0, ...zeros(60)],
      'bump index 0 of 0 at byte 8',
    ],
    ['a transaction format unknown', [...u32(BEEF_V2), 0, 1, 3, ...zeros(60)], 'transaction format 3 at byte 7'],
    ['a varint beyond 2^53', [...u32(BEEF_V1), 0xff, ...new Array(8).fill(0xff)], 'varint too large at byte 13'],
    [
      'a cut-off transaction',
      Utils.toArray(fixture.beef814435.hex, 'hex').slice(0, -10),
      /^needs \d+ more bytes, \d+ left at byte \d+$/,
    ],
  ] as const)('refuses %s before anything is allocated', (_name, bytes, message) => {
    // Caught by hand to check class, message and `what` on one error. If nothing is thrown, this
    // stays undefined and the first expectation fails.
    let thrown: unknown
    try {
      checkBeefLimits(bytes)
    } catch (error) {
      thrown = error
    }
    expect(thrown).toBeInstanceOf(BeefReadError)
    // A string here matches as a substring; the cut-off case uses a pattern because its numbers
    // depend on the fixture.
    expect((thrown as BeefReadError).message).toMatch(message)
    expect((thrown as BeefReadError).what).toBe('BEEF')
  })
})

describe('readInscription', () => {
  // A fixed key keeps the script identical between runs.
  const owner = new PrivateKey(11)
  it('reads the content type, the body and the MAP name of a minted script', () => {
    const script = inscriptionLock(bytesOf('<svg/>'), 'image/svg+xml', owner, { app: 'Nimbra', type: 'ord', name: 'Logo' })
    expect(readInscription(script.toBinary())).toEqual({
      contentType: 'image/svg+xml',
      body: Uint8Array.from(bytesOf('<svg/>')),
      name: 'Logo',
    })
  })

  // OP_5 pushes the number 5, so it adds one byte of value 5 to the body, not its opcode: 12 + 1 +
  // 11 = 24 bytes.
  it('keeps every push of a body written in several, small-number opcodes included', () => {
    const script = new Script()
      .writeOpCode(OP.OP_0)
      .writeOpCode(OP.OP_IF)
      .writeBin(bytesOf('ord'))
      .writeOpCode(OP.OP_1)
      .writeBin(bytesOf('text/plain'))
      .writeOpCode(OP.OP_0)
      .writeBin(bytesOf('first half, '))
      .writeOpCode(OP.OP_5)
      .writeBin(bytesOf('second half'))
      .writeOpCode(OP.OP_ENDIF)
    expect(readInscription(script.toBinary())?.body).toEqual(
      Uint8Array.from([...bytesOf('first half, '), 5, ...bytesOf('second half')]),
    )
  })

  // The last row announces a 200-byte push but supplies two bytes, so the result must be null and
  // not a shortened body.
  it.each([
    ['a plain payment script', LockingScript.fromASM(`OP_DUP OP_HASH160 ${'00'.repeat(20)} OP_EQUALVERIFY OP_CHECKSIG`).toBinary()],
    ['an envelope without a body', new Script().writeOpCode(OP.OP_0).writeOpCode(OP.OP_IF).writeBin(bytesOf('ord')).writeOpCode(OP.OP_1).writeBin(bytesOf('a/b')).writeOpCode(OP.OP_ENDIF).toBinary()],
    ['a push cut off inside the envelope', [0, 0x63, 3, ...bytesOf('ord'), 0, 0x4c, 200, 1, 2]],
  ])('finds no inscription in %s', (_name, bytes) => {
    expect(readInscription(bytes)).toBeNull()
  })
})

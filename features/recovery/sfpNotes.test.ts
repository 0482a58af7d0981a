/*
 * Checks the note parser and the note search against scripts and transactions built here byte by
 * byte. The helpers encode pushes and little-endian amounts, noteScript joins them into a script,
 * and noteTx wraps such scripts as outputs of a transaction. The first block covers splitting and
 * parsing, the second which candidate notes the search keeps. Wallet keys are random on each run,
 * so expected outpoints come from the built transactions rather than from fixed values.
 */
import { HD, LockingScript, Mnemonic, P2PKH, PrivateKey, Transaction, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { addressHashHex, layoutAddress } from './derivation.js'
import { findSfpNotes, parseSfpNote, readScriptPushes } from './sfpNotes.js'

/**
 * Picks the push form by length, since a bare length byte above 75 would be read as an opcode: 80
 * bytes become 76, 80, data. The two-byte length is low byte first and holds at most 65535.
 */
const push = (bytes: number[]): number[] => {
  if (bytes.length <= 75) return [bytes.length, ...bytes]
  if (bytes.length <= 255) return [76, bytes.length, ...bytes]
  return [77, bytes.length & 0xff, bytes.length >> 8, ...bytes]
}
const text = (s: string) => Array.from(new TextEncoder().encode(s))
const hashA = '11'.repeat(20)
const hashB = '22'.repeat(20)
/**
 * Lowest byte first, as the parser reads amounts: 1234n gives d2 04 and six zero bytes.
 */
const le64 = (n: bigint) => Array.from({ length: 8 }, (_, i) => Number((n >> BigInt(8 * i)) & 0xffn))

/** A note script naming `hashes`, with `payload` after OP_RETURN (amount bytes then the text). */
function noteScript(hashes: string[], payload: number[], version = 'sfp@0.1', extra: number[] = []): string {
  // The spending condition pushes the first hash again; it comes after 0x6d, so it must not show
  // up twice in the parsed hashes.
  const bytes = [
    0x61,
    ...push(text(version)),
    ...push(text('TOKEN')),
    ...hashes.flatMap((h) => push(Utils.toArray(h, 'hex'))),
    // The note's spending condition: the hash list ends at the first element that is no 20-byte push.
    0x6d,
    0x76,
    0xa9,
    ...push(Utils.toArray(hashes[0] ?? hashA, 'hex')),
    0x88,
    0xac,
    ...extra,
    0x6a,
    ...push(payload),
  ]
  return Utils.toHex(bytes)
}

describe('reading a note script', () => {
  it('reads every push form and refuses one that runs past the end', () => {
    expect(readScriptPushes([0, 2, 9, 9, 76, 1, 7, 77, 1, 0, 5, 0x61])).toEqual([
      { op: 0 },
      { op: 2, data: [9, 9] },
      { op: 76, data: [7] },
      { op: 77, data: [5] },
      { op: 0x61 },
    ])
    // In turn: two of three bytes present, no length byte, one of five bytes present, and a
    // four-byte length of 1 with nothing after it.
    for (const bad of [[3, 1, 2], [76], [77, 5, 0, 1], [78, 1, 0, 0, 0]]) {
      expect(() => readScriptPushes(bad)).toThrow('truncated push')
    }
  })

  it.each([
    ['a note', noteScript([hashA, hashB], [...le64(1234n), ...text('for rent')]), {
      version: 'sfp@0.1', asset: 'TOKEN', amount: 1234n, notes: 'for rent', hashes: [hashA, hashB],
    }],
    ['the largest amount, exactly', noteScript([hashA, hashB], [...le64(2n ** 64n - 1n)]), {
      amount: 2n ** 64n - 1n, notes: '',
    }],
    ['control characters as single blanks, trimmed', noteScript([hashA, hashB], [...le64(1n), ...text('\n a\u0000\u0001b\t ')]), {
      notes: 'a b',
    }],
    ['note data under 8 bytes', noteScript([hashA, hashB], [1, 2, 3]), { amount: 0n, notes: '' }],
    ['the version in capitals', noteScript([hashA, hashB], le64(5n), 'SFP@2'), { version: 'SFP@2', amount: 5n }],
  ])('%s', (_, hex, expected) => {
    // Only the fields a row lists are compared, so a row can leave out those it does not test.
    expect(parseSfpNote(hex)).toMatchObject(expected)
  })

  it.each([
    ['fewer than 9 elements', Utils.toHex([0x61, ...push(text('sfp@1')), ...push(text('T')), ...push(Utils.toArray(hashA, 'hex')), 0x6a, ...push(le64(1n))])],
    ['a version that is not sfp@', noteScript([hashA, hashB], le64(1n), 'bsv@1')],
    ['a plain coin', new P2PKH().lock(PrivateKey.fromRandom().toAddress()).toHex()],
    ['a push past the end', `${noteScript([hashA, hashB], le64(1n))}4c09`],
    ['odd hex', '61a'],
  ])('no note: %s', (_, hex) => {
    expect(parseSfpNote(hex)).toBeNull()
  })
})

describe('finding the notes of a wallet', () => {
  const key = HD.fromSeed(Mnemonic.fromRandom().toSeed('')).derive("m/44'/236'/0'")
  const hashAt = (chain: number, index: number) =>
    addressHashHex(layoutAddress(key, "m/44'/236'/0'", chain, index).address)!
  // One output per hash list, in order, so a list's position is its vout.
  const noteTx = (hashes: string[][]) => {
    const tx = new Transaction()
    for (const h of hashes) tx.addOutput({ lockingScript: LockingScript.fromHex(noteScript(h, le64(9n))), satoshis: 1 })
    return { txid: tx.id('hex'), hex: tx.toHex() }
  }
  // No change address is used, so that chain starts from -1 and is derived through -1 + 5 = 4.
  const layout = { key, path: "m/44'/236'/0'", used: [{ path: "m/44'/236'/0'/0/2" }] }

  it('follows notes past the gap, pass after pass, and leaves other wallets’ notes out', () => {
    const gap = 5
    // Receive index 2 is used, so the first pass derives up to 2 + 5 = 7; a note at 7 raises the
    // limit to 12, where the next note sits, which raises it to 17 for the one after.
    const chained = noteTx([[hashAt(0, 7), hashA], [hashAt(0, 12), hashB], [hashAt(0, 17), hashB]])
    // The last raise ends at 17 + 5 = 22, so index 40 is never derived.
    const beyond = noteTx([[hashAt(0, 40), hashA]])
    // Shares hashA and hashB with matched notes; being named beside a wallet address does not make
    // a hash known.
    const foreign = noteTx([[hashA, hashB]])
    const notes = findSfpNotes([chained, beyond, foreign], new Set(), [layout], gap)
    expect(notes.map((n) => n.outpoint)).toEqual([`${chained.txid}.0`, `${chained.txid}.1`, `${chained.txid}.2`])
    // A known hash (a WIF's address) counts without any layout.
    expect(findSfpNotes([foreign], new Set([hashB]), [], gap).map((n) => n.outpoint)).toEqual([`${foreign.txid}.0`])
  })

  it('names a note by the bytes’ own txid and skips bytes that are no transaction', () => {
    const real = noteTx([[hashA, hashB]])
    // The first entry has a false txid over real bytes, the second a real txid over bytes that do
    // not parse.
    const notes = findSfpNotes(
      [{ txid: 'ff'.repeat(32), hex: real.hex }, { txid: real.txid, hex: 'beef' }],
      new Set([hashA]),
      [],
    )
    expect(notes.map((n) => n.outpoint)).toEqual([`${real.txid}.0`])
  })
})

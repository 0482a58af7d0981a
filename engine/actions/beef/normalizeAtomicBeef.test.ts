/*
 * Checks that an incoming Atomic BEEF is cut down to its atomic transaction and the ancestry that
 * proves it. The inputs are a real mainnet BEEF and synthetic chains, to which proven or unproven
 * strangers are added before serialising. The result is compared by shape, and in the reducing
 * cases also verified against a tracker given only the roots that should still matter. Further
 * cases cover input returned as parsed and malformed bytes being refused.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Beef } from '@bsv/sdk'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { blockFor, makeChain, trackerOf, type ChainTx } from '../../storage/provider/beefChains.fixture.js'
import { beefShape, mainnetFixture, verifiedBeef } from '../../../test/beefChecks.js'
import { normalizeAtomicBeef } from './normalizeAtomicBeef.js'

const { hex, blockHeight, provenParentTxid, paymentTxid, root } = mainnetFixture().beef814435

/** Adds `member` to the BEEF with a proof of a synthetic block; answers that block. */
function addProven(beef: Beef, member: ChainTx, height: number) {
  const block = blockFor(height, member.txid)
  beef.mergeRawTx(member.rawTx)
  // The raw transaction is merged first, so the path finds an entry to link to and the member
  // counts as proven.
  beef.mergeBump(block.paths.get(member.txid) as NonNullable<ReturnType<typeof block.paths.get>>)
  return block
}

let G: ChainTx, P: ChainTx, X: ChainTx, unrelated: ChainTx[]
beforeAll(async () => {
  ;[G, P, X] = (await makeChain(3, { keyNumber: 41 })) as [ChainTx, ChainTx, ChainTx]
  // A different key number gives a chain that shares no ancestry with G, P and X.
  unrelated = await makeChain(2, { keyNumber: 42 })
})

describe('normalizeAtomicBeef', () => {
  it('reduces the mainnet payment to itself and its proven parent, where the library keeps an unrelated proof', async () => {
    const beef = Beef.fromString(hex)
    addProven(beef, unrelated[0] as ChainTx, 500)
    const atomic = beef.toBinaryAtomic(paymentTxid)
    // The platform's own atomic form still carries the unrelated transaction and its path.
    expect(Object.keys(beefShape(Beef.fromBinary(atomic)))).toContain((unrelated[0] as ChainTx).txid)

    const tracker = trackerOf()
    tracker.confirm(blockHeight, root)
    // Both byte forms, a number list and a typed array, must give the same result.
    for (const bytes of [atomic, Uint8Array.from(atomic)]) {
      const normalized = normalizeAtomicBeef(bytes)
      expect(normalized.atomicTxid).toBe(paymentTxid)
      // Two paths went in, the payment's parent's and the stranger's at height 500; only the
      // parent's is used by a kept entry.
      expect(normalized.bumps).toHaveLength(1)
      expect(beefShape(await verifiedBeef(normalized, tracker))).toEqual({
        [provenParentTxid]: 'proven',
        [paymentTxid]: 'full',
      })
    }
  })

  it('keeps unproven ancestry down to the first proof and drops an unrelated unproven chain', async () => {
    const beef = new Beef()
    const blockG = addProven(beef, G, 501)
    beef.mergeRawTx(P.rawTx)
    beef.mergeRawTx(X.rawTx)
    addProven(beef, unrelated[0] as ChainTx, 502)
    beef.mergeRawTx((unrelated[1] as ChainTx).rawTx)
    // The walk starts at X, goes on to P because X has no proof, then to G, where the proof ends
    // it. Both unrelated entries, the proven one and its unproven child, are never reached.
    const normalized = normalizeAtomicBeef(beef.toBinaryAtomic(X.txid))
    expect(beefShape(await verifiedBeef(normalized, trackerOf(blockG)))).toEqual({
      [G.txid]: 'proven',
      [P.txid]: 'full',
      [X.txid]: 'full',
    })
  })

  it('returns a BEEF that holds only the ancestry, or names no atomic transaction, as parsed', () => {
    const plain = Beef.fromString(hex)
    addProven(plain, unrelated[0] as ChainTx, 503)
    // Plain serialisation names no atomic transaction, so there is nothing to reduce towards and
    // even the stranger stays.
    expect(beefShape(normalizeAtomicBeef(plain.toBinary()))).toEqual(beefShape(plain))
    const exact = Beef.fromString(hex).toBinaryAtomic(paymentTxid)
    // Nothing is dropped here, so serialising again must give back the same bytes.
    expect(normalizeAtomicBeef(exact).toBinaryAtomic(paymentTxid)).toEqual(exact)
  })

  it('refuses bytes that are not one whole BEEF before the library reads them', () => {
    const bytes = Beef.fromString(hex).toBinaryAtomic(paymentTxid)
    // The first is cut three bytes short, the second has one byte left over at the end, and the
    // third is a nine-byte list that holds no whole BEEF.
    for (const forged of [
      bytes.slice(0, bytes.length - 3),
      [...bytes, 0],
      [1, 1, 1, 1, 0xfe, 0xff, 0xff, 0xff, 0x7f],
    ]) {
      expect(() => normalizeAtomicBeef(forged)).toThrow(WERR_INVALID_PARAMETER)
    }
  })
})

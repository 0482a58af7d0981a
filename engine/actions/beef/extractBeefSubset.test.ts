/*
 * Exercises extractBeefSubset on a real mainnet BEEF and on a small synthetic one that mixes an
 * unrelated proven transaction with a three-step chain. Results are compared as a map from txid to
 * its state (proven, full or txid-only), then by path count, bump index and order. The chains are
 * built once and only read afterwards, while each test that needs the mixed BEEF assembles a fresh
 * one.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { Beef } from '@bsv/sdk'
import { blockFor, makeChain, trackerOf, type ChainTx } from '../../storage/provider/beefChains.fixture.js'
import { beefShape, mainnetFixture, verifiedBeef } from '../../../test/beefChecks.js'
import { extractBeefSubset } from './extractBeefSubset.js'

const { hex, blockHeight, provenParentTxid, paymentTxid, root } = mainnetFixture().beef814435

// A: proven grandparent, B: its unproven child, C: B's unproven child; D: an unrelated proven one.
let A: ChainTx, B: ChainTx, C: ChainTx, D: ChainTx
beforeAll(async () => {
  ;[A, B, C] = (await makeChain(3, { keyNumber: 61 })) as [ChainTx, ChainTx, ChainTx]
  ;[D] = (await makeChain(1, { keyNumber: 62 })) as [ChainTx]
})

/** D (proven, its path first), then A (proven), B and C, each by its raw bytes. */
function mixedBeef() {
  const beef = new Beef()
  const blockD = blockFor(700, D.txid)
  const blockA = blockFor(701, A.txid)
  // Merging D's path first gives it bump index 0 and A's index 1, so a subset without D has to
  // renumber. The different heights keep the two paths separate.
  beef.mergeBump(blockD.paths.get(D.txid) as NonNullable<ReturnType<typeof blockD.paths.get>>)
  beef.mergeBump(blockA.paths.get(A.txid) as NonNullable<ReturnType<typeof blockA.paths.get>>)
  for (const member of [D, A, B, C]) beef.mergeRawTx(member.rawTx)
  return { beef, tracker: trackerOf(blockD, blockA) }
}

describe('extractBeefSubset', () => {
  it('keeps the mainnet payment with its proven parent, and the parent alone when asked for it', async () => {
    const tracker = trackerOf()
    tracker.confirm(blockHeight, root)
    const beef = Beef.fromString(hex)
    const payment = extractBeefSubset(beef, [paymentTxid])
    expect(beefShape(await verifiedBeef(payment, tracker))).toEqual({
      [provenParentTxid]: 'proven',
      [paymentTxid]: 'full',
    })
    // The parent has a proof, so the walk finds no inputs to follow and stops after one entry.
    const parent = extractBeefSubset(beef, [provenParentTxid])
    expect(beefShape(await verifiedBeef(parent, tracker))).toEqual({ [provenParentTxid]: 'proven' })
    expect(parent.bumps).toHaveLength(1)
    expect(parent.version).toBe(beef.version)
  })

  it('drops unrelated transactions and their paths, renumbering the paths it keeps', async () => {
    const { beef, tracker } = mixedBeef()
    const subset = extractBeefSubset(beef, [C.txid])
    expect(beefShape(await verifiedBeef(subset, tracker))).toEqual({
      [A.txid]: 'proven',
      [B.txid]: 'full',
      [C.txid]: 'full',
    })
    expect(subset.bumps).toHaveLength(1)
    // A pointed at index 1 in the source; with D's path gone, its path is the first one kept, so 1
    // becomes 0.
    expect(subset.findTxid(A.txid)?.bumpIndex).toBe(0)
    expect(subset.bumps[0]?.blockHeight).toBe(701)
    // The original is untouched, and the copy shares no path with it.
    expect(beef.txs).toHaveLength(4)
    // Compares identity, not content: index 1 is A's path in the source, and pushing it uncopied
    // would fail here.
    expect(subset.bumps[0]).not.toBe(beef.bumps[1])
  })

  it.each([
    { name: 'an unproven middle transaction', asked: () => [B.txid], kept: () => [A.txid, B.txid] },
    {
      name: 'two txids sharing an ancestor',
      // The walk pops C first and reaches D last, yet D leads the result because the subset is
      // filled in the source's order. These are functions because the table is evaluated before
      // beforeAll assigns the chains.
      asked: () => [D.txid, C.txid],
      kept: () => [D.txid, A.txid, B.txid, C.txid],
    },
    { name: 'a txid the BEEF lacks', asked: () => ['77'.repeat(32)], kept: () => [] },
    { name: 'nothing', asked: () => [], kept: () => [] },
  ])('keeps the ancestry of $name, in the order of the given BEEF', ({ asked, kept }) => {
    const { beef } = mixedBeef()
    const subset = extractBeefSubset(beef, asked())
    expect(subset.txs.map((t) => t.txid)).toEqual(kept())
  })

  it('keeps a txid-only entry txid-only', () => {
    const beef = new Beef()
    beef.mergeTxidOnly(A.txid)
    beef.mergeRawTx(B.rawTx)
    // B's input leads the walk to A, which has no raw bytes to copy and so must be merged by txid
    // alone.
    const subset = extractBeefSubset(beef, [B.txid])
    expect(beefShape(subset)).toEqual({ [A.txid]: 'txid-only', [B.txid]: 'full' })
  })
})

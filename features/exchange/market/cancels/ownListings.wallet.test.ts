/*
 * Checks the cancel run's report against what the wallet's basket holds afterwards, covering tags,
 * limits, skips, error entries and session keys. Real listings come from selling ordinals in a
 * fixture wallet; made-up outpoints serve where only the counting matters. Failures are injected
 * by spies that answer once, so later calls in the same test reach the real code. Session keys
 * contain the current time because the run remembers keys for as long as its module is loaded.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { cancelOrdinalListing } from '../../../../onesat/actions/listings/cancelOrdinalListing.js'
import { sellOrdinal } from '../../../../onesat/actions/listings/sellOrdinal.js'
import { basketOf, heldOrdinal, ordinalWallet } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import type { WalletFixture } from '../../../../test/walletFixture.js'
import {
  cancelOwnedOrdLockListings,
  findOwnedOrdLockListings,
  ordLockDeprecationText,
  type OwnedListing,
} from './index.js'

type Made = Awaited<ReturnType<typeof ordinalWallet>>

/**
 * Matches the two tags itself instead of calling `isOrdLockListing`, so a change in the tag test
 * under check cannot also change the expected result.
 */
const listedOutpoints = async (f: WalletFixture) =>
  (await basketOf(f))
    .filter((o) => (o.tags ?? []).some((t) => t === 'ordlock' || t === 'ordlock2'))
    .map((o) => o.outpoint)

/** `n` ordinals of the wallet, each listed for 1000 sats. */
async function listedWallet(n: number): Promise<Made & { listings: OwnedListing[] }> {
  // One amount more than there are ordinals: for `n` = 3 the wallet is asked for four of 40000.
  const made = await ordinalWallet(Array.from({ length: n + 1 }, () => 40000))
  for (let i = 0; i < n; i++) {
    const held = await heldOrdinal(made.f, `pic-${i}`, ['type:image/png', 'origin'], `Pic ${i}`)
    // A sale that fails stops the test here, rather than showing up later as a wrong count.
    expect((await sellOrdinal.execute(made.ctx, { id: held.id, price: 1000 })).error).toBeUndefined()
  }
  return { ...made, listings: await findOwnedOrdLockListings(made.ctx) }
}

/** A listed output that no wallet holds, under the tags given. */
const phantom = (i: number, tags: string[]): OwnedListing => ({
  outpoint: `${i.toString(16).padStart(64, '0')}.0`,
  name: '',
  tags,
})

// Puts the real wallet and cancel methods back, so no recorded calls or mocked answers reach the
// next test.
afterEach(() => vi.restoreAllMocks())

describe('cancelling the wallet’s own OrdLock listings, on the real wallet', () => {
  it('an empty outputs list gives all zeros and never lists the wallet', async () => {
    const { f, ctx } = await listedWallet(1)
    const listOutputs = vi.spyOn(f.wallet, 'listOutputs')
    expect(await cancelOwnedOrdLockListings(ctx, { outputs: [] })).toEqual({
      attempted: 0,
      cancelled: 0,
      skipped: 0,
      errors: [],
    })
    // The run falls back to the wallet only when `outputs` is null or undefined; an empty array
    // counts as given.
    expect(listOutputs).not.toHaveBeenCalled()
    expect(await listedOutpoints(f)).toHaveLength(1)
  })

  it.each([
    ['ordlock3', 0],
    ['ordlockv1', 0],
    ['ORDLOCK', 0],
    ['ordlock', 1],
    ['ordlock2', 1],
  ])('an output whose listing tag is "%s" is attempted %i time(s)', async (tag, attempted) => {
    const { f, ctx, listings } = await listedWallet(1)
    // Swaps only the listing tag. The outpoint and the tracking id stay real, so the tag alone
    // decides whether the listing is attempted.
    const retagged = listings.map((l) => ({
      ...l,
      tags: (l.tags ?? []).filter((t) => t !== 'ordlock' && t !== 'ordlock2').concat(tag),
    }))
    const report = await cancelOwnedOrdLockListings(ctx, { outputs: retagged })
    expect([report.attempted, report.cancelled, report.errors]).toEqual([attempted, attempted, []])
    expect(await listedOutpoints(f)).toHaveLength(1 - attempted)
  })

  it('with no outputs given, lists at most `limit` listed outputs and cancels at most `limit`, bringing the ordinals back', async () => {
    const { f, ctx } = await listedWallet(3)
    const listOutputs = vi.spyOn(f.wallet, 'listOutputs')
    /** The listings the run read: the wallet's lists asked by the listing tags. */
    const listingReads = () =>
      listOutputs.mock.calls.map(([args]) => args).filter((args) => args.tags?.includes('ordlock'))
    const report = await cancelOwnedOrdLockListings(ctx, { limit: 2 })
    expect(report).toEqual({ attempted: 2, cancelled: 2, skipped: 0, errors: [] })
    // The array must match in length too, so a second read by the listing tags would fail here.
    // The wallet's other `listOutputs` calls are filtered out.
    expect(listingReads()).toMatchObject([{ basket: '1sat', limit: 2, offset: 0 }])
    expect(await listedOutpoints(f)).toHaveLength(1)
    // The two cancelled ordinals are held again, no longer listed.
    const held = (await basketOf(f)).filter((o) => (o.tags ?? []).includes('type:image/png'))
    // Three, because the ordinal still listed keeps its image tag and counts beside the two that
    // came back.
    expect(held).toHaveLength(3)

    const rest = await cancelOwnedOrdLockListings(ctx, {})
    expect(rest).toEqual({ attempted: 1, cancelled: 1, skipped: 0, errors: [] })
    // The spy keeps its calls across both runs, so the first read appears again; without a limit
    // the second asks for the default of 100.
    expect(listingReads()).toMatchObject([{ limit: 2 }, { limit: 100, offset: 0 }])
    expect(await listedOutpoints(f)).toEqual([])
  })

  it('30 listed outputs and no limit: 25 are attempted, 5 wait for a later run', async () => {
    const { ctx } = await ordinalWallet([40000])
    // Each one has a tracking id, so none is skipped, and no wallet holds it, so every attempt
    // ends as an error.
    const outputs = Array.from({ length: 30 }, (_, i) => phantom(i + 1, ['ordlock', `id:gone-${i}`]))
    const report = await cancelOwnedOrdLockListings(ctx, { outputs })
    expect(report.attempted).toBe(25)
    expect(report.cancelled).toBe(0)
    expect(report.errors).toHaveLength(25)
    // Errors keep the order of the outputs: index 24 is the 25th and last one attempted.
    expect(report.errors[24]).toMatch(new RegExp(`^${outputs[24]!.outpoint}: `))
  })

  it('`limit` 10 over given outputs cancels at most 10 of the listed ones among them', async () => {
    const { ctx } = await ordinalWallet([40000])
    // Even indexes are listings, 12 of the 24. The limit is applied after the tag filter, so the
    // ten attempts are indexes 0, 2, and so on up to 18; cutting to ten outputs first would leave
    // only five.
    const outputs = Array.from({ length: 24 }, (_, i) =>
      phantom(i + 1, i % 2 === 0 ? ['ordlock', `id:x${i}`] : ['type:image/png']),
    )
    const report = await cancelOwnedOrdLockListings(ctx, { outputs, limit: 10 })
    expect(report.attempted).toBe(10)
    expect(report.errors.map((e) => e.split(':')[0])).toEqual(
      outputs.filter((_, i) => i % 2 === 0 && i < 20).map((o) => o.outpoint),
    )
  })

  it('a listed output without a tracking id is skipped, not attempted', async () => {
    const { f, ctx, listings } = await listedWallet(1)
    // The tracking id is read from the "id:" tag, so removing that tag leaves an output that is
    // still a listing but has nothing to cancel by.
    const bare = listings.map((l) => ({ ...l, tags: (l.tags ?? []).filter((t) => !t.startsWith('id:')) }))
    expect(await cancelOwnedOrdLockListings(ctx, { outputs: bare })).toEqual({
      attempted: 0,
      cancelled: 0,
      skipped: 1,
      errors: [],
    })
    expect(await listedOutpoints(f)).toHaveLength(1)
  })

  it('an answer without a txid and without an error reads "cancel-failed"', async () => {
    const { ctx, listings } = await listedWallet(1)
    // With neither field set, the missing txid marks the failure and the fallback word fills in
    // the reason.
    vi.spyOn(cancelOrdinalListing, 'execute').mockResolvedValueOnce({})
    const report = await cancelOwnedOrdLockListings(ctx, { outputs: listings })
    expect(report).toEqual({
      attempted: 1,
      cancelled: 0,
      skipped: 0,
      errors: [`${listings[0]!.outpoint}: cancel-failed`],
    })
  })

  it('a cancel that throws is one error entry and the run goes on', async () => {
    const { f, ctx, listings } = await listedWallet(2)
    // Only the first call rejects; the second reaches the real cancel. An attempt is counted
    // before its call, which is why the report shows two attempted and one cancelled.
    vi.spyOn(cancelOrdinalListing, 'execute').mockRejectedValueOnce(new Error('signer gone'))
    const report = await cancelOwnedOrdLockListings(ctx, { outputs: listings })
    expect(report).toEqual({
      attempted: 2,
      cancelled: 1,
      skipped: 0,
      errors: [`${listings[0]!.outpoint}: signer gone`],
    })
    expect(await listedOutpoints(f)).toEqual([listings[0]!.outpoint])
  })

  it('a failing listing of the wallet ends the run with its message, never a rejection', async () => {
    const { f, ctx } = await ordinalWallet([40000])
    // The failure comes while reading the listings, before any is picked, so the entry is the bare
    // message with no outpoint in front.
    vi.spyOn(f.wallet, 'listOutputs').mockRejectedValueOnce(new Error('storage closed'))
    expect(await cancelOwnedOrdLockListings(ctx, { sessionKey: `broken-${Date.now()}` })).toEqual({
      attempted: 0,
      cancelled: 0,
      skipped: 0,
      errors: ['storage closed'],
    })
  })

  it('one session key runs once, also while its first run is still going; `force` runs it again', async () => {
    const { f, ctx } = await listedWallet(2)
    const key = `ord-load-${Date.now()}`
    // The first call stores its key before its first await, so the second, started in the same
    // turn, already finds it and returns zeros. Storing the key after the work would let both runs
    // cancel.
    const [first, concurrent] = await Promise.all([
      cancelOwnedOrdLockListings(ctx, { sessionKey: key, limit: 1 }),
      cancelOwnedOrdLockListings(ctx, { sessionKey: key, limit: 1 }),
    ])
    expect(first).toEqual({ attempted: 1, cancelled: 1, skipped: 0, errors: [] })
    expect(concurrent).toEqual({ attempted: 0, cancelled: 0, skipped: 0, errors: [] })
    // No limit is given, so the remaining listing would be cancelled here if the remembered key
    // did not stop the run.
    expect(await cancelOwnedOrdLockListings(ctx, { sessionKey: key })).toEqual({
      attempted: 0,
      cancelled: 0,
      skipped: 0,
      errors: [],
    })
    expect(await listedOutpoints(f)).toHaveLength(1)
    expect(await cancelOwnedOrdLockListings(ctx, { sessionKey: key, force: true })).toEqual({
      attempted: 1,
      cancelled: 1,
      skipped: 0,
      errors: [],
    })
    expect(await listedOutpoints(f)).toEqual([])
  })

  it('tells users about the deprecation in the one sentence', () => {
    expect(ordLockDeprecationText).toBe(
      'OrdLock listing creation is deprecated pending a replacement contract. Existing listings can still be cancelled or bought.',
    )
  })
})

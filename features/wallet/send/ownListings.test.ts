/*
 * Lists real ordinals in a fixture wallet through the sell action, then finds and cancels them
 * through the home's default dependencies. Each case compares the cancel report with the outpoints
 * still tagged in the basket, so a report alone is not taken as proof. Session keys are remembered
 * across cases, which is why the cases use different keys.
 */
import { describe, expect, it } from 'vitest'
import { sellOrdinal } from '../../../onesat/actions/listings/sellOrdinal.js'
import { basketOf, heldOrdinal, ordinalWallet } from '../../../onesat/actions/ordinals/ordinals.fixture.js'
import { defaultHomeDeps } from '../home/homeDeps.js'

/**
 * Reads the basket directly instead of calling findListings, which gives the cases a second source
 * to hold discovery and cancelling against.
 */
const listedOutpoints = async (f: Awaited<ReturnType<typeof ordinalWallet>>['f']) =>
  (await basketOf(f)).filter((o) => (o.tags ?? []).includes('ordlock')).map((o) => o.outpoint)

describe('the listings the home’s send-everything finds and cancels, on the real wallet', () => {
  it('finds the user’s listings by name, and cancels only those the confirm sheet named', async () => {
    const { f, ctx } = await ordinalWallet([40000, 40000, 40000, 40000])
    const rex = await heldOrdinal(f, 'rex', ['type:image/png', 'origin'], 'Rex')
    const bo = await heldOrdinal(f, 'bo', ['type:image/png', 'origin'], 'Bo')
    for (const id of [rex.id, bo.id])
      expect((await sellOrdinal.execute(ctx, { id, price: 1000 })).error).toBeUndefined()
    const listed = await listedOutpoints(f)
    expect(listed).toHaveLength(2)

    const deps = defaultHomeDeps()
    const found = await deps.findListings(ctx)
    expect(found.map((l) => l.name).sort()).toEqual(['Bo', 'Rex'])
    // Both sides are sorted, so the case does not depend on the order in which discovery returns
    // the listings.
    expect(found.map((l) => l.outpoint).sort()).toEqual([...listed].sort())

    const named = found.filter((l) => l.name === 'Rex')
    const report = await deps.cancelListings(ctx, { sessionKey: 'bsv-send-all', force: true, outputs: named })
    expect(report).toEqual({ attempted: 1, cancelled: 1, skipped: 0, errors: [] })
    // Bo was not named: it stays listed.
    expect(await listedOutpoints(f)).toEqual(found.filter((l) => l.name === 'Bo').map((l) => l.outpoint))
    expect(await deps.findListings(ctx)).toMatchObject([{ name: 'Bo' }])
  })

  it('runs a session key once unless forced, and reports a failed cancel without throwing', async () => {
    const { f, ctx } = await ordinalWallet([40000, 40000])
    const rex = await heldOrdinal(f, 'rex', ['type:image/png', 'origin'], 'Rex')
    expect((await sellOrdinal.execute(ctx, { id: rex.id, price: 1000 })).error).toBeUndefined()
    const deps = defaultHomeDeps()
    const found = await deps.findListings(ctx)
    // Swaps the tracking id but keeps the listing tag. The entry therefore passes the tag filter
    // and is attempted; with no id at all it would count as skipped and leave errors empty.
    const stale = found.map((l) => ({
      ...l,
      tags: [...(l.tags ?? []).filter((t) => !t.startsWith('id:')), 'id:gone'],
    }))
    const failed = await deps.cancelListings(ctx, { sessionKey: 'once', force: false, outputs: stale })
    expect(failed.cancelled).toBe(0)
    expect(failed.errors).toHaveLength(1)
    expect(failed.errors[0]).toMatch(new RegExp(`^${found[0]!.outpoint}: `))
    // The key was remembered before the failed run did any work, so even good outputs now get the
    // untouched zero result, and the listing stays.
    const again = await deps.cancelListings(ctx, { sessionKey: 'once', force: false, outputs: found })
    expect(again).toEqual({ attempted: 0, cancelled: 0, skipped: 0, errors: [] })
    expect(await listedOutpoints(f)).toHaveLength(1)
  })

  it('cancels a listing the indexer filed under the v2 tag as well', async () => {
    const { f, ctx } = await ordinalWallet([40000, 40000])
    const rex = await heldOrdinal(f, 'rex', ['type:image/png', 'origin'], 'Rex')
    expect((await sellOrdinal.execute(ctx, { id: rex.id, price: 1000 })).error).toBeUndefined()
    const deps = defaultHomeDeps()
    // Only the copies handed to the cancel are retagged. The wallet's own output keeps "ordlock",
    // so the empty list at the end shows that it really left the basket.
    const v2 = (await deps.findListings(ctx)).map((l) => ({
      ...l,
      tags: (l.tags ?? []).map((t) => (t === 'ordlock' ? 'ordlock2' : t)),
    }))
    const report = await deps.cancelListings(ctx, { sessionKey: 'v2', force: true, outputs: v2 })
    expect(report).toEqual({ attempted: 1, cancelled: 1, skipped: 0, errors: [] })
    expect(await listedOutpoints(f)).toEqual([])
  })
})

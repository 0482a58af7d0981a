/*
 * Runs the listings controller on a real listing store kept in a Map, with the refresh, fee,
 * cancel and notify dependencies replaced by stubs. Tests add records to the store, load them and
 * then step through the confirm sheet. Fee answers stay pending until a test settles them, which
 * lets it choose the order in which they arrive. Where a result comes through work nobody awaits,
 * the state is polled instead.
 */
import { describe, expect, it } from 'vitest'
import { createListingStore, type TokenListingRecord } from './listingStore.js'
import { createMyListingsController, type MyListingsDeps } from './myListingsModel.js'
import type { ListingWithStatus } from './refreshListingStatuses.js'

const ID = `${'ab'.repeat(32)}_0`
/**
 * Each n gives its own outpoint, and createdAt repeats n so that a row can be recognised by it. An
 * amount of 1250 with 2 decimals reads as 12.5.
 */
const rec = (n: number, tokenId = ID): TokenListingRecord => ({
  outpoint: `${n.toString(16).padStart(64, '0')}.0`,
  tokenId,
  symbol: 'GOLD',
  dec: 2,
  amount: '1250',
  priceSats: 900,
  keyID: 'k',
  createdAt: n,
})

function deferred<T>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  // The executor runs synchronously, so both functions are set before the return; the definite
  // assignments above rely on this.
  const promise = new Promise<T>((ok, no) => {
    resolve = ok
    reject = no
  })
  return { promise, resolve, reject }
}

function rig(patch: Partial<MyListingsDeps> = {}) {
  const memory = new Map<string, string>()
  const store = createListingStore({ getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v) })
  const notes: Array<[string, string]> = []
  const fees: Array<ReturnType<typeof deferred<number | null>>> = []
  const controller = createMyListingsController({
    store,
    refresh: async (records) => records.map((r): ListingWithStatus => ({ ...r, status: 'live' })),
    // Each askCancel that opens a sheet adds one entry, so fees[0] answers the first sheet and
    // fees[1] the second.
    cancelFee: () => {
      const d = deferred<number | null>()
      fees.push(d)
      return d.promise
    },
    cancel: async () => 'c'.repeat(64),
    notify: (message, kind) => void notes.push([kind, message]),
    ...patch,
  })
  return { store, controller, notes, fees }
}

describe('my listings', () => {
  it('keeps only the given token and follows the store', async () => {
    const { store, controller } = rig({ tokenId: ID.toUpperCase() })
    store.add(rec(1))
    store.add(rec(2, `${'cd'.repeat(32)}_0`))
    const stop = controller.start()
    // start() gives back the stop and not the load's promise, so the end of the first read has to
    // be polled.
    await expect.poll(() => controller.getState().loading).toBe(false)
    expect(controller.getState().rows.map((r) => r.createdAt)).toEqual([1])
    store.add(rec(3))
    await expect.poll(() => controller.getState().rows.length).toBe(2)
    stop()
  })

  it('an indexer without a fee gives 0 and the sheet can then be confirmed', async () => {
    const { store, controller, notes, fees } = rig()
    store.add(rec(1))
    await controller.load()
    controller.askCancel(controller.getState().rows[0]!)
    fees[0]!.resolve(null)
    await expect.poll(() => controller.getState().confirm?.indexFee).toBe(0)
    // confirmCancel returns without doing anything while indexFee is undefined, hence the poll
    // before it.
    await controller.confirmCancel()
    expect(notes).toEqual([['success', 'Listing cancelled: 12.5 $GOLD back in your wallet']])
  })

  it('drops a fee answer for a sheet opened for another listing', async () => {
    const { store, controller, fees } = rig()
    store.add(rec(1))
    store.add(rec(2))
    await controller.load()
    const [a, b] = controller.getState().rows
    controller.askCancel(a!)
    controller.askCancel(b!)
    fees[0]!.resolve(999)
    // The resolve has queued the fee callback, so one microtask later it has run; checking earlier
    // would pass even if 999 were accepted.
    await Promise.resolve()
    expect(controller.getState().confirm).toEqual({ record: b })
    fees[1]!.resolve(7)
    await expect.poll(() => controller.getState().confirm?.indexFee).toBe(7)
  })

  it.each([
    { name: 'its own text', error: new Error('Listing transaction not found'), text: 'Listing transaction not found' },
    { name: '"Cancel failed" without one', error: new Error(''), text: 'Cancel failed' },
  ])('a failed cancel is reported with $name and leaves the record', async ({ error, text }) => {
    const { store, controller, notes, fees } = rig({ cancel: async () => Promise.reject(error) })
    store.add(rec(1))
    await controller.load()
    controller.askCancel(controller.getState().rows[0]!)
    fees[0]!.resolve(5)
    await expect.poll(() => controller.getState().confirm?.indexFee).toBe(5)
    await controller.confirmCancel()
    expect(notes).toEqual([['error', text]])
    expect(store.all()).toHaveLength(1)
    expect(controller.getState().cancelling).toBeUndefined()
  })

  it('a gone listing cannot be cancelled, only hidden', async () => {
    const { store, controller } = rig({ refresh: async (rs) => rs.map((r) => ({ ...r, status: 'gone' as const })) })
    store.add(rec(1))
    await controller.load()
    controller.askCancel(controller.getState().rows[0]!)
    expect(controller.getState().confirm).toBeUndefined()
    controller.hide(rec(1).outpoint)
    // start() was not called, so hiding does not trigger a read and the rows change only with this
    // load.
    await controller.load()
    expect(controller.getState().rows).toEqual([])
  })
})

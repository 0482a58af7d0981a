/*
 * Sells two ordinals from one device wallet, cancels them in two runs and compares three views of
 * the outcome: the run's report, the wallet's remaining listings and the chain's record of the
 * spend. The chain and the device are opened once for the file and shared. The steps of the single
 * test build on each other, since the outpoints read before the first cancel are what the later
 * chain checks look up.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sellOrdinal } from '../../../../onesat/actions/listings/sellOrdinal.js'
import { heldOrdinal } from '../../../../onesat/actions/ordinals/ordinals.fixture.js'
import { startLocalChain, type LocalChain } from '../../../../test/chain/index.js'
import { localDevice, type Closer, type LocalDevice } from '../../../../test/localDevice.js'
import type { WalletFixture } from '../../../../test/walletFixture.js'
import { listingCancelOnChain } from './cancelledOnChain.fixture.js'
import { cancelOwnedOrdLockListings, findOwnedOrdLockListings } from './index.js'

// The cancel of the wallet's own listings on the local chain, with a real device wallet: the
// listing is spent by a transaction the chain accepted and the ordinal is back in the wallet.

const opened: Closer[] = []
let world: LocalChain
let device: LocalDevice

beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  device = await localDevice(world, new PrivateKey(7171), opened)
  await device.fund([100_000, 100_000, 100_000])
}, 60_000)
afterAll(async () => {
  // Closes in reverse order of opening, and before the chain the device works on. `splice(0)` also
  // empties the list, so no item can be closed twice.
  for (const item of opened.splice(0).reverse()) await item.close()
  await world.close()
})

describe('cancelling own OrdLock listings on the local chain', () => {
  it('lists two ordinals, cancels one per run under `limit`, and each ordinal comes back to the wallet on the chain', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // Carries the wallet alone; a helper that reads any other field of the fixture gets undefined
    // here.
    const asFixture = { wallet: device.ctx.wallet } as unknown as WalletFixture
    for (const key of ['a', 'b']) {
      const held = await heldOrdinal(asFixture, `local-${key}`, ['type:image/png', 'origin'], `Local ${key}`)
      expect((await sellOrdinal.execute(device.now(), { id: held.id, price: 2_000 })).error).toBeUndefined()
    }
    const listed = await findOwnedOrdLockListings(device.ctx)
    expect(listed).toHaveLength(2)

    expect(await cancelOwnedOrdLockListings(device.now(), { limit: 1 })).toEqual({
      attempted: 1,
      cancelled: 1,
      skipped: 0,
      errors: [],
    })
    const still = await findOwnedOrdLockListings(device.ctx)
    expect(still).toHaveLength(1)
    // The test does not assume which listing the run picks: the cancelled one is the one missing
    // from the second reading.
    const [gone] = listed.filter((l) => l.outpoint !== still[0]!.outpoint)
    const first = listingCancelOnChain(world.chain, gone!.outpoint)
    expect(() => listingCancelOnChain(world.chain, still[0]!.outpoint)).toThrow('is still listed')
    expect(world.chain.transactions.has(first.txid)).toBe(true)

    expect(await cancelOwnedOrdLockListings(device.now(), {})).toEqual({
      attempted: 1,
      cancelled: 1,
      skipped: 0,
      errors: [],
    })
    expect(await findOwnedOrdLockListings(device.ctx)).toEqual([])
    const second = listingCancelOnChain(world.chain, still[0]!.outpoint)
    const held = (await device.ctx.wallet.listOutputs({ basket: '1sat', includeTags: true })).outputs
    // The wallet writes outpoints as "txid.vout" and the chain check as "txid_vout", so one form
    // is converted before comparing.
    const heldAt = new Set(held.map((o) => o.outpoint.replace('.', '_')))
    expect([heldAt.has(first.returned), heldAt.has(second.returned)]).toEqual([true, true])
    expect(held.filter((o) => o.tags?.includes('ordlock'))).toEqual([])
    // An output that is no listing is named as such.
    expect(() => listingCancelOnChain(world.chain, first.returned)).toThrow('is no OrdLock listing')
  })
})

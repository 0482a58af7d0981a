import { describe, expect, it, vi } from 'vitest'
import { fundingWallet } from './funding.fixture.js'
import {
  EQUAL_PAYMENT,
  expectNoCoinSpentTwice,
  expectSoundClaims,
  runEqualRace,
  runFundingRace,
  seedManyEqualCoins,
  seedRaceChange,
} from './fundingRace.fixture.js'

// Real IndexedDB commits a transaction as soon as its scope awaits anything but its own requests.
// The re-plans of this race run inside the record transactions and build comparison BEEF there.

describe('racing actions on one wallet in a real browser', () => {
  it('never spends one coin twice, and re-plans without ending the record transaction early', async () => {
    const w = await fundingWallet()
    await seedRaceChange(w)
    await expectNoCoinSpentTwice(w, await runFundingRace(w))
  })

  it('re-plans on coins read on demand inside the record transaction, never one coin twice', async () => {
    const w = await fundingWallet()
    await seedManyEqualCoins(w)
    const loads = vi.spyOn(w.store, 'findAvailableManagedChangeInputCandidates')
    const opened = vi.spyOn(w.store, 'openChangeCoins')
    const actions = await runEqualRace(w)
    await expectSoundClaims(w, actions, EQUAL_PAYMENT)
    // The re-plans read through their record transactions, on demand.
    expect(opened.mock.calls.filter((c) => c[2] !== undefined).length).toBeGreaterThan(0)
    expect(loads).not.toHaveBeenCalled()
  })
})

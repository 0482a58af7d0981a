import { describe, it } from 'vitest'
import { fundingWallet } from './funding.fixture.js'
import { expectNoCoinSpentTwice, runFundingRace, seedRaceChange } from './fundingRace.fixture.js'

// Real IndexedDB commits a transaction as soon as its scope awaits anything but its own requests.
// The re-plans of this race run inside the record transactions and build comparison BEEF there.

describe('racing actions on one wallet in a real browser', () => {
  it('never spends one coin twice, and re-plans without ending the record transaction early', async () => {
    const w = await fundingWallet()
    await seedRaceChange(w)
    await expectNoCoinSpentTwice(w, await runFundingRace(w))
  })
})

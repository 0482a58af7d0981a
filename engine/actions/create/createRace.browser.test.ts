import { describe, it } from 'vitest'
import { createWallet } from './create.fixture.js'
import { expectRaceSettled, runCreateRace } from './createRace.fixture.js'

// Real IndexedDB commits a transaction as soon as its scope awaits anything but its own requests:
// the record transaction of every racer (record, claim, re-plan, output rows) must stay open.

describe('racing createActions on one store in a real browser', () => {
  it('gives each change output to one action, and fails the losers cleanly', async () => {
    const w = await createWallet()
    await expectRaceSettled(w, await runCreateRace(w))
  })
})

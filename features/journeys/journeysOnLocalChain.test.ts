/*
 * Creates a journey over HTTP on a local chain, then reads it once as its owner and once without
 * credentials, expecting the second read to be refused.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startLocalChain, type LocalChain } from '../../test/chain/index.js'
import { makeHttpAdapter } from '../swap/index.js'
import { JOURNEYS_PATH, JourneysClient } from './journeysClient.js'
import { buildCreateJourney } from './payloads.js'
import { journeyAuthHeaders, signJourneyRequest } from './signing.js'

// The local chain serves the journeys routes on the signing service's origin, so `npm run
// dev:local` can start and read a journey with the wallet's real identity key.

let world: LocalChain
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
})
afterAll(() => world.close())

// The session getter returns null, so the owner's read relies on a header signed with the same key
// that signed the creation. The witnesses go in as ola, per, kari and come back sorted, since the
// builder orders them before signing.
it('a journey started on the local chain’s signing service is read back by its owner only', async () => {
  const wallet = new ProtoWallet(PrivateKey.fromRandom())
  const base = `${world.urls.swap}${JOURNEYS_PATH}`
  const owner = new JourneysClient(makeHttpAdapter(), journeyAuthHeaders(() => null, wallet, () => 'nora'), base)
  const payload = buildCreateJourney('nora', {
    kind: 'habit',
    title: 'Read every night',
    goalDays: 14,
    startDate: new Date().toISOString().slice(0, 10),
    witnesses: ['ola', 'per', 'kari'],
  })
  // `create` returns the raw answer as unknown, hence the cast.
  const { journey } = (await owner.create(await signJourneyRequest(wallet, payload))) as { journey: { id: string } }
  expect((await owner.get(journey.id)).journey).toMatchObject({ owner_handle: 'nora', goal_days: 14, witnesses: ['kari', 'ola', 'per'] })
  await expect(new JourneysClient(makeHttpAdapter(), undefined, base).get(journey.id)).rejects.toThrow(
    'This journey is private, or it no longer exists.',
  )
})

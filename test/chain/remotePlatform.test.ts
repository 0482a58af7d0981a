/*
 * Plants one token id in each of three sources (launchpad, people directory, remote platform
 * file), loads the registry once over the local world, and checks the labels each id ends up with.
 * The sources are filled before the load so that its requests find the ids.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import { loadTokenRegistry } from '../../features/tokens/registry/index.js'
import { SHIPPED_HIDDEN_TOKEN_ID } from '../../features/tokens/registry/registryConfig.js'
import { peopleFeed, PEOPLE_URL } from '../../features/names/index.js'
import { startLocalChain, type LocalChain } from './index.js'

let world: LocalChain
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
})
afterAll(() => world.close())

it("labels the local world's launchpad coins, its people tokens and its remote platform's tokens", async () => {
  const coin = `${'c'.repeat(64)}_0`
  const listed = `${'d'.repeat(64)}_0`
  const person = `${'e'.repeat(64)}_0`
  world.launchpad.coins.push({ token_id: coin })
  world.people.add({ token_id: person, ticker: 'EVE', handle: 'eve' })
  // The people directory is the signing service's: here the world's stand-in of it.
  const peopleFetch = (url: string, init?: RequestInit) =>
    fetch(url.replace(new URL(PEOPLE_URL).origin, world.urls.swap ?? ''), init)
  // Replacing the list here is enough: the platform signs its file anew on each request, so the
  // signature covers these tokens.
  world.remotePlatform.file.tokens = [{ id: listed, category: 'games', tags: ['arena'] }]
  const registry = await loadTokenRegistry({
    // The identity key listed beside the domain belongs to the key that signs the platform's file
    // while `signWith` is unset.
    data: async () => ({
      platforms: [{ slug: 'coinflare', name: 'Coinflare', url: 'https://coinflare.app' }],
      tokens: [],
      overrides: {
        tokens: {},
        hidden: [SHIPPED_HIDDEN_TOKEN_ID],
        remotePlatforms: [{ domain: world.remotePlatform.domain, identityKey: world.remotePlatform.identityKey }],
      },
    }),
    launchpad: { launchpadBase: world.urls.oneSat },
    platformFetch: world.remotePlatform.transport,
    peopleFeed: async () => new Map(Object.entries(await peopleFeed(peopleFetch))),
  })
  expect(registry.platformTokens('coinflare')).toEqual([coin])
  expect(registry.platformTokens('test-platform')).toEqual([listed])
  expect(registry.labels(listed)).toEqual({ platform: 'test-platform', category: 'games', tags: ['arena'] })
  // Matches only the named fields, so further labels on a person's token do not fail the test.
  expect(registry.labels(person)).toMatchObject({ platform: 'nimbrax-people', tags: ['people'] })
})

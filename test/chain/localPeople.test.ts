/**
 * The local world's people tokens directory, read by the app's own client under the "local"
 * setting: the request goes to the world's signing-service origin, never to the public service,
 * and the seeded person's token is a deploy of this chain.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { fetchPeopleTokens, forgetPeopleTokens } from '../../features/names/friends/peopleTokens.js'
import { PEOPLE_TOKENS_PATH } from './peopleTokens.js'
import { startLocalChain, type LocalChain } from './index.js'

/**
 * Builds the part of `location` that carries the local setting: the URLs as encoded JSON in the
 * `local` query parameter.
 */
const asQuery = (value: unknown) => ({ search: `?local=${encodeURIComponent(JSON.stringify(value))}` })

let world: LocalChain
beforeAll(async () => {
  world = await startLocalChain({ remoteStore: false })
  // The client is not passed a setting, so it has to find this world through the page's query. The
  // stub must be in place before the first fetch.
  vi.stubGlobal('location', asQuery(world.urls))
})
afterAll(async () => {
  vi.unstubAllGlobals()
  forgetPeopleTokens()
  await world?.close()
})

describe('the people tokens directory on the local world', () => {
  it("serves its minted person and the people a test adds to the app's client", async () => {
    world.people.add({ token_id: `${'c3'.repeat(32)}_1`, handle: '$Bob', price_usd_cents: 150 })
    // This token id is one hex digit short: 31 pairs and a single `c` make 63 digits, not 64. The
    // entry must therefore be missing from the list the client returns.
    world.people.add({ token_id: `${'c3'.repeat(31)}c_1`, handle: 'mallory' })
    // Drops people remembered from an earlier read, so the fetch below has to ask the server and
    // sees the entries just added.
    forgetPeopleTokens()
    const asked: string[] = []
    const people = await fetchPeopleTokens((input, init) => {
      asked.push(input)
      return fetch(input, init)
    })
    expect(asked).toEqual([`${world.urls.swap}${PEOPLE_TOKENS_PATH}`])
    // The handle added as `$Bob` comes back as `bob`, without its mark and in lower case. `nora`
    // is the world's own person, listed first.
    expect(people.map((p) => [p.handle, p.priceUsdCents])).toEqual([
      ['nora', 50],
      ['bob', 150],
    ])
    const [txid] = people[0]!.tokenId.split('_')
    expect(world.chain.transactions.has(txid!)).toBe(true)
  })
  it('asks nothing under a local setting without the signing service, and reads no people', async () => {
    // Removes the one URL the directory request is built from and leaves the others in place.
    const { swap: _, ...withoutSigning } = world.urls
    vi.stubGlobal('location', asQuery(withoutSigning))
    forgetPeopleTokens()
    const asked: string[] = []
    try {
      expect(
        await fetchPeopleTokens((input) => {
          asked.push(input)
          return Promise.reject(new TypeError('fetch failed'))
        }),
      ).toEqual([])
      // An empty result alone could also come from the rejected request; the empty list of asked
      // URLs shows that none was made.
      expect(asked).toEqual([])
    } finally {
      // The other tests share this stub, so the full setting is put back even if an expectation
      // fails.
      vi.stubGlobal('location', asQuery(world.urls))
    }
  })
})

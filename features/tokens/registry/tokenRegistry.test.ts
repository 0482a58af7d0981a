/*
 * Tests how token labels from several sources are merged into one registry, and how that registry
 * is loaded. The first group builds it directly from fixed data, a feed map and platforms given as
 * already verified, which isolates the precedence rules. The second goes through the loader, with
 * a local server for the launchpad feed and a signed remote platform. Ids are reused on purpose
 * across sources, since each conflict shows which source wins.
 */
import { PrivateKey } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { json, startTestServer, type TestServer } from '../../../test/http-server.js'
import { serveRemotePlatform } from '../../../test/chain/remotePlatform.js'
import { buildTokenRegistry, type FeedLabel, type RegistryData } from './buildTokenRegistry.js'
import { loadTokenRegistry } from './loadTokenRegistry.js'
import { PEOPLE_LABELS, SHIPPED_HIDDEN_TOKEN_ID } from './registryConfig.js'
import type { VerifiedPlatform } from './verifyRemotePlatform.js'

const id = (c: string, n = 0) => `${c.repeat(64)}_${n}`
const [A, B, C, D, E, H] = [id('a'), id('b'), id('c'), id('d'), id('e'), id('f')] as const

/**
 * A is written in capitals with a dot, so its labels are found only if the builder normalises ids.
 * H is both labelled and hidden, which separates the two effects.
 */
const data: RegistryData = {
  platforms: [
    { slug: 'built', name: 'Built', url: 'https://built.test' },
    { slug: 'coinflare', name: 'Coinflare', url: 'https://coinflare.test' },
  ],
  tokens: [{ id: A.toUpperCase().replace('_', '.'), platform: 'built', category: 'Games', tags: ['Arena'] }],
  overrides: { tokens: { [D]: { category: 'meme', tags: ['Fun'] }, [H]: { platform: 'built' } }, hidden: [H], remotePlatforms: [] },
}

/**
 * Builds the verifier's result by hand, so no signature is checked in this group; every token gets
 * the platform's own slug.
 */
const remote = (slug: string, labels: Array<[string, string | null]>): VerifiedPlatform => ({
  platform: { slug, name: slug, url: `https://${slug}.test` },
  identityKey: '02'.padEnd(66, '0'),
  tokens: new Map(labels.map(([tid, category]) => [tid, { platform: slug, category, tags: [] }])),
})

/**
 * D appears here and in the overrides, C here alone, which lets the table tell a plain feed label
 * from an overridden one.
 */
const feed = new Map<string, FeedLabel>([
  [C, { platform: 'coinflare', tags: ['launchpad', 'bonding-curve'] }],
  [D, { platform: 'coinflare', tags: ['launchpad'] }],
])

describe('building the registry', () => {
  // The order of this list matters: E is claimed by "first" and "second", and the earlier one
  // keeps it. "first" also claims A, which already has a built-in entry.
  const registry = buildTokenRegistry(data, feed, [
    remote('built', [[B, 'tools']]),
    remote('first', [[E, 'first-cat'], [A, 'ignored']]),
    remote('second', [[E, 'second-cat']]),
  ])

  it('keeps one row per slug: a remote platform repeating a built-in slug adds only its tokens', () => {
    expect(registry.platforms.map((p) => p.slug)).toEqual(['built', 'coinflare', 'first', 'second'])
  })

  // The D row shows that an override works field by field: its category and tags replace those of
  // the feed, while the platform it does not mention stays "coinflare". An id nothing names still
  // gets a full label with nulls and no tags, not undefined.
  it.each<[string, string, { platform: string | null; category: string | null; tags: string[] }]>([
    ['a built-in entry, its dotted capital id read as the normal one', A, { platform: 'built', category: 'games', tags: ['arena'] }],
    ['a token of a remote platform with a built-in slug', B, { platform: 'built', category: 'tools', tags: [] }],
    ['a feed label alone', C, { platform: 'coinflare', category: null, tags: ['launchpad', 'bonding-curve'] }],
    ['an override over a feed label', D, { platform: 'coinflare', category: 'meme', tags: ['fun'] }],
    ['an id two remote platforms list: the first keeps it', E, { platform: 'first', category: 'first-cat', tags: [] }],
    ['an id nothing names', id('9'), { platform: null, category: null, tags: [] }],
  ])('labels %s', (_name, tokenId, label) => {
    expect(registry.labels(tokenId)).toEqual(label)
  })

  // Verified means that the label in force came from a signed platform file. A is listed by
  // "first" but keeps its built-in label, so it is not verified; B got its label from the remote
  // "built" and is.
  it.each<[string, string, boolean]>([
    ['a token the platform of its label signed', B, true],
    ['a built-in entry another platform also signed', A, false],
    ['an id two platforms signed, under the first', E, true],
    ['a feed label', C, false],
    ['a feed label under an override', D, false],
    ['an id nothing names', id('9'), false],
  ])('calls %s verified: %s', (_name, tokenId, verified) => {
    // `isVerified` is optional on the registry; if it were absent the call would give undefined,
    // which fails the false rows as well as the true ones.
    expect(registry.isVerified?.(tokenId)).toBe(verified)
  })

  it('passes an issuer through', () => {
    expect(registry.labels(A, 'alice@nimbra.test').issuer).toBe('alice@nimbra.test')
  })

  // "second" has no tokens because its single claim, E, went to "first". "built" has B through the
  // remote platform of the same slug, and lacks H although an override assigns H to it.
  it.each<[string, string[]]>([
    ['built', [A, B]],
    ['coinflare', [C, D]],
    ['first', [E]],
    ['second', []],
    ['nobody', []],
  ])('lists the tokens of %s, the hidden id in none', (slug, ids) => {
    // Sorting leaves the order of the returned list open; the expected ids are written in
    // ascending order.
    expect(registry.platformTokens(slug).sort()).toEqual(ids)
    expect(registry.hidden.has(H)).toBe(true)
    // Hiding takes a token out of the platform lists but does not remove its labels.
    expect(registry.labels(H).platform).toBe('built')
  })
})

describe('loading the registry', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('joins the launchpad and people feeds (people last), reads listed platforms and leaves out what fails', async () => {
    // The number 7 and the text "x" are not token ids and must be skipped without losing A and B
    // from the same answer.
    server.route('GET', '/api/launch/coins', () => json({ coins: [{ token_id: A }, { token_id: B }, { token_id: 7 }, { token_id: 'x' }] }))
    const platform = serveRemotePlatform(server, { slug: 'remote-one', tokens: [{ id: C, category: 'art' }] })
    // A well-formed key that did not sign the file, used below as a wrong pin for a domain that
    // does answer.
    const stranger = PrivateKey.fromRandom().toPublicKey().toString()
    const registry = await loadTokenRegistry({
      data: async () => ({
        platforms: [],
        tokens: [],
        overrides: {
          tokens: {},
          hidden: [SHIPPED_HIDDEN_TOKEN_ID],
          remotePlatforms: [
            { domain: platform.domain, identityKey: platform.identityKey },
            { domain: platform.domain, identityKey: stranger },
            { domain: 'down.test', identityKey: platform.identityKey },
          ],
        },
      }),
      // B is also in the launchpad's answer, so its people label below shows that this feed is
      // applied last.
      peopleFeed: async () => new Map([[B, PEOPLE_LABELS]]),
      launchpad: { launchpadBase: server.url },
      platformFetch: platform.transport,
    })
    expect(registry.labels(A).platform).toBe('coinflare')
    expect(registry.labels(B)).toEqual({ platform: 'nimbrax-people', category: 'social', tags: ['people'] })
    expect(registry.labels(C)).toEqual({ platform: 'remote-one', category: 'art', tags: [] })
    // A is labelled "coinflare" although the data handed in has no such platform: a feed label
    // does not add a platform row, a verified remote platform does.
    expect(registry.platforms.map((p) => p.slug)).toEqual(['remote-one'])
  })

  it('never fails for a feed: a refused launchpad and a throwing people feed give nothing', async () => {
    // The server is shared with the test above, so the route is set again to make the launchpad
    // answer 503.
    server.route('GET', '/api/launch/coins', () => json({ error: 'down' }, 503))
    // No `data` is passed, so the loader uses the registry data it ships with; the hidden id and
    // the people platform checked below come from there, not from a feed.
    const registry = await loadTokenRegistry({
      peopleFeed: () => Promise.reject(new Error('offline')),
      launchpad: { launchpadBase: server.url },
    })
    // With the launchpad refused, the platform's token list is empty rather than the whole load
    // failing.
    expect(registry.platformTokens('coinflare')).toEqual([])
    expect(registry.hidden.has(SHIPPED_HIDDEN_TOKEN_ID)).toBe(true)
    expect(registry.platforms.map((p) => p.slug)).toContain('nimbrax-people')
  })
})

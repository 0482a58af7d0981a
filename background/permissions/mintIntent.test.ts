/*
 * Pins down how the arguments of a `createAction` call become a mint intent, and which stored
 * grants count as ones a known mint leaves behind. Both functions get a small table of example
 * sites as their last argument, so the results do not depend on the built-in table except in the
 * one test that leaves the argument out. The `mintArgs` and `protocolGrant` builders give valid
 * inputs, and the refusal tables change them mostly one field at a time, so a failing row points
 * at one check.
 */
import { describe, expect, it } from 'vitest'
import { KNOWN_SITES, type KnownSite } from './knownSites.js'
import { isKnownMintGrant, mintIntentOf } from './mintIntent.js'

/**
 * The protocol name is in mixed case and the count pattern has the global flag on purpose: the
 * tests below rely on names being compared without case and on the flag leaving no state behind.
 */
const sites: KnownSite[] = [
  {
    origins: ['mint.example', 'studio.example'],
    protocolID: [2, 'Example Mint'],
    label: 'Example mint',
    mint: { verb: 'Mint', noun: 'card', countFrom: /mint (\d+) cards?/gi },
  },
  { origins: ['chat.example'], protocolID: [2, 'example chat'], label: 'Example chat' },
]

/**
 * The overrides replace whole top-level fields, so passing `options` drops the default
 * authorisation instead of merging with it. The defaults sum to 1 + 1 + 1 + 250 = 253 satoshis,
 * and the label 42 is there to be filtered out.
 */
const mintArgs = (overrides: Record<string, unknown> = {}) => ({
  description: 'Mint 3 cards',
  labels: ['example mint', 42, 'cards'],
  outputs: [{ satoshis: 1 }, { satoshis: 1 }, { satoshis: 1 }, { satoshis: 250 }],
  options: { spendingAuthorization: { protocolID: [2, 'example mint'] } },
  ...overrides,
})

describe('mintIntentOf', () => {
  it('describes a mint of a known mint site from its own arguments', () => {
    expect(mintIntentOf('Mint.Example', mintArgs(), sites)).toEqual({
      origin: 'mint.example',
      protocolID: [2, 'example mint'],
      labels: ['example mint', 'cards'],
      description: 'Mint 3 cards',
      verb: 'Mint',
      noun: 'card',
      count: 3,
      outputSats: 253,
    })
  })

  it('reads the count the same way on every call, though the pattern is global', () => {
    // A global pattern used directly would remember where its last match ended: the second call
    // would find nothing and fall back to the unpriced outputs, here none, giving 3, 0, 3.
    const counts = [1, 2, 3].map(() => mintIntentOf('mint.example', mintArgs(), sites)?.count)
    expect(counts).toEqual([3, 3, 3])
  })

  it.each([
    ['captures 0', 'Mint 0 cards', 3],
    ['captures nothing', 'A new collection', 3],
    ['is absent', undefined, 3],
    ['captures a number beyond safe integers', `Mint ${'9'.repeat(20)} cards`, 3],
  ])('counts the unpriced outputs when the description %s', (_name, description, count) => {
    // Three outputs are unpriced: the 0, the empty object and the null, which both read as
    // undefined. The text 'x' is neither unpriced nor summed, so the total stays 5.
    const args = mintArgs({
      description,
      outputs: [{ satoshis: 0 }, {}, { satoshis: 5 }, { satoshis: 'x' }, null],
    })
    const intent = mintIntentOf('mint.example', args, sites)
    expect(intent?.count).toBe(count)
    expect(intent?.description).toBe(description ?? '')
    expect(intent?.outputSats).toBe(5)
  })

  it.each([
    ['no site', '', mintArgs()],
    ['no arguments', 'mint.example', undefined],
    ['no spending authorisation', 'mint.example', mintArgs({ options: {} })],
    [
      'a level-1 protocol',
      'mint.example',
      mintArgs({ options: { spendingAuthorization: { protocolID: [1, 'example mint'] } } }),
    ],
    ['a site not among the origins', 'evil.example', mintArgs()],
    ['a look-alike of an origin', 'mint.example.evil', mintArgs()],
    [
      'a known protocol without a mint',
      'chat.example',
      mintArgs({ options: { spendingAuthorization: { protocolID: [2, 'example chat'] } } }),
    ],
    [
      'an unknown protocol',
      'mint.example',
      mintArgs({ options: { spendingAuthorization: { protocolID: [2, 'other mint'] } } }),
    ],
    ["another mint site's protocol", 'chat.example', mintArgs()],
  ])('gives no intent for %s', (_name, site, args) => {
    expect(mintIntentOf(site, args, sites)).toBeNull()
  })

  it('uses the built-in table unless one is given', () => {
    // Taking the entry from the table keeps the test valid when the built-in sites change, as long
    // as one of them has a mint.
    const own = KNOWN_SITES.find((entry) => entry.mint !== undefined)!
    const args = mintArgs({ options: { spendingAuthorization: { protocolID: own.protocolID } } })
    expect(mintIntentOf(own.origins[0], args)?.verb).toBe(own.mint!.verb)
    expect(mintIntentOf(own.origins[0], args, sites)).toBeNull()
    expect(mintIntentOf('mint.example', mintArgs())).toBeNull()
  })
})

describe('isKnownMintGrant', () => {
  const admin = 'admin.wallet'
  const protocolGrant = (
    originator: string,
    protocolLevel: number,
    protocolName: string,
    expiry?: number,
  ) => ({
    key: {
      type: 'protocol',
      originator,
      privileged: false,
      protocolLevel,
      protocolName,
      counterparty: 'self',
    },
    expiry,
  })

  // An absent expiry counts as 0, meaning a standing grant. The label prefix counts only at level
  // 1; at level 2 the name has to be the site's mint protocol.
  it.each([
    ['the mint protocol without expiry', protocolGrant('mint.example', 2, 'example mint', 0), true],
    [
      'the mint protocol in another case, expiry absent',
      protocolGrant('Studio.Example', 2, 'EXAMPLE MINT'),
      true,
    ],
    ['an action label protocol of the site', protocolGrant('mint.example', 1, 'action label cards', 0), true],
    ['a grant that expires', protocolGrant('mint.example', 2, 'example mint', 1_900_000_000), false],
    ['the mint protocol at another level', protocolGrant('mint.example', 1, 'example mint', 0), false],
    ['another protocol of the site', protocolGrant('mint.example', 2, 'example chat', 0), false],
    ['an action label at level 2', protocolGrant('mint.example', 2, 'action label cards', 0), false],
    ['a site not among the origins', protocolGrant('other.example', 2, 'example mint', 0), false],
    ['a known site without a mint', protocolGrant('chat.example', 1, 'action label chat', 0), false],
    ['the admin originator', protocolGrant(admin, 2, 'example mint', 0), false],
    [
      'a basket grant',
      { key: { type: 'basket', originator: 'mint.example', basket: 'cards' }, expiry: 0 },
      false,
    ],
    ['no key', { expiry: 0 }, false],
    ['nothing', null, false],
  ])('%s: %s', (_name, grant, expected) => {
    expect(isKnownMintGrant(grant, admin, sites)).toBe(expected)
  })

  // The originator is compared with the admin before the table is searched, so an entry listing it
  // cannot turn the wallet's own grant into a mint grant.
  it('refuses the admin originator even when the table lists it', () => {
    const listed: KnownSite[] = [{ ...sites[0]!, origins: [admin] }]
    expect(isKnownMintGrant(protocolGrant(admin, 2, 'example mint', 0), admin, listed)).toBe(false)
  })
})

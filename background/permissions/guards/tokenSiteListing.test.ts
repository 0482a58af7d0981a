/*
 * Checks what a site gets when it lists its coins of one token and when it asks for receive keys,
 * and which requests are refused. Most cases build a fresh tokenFixture, whose answer and clock
 * steer the user's reply and the time, and whose prompts list records what was asked. The paging
 * cases put installTokenSiteAccess over a stub wallet instead, because they need 1500 coins and no
 * consent details.
 */
import { PublicKey, type ListOutputsArgs, type ListOutputsResult, type WalletOutput } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { releaseEverything } from './guards.fixture.js'
import {
  installTokenSiteAccess,
  LISTING_REFUSED_TEXT,
  PROTECTED_PROTOCOL_TEXT,
} from './installTokenSiteAccess.js'
import { ORDINAL_RECEIVE_PROTOCOL, TOKEN_RECEIVE_PROTOCOL } from './tokenCoins.js'
import { TOKEN_CONSENT_VALID_MS } from './tokenConsentStore.js'
import { COUNTERPARTY_SELF_TEXT, ORDINAL_KEY_ID_TEXT, TOKEN_KEY_ID_TEXT } from './tokenReceiveKeys.js'
import { OTHER_SITE, OTHER_TOKEN_ID, SITE, TOKEN_ID, tokenFixture } from './tokenSiteAccess.fixture.js'

// The spies placed on wallet methods further down must not outlive their case, so they are
// restored here together with whatever the guards hold.
afterEach(() => {
  releaseEverything()
  vi.restoreAllMocks()
})

/** A wallet whose token basket holds `count` coins of the token, listed in pages. */
function stubWallet(count: number) {
  // The vout equals the coin's position in the list, so the number at the end of an outpoint tells
  // where a page began.
  const outputs: WalletOutput[] = Array.from({ length: count }, (_, vout) => ({
    outpoint: `${'ee'.repeat(32)}.${vout}`,
    satoshis: 1,
    spendable: true,
    customInstructions: JSON.stringify({
      id: TOKEN_ID,
      amt: '1',
      protocolID: TOKEN_RECEIVE_PROTOCOL,
      keyID: `k${vout}`,
    }),
  }))
  // A limit of 0 handed through unchanged would give an empty page here, and an absent one gives
  // 10. The 100 coins expected for limit 0 therefore have to come from the access layer.
  const wallet = {
    listOutputs: (args: ListOutputsArgs, _originator?: string): Promise<ListOutputsResult> => {
      const offset = args.offset ?? 0
      return Promise.resolve({
        totalOutputs: count,
        outputs: outputs.slice(offset, offset + (args.limit ?? 10)),
      })
    },
  }
  // The user says yes to everything and originators stay as written, so paging alone decides the
  // outcome.
  return installTokenSiteAccess(wallet, {
    adminOriginator: 'admin.example',
    normalize: (originator) => originator,
    prompt: () => Promise.resolve(true),
  })
}

/**
 * Extra arguments are spread last, so a case can replace the tags as well as add a limit or an
 * offset.
 */
const listing = (extra: Record<string, unknown> = {}) => ({
  basket: 'bsv21',
  tags: [`bsv21:${TOKEN_ID}`],
  ...extra,
})

describe('a site listing its coins of one token', () => {
  it('asks once per site and token, in the words the user reads, and answers the coins of that token', async () => {
    const f = await tokenFixture()
    // The middle coin has amount 0 and must stay out of the answer, and so must the 9 of the other
    // token added next.
    const coins = await f.addCoins([5n, 0n, 7n], TOKEN_ID, '$GOLD')
    await f.addCoins([9n], OTHER_TOKEN_ID)
    const first = await f.permissions.listOutputs(listing(), SITE)
    // Comparing the whole array proves that there was exactly one prompt. The user reads the
    // symbol $GOLD, while the token ID travels in value.
    expect(f.prompts).toEqual([
      {
        kind: 'basketAccess',
        originator: SITE,
        summary: `${SITE} wants to see your $GOLD balance`,
        payload: {
          baskets: [
            {
              basket: '$GOLD',
              description: `${SITE} wants to see your $GOLD balance, so it can offer to sell them for you. It sees how many you hold and where, nothing else. It cannot move them without asking you.`,
              scope: 'token',
              value: TOKEN_ID,
            },
          ],
        },
      },
    ])
    // Three coins carry this token, but the total counts the two with an amount above 0, so it
    // agrees with the outputs listed.
    expect(first.totalOutputs).toBe(2)
    // An additional defined field would fail this comparison, so the site receives the amount as a
    // decimal string and none of the coin's custom instructions.
    expect(first.outputs).toEqual([
      { outpoint: coins[0]?.outpoint, satoshis: 1, spendable: true, amount: '5' },
      { outpoint: coins[2]?.outpoint, satoshis: 1, spendable: true, amount: '7' },
    ])
    // The id written with "." and the consent still valid: no second prompt.
    await f.permissions.listOutputs(listing({ tags: [`bsv21:${TOKEN_ID.replace('_', '.')}`] }), SITE)
    expect(f.prompts).toHaveLength(1)
    // Another site is asked for itself.
    await f.permissions.listOutputs(listing(), OTHER_SITE)
    expect(f.prompts).toHaveLength(2)
  })

  it('refuses the listing when the user says no, and asks again once the consent expired', async () => {
    const f = await tokenFixture()
    await f.addCoins([5n])
    f.answer.yes = false
    await expect(f.permissions.listOutputs(listing(), SITE)).rejects.toThrow(LISTING_REFUSED_TEXT)
    // A refusal is not stored as consent, which is why the next listing prompts again.
    expect(await f.consent.has(SITE, TOKEN_ID)).toBe(false)
    f.answer.yes = true
    await f.permissions.listOutputs(listing(), SITE)
    // Consent holds for less than TOKEN_CONSENT_VALID_MS: one millisecond before that age the
    // listing passes without a prompt, and at exactly that age it asks again. The listing in
    // between does not extend it.
    f.clock.now += TOKEN_CONSENT_VALID_MS - 1
    await f.permissions.listOutputs(listing(), SITE)
    expect(f.prompts).toHaveLength(2)
    f.clock.now += 1
    // With the answer turned to no, an expired consent shows as a rejection, and the third prompt
    // proves the user was asked.
    f.answer.yes = false
    await expect(f.permissions.listOutputs(listing(), SITE)).rejects.toThrow(LISTING_REFUSED_TEXT)
    expect(f.prompts).toHaveLength(3)
  })

  it.each([
    ['limit 0 gives up to 100', { limit: 0 }, 100, 0],
    ['limit 5000 gives at most 1000', { limit: 5000 }, 1000, 0],
    ['a negative offset counts as 0', { offset: -5, limit: 3 }, 3, 0],
    ['an offset skips that many', { offset: 1499, limit: 10 }, 1, 1499],
  ])('%s', async (_name, extra, count, first) => {
    const wallet = stubWallet(1500)
    const answer = await wallet.listOutputs(listing(extra), SITE)
    expect(answer.outputs).toHaveLength(count)
    // Offset 1499 of 1500 coins leaves a single one, whose outpoint ends in 1499; offset -5 has to
    // begin at 0.
    expect(answer.outputs[0]?.outpoint).toBe(`${'ee'.repeat(32)}.${first}`)
    expect(answer.totalOutputs).toBe(1500)
  })

  it('passes a listing with two tags to the manager, which keeps the token basket to the wallet', async () => {
    const f = await tokenFixture()
    await f.addCoins([5n])
    await expect(
      f.permissions.listOutputs(listing({ tags: [`bsv21:${TOKEN_ID}`, 'x'] }), SITE),
    ).rejects.toThrow()
    // The user is not asked about a listing that is going to be refused anyway.
    expect(f.prompts).toHaveLength(0)
  })
})

describe("a site's receive keys", () => {
  it('issues fresh keys of the wallet under its receive protocols, each a new key ID, never the one the site names', async () => {
    const f = await tokenFixture()
    const a = await f.permissions.getPublicKey({ protocolID: TOKEN_RECEIVE_PROTOCOL, keyID: TOKEN_ID }, SITE)
    const b = await f.permissions.getPublicKey(
      { protocolID: TOKEN_RECEIVE_PROTOCOL, keyID: TOKEN_ID.replace('_', '.'), counterparty: 'self' },
      SITE,
    )
    const o = await f.permissions.getPublicKey(
      { protocolID: ORDINAL_RECEIVE_PROTOCOL, keyID: ' ordinal ' },
      SITE,
    )
    const d = await f.permissions.getPublicKey({ protocolID: TOKEN_RECEIVE_PROTOCOL, keyID: 'deploy' }, SITE)
    // The answer carries the key ID beside the public key, and the cast is needed to read it. The
    // site has to use this ID, not the one it sent.
    const ids = [a, b, o, d].map((answer) => (answer as unknown as { keyID: string }).keyID)
    expect(new Set(ids).size).toBe(4)
    expect(ids[2]).toMatch(/^ordinal-\d+$/)
    expect(ids[3]).toMatch(/^deploy-\d+$/)
    expect(ids[0]).toBe(`transfer-${TOKEN_ID}-${f.clock.now}`)
    // The clock stands still between the two calls, so the second ID takes the next millisecond to
    // stay unique. The "." spelling of the token ID comes back with "_".
    expect(ids[1]).toBe(`transfer-${TOKEN_ID}-${f.clock.now + 1}`)
    // The wallet must arrive at the same key from the issued ID alone, otherwise it could not
    // unlock coins sent to it.
    const own = f.keyDeriver.derivePublicKey(TOKEN_RECEIVE_PROTOCOL, ids[0] as string, 'self', true)
    expect(PublicKey.fromString(a.publicKey).toString()).toBe(own.toString())
  })

  it.each([
    [
      'another counterparty',
      { protocolID: TOKEN_RECEIVE_PROTOCOL, keyID: TOKEN_ID, counterparty: 'anyone' },
      COUNTERPARTY_SELF_TEXT,
    ],
    [
      'an ordinal key of another name',
      { protocolID: ORDINAL_RECEIVE_PROTOCOL, keyID: 'mine' },
      ORDINAL_KEY_ID_TEXT,
    ],
    [
      'a token key that is no token id',
      { protocolID: TOKEN_RECEIVE_PROTOCOL, keyID: 'transfer-1' },
      TOKEN_KEY_ID_TEXT,
    ],
  ])('refuses %s', async (_name, args, text) => {
    const f = await tokenFixture()
    await expect(f.permissions.getPublicKey(args, SITE)).rejects.toThrow(text)
  })

  it.each(['createSignature', 'encrypt', 'createHmac', 'revealSpecificKeyLinkage'] as const)(
    'refuses a site %s under a receive protocol, never reaching the key',
    async (method) => {
      const f = await tokenFixture()
      // The spy sits on the wallet beneath the permission layer, so zero calls show that the
      // refusal comes before any key is used.
      const base = vi.spyOn(f.wallet, method)
      const args = {
        protocolID: TOKEN_RECEIVE_PROTOCOL,
        keyID: `transfer-${TOKEN_ID}-1`,
        counterparty: 'self',
        data: [1, 2, 3],
        hashToDirectlySign: Array.from({ length: 32 }, () => 1),
        verifier: f.keyDeriver.identityKey,
      }
      const wallet = f.permissions as unknown as Record<string, (a: unknown, o: string) => Promise<unknown>>
      await expect(wallet[method]?.(args, SITE)).rejects.toThrow(PROTECTED_PROTOCOL_TEXT)
      expect(base).not.toHaveBeenCalled()
    },
  )
})

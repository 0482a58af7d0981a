/*
 * Follows permission tokens through their life in the wallet: written as encrypted PushDrop
 * outputs in one admin basket per kind, then found, renewed, merged and revoked. Results are often
 * viewed from two sides, through the manager's lists and through the base wallet or its store,
 * because the lists do not show scripts, tags or action descriptions. The three tables at the top
 * share the four kinds as keys and must stay in step, since the first test compares a token
 * written from one with the other two. The last groups cover the locking key with a stub wallet
 * and the tests a listed output must pass before its fields are read.
 */
import { Beef, LockingScript, PushDrop, Utils, type WalletProtocol } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import {
  grantEverything,
  makePermissionsFixture,
  recordRequests,
  until,
  type PermissionsFixture,
} from '../../test/permissionsFixture.js'
import { ADMIN_ORIGINATOR } from './adminOriginator.js'
import { PERM_TOKEN_ENCRYPTION_PROTOCOL, PERMISSION_BASKETS } from './adminNames.js'
import { INVALID_LOCKING_KEY, PermissionsManager } from './PermissionsManager.js'
import type { PermissionRequest, PermissionType } from './permissionTypes.js'
import { completePermissionTokenAction } from './tokenActions.js'
import {
  encryptTexts,
  OTHER_SPELLING,
  writeOtherSpellingSpendingToken,
  writeTokenFields,
} from './handWrittenTokens.fixture.js'
import { NO_SPENDING_TOKEN } from './spendingAuthorization.js'

const SITE = 'site.example'
/**
 * The hex letters are in lower case; the listing test asks for the same key in upper case.
 */
const VERIFIER = '02' + 'cd'.repeat(32)

/**
 * Typed by PermissionType, so a new kind does not compile until it has a request here, and the
 * same holds for the two tables below. Tests spread these objects to vary a part and must not
 * change them in place.
 */
const requests: Record<PermissionType, PermissionRequest> = {
  protocol: { type: 'protocol', originator: SITE, protocolID: [2, 'chat notes'], counterparty: 'self' },
  basket: { type: 'basket', originator: SITE, basket: 'notes' },
  certificate: {
    type: 'certificate',
    originator: SITE,
    certificate: { verifier: VERIFIER, certType: 'dHlwZQ==', fields: ['email', 'name'] },
  },
  spending: { type: 'spending', originator: SITE, spending: { satoshis: 700 } },
}

/**
 * The texts in the order of the token's fields. The expiry is the one the first test passes in; a
 * spending token has no expiry field, so it holds just the site and the amount. Certificate fields
 * are stored together as one JSON text.
 */
const plainTexts: Record<PermissionType, string[]> = {
  protocol: [SITE, '1900000000', 'false', '2', 'chat notes', 'self'],
  basket: [SITE, '1900000000', 'notes'],
  certificate: [SITE, '1900000000', 'false', 'dHlwZQ==', '["email","name"]', VERIFIER],
  spending: [SITE, '700'],
}

/**
 * Tags are in lower case, so the type "dHlwZQ==" appears as "dhlwzq==" even though the encrypted
 * field keeps its capitals. Neither an expiry nor an amount is tagged.
 */
const tagsOf: Record<PermissionType, string[]> = {
  protocol: [
    'originator site.example',
    'privileged false',
    'protocolname chat notes',
    'protocolsecuritylevel 2',
    'counterparty self',
  ],
  basket: ['originator site.example', 'basket notes'],
  certificate: ['originator site.example', 'privileged false', 'type dhlwzq==', `verifier ${VERIFIER}`],
  spending: ['originator site.example'],
}

/**
 * Reads a basket straight from the base wallet, so the tests see what was stored without going
 * through the manager's own parsing.
 */
async function tokenOutputs(f: PermissionsFixture, type: PermissionType) {
  // Entire transactions are needed because the locking script is taken from the BEEF below.
  const listing = await f.wallet.listOutputs(
    { basket: PERMISSION_BASKETS[type], include: 'entire transactions', includeTags: true },
    ADMIN_ORIGINATOR,
  )
  const beef = Beef.fromBinary(listing.BEEF as number[])
  return listing.outputs.map((output) => {
    const [txid, vout] = output.outpoint.split('.') as [string, string]
    // A transaction missing from the BEEF gives undefined here despite the cast, and shows up only
    // when a test uses the script.
    const script = beef.findTxid(txid)?.tx?.outputs[Number(vout)]?.lockingScript as LockingScript
    return { output, txid, vout: Number(vout), script }
  })
}

/**
 * The empty filter returns the whole store's transactions, so callers look for a description among
 * them or filter by its beginning.
 */
async function actionDescriptions(f: PermissionsFixture): Promise<string[]> {
  const rows = await f.store.findTransactions({ partial: {} })
  return rows.map((row) => row.description)
}

interface ReadableAndNot {
  site: number[]
  expiry: number[]
  name: number[]
  soon: number[]
  garbage: number[]
  unformatted: number[]
}

/** Fields of a basket token that read, and some that do not: bytes no key opens, a bare encryption. */
async function readableAndNot(f: PermissionsFixture): Promise<ReadableAndNot> {
  // "soon" is encrypted as properly as the others; it goes wrong only when it is read as an expiry
  // number.
  const [site, expiry, name, soon] = await encryptTexts(f, [SITE, '0', 'notes', 'soon'])
  // Uses the same protocol and key as real token fields, so it decrypts. What it lacks is the
  // leading format byte that token fields carry before their text.
  const { ciphertext: unformatted } = await f.wallet.encrypt(
    {
      plaintext: Utils.toArray('notes', 'utf8'),
      protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL,
      keyID: '1',
      counterparty: 'self',
    },
    ADMIN_ORIGINATOR,
  )
  // The bytes 0 to 63: as long as a short ciphertext, but not the result of any encryption with
  // the key.
  const garbage = Array.from({ length: 64 }, (_, i) => i)
  return { site: site!, expiry: expiry!, name: name!, soon: soon!, garbage, unformatted }
}

describe('permission tokens on chain', () => {
  it.each(Object.keys(requests) as PermissionType[])(
    'writes a %s token as a 1-satoshi PushDrop with encrypted fields, a field signature, its tags and descriptions',
    async (type) => {
      const f = await makePermissionsFixture()
      // Passed for all four kinds, though the spending token is expected to store no trace of it.
      await f.permissions.createPermissionOnChain(requests[type], 1_900_000_000)
      // Collecting the rest proves that one grant puts exactly one output into the basket.
      const [token, ...others] = await tokenOutputs(f, type)
      expect(others).toEqual([])
      expect(token?.output.satoshis).toBe(1)
      // Tag order is not part of the contract, so both sides are sorted. The expected list is
      // copied first, because sort works in place and the table is shared between tests.
      expect(token?.output.tags?.sort()).toEqual([...tagsOf[type]].sort())

      const decoded = PushDrop.decode(token!.script)
      // Derives the key again from the same protocol, key ID and counterparty. With forSelf it is
      // the wallet's own key, which the wallet must be able to sign for when the token is spent.
      const { publicKey } = await f.wallet.getPublicKey(
        { protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL, keyID: '1', counterparty: 'self', forSelf: true },
        ADMIN_ORIGINATOR,
      )
      expect(decoded.lockingPublicKey.toString()).toBe(publicKey)
      // The last pushed item is the signature, not a field, so it is left out before counting and
      // decrypting.
      const fields = decoded.fields.slice(0, -1)
      expect(fields.length).toBe(plainTexts[type].length)
      // The signature covers the encrypted fields joined in order, so it is checked over their
      // bytes and not over the plain texts.
      const { valid } = await f.wallet.verifySignature(
        {
          data: fields.flat(),
          signature: decoded.fields.at(-1) as number[],
          protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL,
          keyID: '1',
          counterparty: 'self',
          forSelf: true,
        },
        ADMIN_ORIGINATOR,
      )
      expect(valid).toBe(true)
      const scriptHex = token!.script.toHex()
      // Texts of up to three characters, such as "2" or "700", are skipped: so few bytes could
      // turn up by chance in the hex of a long script. "self", with eight hex digits, is still
      // looked for.
      for (const text of plainTexts[type].filter((t) => t.length > 3)) {
        expect(scriptHex.includes(Utils.toHex(Utils.toArray(text, 'utf8'))), text).toBe(false)
      }
      // Promise.all keeps the order of the fields, so the comparison below also fixes their order
      // in the script.
      const texts = await Promise.all(
        fields.map(async (field) => {
          const { plaintext } = await f.wallet.decrypt(
            {
              ciphertext: field,
              protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL,
              keyID: '1',
              counterparty: 'self',
            },
            ADMIN_ORIGINATOR,
          )
          // The first decrypted byte marks the field format and is not part of the text.
          return Utils.toUTF8(plaintext.slice(1))
        }),
      )
      expect(texts).toEqual(plainTexts[type])

      const [row] = await f.store.findOutputs({ partial: { txid: token!.txid, vout: token!.vout } })
      expect(row?.outputDescription).toBe(`${type} permission token`)
      expect(await actionDescriptions(f)).toContain(`Grant ${type} permission`)
    },
  )

  it('records a spending grant with no expiry and the granted amount, else the request satoshis', async () => {
    const f = await makePermissionsFixture()
    // Recorded without an answer, so both checks stay pending until the test grants them by hand.
    const events = recordRequests(f.permissions)
    // Not awaited here: the promise settles only after the grant further down, and awaiting it now
    // would block the test.
    const granted = f.permissions.ensureSpendingAuthorization({ originator: SITE, satoshis: 700 })
    const plain = f.permissions.ensureSpendingAuthorization({ originator: 'other.example', satoshis: 300 })
    // The request IDs exist only once the events have arrived. The grants below take events[0] as
    // the request of SITE, so they rely on requests arriving in call order.
    await until(() => events.length === 2)
    // The expiry 123 is given on purpose and must be dropped: the token reads back with 0. The
    // amount of 50,000 takes the place of the 700 requested.
    await f.permissions.grantPermission({ requestID: events[0]!.requestID, expiry: 123, amount: 50_000 })
    // No amount is given, so the 300 satoshis of the request become the limit.
    await f.permissions.grantPermission({ requestID: events[1]!.requestID })
    expect([await granted, await plain]).toEqual([true, true])
    const tokens = await f.permissions.listSpendingAuthorizations({})
    expect(tokens.map((t) => [t.originator, t.expiry, t.authorizedAmount]).sort()).toEqual([
      ['other.example', 0, 300],
      [SITE, 0, 50_000],
    ])
  })

  it('renews a protocol grant held by three tokens into one token', async () => {
    const f = await makePermissionsFixture()
    const m = f.permissions
    // Writing does not look for an existing token, so three calls leave three tokens for one
    // grant. Their expiries 1000, 1001 and 1002 tell them apart and are long past.
    for (let i = 0; i < 3; i++) await m.createPermissionOnChain(requests.protocol, 1000 + i)
    const all = await m.findAllProtocolTokens(SITE, false, [2, 'chat notes'], 'self')
    expect(all.length).toBe(3)
    // Only the first token is handed over; the renewal has to find its two siblings itself.
    await m.renewPermissionOnChain(all[0]!, requests.protocol, 0)
    // The empty lookup value widens the search beyond the exact originator tag, so a leftover
    // under another spelling would show as well.
    const left = await m.findAllProtocolTokens(SITE, false, [2, 'chat notes'], 'self', [SITE, ''])
    expect(left.map((t) => t.expiry)).toEqual([0])
    expect(await actionDescriptions(f)).toContain('Coalesce protocol permission tokens')
    const [token] = await tokenOutputs(f, 'protocol')
    // The merged token needs the tags of a fresh one, or later lookups by tag would miss it.
    expect(token?.output.tags?.sort()).toEqual([...tagsOf.protocol].sort())
  })

  it('renews a single token by spending it into its replacement', async () => {
    const f = await makePermissionsFixture()
    await f.permissions.createPermissionOnChain(requests.basket, 1000)
    const [old] = await f.permissions.listBasketAccess({ originator: SITE })
    await f.permissions.renewPermissionOnChain(old!, requests.basket, 0)
    const now = await f.permissions.listBasketAccess({ originator: SITE })
    // The expiry is new and so is the txid: the old output was spent, since a token on chain
    // cannot be edited.
    expect(now.map((t) => [t.expiry, t.txid === old!.txid])).toEqual([[0, false]])
    // With one token found the action is called a renewal; the three-token case above is described
    // as coalescing.
    expect(await actionDescriptions(f)).toContain('Renew basket permission')
    const [row] = await f.store.findOutputs({ partial: { txid: now[0]!.txid, vout: now[0]!.outputIndex } })
    expect(row?.outputDescription).toBe('Renewed basket permission token')
  })

  it('coalesces two or more tokens only', async () => {
    const f = await makePermissionsFixture()
    await f.permissions.createPermissionOnChain(requests.basket, 0)
    const [one] = await f.permissions.listBasketAccess({})
    // An empty list has a text of its own, apart from the one for a single token.
    await expect(f.permissions.coalescePermissionTokens([], 'ab')).rejects.toThrow(
      'No permission tokens to coalesce',
    )
    await expect(f.permissions.coalescePermissionTokens([one!], 'ab')).rejects.toThrow(
      'Need at least 2 tokens to coalesce',
    )
  })

  it('revokes every token of a site, both of its spending tokens included, and forgets its grants', async () => {
    const f = await makePermissionsFixture()
    const m = f.permissions
    // Granting through a request, rather than writing the token directly, also puts the protocol
    // grant into the manager's memory, which the end of this test needs.
    grantEverything(m)
    expect(
      await m.ensureProtocolPermission({
        originator: SITE,
        protocolID: [2, 'chat notes'],
        counterparty: 'self',
        usageType: 'signing',
      }),
    ).toBe(true)
    // Spending appears twice so that the site holds two tokens of one kind; a revocation that
    // stopped at the first would leave the other usable.
    for (const type of ['basket', 'certificate', 'spending', 'spending'] as const)
      await m.createPermissionOnChain(requests[type], 0)
    // A neighbour with the same basket name, which must outlive the revocation.
    await m.createPermissionOnChain({ ...requests.basket, originator: 'other.example' }, 0)
    expect((await m.listSpendingAuthorizations({ originator: SITE })).length).toBe(2)

    const revoked = await m.revokeAllForOriginator(SITE)
    expect(revoked.map((t) => t.originator).every((o) => o === SITE)).toBe(true)
    // One protocol, one basket, one certificate and two spending tokens.
    expect(revoked.length).toBe(5)
    expect(await m.listProtocolPermissions({ originator: SITE })).toEqual([])
    expect(await m.listSpendingAuthorizations({ originator: SITE })).toEqual([])
    expect((await m.listBasketAccess({})).map((t) => t.originator)).toEqual(['other.example'])
    // The grant was confirmed moments ago, well within PERMISSION_CACHE_MS. If revoking removed
    // the tokens but kept the remembered entry, this check would still pass.
    await expect(
      m.ensureProtocolPermission({
        originator: SITE,
        protocolID: [2, 'chat notes'],
        counterparty: 'self',
        usageType: 'signing',
        seekPermission: false,
      }),
    ).rejects.toThrow('No protocol permission token found')
    // Five tokens fit into one chunk, so a single action spends them all.
    expect(await actionDescriptions(f)).toContain('Revoke 5 permissions')
  })

  it('revokes only the chosen kinds', async () => {
    const f = await makePermissionsFixture()
    await f.permissions.createPermissionOnChain(requests.basket, 0)
    await f.permissions.createPermissionOnChain(requests.spending, 0)
    // Kinds that are not mentioned count as chosen, so this leaves out spending and revokes the
    // rest.
    const revoked = await f.permissions.revokeAllForOriginator(SITE, { spending: false })
    expect(revoked.map((t) => t.basketName)).toEqual(['notes'])
    expect((await f.permissions.listSpendingAuthorizations({ originator: SITE })).length).toBe(1)
  })

  it('revokes a spending token tagged with another spelling of the site, which the check honours, and no other site’s', async () => {
    const f = await makePermissionsFixture()
    const m = f.permissions
    // Puts a token of 5000 satoshis on chain whose originator is spelled differently from SITE.
    await writeOtherSpellingSpendingToken(f, 5000)
    await m.createPermissionOnChain({ ...requests.spending, originator: 'other.example' }, 0)
    const spend = { originator: SITE, satoshis: 10, seekPermission: false }
    // The precondition of the test: the check accepts this token, so a revocation that overlooked
    // it would leave the site able to spend.
    expect(await m.ensureSpendingAuthorization(spend)).toBe(true)

    const revoked = await m.revokeAllForOriginator(SITE)
    // rawOriginator keeps the spelling found in the token, which shows that this very token was
    // revoked.
    expect(revoked.map((t) => [t.rawOriginator, t.authorizedAmount])).toEqual([[OTHER_SPELLING, 5000]])
    await expect(m.ensureSpendingAuthorization(spend)).rejects.toThrow(NO_SPENDING_TOKEN)
    // Searched with the empty lookup value too, since the exact tag would miss this spelling even
    // if the token were still there.
    expect(await m.findSpendingToken(SITE, [SITE, ''])).toBeUndefined()
    expect((await m.listSpendingAuthorizations({})).map((t) => t.originator)).toEqual(['other.example'])
  })

  it('revokes more tokens than one chunk holds in chunks of 15, one action each', async () => {
    const f = await makePermissionsFixture()
    // One more than a chunk of 15, so the revocation must split into 15 and 1. Distinct basket
    // names make them sixteen separate grants.
    const items = Array.from({ length: 16 }, (_, i) => ({
      request: { ...requests.basket, basket: `b${i}` },
      expiry: 0,
    }))
    // The call returns the items it wrote and passes over failed batches, so the length has to be
    // checked before the revocation means anything.
    expect((await f.permissions.createPermissionTokensBestEffort(items)).length).toBe(16)
    const revoked = await f.permissions.revokeAllForOriginator(SITE)
    // Both sides are sorted as text, which puts "b10" before "b2"; only the set of names matters.
    expect(revoked.map((t) => t.basketName).sort()).toEqual(items.map((i) => i.request.basket).sort())
    expect(await f.permissions.listBasketAccess({})).toEqual([])
    const descriptions = await actionDescriptions(f)
    // In the sorted list "Revoke 1 " precedes "Revoke 15" because a space sorts before a digit.
    expect(descriptions.filter((d) => d.startsWith('Revoke ')).sort()).toEqual([
      'Revoke 1 permissions',
      'Revoke 15 permissions',
    ])
  }, 30_000)

  it('writes grants in batches of 25 and renewals in batches of 15, one action each', async () => {
    const f = await makePermissionsFixture({ funds: [100_000, 100_000, 100_000] })
    // Thirty items split into batches of 25 and 5.
    const items = Array.from({ length: 30 }, (_, i) => ({
      request: { ...requests.basket, basket: `b${i}` },
      expiry: 0,
    }))
    const written = await f.permissions.createPermissionTokensBestEffort(items)
    expect(written.length).toBe(30)
    expect(await actionDescriptions(f)).toEqual(
      expect.arrayContaining(['Grant 25 permissions', 'Grant 5 permissions']),
    )
    const old = await f.permissions.listBasketAccess({ originator: SITE })
    // Sixteen of the thirty are renewed, one more than a renewal batch holds, giving 15 and 1. The
    // expiry 99 marks the renewed ones for the count at the end.
    const renewals = old.slice(0, 16).map((token) => ({
      oldToken: token,
      request: { ...requests.basket, basket: token.basketName! },
      expiry: 99,
    }))
    expect((await f.permissions.renewPermissionTokensBestEffort(renewals)).length).toBe(16)
    expect(await actionDescriptions(f)).toEqual(
      expect.arrayContaining(['Renew 15 permissions', 'Renew 1 permissions']),
    )
    // Still thirty: each renewal replaces its token. The lists show expired tokens too, otherwise
    // those with expiry 99 would be gone.
    const after = await f.permissions.listBasketAccess({ originator: SITE })
    expect(after.length).toBe(30)
    expect(after.filter((t) => t.expiry === 99).length).toBe(16)
  }, 30_000)

  it('skips a failing batch and goes on, or stops at it when asked', async () => {
    const f = await makePermissionsFixture()
    // A full batch of 25 and a second one of 2, so the failure of the first leaves something to go
    // on with.
    const items = Array.from({ length: 27 }, (_, i) => ({
      request: { ...requests.basket, basket: `b${i}` },
      expiry: 0,
    }))
    // Rejects the next call only; later ones reach the real method again, so the second batch
    // succeeds.
    vi.spyOn(f.wallet, 'createAction').mockRejectedValueOnce(new Error('store busy'))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const written = await f.permissions.createPermissionTokensBestEffort(items)
    // The result names what was really written: "b0" to "b24" are missing because their batch
    // failed as a whole.
    expect(written.map((r) => r.basket)).toEqual(['b25', 'b26'])
    expect(warn).toHaveBeenCalled()
    // Sets up one more failure for the strict run. The second argument true turns the first
    // failing batch into a rejection instead of a warning.
    vi.spyOn(f.wallet, 'createAction').mockRejectedValueOnce(new Error('store busy'))
    await expect(f.permissions.createPermissionTokensBestEffort(items, true)).rejects.toThrow('store busy')
    warn.mockRestore()
  }, 30_000)

  it('finds a token whose originator tag holds another spelling through the empty lookup value', async () => {
    const f = await makePermissionsFixture()
    // Builds the output without sending it, which gives the test a chance to change the tag. The
    // encrypted originator field still says site.example.
    const { output } = await f.permissions.buildPermissionOutput(requests.protocol, 0)
    // 443 is the default HTTPS port, so this is another way to write the same site, but as a tag
    // it is a different text.
    output.tags = output.tags.map((tag) =>
      tag.startsWith('originator ') ? 'originator site.example:443' : tag,
    )
    await completePermissionTokenAction(f.permissions, {
      description: 'Grant protocol permission',
      outputs: [output],
    })
    const check = {
      originator: SITE,
      protocolID: [2, 'chat notes'] as WalletProtocol,
      counterparty: 'self',
      usageType: 'signing' as const,
      seekPermission: false,
    }
    // A search by the tag for SITE alone finds nothing here. The pass shows that the check also
    // searches with the empty value and then goes by the decrypted originator.
    expect(await f.permissions.ensureProtocolPermission(check)).toBe(true)
  })

  it('lists tokens by the permission screens’ criteria', async () => {
    const f = await makePermissionsFixture()
    const m = f.permissions
    await m.createPermissionOnChain(requests.protocol, 0)
    await m.createPermissionOnChain({ ...requests.protocol, protocolID: [1, 'other'] }, 0)
    // Same protocol as the first token but another site and privileged, so the originator and
    // privileged criteria can each be seen to narrow the list.
    await m.createPermissionOnChain({ ...requests.protocol, originator: 'b.example', privileged: true }, 0)
    await m.createPermissionOnChain(requests.certificate, 0)
    // Without criteria the list is complete for its kind; the certificate token lies in another
    // basket and is not counted.
    expect((await m.listProtocolPermissions()).length).toBe(3)
    expect((await m.listProtocolPermissions({ originator: SITE })).map((t) => t.protocol).sort()).toEqual([
      'chat notes',
      'other',
    ])
    expect((await m.listProtocolPermissions({ protocolSecurityLevel: 1 })).map((t) => t.protocol)).toEqual([
      'other',
    ])
    expect((await m.listProtocolPermissions({ privileged: true })).map((t) => t.originator)).toEqual([
      'b.example',
    ])
    // The name matches across case and at both sites, so two of the three tokens fit; the one
    // named "other" does not.
    expect(
      (await m.listProtocolPermissions({ protocolName: 'Chat Notes', counterparty: 'self' })).length,
    ).toBe(2)
    // The verifier was written in lower case and is asked for in upper case.
    expect(
      (await m.listCertificateAccess({ verifier: VERIFIER.toUpperCase() })).map((t) => t.certFields),
    ).toEqual([['email', 'name']])
    expect(await m.listCertificateAccess({ certType: 'other' })).toEqual([])
  })

  it('finds the one token a page names, as its list gives it, decrypting that token alone', async () => {
    const f = await makePermissionsFixture()
    const m = f.permissions
    // Three tokens alike in site and tags, so only the outpoint can tell them apart.
    for (const satoshis of [100, 200, 300])
      await m.createPermissionOnChain({ ...requests.spending, spending: { satoshis } }, 0)
    await m.createPermissionOnChain(requests.protocol, 0)
    const listed = await m.listSpendingAuthorizations({})
    // Picked by amount rather than by position, because the order of the listing is not promised.
    const named = listed.find((t) => t.authorizedAmount === 200)!
    const outpoint = `${named.txid}.${named.outputIndex}`
    // The listing above decrypted all three tokens, so the spy comes after it to count the lookup
    // alone.
    const decrypt = vi.spyOn(m.underlying, 'decrypt')
    expect(await m.findPermissionToken(['protocol', 'spending'], outpoint)).toEqual({
      ...named,
      type: 'spending',
    })
    // One spending token's two fields, not every token of the basket.
    expect(decrypt).toHaveBeenCalledTimes(2)
    // Not found under a kind that does not hold it, nor at an outpoint the wallet has no token at.
    expect(await m.findPermissionToken(['protocol', 'basket'], outpoint)).toBeUndefined()
    // Sixty-four digits make a well-formed txid, so the answer is undefined because nothing is
    // there and not because the outpoint is malformed.
    expect(await m.findPermissionToken(['spending'], `${'9'.repeat(64)}.0`)).toBeUndefined()
  })

  it('makes every base-wallet call under the admin originator', async () => {
    const f = await makePermissionsFixture()
    const methods = [
      'listOutputs',
      'listActions',
      'createAction',
      'signAction',
      'getPublicKey',
      'createSignature',
      'encrypt',
      'decrypt',
    ] as const
    // The spies are in place before the first permission call, so no wallet call of the checks
    // escapes them.
    const spies = methods.map((name) => vi.spyOn(f.wallet, name))
    grantEverything(f.permissions)
    await f.permissions.ensureBasketAccess({ originator: SITE, basket: 'notes', usageType: 'insertion' })
    // The two spending checks ask for rising amounts, 10 and then 20, before the revocation spends
    // what was granted.
    await f.permissions.ensureSpendingAuthorization({ originator: SITE, satoshis: 10 })
    await f.permissions.ensureSpendingAuthorization({ originator: SITE, satoshis: 20 })
    await f.permissions.revokeAllForOriginator(SITE)
    // The originator is the second argument of these wallet methods. A call without one would add
    // undefined to the set and fail the comparison.
    const originators = new Set(spies.flatMap((spy) => spy.mock.calls.map((call) => call[1])))
    expect([...originators]).toEqual([ADMIN_ORIGINATOR])
    // Guards the assertion above: a method that was not called at all would otherwise count as
    // correct.
    expect(spies.every((spy) => spy.mock.calls.length > 0)).toBe(true)
  })
})

describe('the token locking key', () => {
  // A stub wallet that hands out its answers in order, one per call. A call beyond the list finds
  // undefined and throws, so an unexpected extra call fails the test.
  const wallet = (answers: Array<() => Promise<{ publicKey: string }>>) => {
    const getPublicKey = vi.fn(async () => await (answers.shift() as () => Promise<{ publicKey: string }>)())
    return { wallet: { getPublicKey } as never, getPublicKey }
  }

  it('asks once for concurrent callers and answers in lower case', async () => {
    const key = '02' + 'AB'.repeat(32)
    const { wallet: w, getPublicKey } = wallet([async () => ({ publicKey: key })])
    const m = new PermissionsManager(w, ADMIN_ORIGINATOR)
    // The second call starts before the first has its answer, so both must share one pending
    // question; the queue holds a single answer.
    expect(await Promise.all([m.permissionTokenLockingKey(), m.permissionTokenLockingKey()])).toEqual([
      key.toLowerCase(),
      key.toLowerCase(),
    ])
    // Asked again after the first answer has settled: the kept key is returned and the call count
    // stays at one.
    expect(await m.permissionTokenLockingKey()).toBe(key.toLowerCase())
    expect(getPublicKey).toHaveBeenCalledTimes(1)
    expect(getPublicKey.mock.calls[0]).toEqual([
      { protocolID: PERM_TOKEN_ENCRYPTION_PROTOCOL, keyID: '1', counterparty: 'self', forSelf: true },
      ADMIN_ORIGINATOR,
    ])
  })

  it('refuses a key that is not a compressed public key, and asks again after a failure', async () => {
    // Three answers for three attempts: a malformed key, a failure and a good key. The first has
    // the 66 digits of a compressed key but starts with 04, where such a key starts with 02 or 03,
    // so a test of length alone would let it through.
    const { wallet: w, getPublicKey } = wallet([
      async () => ({ publicKey: '04' + 'ab'.repeat(32) }),
      async () => {
        throw new Error('locked')
      },
      async () => ({ publicKey: '03' + 'cd'.repeat(32) }),
    ])
    const m = new PermissionsManager(w, ADMIN_ORIGINATOR)
    // Neither the refused key nor the error on the next line is remembered; otherwise the third
    // attempt would repeat the failure and the manager could not recover.
    await expect(m.permissionTokenLockingKey()).rejects.toThrow(INVALID_LOCKING_KEY)
    await expect(m.permissionTokenLockingKey()).rejects.toThrow('locked')
    expect(await m.permissionTokenLockingKey()).toBe('03' + 'cd'.repeat(32))
    expect(getPublicKey).toHaveBeenCalledTimes(3)
  })
})

describe('authenticating a listed output', () => {
  it('takes an output only with its transaction in the listing, 1 satoshi there and listed, at a valid index', async () => {
    const f = await makePermissionsFixture()
    await f.permissions.createPermissionOnChain(requests.basket, 0)
    const listing = await f.wallet.listOutputs(
      { basket: PERMISSION_BASKETS.basket, include: 'entire transactions' },
      ADMIN_ORIGINATOR,
    )
    const output = listing.outputs[0]!
    const [txid, vout] = output.outpoint.split('.') as [string, string]
    // Three is the field count of a basket token: site, expiry and name. The signature does not
    // count, as the length below confirms.
    const good = await f.permissions.authenticatedPermissionTokenSource(listing, output, 3)
    expect(good).toMatchObject({ txid, outputIndex: Number(vout), satoshis: 1 })
    expect(good?.fields.length).toBe(3)
    // The returned tx is itself a BEEF, so it has to be parsed before the token's transaction can
    // be found in it.
    expect(Beef.fromBinary(good!.tx).findTxid(txid)).toBeDefined()
    // Well formed like a real txid, so it passes as an outpoint and fails only for lack of a
    // transaction in the listing.
    const other = '00'.repeat(32)
    // Each row changes one thing in the pair that was just accepted, so a wrong result points to
    // that one condition. The last row leaves the output as it is and asks for six fields, the
    // count of a protocol token.
    const cases: Array<[string, typeof listing, typeof output, number]> = [
      ['an outpoint that is not "<txid>.<vout>"', listing, { ...output, outpoint: `${txid}_${vout}` }, 3],
      ['a txid the listing has no transaction for', listing, { ...output, outpoint: `${other}.${vout}` }, 3],
      ['a listing without BEEF', { ...listing, BEEF: undefined }, output, 3],
      ['a listing whose BEEF does not parse', { ...listing, BEEF: [1, 2, 3] }, output, 3],
      ['an output listed with 2 satoshis', listing, { ...output, satoshis: 2 }, 3],
      ['an index beyond the outputs', listing, { ...output, outpoint: `${txid}.99` }, 3],
      ['another field count', listing, output, 6],
    ]
    for (const [name, list, item, count] of cases) {
      // An output that fails is answered with undefined, not an exception, so one bad row does not
      // break a whole listing.
      expect(await f.permissions.authenticatedPermissionTokenSource(list, item, count), name).toBeUndefined()
    }
  })

  // The second column lists fields in basket order: site, expiry, name. Each row spoils exactly
  // one place, and the text must name the field in that place.
  it.each<[string, (fields: ReadableAndNot) => number[][], string]>([
    [
      'an originator that does not decrypt',
      (x) => [x.garbage, x.expiry, x.name],
      'Permission originator could not be decrypted.',
    ],
    [
      'an expiry that does not decrypt',
      (x) => [x.site, x.garbage, x.name],
      'Permission expiry could not be decrypted.',
    ],
    [
      'a basket name without the format byte',
      (x) => [x.site, x.expiry, x.unformatted],
      'Permission basket name is not in the token field format.',
    ],
    [
      'an expiry that is not a number',
      (x) => [x.site, x.soon, x.name],
      'Permission expiry must be a whole number',
    ],
  ])(
    'fails the lookup and the listing that meet an authentic token with %s, naming the field',
    async (_name, fieldsOf, message) => {
      const f = await makePermissionsFixture()
      // Carries the ordinary basket tags, so the lookup does meet this token; with other tags the
      // failure could be missed.
      await writeTokenFields(f, 'basket', fieldsOf(await readableAndNot(f)), tagsOf.basket)
      // Asking is allowed in this call, yet it rejects. Treating the unreadable token as absent
      // would ask the user again and leave it in the basket unnoticed.
      await expect(
        f.permissions.ensureBasketAccess({ originator: SITE, basket: 'notes', usageType: 'listing' }),
      ).rejects.toThrow(message)
      await expect(f.permissions.listBasketAccess({ originator: SITE })).rejects.toThrow(message)
    },
  )

  it('lets a failure of the base wallet through instead of reading it as no token', async () => {
    const f = await makePermissionsFixture()
    // Fails one listing. If the error were taken for an empty basket, the check would raise a
    // request that nobody here answers.
    vi.spyOn(f.wallet, 'listOutputs').mockRejectedValueOnce(new Error('store closed'))
    await expect(
      f.permissions.ensureBasketAccess({ originator: SITE, basket: 'notes', usageType: 'listing' }),
    ).rejects.toThrow('store closed')
  })
})

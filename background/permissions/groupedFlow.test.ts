/*
 * Drives the grouped, peer-grouped and pact flows end to end: a manifest site declares what it
 * wants, site calls go through a real permissions manager, and the prompts raised are recorded for
 * the test to answer. A call is usually started without awaiting it, because it stays pending
 * until its prompt is answered by request ID. The test waits for the recorded event, grants or
 * denies it, and only then awaits the call. What was written is read back through the manager's
 * token lists, and an empty list of single requests shows that nothing fell back to an ordinary
 * prompt.
 */
import { PrivateKey, PublicKey, type WalletProtocol } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { makePermissionsFixture, recordRequests, until } from '../../test/permissionsFixture.js'
import { serveManifest, useManifestSite } from '../../test/manifestSite.js'
import { UNKNOWN_REQUEST } from './grantFlow.js'
import {
  BASKETS_NOT_SUBSET,
  CERTIFICATES_NOT_SUBSET,
  INVALID_GRANTED_AMOUNT,
  PROTOCOLS_NOT_SUBSET,
  SPENDING_NOT_REQUESTED,
} from './groupedGrants.js'
import { COUNTERPARTY_DENIAL, GROUPED_DENIAL } from './groupedRequests.js'
import type { GroupedPermissions } from './manifestFetch.js'

/**
 * Read as `site()` at each use. Its `reply` decides what a manifest fetch receives, its
 * `originator` names the site in the calls, and `asked` holds the paths requested so far.
 */
const site = useManifestSite()

/**
 * Has the shape of a compressed public key, a 02 prefix and 32 bytes in 66 hex digits, so it
 * passes as a named counterparty rather than as one of the words "self" or "anyone".
 */
const PEER = '02' + 'ab'.repeat(32)
const VERIFIER = '03' + 'cd'.repeat(32)

interface GroupedEvent {
  requestID: string
  originator: string
  permissions: GroupedPermissions
}
/**
 * The counterparty sits beside the permissions because a pact is made with one party; its
 * protocols therefore carry no counterparty of their own.
 */
interface PactEvent extends Omit<GroupedEvent, 'permissions'> {
  counterparty: string
  permissions: { description?: string; protocols: { protocolName: string; description?: string }[] }
}

/**
 * The protocol is level 1 and so is matched with an empty counterparty, whatever the caller
 * passes. The group has no certificates and no spending allowance, which lets the refusal cases
 * below add one that was never asked for.
 */
const CARDS_GROUP = {
  groupPermissions: {
    description: 'Play cards',
    protocolPermissions: [{ protocolID: [1, 'chat'], description: 'Talk at the table' }],
    basketAccess: [{ basket: 'cards', description: 'Your cards' }],
  },
}

/**
 * Builds a fresh manager and the helpers that act as the site. Nothing here answers a prompt: a
 * test must grant or deny whatever it triggers, or the call it started stays pending.
 */
async function setup(metanet: object, options: { manifest?: boolean } = {}) {
  // With `manifest: false` the reply is left alone, for tests that set their own before this call
  // or need the wallet's identity key to build it afterwards.
  if (options.manifest !== false) site().reply = serveManifest({ name: 'Cards', metanet })
  const f = await makePermissionsFixture({ config: { manifestTimeoutMs: 1_000 } })
  const m = f.permissions
  const grouped: GroupedEvent[] = []
  const pacts: PactEvent[] = []
  // Binding this handler is what turns the grouped flows on: without one, `groupedAsked` is false
  // and requests go on as single ones. `void` drops the array length that `push` returns.
  m.bindCallback('onGroupedPermissionRequested', (event) => void grouped.push(event as never))
  m.bindCallback('onCounterpartyPermissionRequested', (event) => void pacts.push(event as never))
  const singles = recordRequests(m)
  const o = site().originator
  // Plain, not privileged, since a privileged protocol request is never covered by the site's
  // group. The default "self" suits level-1 calls, where the counterparty plays no part.
  const sign = (protocolID: WalletProtocol, counterparty = 'self') =>
    m.ensureProtocolPermission({
      originator: o,
      privileged: false,
      protocolID,
      counterparty,
      usageType: 'signing',
    })
  const basket = (name: string) =>
    m.ensureBasketAccess({ originator: o, basket: name, usageType: 'insertion' })
  // Reads all four kinds back from the manager, so a comparison with `noTokens` also catches a
  // token of a kind the test did not expect.
  const tokens = async () => ({
    protocols: await m.listProtocolPermissions({ originator: o }),
    baskets: await m.listBasketAccess({ originator: o }),
    certificates: await m.listCertificateAccess({ originator: o }),
    spending: await m.listSpendingAuthorizations({ originator: o }),
  })
  return { f, m, o, grouped, pacts, singles, sign, basket, tokens }
}

const noTokens = { protocols: [], baskets: [], certificates: [], spending: [] }

/** Settles as soon as it is known whether the promise rejected. */
const outcome = (p: Promise<unknown>) =>
  p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  )

describe("a grouped request from the site's manifest", () => {
  it('asks once for what the site lacks; a later request asks for the rest alone', async () => {
    const t = await setup(CARDS_GROUP)
    const first = t.sign([1, 'chat'])
    await until(() => t.grouped.length === 1)
    // The request ID is built from the originator alone, so a site has one such request at a time.
    // `certificateAccess` appears as an empty list because the filter returns a list for each of
    // the three list kinds, declared or not; an undeclared spending allowance stays absent.
    expect(t.grouped[0]).toEqual({
      requestID: `group:${t.o}`,
      originator: t.o,
      permissions: { ...CARDS_GROUP.groupPermissions, certificateAccess: [] },
    })
    const asked = t.grouped[0]!
    // Grants the protocol and leaves the basket out. A partial answer is valid, and what is
    // omitted is not remembered as refused: the next basket call raises the group again with the
    // basket alone.
    await t.m.grantGroupedPermission({
      requestID: asked.requestID,
      granted: { protocolPermissions: asked.permissions.protocolPermissions },
      expiry: 0,
    })
    expect(await first).toBe(true)

    const second = t.basket('cards')
    await until(() => t.grouped.length === 2)
    expect(t.grouped[1]!.permissions).toEqual({
      description: 'Play cards',
      protocolPermissions: [],
      basketAccess: [{ basket: 'cards', description: 'Your cards' }],
      certificateAccess: [],
    })
    await t.m.grantGroupedPermission({
      requestID: t.grouped[1]!.requestID,
      granted: t.grouped[1]!.permissions,
    })
    expect(await second).toBe(true)
    expect(t.singles).toEqual([])
    const held = await t.tokens()
    // `sign` passed "self", yet the token is held under the empty counterparty, as level-1
    // protocols are. The flow's coverage check and its later queries depend on that same spelling.
    expect(held.protocols.map((p) => [p.protocol, p.securityLevel, p.counterparty])).toEqual([
      ['chat', 1, ''],
    ])
    expect(held.baskets.map((b) => b.basketName)).toEqual(['cards'])
  })

  // Mixes reserved names with ordinary ones in both lists. The filter drops the reserved entries
  // one by one, so they neither reach the prompt nor keep the ordinary entries from being asked
  // for.
  it("never lists the wallet's own names, which no site may hold", async () => {
    const t = await setup({
      groupPermissions: {
        protocolPermissions: [
          { protocolID: [2, 'p1sat'], counterparty: 'self', description: 'Your ordinals' },
          { protocolID: [1, 'admin keys'], description: 'Keys' },
          ...CARDS_GROUP.groupPermissions.protocolPermissions,
        ],
        basketAccess: [
          { basket: 'default', description: 'Your coins' },
          ...CARDS_GROUP.groupPermissions.basketAccess,
        ],
      },
    })
    const call = t.basket('cards')
    await until(() => t.grouped.length === 1)
    expect(t.grouped[0]!.permissions).toEqual({
      protocolPermissions: CARDS_GROUP.groupPermissions.protocolPermissions,
      basketAccess: CARDS_GROUP.groupPermissions.basketAccess,
      certificateAccess: [],
    })
    await t.m.denyGroupedPermission(t.grouped[0]!.requestID)
    await expect(call).rejects.toThrow(GROUPED_DENIAL)
  })

  it('joins two requests made together into one; both go on after one answer', async () => {
    const t = await setup(CARDS_GROUP)
    // Whichever call comes second waits behind the site's flow lock. Once the first is answered,
    // it checks its own permission again, finds it held and returns true without a prompt. That
    // works here because the answer grants the whole group, both the protocol and the basket.
    const both = Promise.all([t.sign([1, 'chat']), t.basket('cards')])
    await until(() => t.grouped.length === 1)
    await t.m.grantGroupedPermission({
      requestID: t.grouped[0]!.requestID,
      granted: t.grouped[0]!.permissions,
    })
    expect(await both).toEqual([true, true])
    expect(t.grouped).toHaveLength(1)
    expect(t.singles).toEqual([])
  })

  // Each row turns what was asked into an answer that steps outside it. The last three keep the
  // valid entries through `...a`, so they also show that a single bad entry stops the good ones
  // from being written.
  it.each<[string, (asked: GroupedPermissions) => object, string]>([
    [
      'a protocol with another description',
      (a) => ({ protocolPermissions: [{ ...a.protocolPermissions![0], description: 'Something else' }] }),
      PROTOCOLS_NOT_SUBSET,
    ],
    [
      'a protocol at another level',
      (a) => ({
        protocolPermissions: [
          { ...a.protocolPermissions![0], protocolID: [2, 'chat'], counterparty: 'self' },
        ],
      }),
      PROTOCOLS_NOT_SUBSET,
    ],
    [
      'a basket not asked for',
      (a) => ({ ...a, basketAccess: [{ basket: 'savings', description: 'Your cards' }] }),
      BASKETS_NOT_SUBSET,
    ],
    [
      'a certificate not asked for',
      (a) => ({
        ...a,
        certificateAccess: [{ type: 'id', fields: ['name'], verifierPublicKey: VERIFIER, description: '' }],
      }),
      CERTIFICATES_NOT_SUBSET,
    ],
    [
      'a spending allowance not asked for',
      (a) => ({ ...a, spendingAuthorization: { amount: 10, description: '' } }),
      SPENDING_NOT_REQUESTED,
    ],
  ])('refuses an answer granting %s before any token is written', async (_what, answer, message) => {
    const t = await setup(CARDS_GROUP)
    // The refusal rejects this call before the test gets round to awaiting it. `outcome` attaches
    // its handlers at once, so that rejection is not reported as unhandled.
    const call = outcome(t.sign([1, 'chat']))
    await until(() => t.grouped.length === 1)
    const asked = t.grouped[0]!
    await expect(
      t.m.grantGroupedPermission({
        requestID: asked.requestID,
        granted: answer(asked.permissions),
        expiry: 0,
      }),
    ).rejects.toThrow(message)
    // An invalid grouped answer ends the request: the waiting call fails with the same message and
    // the request leaves `activeRequests`. A pact behaves differently and stays open for a
    // corrected answer.
    expect(await call).toMatchObject({ error: { message } })
    expect(await t.tokens()).toEqual(noTokens)
    expect(t.m.activeRequests.size).toBe(0)
  })

  // A number in the last column is the amount the token must authorize, a string is the expected
  // error. The manifest asks for 100,000 and the first row grants 5,000, so a token of 5,000
  // proves the declared figure was not used as a fallback.
  it.each<[string, object, number | string]>([
    ['the amount the user chose', { amount: 5_000, description: 'Table stakes' }, 5_000],
    ['no amount', { description: 'Table stakes' }, INVALID_GRANTED_AMOUNT],
    ['an amount as text', { amount: '100000', description: 'Table stakes' }, INVALID_GRANTED_AMOUNT],
  ])(
    'takes a spending allowance from the answer only: %s',
    async (_what, spendingAuthorization, expected) => {
      const t = await setup({
        groupPermissions: { spendingAuthorization: { amount: 100_000, description: 'Table stakes' } },
      })
      // Spends 1,000 satoshis, which fits within the 5,000 granted in the first row, so the call
      // can pass once that smaller allowance is held.
      const call = outcome(t.m.ensureSpendingAuthorization({ originator: t.o, satoshis: 1_000 }))
      await until(() => t.grouped.length === 1)
      expect(t.grouped[0]!.permissions.spendingAuthorization).toEqual({
        amount: 100_000,
        description: 'Table stakes',
      })
      const grant = t.m.grantGroupedPermission({
        requestID: t.grouped[0]!.requestID,
        granted: { spendingAuthorization },
      })
      if (typeof expected === 'string') {
        await expect(grant).rejects.toThrow(expected)
        expect(await call).toMatchObject({ error: { message: expected } })
        expect((await t.tokens()).spending).toEqual([])
      } else {
        await grant
        expect(await call).toEqual({ value: true })
        expect((await t.tokens()).spending.map((s) => s.authorizedAmount)).toEqual([expected])
      }
    },
  )

  it("renews the site's expired protocol token instead of adding a second one", async () => {
    const t = await setup(CARDS_GROUP)
    const request = {
      type: 'protocol' as const,
      originator: t.o,
      privileged: false,
      protocolID: [1, 'chat'] as WalletProtocol,
      counterparty: '',
    }
    // Expiry is in seconds since the epoch, so 1 is long past. The token exists but does not count
    // as held, which is why the group still asks for the protocol. The empty counterparty matches
    // how the flow looks up a level-1 grant.
    await t.m.createPermissionOnChain(request, 1)
    const call = t.sign([1, 'chat'])
    await until(() => t.grouped.length === 1)
    await t.m.grantGroupedPermission({
      requestID: t.grouped[0]!.requestID,
      granted: { protocolPermissions: t.grouped[0]!.permissions.protocolPermissions },
      expiry: 2_000_000_000,
    })
    expect(await call).toBe(true)
    expect((await t.tokens()).protocols.map((p) => p.expiry)).toEqual([2_000_000_000])
  })

  it('answers "Request ID not found." to an unknown, a repeated or a single request\'s answer', async () => {
    const t = await setup(CARDS_GROUP)
    await expect(t.m.grantGroupedPermission({ requestID: 'group:nowhere', granted: {} })).rejects.toThrow(
      UNKNOWN_REQUEST,
    )
    await expect(t.m.denyGroupedPermission('group:nowhere')).rejects.toThrow(UNKNOWN_REQUEST)
    const call = t.sign([1, 'chat'])
    await until(() => t.grouped.length === 1)
    const id = t.grouped[0]!.requestID
    // The ID is live but belongs to a grouped request, so the single and the pact answers must not
    // find it. Both refusals leave it pending, as the grouped grant that follows still succeeds.
    await expect(t.m.grantPermission({ requestID: id, expiry: 0 })).rejects.toThrow(UNKNOWN_REQUEST)
    await expect(
      t.m.grantCounterpartyPermission({ requestID: id, granted: { protocols: [] } }),
    ).rejects.toThrow(UNKNOWN_REQUEST)
    await t.m.grantGroupedPermission({ requestID: id, granted: t.grouped[0]!.permissions })
    await expect(t.m.grantGroupedPermission({ requestID: id, granted: {} })).rejects.toThrow(UNKNOWN_REQUEST)
    expect(await call).toBe(true)
  })

  it('is raised up front by waitForAuthentication; the granted items then pass without asking', async () => {
    const t = await setup(CARDS_GROUP)
    // No permission call is made first: the prompt comes from the manifest alone, under the same
    // ID a covered call would use. The base wallet's own wait starts after the answer, so `waited`
    // stays pending until then.
    const waited = t.m.waitForAuthentication({}, t.o)
    await until(() => t.grouped.length === 1)
    expect(t.grouped[0]!.requestID).toBe(`group:${t.o}`)
    await t.m.grantGroupedPermission({
      requestID: t.grouped[0]!.requestID,
      granted: t.grouped[0]!.permissions,
    })
    expect(await waited).toEqual({ authenticated: true })
    expect(await Promise.all([t.sign([1, 'chat']), t.basket('cards')])).toEqual([true, true])
    expect(t.grouped).toHaveLength(1)
    expect(t.singles).toEqual([])
  })

  it('is not raised for a site whose manifest redirects: the request goes on alone', async () => {
    // The redirect target serves a perfectly good group, with the URL rewritten so that
    // `serveManifest` answers it. Following the redirect would therefore raise a grouped request;
    // the single path in `asked` shows it was not followed.
    site().reply = (req, res) => {
      if (req.url === '/manifest.json') res.writeHead(301, { location: '/cards.json' }).end()
      else serveManifest({ metanet: CARDS_GROUP })({ ...req, url: '/manifest.json' } as never, res)
    }
    const t = await setup(CARDS_GROUP, { manifest: false })
    const call = t.sign([1, 'chat'])
    await until(() => t.singles.length === 1)
    await t.m.grantPermission({ requestID: t.singles[0]!.requestID, expiry: 0 })
    expect(await call).toBe(true)
    expect(t.grouped).toEqual([])
    expect(site().asked).toEqual(['/manifest.json'])
  })
})

describe('declared counterparties that stand for "anyone" or for the wallet itself', () => {
  // The public key of private key 1, which anybody can compute, so keys derived with it as the
  // counterparty are open to anyone.
  const ANYONE = new PrivateKey(1).toPublicKey().toString()
  const uncompressed = (key: string) => PublicKey.fromString(key).toDER('hex') as string

  it.each<[string, (identity: string) => string, string]>([
    ['the "anyone" key', () => ANYONE, 'anyone'],
    ['the "anyone" key, uncompressed in upper case', () => uncompressed(ANYONE).toUpperCase(), 'anyone'],
    ['the identity key, in upper case', (identity) => identity.toUpperCase(), 'self'],
    ['the identity key, uncompressed', (identity) => uncompressed(identity), 'self'],
  ])('%s is worded, granted and held as the word it stands for', async (_name, keyOf, word) => {
    // The manifest has to contain a spelling of this wallet's identity key, which is known only
    // once the fixture exists. The reply is therefore set after setup, but before
    // `waitForAuthentication` fetches it.
    const t = await setup({}, { manifest: false })
    const identity = (await t.f.wallet.getPublicKey({ identityKey: true })).publicKey
    site().reply = serveManifest({
      metanet: {
        groupPermissions: {
          protocolPermissions: [
            { protocolID: [2, 'chat'], counterparty: keyOf(identity), description: 'Talk' },
            { protocolID: [2, 'notes'], counterparty: PEER, description: 'Notes' },
          ],
        },
      },
    })
    const waited = t.m.waitForAuthentication({}, t.o)
    await until(() => t.grouped.length === 1)
    // PEER stays a key because it stands for neither word. The prompt must already show the word,
    // since granting the event's own entries is what decides the counterparty the tokens are held
    // under.
    expect(t.grouped[0]!.permissions.protocolPermissions).toEqual([
      { protocolID: [2, 'chat'], counterparty: word, description: 'Talk' },
      { protocolID: [2, 'notes'], counterparty: PEER, description: 'Notes' },
    ])
    await t.m.grantGroupedPermission({
      requestID: t.grouped[0]!.requestID,
      granted: t.grouped[0]!.permissions,
      expiry: 0,
    })
    await waited
    expect((await t.tokens()).protocols.map((p) => [p.protocol, p.counterparty]).sort()).toEqual([
      ['chat', word],
      ['notes', PEER],
    ])
    // The grant covers the site's call under the word, with nothing more asked.
    expect(await t.sign([2, 'chat'], word)).toBe(true)
    expect(t.grouped).toHaveLength(1)
    expect(t.singles).toEqual([])
  })
})

/**
 * A level-2 entry without a counterparty stands for whichever peer the request names. An empty
 * string is not the same as none: it is kept as declared and then filtered out, so "games" must
 * never show up in a prompt.
 */
const PEER_GROUP = {
  groupPermissions: {
    protocolPermissions: [
      { protocolID: [2, 'chat'], description: 'Talk' },
      { protocolID: [2, 'notes'], description: 'Notes' },
      { protocolID: [2, 'games'], counterparty: '', description: 'Never' },
    ],
  },
}

describe('a peer-grouped request', () => {
  it('fails every joined call with the denial sites receive as ERR_PERMISSION_DENIED, and writes nothing', async () => {
    const t = await setup(PEER_GROUP)
    const calls = [outcome(t.sign([2, 'chat'], PEER)), outcome(t.sign([2, 'notes'], PEER))]
    // Counts the joined calls instead of the events, because the second call joins the open
    // request without raising another. Denying after the first event alone could come before the
    // second call has joined.
    await until(() => t.m.activeRequests.get(`group-peer:${t.o}:false:${PEER}`)?.pending.length === 2)
    expect(t.grouped).toHaveLength(1)
    await t.m.denyGroupedPermission(t.grouped[0]!.requestID)
    for (const call of await Promise.all(calls))
      expect(call).toMatchObject({ error: { message: GROUPED_DENIAL, code: 'ERR_PERMISSION_DENIED' } })
    expect(await t.tokens()).toEqual(noTokens)
    expect(t.singles).toEqual([])
  })

  it("asks for the group's level-2 protocols with the request's counterparty, together", async () => {
    const t = await setup(PEER_GROUP)
    const call = t.sign([2, 'chat'], PEER)
    await until(() => t.grouped.length === 1)
    // "notes" is asked for although the call needs only "chat", and both carry the request's
    // counterparty. This flow builds protocol entries alone, hence no empty basket or certificate
    // lists.
    expect(t.grouped[0]).toEqual({
      requestID: `group-peer:${t.o}:false:${PEER}`,
      originator: t.o,
      permissions: {
        protocolPermissions: [
          { protocolID: [2, 'chat'], counterparty: PEER, description: 'Talk' },
          { protocolID: [2, 'notes'], counterparty: PEER, description: 'Notes' },
        ],
      },
    })
    await t.m.grantGroupedPermission({
      requestID: t.grouped[0]!.requestID,
      granted: t.grouped[0]!.permissions,
    })
    expect(await call).toBe(true)
    expect((await t.tokens()).protocols.map((p) => [p.protocol, p.counterparty]).sort()).toEqual([
      ['chat', PEER],
      ['notes', PEER],
    ])
  })
})

describe('a pact with one counterparty', () => {
  // One protocol is declared by name and the other by ID. The event gives both forms for each,
  // with the name read as a level-2 protocol.
  const PACT = {
    counterpartyPermissions: {
      description: 'Talk with your friends',
      protocols: [{ protocolName: 'chat', description: 'Talk' }, { protocolID: [2, 'notes'] }],
    },
  }

  it('asks once for the declared protocols; an answer naming another protocol leaves it waiting', async () => {
    const t = await setup(PACT)
    const call = t.sign([2, 'chat'], PEER)
    await until(() => t.pacts.length === 1)
    expect(t.pacts[0]).toEqual({
      requestID: `pact:${t.o}:${PEER}`,
      originator: t.o,
      counterparty: PEER,
      permissions: {
        description: 'Talk with your friends',
        protocols: [
          { protocolName: 'chat', protocolID: [2, 'chat'], description: 'Talk' },
          { protocolName: 'notes', protocolID: [2, 'notes'] },
        ],
      },
    })
    const id = t.pacts[0]!.requestID
    // "chat" was asked for and "wallet" was not, and the answer is refused as a whole: no token is
    // written for "chat" either. The request stays active, so the same ID can be answered again
    // below.
    await expect(
      t.m.grantCounterpartyPermission({
        requestID: id,
        granted: { protocols: [{ protocolName: 'chat' }, { protocolName: 'wallet' }] },
      }),
    ).rejects.toThrow(PROTOCOLS_NOT_SUBSET)
    expect(await t.tokens()).toEqual(noTokens)
    expect(t.m.activeRequests.has(id)).toBe(true)
    await t.m.grantCounterpartyPermission({
      requestID: id,
      granted: { protocols: [{ protocolName: 'chat' }, { protocolID: [2, 'notes'] }] },
    })
    expect(await call).toBe(true)
    // Only "chat" was called for, but the pact granted "notes" with it, named by its ID alone.
    // This call therefore passes without a second pact.
    expect(await t.sign([2, 'notes'], PEER)).toBe(true)
    expect(t.pacts).toHaveLength(1)
    expect(t.singles).toEqual([])
  })

  it('fails the call on a denial', async () => {
    const t = await setup(PACT)
    const call = outcome(t.sign([2, 'chat'], PEER))
    await until(() => t.pacts.length === 1)
    await t.m.denyCounterpartyPermission(t.pacts[0]!.requestID)
    expect(await call).toMatchObject({
      error: { message: COUNTERPARTY_DENIAL, code: 'ERR_PERMISSION_DENIED' },
    })
  })

  it('is never raised for "anyone"', async () => {
    const t = await setup(PACT)
    // "anyone" names no particular party to make a pact with, so the call falls through to a
    // single request, answered through `grantPermission`.
    const call = t.sign([2, 'chat'], 'anyone')
    await until(() => t.singles.length === 1)
    await t.m.grantPermission({ requestID: t.singles[0]!.requestID, expiry: 0 })
    expect(await call).toBe(true)
    expect(t.pacts).toEqual([])
  })
})

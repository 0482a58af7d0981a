/*
 * Tests that the wallet's own key protocols and baskets are refused to a site with an admin-only
 * error, while the admin originator can still use them. The calls go through a fixture's
 * PermissionsManager; grantEverything accepts each prompt and returns the list of prompts seen,
 * and spies on the base wallet show whether a site's call got through. An empty list together with
 * no site call means the refusal came first. Counter-examples check that ordinary names still
 * reach a prompt, and the last group checks the protocols exported by the action constants against
 * isAdminProtocol.
 */
import { PrivateKey, type WalletInterface, type WalletProtocol } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { grantEverything, makePermissionsFixture } from '../../test/permissionsFixture.js'
import { BRC29_PROTOCOL_ID } from '../../engine/actions/signing/brc29.js'
import { MANAGED_CHANGE_TAG_PROTOCOL } from '../../engine/actions/signing/managedChangeTag.js'
import { BAP_KEY_PROTOCOL, P1SAT_PROTOCOL } from '../../onesat/actions/constants.js'
import { BSM_SIGNING_PROTOCOL } from '../../onesat/actions/identity/constants.js'
import { LOCK_KEY_ID, LOCK_PROTOCOL } from '../../onesat/actions/locks/constants.js'
import {
  DOVORAR_DEPLOY_PROTOCOL,
  tokenBasketName,
  tokenProtocolId,
} from '../../onesat/services/dovorarNames.js'
import { SITE_SHARED_ACTION_PROTOCOLS } from '../../onesat/actions/catalog/walletProtocols.js'
import { isAdminProtocol, RESERVED_BASKETS, SIGNED_NOTE_PROTOCOL } from './adminNames.js'
import { ORDINAL_RECEIVE_PROTOCOL, TOKEN_RECEIVE_PROTOCOL } from './guards/tokenCoins.js'
import { ADMIN_ORIGINATOR } from './adminOriginator.js'
import type { PermissionsManager } from './PermissionsManager.js'

const SITE = 'site.example'
/**
 * Real curve points, since both are passed where a public key is expected. They differ from run to
 * run, so no test may depend on their value.
 */
const PEER = PrivateKey.fromRandom().toPublicKey().toString()
const VERIFIER = PrivateKey.fromRandom().toPublicKey().toString()
/**
 * Has the form of an outpoint: 64 hex characters, a dot and the output index.
 */
const TOKEN_ID = `${'ab'.repeat(32)}.0`
const DATA = [1, 2, 3]

type KeyMethod = keyof WalletInterface
/**
 * Test title, wallet method and a builder for its arguments. The arguments are built late because
 * the wallet's identity key is known only once a test has made its fixture.
 */
type Call = [string, KeyMethod, (identityKey: string) => Record<string, unknown>]

// Each of these keys holds the wallet's coins, names or identity: a grant would let a site sign
// with it outside every spending check.
const walletKeys: Call[] = [
  [
    'a deposit-address key',
    'createSignature',
    () => ({ protocolID: P1SAT_PROTOCOL, keyID: '1sat 0', counterparty: 'self', data: DATA }),
  ],
  [
    'the public key of a deposit address',
    'getPublicKey',
    () => ({ protocolID: P1SAT_PROTOCOL, keyID: '1sat 0', forSelf: true }),
  ],
  [
    'the key of an OpNS name',
    'createSignature',
    () => ({ protocolID: P1SAT_PROTOCOL, keyID: `opns ${TOKEN_ID}`, counterparty: 'anyone', data: DATA }),
  ],
  [
    'the deposit protocol spelled in another case, with blanks',
    'createSignature',
    () => ({ protocolID: [1, ' P1Sat '], keyID: '1sat 0', counterparty: 'self', data: DATA }),
  ],
  [
    'a change key (BRC-29 for "self")',
    'createSignature',
    () => ({ protocolID: BRC29_PROTOCOL_ID, keyID: 'prefix suffix', counterparty: 'self', data: DATA }),
  ],
  [
    'the public key of a change output',
    'getPublicKey',
    () => ({ protocolID: BRC29_PROTOCOL_ID, keyID: 'prefix suffix', counterparty: 'self', forSelf: true }),
  ],
  [
    // The identity key derives the same keys as "self".
    "the public key of a change output, its counterparty the wallet's identity key",
    'getPublicKey',
    (identityKey) => ({
      protocolID: BRC29_PROTOCOL_ID,
      keyID: 'prefix suffix',
      counterparty: identityKey.toUpperCase(),
      forSelf: true,
    }),
  ],
  [
    'the key of a payment received from a peer (BRC-29 for the sender)',
    'createSignature',
    () => ({ protocolID: BRC29_PROTOCOL_ID, keyID: 'prefix suffix', counterparty: PEER, data: DATA }),
  ],
  [
    'the linkage of a change key',
    'revealSpecificKeyLinkage',
    () => ({
      protocolID: BRC29_PROTOCOL_ID,
      keyID: 'prefix suffix',
      counterparty: 'self',
      verifier: VERIFIER,
    }),
  ],
  [
    'the BAP identity root key',
    'createSignature',
    () => ({ protocolID: BAP_KEY_PROTOCOL, keyID: 'bap-0', counterparty: 'self', data: DATA }),
  ],
  [
    "the identity's signed-message key",
    'createSignature',
    () => ({ protocolID: BSM_SIGNING_PROTOCOL, keyID: 'identity', counterparty: 'self', data: DATA }),
  ],
  [
    "the signed-note key (a note in the user's name, which anyone can check)",
    'createSignature',
    () => ({ protocolID: SIGNED_NOTE_PROTOCOL, keyID: 'AAAA', counterparty: 'anyone', data: DATA }),
  ],
  [
    'the key that tags managed change baskets',
    'createHmac',
    () => ({ protocolID: MANAGED_CHANGE_TAG_PROTOCOL, keyID: 'v1', counterparty: 'self', data: DATA }),
  ],
  [
    'a Dovorar token key',
    'createSignature',
    () => ({ protocolID: tokenProtocolId(TOKEN_ID), keyID: '1', counterparty: 'self', data: DATA }),
  ],
  [
    'a token receive key (the wallet signs those coins itself)',
    'createSignature',
    () => ({
      protocolID: TOKEN_RECEIVE_PROTOCOL,
      keyID: `transfer-${TOKEN_ID.replace('.', '_')}-1`,
      counterparty: 'self',
      data: DATA,
    }),
  ],
  [
    'an ordinal receive key',
    'getPublicKey',
    () => ({ protocolID: ORDINAL_RECEIVE_PROTOCOL, keyID: 'ordinal-1', forSelf: true }),
  ],
  [
    'the lock key, which every time-locked coin is locked to',
    'createSignature',
    () => ({ protocolID: LOCK_PROTOCOL, keyID: LOCK_KEY_ID, counterparty: 'self', data: DATA }),
  ],
  [
    'the lock key for anyone',
    'createSignature',
    () => ({ protocolID: LOCK_PROTOCOL, keyID: LOCK_KEY_ID, counterparty: 'anyone', data: DATA }),
  ],
  [
    'the Dovorar deploy key',
    'createSignature',
    () => ({ protocolID: DOVORAR_DEPLOY_PROTOCOL, keyID: '1', counterparty: 'self', data: DATA }),
  ],
]

/**
 * The cast drops the argument types of the single methods so that one table can drive them all.
 * The method is called directly on `m`, which keeps `this`; taking it into a variable first would
 * lose it.
 */
const call = (m: PermissionsManager, method: KeyMethod, args: unknown, originator: string) =>
  (m[method] as (a: unknown, o: string) => Promise<unknown>)(args, originator)

/**
 * Asks the underlying wallet under the admin originator, past the permission checks, so fetching
 * the key adds no prompt to the events a test inspects.
 */
async function identityKeyOf(m: PermissionsManager): Promise<string> {
  return (await m.underlying.getPublicKey({ identityKey: true }, ADMIN_ORIGINATOR)).publicKey
}

describe("the wallet's own keys are refused to sites, without a prompt", () => {
  it.each(walletKeys)('%s', async (_name, method, argsOf) => {
    const f = await makePermissionsFixture()
    // Every prompt would be granted: only the refusal keeps the key from the site.
    const events = grantEverything(f.permissions)
    // The spy still runs the real method, which the admin call at the end of the test needs in
    // order to resolve.
    const base = vi.spyOn(f.wallet as unknown as Record<string, (...a: unknown[]) => unknown>, method)
    const args = argsOf(await identityKeyOf(f.permissions))
    await expect(call(f.permissions, method, args, SITE)).rejects.toThrow(/admin-only/)
    expect(events).toEqual([])
    // The originator is the second argument. Only the site's calls are counted, because the wallet
    // may call the same method for itself, as identityKeyOf does with getPublicKey.
    expect(base.mock.calls.filter((c) => c[1] === SITE)).toEqual([])
    // The wallet's own pages keep the key.
    await expect(call(f.permissions, method, args, ADMIN_ORIGINATOR)).resolves.toBeDefined()
    expect(events).toEqual([])
  })

  it('refuses the key even to a site that was granted it before', async () => {
    const f = await makePermissionsFixture()
    const events = grantEverything(f.permissions)
    const request = {
      type: 'protocol' as const,
      originator: SITE,
      privileged: false,
      protocolID: P1SAT_PROTOCOL,
      counterparty: '',
      usageType: 'signing' as const,
    }
    // Granted directly rather than through a prompt, so the event list must still be empty at the
    // end. The name is checked again at use: the grant changes neither the refusal nor the answer
    // of hasProtocolPermission.
    await f.permissions.grantPersistentPermission(request, 0)
    const args = { protocolID: P1SAT_PROTOCOL, keyID: '1sat 0', counterparty: 'self', data: DATA }
    await expect(f.permissions.createSignature(args, SITE)).rejects.toThrow('Protocol “p1sat” is admin-only.')
    expect(await f.permissions.hasProtocolPermission({ ...request, usageType: 'signing' })).toBe(false)
    expect(events).toEqual([])
  })

  // The counterpart to the BRC-29 rows above. Signing for a peer and reading the wallet's own
  // public key with forSelf are refused, but the peer's derived public key may be asked for, and
  // that goes through exactly one prompt.
  it('still lets a site ask for the BRC-29 public key of another party, to pay it', async () => {
    const f = await makePermissionsFixture()
    const events = grantEverything(f.permissions)
    const args = { protocolID: BRC29_PROTOCOL_ID, keyID: 'prefix suffix', counterparty: PEER }
    await expect(f.permissions.getPublicKey(args, SITE)).resolves.toMatchObject({
      publicKey: expect.any(String),
    })
    expect(events).toMatchObject([{ protocolID: BRC29_PROTOCOL_ID, counterparty: PEER.toLowerCase() }])
  })
})

/**
 * Rows marked as a family are left out, and concrete names are added by hand. ' Deposit ' and
 * 'Ordinals' check that blanks and capitals do not get a name past the refusal.
 */
const baskets = [
  ...RESERVED_BASKETS.filter((row) => row.family !== true).map((row) => row.name),
  ' Deposit ',
  // Received coins, and an older name the basket upkeep merges into a wallet basket.
  'fund',
  'Ordinals',
  tokenBasketName(TOKEN_ID),
  'admin anything',
]

describe("the wallet's own baskets are refused to sites, without a prompt", () => {
  it.each(baskets)('"%s"', async (basket) => {
    const f = await makePermissionsFixture()
    const m = f.permissions
    const events = grantEverything(m)
    // One spy for each wallet method the four attempts below could reach, set before the first
    // attempt runs.
    const spies = (['listOutputs', 'relinquishOutput', 'createAction', 'internalizeAction'] as const).map(
      (method) => vi.spyOn(f.wallet, method),
    )
    // Functions rather than promises, so that an attempt starts only when the loop reaches it.
    // Started together, a later one could reject before anything awaits it.
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['list', () => m.listOutputs({ basket }, SITE)],
      ['relinquish', () => m.relinquishOutput({ basket, output: `${'cd'.repeat(32)}.0` }, SITE)],
      [
        'insert',
        () =>
          m.createAction(
            {
              description: 'put a coin in',
              outputs: [{ lockingScript: '51', satoshis: 1, outputDescription: 'a coin', basket }],
            },
            SITE,
          ),
      ],
      [
        'take in',
        () =>
          m.internalizeAction(
            {
              tx: [1],
              description: 'take a coin in',
              outputs: [{ outputIndex: 0, protocol: 'basket insertion', insertionRemittance: { basket } }],
            },
            SITE,
          ),
      ],
    ]
    // `what` names the attempt in a failure message. The 'take in' attempt carries a one-byte
    // `tx`, which is no transaction, so the expected error must be about the basket and not about
    // the bytes.
    for (const [what, attempt] of attempts) await expect(attempt(), what).rejects.toThrow(/admin-only/)
    // The query has to agree with the refusal: a site asking about its access gets false, without
    // an error and without a prompt.
    expect(await m.hasBasketAccess({ originator: SITE, basket, usageType: 'listing' })).toBe(false)
    expect(events).toEqual([])
    for (const spy of spies) expect(spy.mock.calls.filter((c) => c[1] === SITE)).toEqual([])
    // The same basket lists for the admin originator, so the refusal depends on who asks and not
    // on the basket being unusable.
    await expect(m.listOutputs({ basket }, ADMIN_ORIGINATOR)).resolves.toMatchObject({
      outputs: expect.any(Array),
    })
  })

  // Guards against refusing too much: an unreserved name is prompted for once, granted, and the
  // call then reaches an empty basket.
  it('leaves a basket of the site itself to a prompt', async () => {
    const f = await makePermissionsFixture()
    const events = grantEverything(f.permissions)
    await expect(f.permissions.listOutputs({ basket: 'tickets' }, SITE)).resolves.toMatchObject({
      totalOutputs: 0,
    })
    expect(events).toMatchObject([{ type: 'basket', basket: 'tickets' }])
  })
})

describe('a protocol of the site itself still goes to a prompt', () => {
  it('is asked, granted and used', async () => {
    const f = await makePermissionsFixture()
    const events = grantEverything(f.permissions)
    // The name begins with a word that is refused as a basket above. As a protocol name of the
    // site's own it must still be asked for, not refused.
    const protocolID: WalletProtocol = [2, 'deposit notes']
    await expect(
      f.permissions.createSignature({ protocolID, keyID: '1', counterparty: 'self', data: DATA }, SITE),
    ).resolves.toMatchObject({ signature: expect.any(Array) })
    expect(events).toMatchObject([{ protocolID }])
  })
})

/** Every protocol the action groups' constants export, by module and name. */
function actionProtocols(): Array<[string, WalletProtocol]> {
  // The modules are loaded eagerly because it.each needs its rows while the tests are being
  // collected, before anything could be awaited.
  const modules = import.meta.glob<Record<string, unknown>>('../../onesat/actions/**/constants.ts', {
    eager: true,
  })
  const found: Array<[string, WalletProtocol]> = []
  // A protocol is recognized by its shape alone: two elements, a level of 0, 1 or 2 and a string,
  // as in [2, 'deposit notes']. Another constant of that shape would be tested too, and a function
  // that builds a protocol is not found.
  for (const [path, exports] of Object.entries(modules))
    for (const [name, value] of Object.entries(exports))
      if (
        Array.isArray(value) &&
        value.length === 2 &&
        [0, 1, 2].includes(value[0]) &&
        typeof value[1] === 'string'
      )
        found.push([`${path.replace('../../onesat/actions/', '')} ${name}`, value as WalletProtocol])
  return found
}

describe("the protocols of the wallet's own actions", () => {
  // Sharing is decided by the protocol name alone, so a shared name is left out at whatever
  // security level it is exported.
  const shared = SITE_SHARED_ACTION_PROTOCOLS.map((row) => row.protocol[1])
  const found = actionProtocols().filter(([, protocol]) => !shared.includes(protocol[1]))

  // Keeps the next test from passing on nothing: if the glob stopped matching, `found` would be
  // empty and only the row added by hand would run.
  it('are found in the action groups’ constants', () => {
    expect(found.map(([, protocol]) => protocol)).toContainEqual(LOCK_PROTOCOL)
  })

  // A group that adds a key protocol and forgets the reserved list fails here.
  it.each([...found, ['a Dovorar token key', tokenProtocolId(TOKEN_ID)] as [string, WalletProtocol]])(
    'are reserved to the wallet at every counterparty: %s',
    (_name, protocol) => {
      // Sixteen checks per protocol, four counterparties by four usages, with a missing
      // counterparty among them. These protocols get no exception like the one for a peer's BRC-29
      // public key.
      for (const counterparty of ['self', 'anyone', PEER, undefined])
        for (const usage of ['signing', 'publicKey', 'encrypting', 'hmac'] as const)
          expect(isAdminProtocol(protocol, counterparty, usage), `${String(counterparty)} ${usage}`).toBe(
            true,
          )
    },
  )
})

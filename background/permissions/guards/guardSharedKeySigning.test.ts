/*
 * Drives key calls of a site through the guarded permissions manager and checks which signatures
 * and HMACs need a one-use prompt, what that prompt shows and what the base wallet finally
 * receives. A call is started without awaiting it, its request is picked up by position, the test
 * grants or denies it, and then the call is awaited. Spies on the base wallet show that nothing is
 * signed before an answer or after a refusal, and the list of stored permissions shows whether a
 * grant outlived its call.
 */
import { PrivateKey, ProtoWallet, PublicKey, Utils } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  makePermissionsFixture,
  recordRequests,
  type RecordedRequest,
} from '../../../test/permissionsFixture.js'
import { installSiteGuards } from '../../runtime/siteGuards.js'
import { ADMIN_ORIGINATOR } from '../adminOriginator.js'
import type { PermissionsManager } from '../PermissionsManager.js'
import { SIGNED_NOTE_MESSAGE_PREFIX } from '../adminNames.js'
import {
  guardSharedKeySigning,
  SHARED_DIGEST_REFUSAL,
  SHARED_KEY_GUARD_MISSING,
  SHARED_KEY_REFUSAL,
} from './guardSharedKeySigning.js'
import { NOTE_LOOKALIKE_REFUSAL, UNREADABLE_SIGNED_DATA } from './signedData.js'
import { settle } from './guards.fixture.js'
import { isSharedKeySigningRequest, ONE_USE_PREFIX } from './sharedKeyRequests.js'

vi.setConfig({ testTimeout: 30_000 })

// One test pins the clock and others spy on wallet methods. Restoring them here keeps a fixed time
// or an old spy from leaking into the next test.
afterEach(() => vi.restoreAllMocks())

const SITE = 'notes.example'
const PEER = PrivateKey.fromRandom().toPublicKey().toString()
const DATA = [1, 2, 3]

/** Each request waits for the test's answer. */
async function fixture() {
  const f = await makePermissionsFixture()
  // The guards change the manager in place, so m and the later spies refer to the same guarded
  // object.
  installSiteGuards(f.permissions)
  const requests = recordRequests(f.permissions)
  return { ...f, m: f.permissions, requests }
}

type F = Awaited<ReturnType<typeof fixture>>

/**
 * The count is the position of the request since the fixture was made, starting at 1, not the
 * number still open. The length is checked after the wait because settle returns quietly when its
 * condition never comes true.
 */
async function nextRequest(f: F, count: number): Promise<RecordedRequest> {
  await settle(() => f.requests.length >= count)
  expect(f.requests.length).toBeGreaterThanOrEqual(count)
  return f.requests[count - 1]!
}

/**
 * The given arguments are spread last, so a test can replace the default data, or remove it with
 * undefined when it passes a digest. The cast lets malformed arguments through to the guard.
 */
const sign = (m: PermissionsManager, args: Record<string, unknown>, originator = SITE) =>
  m.createSignature({ keyID: '1', data: DATA, ...args } as never, originator)

describe('a signature that could speak for the user elsewhere', () => {
  // The grant carries no ephemeral flag, the form that would store a standing permission for an
  // ordinary request. For a one-use request it must release the waiting call and leave the stored
  // list empty.
  it('asks a one-use prompt on every call, and a grant answered as standing is kept for that call alone', async () => {
    const f = await fixture()
    const args = { protocolID: [1, 'chat notes'], counterparty: PEER }
    const first = sign(f.m, args)
    const prompt = await nextRequest(f, 1)
    expect(prompt).toMatchObject({
      type: 'protocol',
      oneUse: true,
      originator: SITE,
      protocolID: [1, 'chat notes'],
      usageType: 'signing',
      renewal: false,
    })
    expect(prompt.requestID.startsWith(ONE_USE_PREFIX)).toBe(true)
    // A page that answers the one-use prompt as a standing grant.
    await f.m.grantPermission({ requestID: prompt.requestID, expiry: 0 })
    const { signature } = await first
    const expected = await f.wallet.createSignature(
      { protocolID: [1, 'chat notes'], keyID: '1', counterparty: PEER, data: DATA },
      ADMIN_ORIGINATOR,
    )
    // The same key and data give the same signature bytes, so equality shows that the guarded call
    // signed under the protocol, key ID and counterparty the site named.
    expect(signature).toEqual(expected.signature)

    // Nothing was stored, so the same call asks again under a new ID.
    expect(await f.m.listProtocolPermissions({ originator: SITE })).toEqual([])
    const second = sign(f.m, args)
    const again = await nextRequest(f, 2)
    expect(again).toMatchObject({ oneUse: true })
    expect(again.requestID).not.toBe(prompt.requestID)
    await f.m.denyPermission(again.requestID)
    await expect(second).rejects.toMatchObject({ message: SHARED_KEY_REFUSAL, code: 'ERR_PERMISSION_DENIED' })
  })

  it('is asked even when the site holds a standing grant of its protocol', async () => {
    const f = await fixture()
    // A level-1 signature for "self" takes the ordinary path, so its grant is stored. The later
    // call differs just in its counterparty, which is enough to need a prompt of its own.
    const own = sign(f.m, { protocolID: [1, 'chat notes'], counterparty: 'self' })
    const standing = await nextRequest(f, 1)
    expect(standing.oneUse).toBeUndefined()
    await f.m.grantPermission({ requestID: standing.requestID, expiry: 0 })
    await own
    // The spy is set after the first signature is done, so it counts nothing but the shared call:
    // no signing while the prompt is open, and none after the denial.
    const base = vi.spyOn(f.wallet, 'createSignature')
    const shared = sign(f.m, { protocolID: [1, 'chat notes'], counterparty: PEER })
    const prompt = await nextRequest(f, 2)
    expect(prompt.oneUse).toBe(true)
    expect(base).not.toHaveBeenCalled()
    await f.m.denyPermission(prompt.requestID)
    await expect(shared).rejects.toMatchObject({ code: 'ERR_PERMISSION_DENIED' })
    expect(base).not.toHaveBeenCalled()
  })

  it('raises one prompt per call for two calls in the same millisecond, and one answer releases one call', async () => {
    const f = await fixture()
    // With the clock fixed, the two request IDs cannot differ by time. If they were equal, one
    // answer could release both calls.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000)
    const args = { protocolID: [2, 'message signing'], counterparty: 'anyone' }
    const first = sign(f.m, args)
    const second = sign(f.m, args)
    const a = await nextRequest(f, 1)
    const b = await nextRequest(f, 2)
    expect(a.requestID).not.toBe(b.requestID)
    let secondSettled = false
    // Both handlers set the flag, so a wrong release is noticed whether the second call resolves
    // or rejects.
    void second.then(
      () => (secondSettled = true),
      () => (secondSettled = true),
    )
    await f.m.grantPermission({ requestID: a.requestID, ephemeral: true, expiry: 1 })
    await first
    // Gives the second call a short chance to settle by mistake. It must still be waiting, because
    // the grant named the first request's ID.
    await settle(() => secondSettled, 50)
    expect(secondSettled).toBe(false)
    await f.m.denyPermission(b.requestID)
    await expect(second).rejects.toMatchObject({ code: 'ERR_PERMISSION_DENIED' })
  })

  // The last column says whether a one-use prompt is expected. At level 1 it is needed for a
  // counterparty other than "self"; at level 2 these rows need it for "anyone" under a name about
  // signing, whatever its case. An omitted counterparty means "anyone" for a signature but "self"
  // for an HMAC, so the two rows without one end differently.
  it.each([
    [
      'a level-1 signature for "self"',
      'createSignature',
      { protocolID: [1, 'chat notes'], counterparty: 'self' },
      false,
    ],
    [
      'a level-1 signature for another party',
      'createSignature',
      { protocolID: [1, 'chat notes'], counterparty: PEER },
      true,
    ],
    [
      'a level-1 signature for "anyone"',
      'createSignature',
      { protocolID: [1, 'chat notes'], counterparty: 'anyone' },
      true,
    ],
    [
      'a level-2 "message signing" for "anyone"',
      'createSignature',
      { protocolID: [2, 'Message Signing'], counterparty: 'anyone' },
      true,
    ],
    [
      'a level-2 signature named for signing, no counterparty given (anyone)',
      'createSignature',
      { protocolID: [2, 'document signature'] },
      true,
    ],
    [
      'a level-2 "message signing" for a named party',
      'createSignature',
      { protocolID: [2, 'message signing'], counterparty: PEER },
      false,
    ],
    [
      'a level-2 signature of an app protocol for "anyone"',
      'createSignature',
      { protocolID: [2, 'todo list'], counterparty: 'anyone' },
      false,
    ],
    [
      'a level-1 HMAC for another party',
      'createHmac',
      { protocolID: [1, 'chat notes'], counterparty: PEER },
      true,
    ],
    ['a level-1 HMAC for "self"', 'createHmac', { protocolID: [1, 'chat notes'] }, false],
  ])('%s: one-use prompt %s', async (_name, method, args, oneUse) => {
    const f = await fixture()
    const call = (f.m[method as 'createSignature'] as (a: unknown, o: string) => Promise<unknown>)(
      { keyID: '1', data: DATA, ...args },
      SITE,
    )
    const prompt = await nextRequest(f, 1)
    // An ordinary request leaves the field undefined, so comparing with true turns both forms into
    // the boolean of the table.
    expect(prompt.oneUse === true).toBe(oneUse)
    if (oneUse) expect(prompt.usageType).toBe(method === 'createHmac' ? 'hmac' : 'signing')
    await f.m.grantPermission({ requestID: prompt.requestID, ephemeral: true })
    await expect(call).resolves.toBeDefined()
  })

  // Asks the test function directly. Both calls would otherwise qualify, one by level and
  // counterparty, the other by its signing name for "anyone"; the leading "p " takes them out, in
  // either case.
  it('never raises a one-use prompt for a permission-module protocol', () => {
    expect(isSharedKeySigningRequest({ protocolID: [1, 'p 1sat chat'], counterparty: PEER }, SITE)).toBe(
      false,
    )
    expect(
      isSharedKeySigningRequest({ protocolID: [2, 'P Nosend signing'], counterparty: 'anyone' }, SITE),
    ).toBe(false)
  })

  // The arguments are the same in both checks and just the host differs, so the exception belongs
  // to the pairing of site and protocol, not to the protocol name alone.
  it('lets a known site sign for "anyone" under its own level-1 protocol on its standing grant', () => {
    const args = { protocolID: [1, 'NimbraX Mint'], counterparty: 'anyone' }
    expect(isSharedKeySigningRequest(args, 'mint.nimbrax.com')).toBe(false)
    expect(isSharedKeySigningRequest(args, 'x.example')).toBe(true)
  })

  it('passes the wallet itself straight through', async () => {
    const f = await fixture()
    // Nothing answers prompts here, so a request raised for the wallet itself would leave this
    // call waiting and fail the test by timeout.
    await f.m.createSignature(
      { protocolID: [1, 'chat notes'], keyID: '1', counterparty: PEER, data: DATA },
      ADMIN_ORIGINATOR,
    )
    expect(f.requests).toEqual([])
  })
})

describe('the counterparty of a key call', () => {
  // Spelling must not matter: " SELF " loses its spaces and capitals, a missing counterparty
  // becomes "self", and a key in capitals becomes lower case. Otherwise one party could be asked
  // about under one spelling and used under another.
  it.each([
    ['"SELF " for a public key', 'getPublicKey', { counterparty: ' SELF ' }, 'self'],
    ['no counterparty for a public key', 'getPublicKey', {}, 'self'],
    [
      'a public key in upper case for an encryption',
      'encrypt',
      { counterparty: PEER.toUpperCase(), plaintext: DATA },
      PEER,
    ],
  ])('reaches the base wallet in one spelling: %s', async (_name, method, args, expected) => {
    const f = await fixture()
    const base = vi.spyOn(f.wallet, method as 'encrypt')
    const call = (f.m[method as 'encrypt'] as (a: unknown, o: string) => Promise<unknown>)(
      { protocolID: [2, 'chat notes'], keyID: '1', ...args },
      SITE,
    )
    const prompt = await nextRequest(f, 1)
    await f.m.grantPermission({ requestID: prompt.requestID, ephemeral: true })
    await call
    expect(base.mock.calls[0]?.[0]).toMatchObject({ counterparty: expected })
  })
})

describe('a public key that stands for "anyone" or for the wallet itself', () => {
  // Private key 1 is the publicly known key behind the counterparty "anyone", so naming its public
  // key means the same as using the word.
  const ANYONE = new PrivateKey(1).toPublicKey()
  // The identity key is read from the base wallet under the admin originator, which avoids a
  // permission request that would shift the positions counted by nextRequest.
  const identityOf = async (f: F) =>
    (await f.wallet.getPublicKey({ identityKey: true }, ADMIN_ORIGINATOR)).publicKey
  const uncompressed = (key: string) => PublicKey.fromString(key).toDER('hex') as string

  it.each([
    ['the "anyone" key', async () => ANYONE.toString(), 'anyone'],
    [
      'the "anyone" key, uncompressed in upper case',
      async () => uncompressed(ANYONE.toString()).toUpperCase(),
      'anyone',
    ],
    ['the identity key', identityOf, 'self'],
    ['the identity key, uncompressed', async (f: F) => uncompressed(await identityOf(f)), 'self'],
  ])('%s is read as that word by the prompt, the grant and the base wallet', async (_name, keyOf, word) => {
    // The word must appear at three points: in the request, in the base wallet's arguments and in
    // the stored grant. If one of them kept the raw key, the user would approve a different
    // counterparty from the one used or remembered.
    const f = await fixture()
    const base = vi.spyOn(f.wallet, 'encrypt')
    const args = { protocolID: [2, 'chat notes'], keyID: '1', plaintext: DATA, counterparty: await keyOf(f) }
    const call = f.m.encrypt(args as never, SITE)
    const prompt = await nextRequest(f, 1)
    expect(prompt.counterparty).toBe(word)
    await f.m.grantPermission({ requestID: prompt.requestID, expiry: 0 })
    await call
    // Keeps the encryptions made under the site's own protocol, so others that pass through the
    // same base wallet do not upset the comparison.
    const site = base.mock.calls.map(([a]) => a).filter((a) => a.protocolID[1] === 'chat notes')
    expect(site).toEqual([expect.objectContaining({ counterparty: word })])
    const [held] = await f.m.listProtocolPermissions({ originator: SITE })
    expect(held?.counterparty).toBe(word)
  })

  // Both spellings of the key must be read as "anyone" before the one-use decision is made. If the
  // first grant were kept, the second call would raise no prompt and waiting for request 2 would
  // fail.
  it('a "message signing" signature for the "anyone" key is asked one use at a time, never on a standing grant', async () => {
    const f = await fixture()
    const base = vi.spyOn(f.wallet, 'createSignature')
    for (const [count, key] of [
      [1, ANYONE.toString()],
      [2, uncompressed(ANYONE.toString())],
    ] as const) {
      const call = sign(f.m, { protocolID: [2, 'message signing'], counterparty: key })
      const prompt = await nextRequest(f, count)
      expect(prompt).toMatchObject({ oneUse: true, counterparty: 'anyone' })
      // A page that answers as a standing grant: it must not cover the next signature.
      await f.m.grantPermission({ requestID: prompt.requestID, expiry: 0 })
      await call
    }
    expect(base).toHaveBeenCalledTimes(2)
    expect(await f.m.listProtocolPermissions({ originator: SITE })).toEqual([])
  })
})

describe('what a one-use signature shows, and signs', () => {
  const TEXT = Utils.toArray('I, the owner of this wallet, owe notes.example 5 BSV.', 'utf8')

  it('the prompt carries the text, and the base wallet signs the copy that was shown', async () => {
    const f = await fixture()
    const base = vi.spyOn(f.wallet, 'createSignature')
    // A copy, because the site's array is overwritten below while TEXT has to stay intact for the
    // final comparison.
    const data = [...TEXT]
    const call = sign(f.m, { protocolID: [2, 'message signing'], counterparty: 'anyone', data })
    const prompt = await nextRequest(f, 1)
    expect(prompt).toMatchObject({
      oneUse: true,
      signs: {
        form: 'text',
        shown: 'I, the owner of this wallet, owe notes.example 5 BSV.',
        length: TEXT.length,
        hidden: 0,
      },
    })
    // The site's array changes while the prompt is open: the shown words are still what is signed.
    data.fill(0x41)
    await f.m.grantPermission({ requestID: prompt.requestID, ephemeral: true, expiry: 1 })
    await call
    // Signing the site's live array would give a run of 0x41 bytes here. Getting TEXT back shows
    // that the bytes were copied before the prompt was raised.
    expect(base.mock.calls.map(([a]) => a.data)).toEqual([TEXT])
  })

  it.each([
    [
      'a text that reads as a signed note, under "message signing"',
      {
        protocolID: [2, 'message signing'],
        counterparty: 'anyone',
        data: Utils.toArray(`${SIGNED_NOTE_MESSAGE_PREFIX}v1|text=I owe`, 'utf8'),
      },
      NOTE_LOOKALIKE_REFUSAL,
    ],
    [
      'a text that reads as a signed note, under an app protocol',
      {
        protocolID: [2, 'todo list'],
        counterparty: 'anyone',
        data: Utils.toArray(`${SIGNED_NOTE_MESSAGE_PREFIX}v1`, 'utf8'),
      },
      NOTE_LOOKALIKE_REFUSAL,
    ],
    [
      'a bare digest under "message signing" for anyone',
      {
        protocolID: [2, 'message signing'],
        counterparty: 'anyone',
        data: undefined,
        hashToDirectlySign: Array(32).fill(9),
      },
      SHARED_DIGEST_REFUSAL,
    ],
    [
      'data that cannot be read',
      { protocolID: [2, 'message signing'], counterparty: 'anyone', data: 'not bytes' },
      UNREADABLE_SIGNED_DATA,
    ],
  ])('refuses %s before any prompt, and signs nothing', async (_name, args, refusal) => {
    const f = await fixture()
    const base = vi.spyOn(f.wallet, 'createSignature')
    await expect(sign(f.m, args)).rejects.toMatchObject({ message: refusal, code: 'ERR_PERMISSION_DENIED' })
    // An empty list shows that the refusal came before the user was asked, not from an answer to a
    // prompt.
    expect(f.requests).toEqual([])
    expect(base).not.toHaveBeenCalled()
  })

  // Unlike a digest under "message signing" for anyone, this one is not refused outright. The
  // prompt labels it as a digest and shows its 32 bytes of value 3 as 64 hex characters, so it is
  // not taken for readable text.
  it('a digest for another party under a level-1 protocol is asked with the digest shown as one', async () => {
    const f = await fixture()
    const digest = Array(32).fill(3)
    const call = sign(f.m, {
      protocolID: [1, 'chat notes'],
      counterparty: PEER,
      data: undefined,
      hashToDirectlySign: digest,
    })
    const prompt = await nextRequest(f, 1)
    expect(prompt.signs).toEqual({ form: 'digest', shown: '03'.repeat(32), length: 32, hidden: 0 })
    await f.m.denyPermission(prompt.requestID)
    await expect(call).rejects.toMatchObject({ code: 'ERR_PERMISSION_DENIED' })
  })
})

describe('installing the shared-key guard', () => {
  it('refuses an object that is not a permissions manager', () => {
    const wallet = new ProtoWallet(PrivateKey.fromRandom())
    // This wallet can sign but is no permissions manager, so the guard throws at installation
    // instead of returning an object it could not protect.
    expect(() => guardSharedKeySigning(wallet, { adminOriginator: ADMIN_ORIGINATOR })).toThrow(
      SHARED_KEY_GUARD_MISSING,
    )
  })

  // Watches the order of the steps inside a grant: the request must have left pendingSingle by the
  // time its activeRequests entry is deleted.
  it('takes a one-use grant out of the waiting requests before it grants, and writes nothing', async () => {
    const f = await fixture()
    const call = f.m.encrypt({ protocolID: [2, 'chat notes'], keyID: '1', plaintext: DATA } as never, SITE)
    const prompt = await nextRequest(f, 1)
    const seen: boolean[] = []
    const persist = vi.spyOn(f.m, 'grantPersistentPermission')
    const settleSpy = vi.spyOn(f.m.activeRequests, 'delete').mockImplementation(function (
      this: Map<string, unknown>,
      key,
    ) {
      // Reads the state before deleting, then does the real deletion through the Map prototype,
      // since calling the spied method again would recurse.
      seen.push(f.m.pendingSingle.has(key))
      return Map.prototype.delete.call(this, key)
    })
    await f.m.grantPermission({ requestID: prompt.requestID, ephemeral: true, expiry: 1 })
    await call
    // One false entry means a single deletion, made when the request was no longer pending.
    // Together with the unused grantPersistentPermission, it shows that the grant served this call
    // and wrote nothing.
    expect(seen).toEqual([false])
    expect(persist).not.toHaveBeenCalled()
    settleSpy.mockRestore()
  })
})

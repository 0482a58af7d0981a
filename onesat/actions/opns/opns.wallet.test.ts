/*
 * Runs the OpNS actions end to end against a fixture wallet and checks both the transaction each
 * one builds and what basket "opns" holds afterwards. Every test calls nameWallet itself; names
 * then enter through heldName, or through miningBeef where the intake of a mined name is under
 * test. Tests of two steps chain the actions by tracking id: the first result's action id plus
 * "_0" names its output 0 for the second. The refusal tables check the error text together with
 * either an untouched basket or an empty log of wallet calls.
 */
import {
  P2PKH,
  PrivateKey,
  PublicKey,
  PushDrop,
  Utils,
  type CreateActionArgs,
  type LockingScript,
} from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { proveOnChain, transactionPaying, type WalletFixture } from '../../../test/walletFixture.js'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import { OrdLockV2 } from '../../services/templates/ordLockV2.js'
import { createApiContext, type ApiContext } from '../apiContext.js'
import { OPNS_COUNTERPARTY, opnsKeyIdOf, P1SAT_PROTOCOL } from '../constants.js'
import { getOrdinalsAddress, ordinalKeyAddress } from '../metadata/keyHelpers.js'
import { decodeOpnsProfile } from '../metadata/opnsProfile.js'
import {
  basketOf,
  checkedTransaction,
  countingWallet,
  heldOrdinal,
  ordinalWallet,
} from '../ordinals/ordinals.fixture.js'
import { cancelOpnsListing } from './cancelOpnsListing.js'
import { deregisterOpns } from './deregisterOpns.js'
import { internalizeOpnsMint } from './internalizeOpnsMint.js'
import { registerOpns } from './registerOpns.js'
import { sellOpns } from './sellOpns.js'
import { sendOpns } from './sendOpns.js'

// The OpNS name actions on the real wallet: the device store's own createAction and processAction
// over proven change, every signed input through the interpreter (the name's key spend, the
// PushDrop binding spend, the OrdLock v2 cancel).

const lower = (tags: readonly string[] | undefined) => (tags ?? []).map((t) => t.toLowerCase())
/**
 * The "name:alice" entry is the one heldName swaps for another name, matching it by its exact
 * text, so a change to it here must be made there too.
 */
const NAME_TAGS = ['opns', 'type:application/op-ns', 'origin', 'name:alice']
const stranger = new PrivateKey(7070)
/**
 * 64 hex characters, the length of a transaction id; it only serves to write avatar outpoints and
 * belongs to no transaction in the wallet.
 */
const TXID = 'ab'.repeat(32)

/**
 * Reads the newest recorded call, so it has to be used before a later action makes another
 * createAction call. With no call at all it returns undefined despite the cast, and the assertion
 * on it fails.
 */
function lastCreate(spy: { mock: { calls: unknown[][] } }): CreateActionArgs {
  return spy.mock.calls.at(-1)?.[0] as CreateActionArgs
}

/** A name "alice" (or `name`) this wallet holds in basket "opns". */
async function heldName(f: WalletFixture, name = 'alice') {
  // The name goes in twice, as a tag and as the separate name argument, because opnsNameOf prefers
  // the custom instructions' name and only falls back to the tag.
  const tags = NAME_TAGS.map((t) => (t === 'name:alice' ? `name:${name}` : t))
  return await heldOrdinal(f, `name ${name}`, tags, name, 'opns')
}

async function nameWallet(): Promise<{ f: WalletFixture; ctx: ApiContext }> {
  return await ordinalWallet()
}

/** A mining transaction whose output 1 inscribes `name` before `lock`; proven, as Atomic BEEF. */
function miningBeef(f: WalletFixture, name: string, lock: LockingScript, contentType = 'application/op-ns') {
  // The lock goes in as the script suffix, so decoding gives it back beside the inscription, where
  // internalizeOpnsMint compares prefix and suffix with the wallet's own P2PKH.
  const inscription = InscriptionTemplate.create(Utils.toArray(name, 'utf8') as number[], contentType, {
    scriptSuffix: lock,
  }).lock()
  // Output 0 also pays 1 satoshi but carries no inscription. The action must pass over it and
  // settle on output 1, which is why the expected outpoints end in ".1" and the tracking id in
  // "_1".
  const tx = transactionPaying([
    { lockingScript: new P2PKH().lock(stranger.toAddress()), satoshis: 1 },
    { lockingScript: inscription, satoshis: 1 },
  ])
  proveOnChain(f.services, tx)
  return { txid: tx.id('hex'), beef: tx.toAtomicBEEF() }
}

/**
 * Builds the P2PKH that internalizeOpnsMint expects for this key id. The counterparty is left out
 * here while the action passes "self" explicitly; both must lead to the same key, or the ownership
 * check would refuse the name.
 */
async function walletLock(ctx: ApiContext, keyID: string): Promise<LockingScript> {
  const { publicKey } = await ctx.wallet.getPublicKey({ protocolID: P1SAT_PROTOCOL, keyID, forSelf: true })
  return new P2PKH().lock(PublicKey.fromString(publicKey).toAddress())
}

describe('internalizeOpnsMint', () => {
  it('files the mined name in "opns" with its tags, tracking id and instructions', async () => {
    const { f, ctx } = await nameWallet()
    const mined = miningBeef(f, 'Alice', await walletLock(ctx, 'mine 1'))
    const result = await internalizeOpnsMint.execute(ctx, {
      tx: mined.beef,
      protocolID: P1SAT_PROTOCOL,
      keyID: 'mine 1',
    })
    expect(result).toMatchObject({ txid: mined.txid, outpoint: `${mined.txid}.1`, name: 'Alice' })
    expect(result.id).toMatch(/_1$/)
    const [held, ...rest] = await basketOf(f, 'opns')
    expect(rest).toEqual([])
    expect(held?.outpoint).toBe(`${mined.txid}.1`)
    // Tags are compared in lower case, so "name:alice" matches a name mined as "Alice". The result
    // and the custom instructions are checked with the capital kept.
    expect(lower(held?.tags)).toEqual(
      expect.arrayContaining([
        'opns',
        'type:application/op-ns',
        `origin:${mined.txid}_1`,
        'name:alice',
        `id:${result.id as string}`,
      ]),
    )
    // An exact match: of the tags, the action hands only the origin to the instructions, where it
    // appears as an `origin` field without its "origin:" prefix. Any further field would fail
    // here.
    expect(JSON.parse(held!.customInstructions!)).toEqual({
      protocolID: P1SAT_PROTOCOL,
      keyID: 'mine 1',
      counterparty: 'self',
      origin: `${mined.txid}_1`,
      name: 'Alice',
    })
  })

  // The first case has the right lock but the wrong content type, so it stops before ownership is
  // looked at. The other two get past the inscription and fail on the lock; the last shows that
  // owning some key is not enough, since the lock is for "mine 2" while the call names "mine 1".
  it.each<[string, (ctx: ApiContext, f: WalletFixture) => Promise<number[]>, string]>([
    [
      'a transaction without a name inscription',
      async (ctx, f) => miningBeef(f, 'alice', await walletLock(ctx, 'mine 1'), 'text/plain').beef,
      'not-an-opns-mint',
    ],
    [
      "a name locked to someone else's key",
      async (_ctx, f) => miningBeef(f, 'alice', new P2PKH().lock(stranger.toAddress())).beef,
      'opns-mint-not-owned',
    ],
    [
      'a name locked to another key of this wallet than the one named',
      async (ctx, f) => miningBeef(f, 'alice', await walletLock(ctx, 'mine 2')).beef,
      'opns-mint-not-owned',
    ],
  ])('refuses %s and files nothing', async (_name, make, error) => {
    const { f, ctx } = await nameWallet()
    const beef = await make(ctx, f)
    expect(
      await internalizeOpnsMint.execute(ctx, { tx: beef, protocolID: P1SAT_PROTOCOL, keyID: 'mine 1' }),
    ).toEqual({ error })
    expect(await basketOf(f, 'opns')).toEqual([])
  })
})

describe('registerOpns and deregisterOpns', () => {
  it('binds the name with a sealed PushDrop record, then spends the binding back to a plain name', async () => {
    const { f, ctx } = await nameWallet()
    const alice = await heldName(f)
    const avatar = `${TXID}.3`
    const spy = vi.spyOn(f.wallet, 'createAction')
    const bound = await registerOpns.execute(ctx, {
      id: alice.id,
      profile: { domain: 'alice.example', name: 'Alice', avatar },
    })
    const tx = checkedTransaction(bound)
    // Checked before deregisterOpns runs, because that call would become the newest one on the
    // spy.
    expect(lastCreate(spy)).toMatchObject({
      description: 'Publish OpNS alice',
      inputs: [
        { outpoint: alice.outpoint, inputDescription: 'OpNS name to register', unlockingScriptLength: 108 },
      ],
    })
    const record = PushDrop.decode(tx.outputs[0]!.lockingScript)
    // The binding's key id comes from the outpoint of the name that was spent, not from the new
    // output, and its counterparty is OPNS_COUNTERPARTY. The same three values must open the lock,
    // verify the signature and appear in the stored instructions.
    const key = {
      protocolID: P1SAT_PROTOCOL,
      keyID: opnsKeyIdOf(alice.outpoint),
      counterparty: OPNS_COUNTERPARTY,
    }
    const { publicKey: lockKey } = await f.wallet.getPublicKey({ ...key, forSelf: true })
    expect(record.lockingPublicKey.toString()).toBe(lockKey)
    const { publicKey: identityKey } = await f.wallet.getPublicKey({ identityKey: true })
    // The order of the five fields matters: a label and its value twice over, then the signature.
    // The signature covers the four before it.
    const [k1, identity, k2, profile, signature] = record.fields
    expect([Utils.toUTF8(k1!), Utils.toHex(identity!), Utils.toUTF8(k2!)]).toEqual([
      'identity',
      identityKey,
      'profile',
    ])
    // The avatar outpoint is stored as 36 bytes: the 32 bytes of the transaction id in reverse
    // order, then the index as four bytes with the lowest first, so index 3 becomes 3, 0, 0, 0.
    expect(decodeOpnsProfile(profile!)).toEqual({
      domain: 'alice.example',
      name: 'Alice',
      avatar: [...(Utils.toArray(TXID, 'hex') as number[]).reverse(), 3, 0, 0, 0],
    })
    // The signed data is the first four fields joined end to end with no separators or length
    // bytes, so `flat()` has to keep their order.
    const check = await f.wallet.verifySignature({
      ...key,
      forSelf: true,
      data: [k1!, identity!, k2!, profile!].flat(),
      signature: signature!,
    })
    expect(check.valid).toBe(true)
    const [held] = await basketOf(f, 'opns')
    expect(lower(held?.tags)).toEqual(expect.arrayContaining(['opns', 'name:alice', 'opns-registration']))
    expect(JSON.parse(held!.customInstructions!)).toMatchObject({ ...key, name: 'alice' })

    const unbound = await deregisterOpns.execute(ctx, { id: `${bound.actionId as string}_0` })
    const back = checkedTransaction(unbound)
    const boundOutpoint = `${bound.txid as string}.0`
    // The plain output is locked to the key of the binding's outpoint, `<txid>.0`, not to the key
    // the name had before it was registered.
    expect(back.outputs[0]?.lockingScript.toHex()).toBe(
      new P2PKH().lock(await ordinalKeyAddress(ctx, boundOutpoint)).toHex(),
    )
    const [plain, ...rest] = await basketOf(f, 'opns')
    expect(rest).toEqual([])
    expect(lower(plain?.tags)).not.toContain('opns-registration')
    expect(lower(plain?.tags)).toEqual(
      expect.arrayContaining(['opns', 'name:alice', 'type:application/op-ns']),
    )
    expect(JSON.parse(plain!.customInstructions!)).toMatchObject({
      keyID: boundOutpoint,
      counterparty: 'self',
    })
  })

  it('seals a binding that carries an inscription after the record', async () => {
    const { f, ctx } = await nameWallet()
    const alice = await heldName(f)
    const content = Utils.toArray('hello', 'utf8') as number[]
    const bound = await registerOpns.execute(ctx, {
      id: alice.id,
      profile: { domain: 'alice.example' },
      inscription: { content, contentType: 'text/plain' },
    })
    const script = checkedTransaction(bound).outputs[0]!.lockingScript
    const insc = InscriptionTemplate.decode(script)
    expect([insc?.file.type, insc?.file.content]).toEqual(['text/plain', content])
    // Field 4 is the signature. One byte other than zero is enough to pass, so this shows that the
    // field was filled in when an inscription follows the record; the test above verifies a
    // signature in full.
    const signature = PushDrop.decode(script).fields[4]!
    expect(signature.some((b) => b !== 0)).toBe(true)
  })

  // The index 4294967296 is 2 to the power of 32, one more than four bytes can hold (4294967295).
  // The messages are compared in full and repeat the avatar text as it was given.
  it.each<[string, unknown, string]>([
    ['no profile', undefined, 'profile domain is required'],
    ['an empty domain', { domain: '' }, 'profile domain is required'],
    ['a display name that is no text', { domain: 'a.example', name: 5 }, 'profile name must be a string'],
    [
      'an avatar index past 32 bits',
      { domain: 'a.example', avatar: `${TXID}_4294967296` },
      `invalid avatar outpoint: ${TXID}_4294967296`,
    ],
    [
      'an avatar that is no outpoint',
      { domain: 'a.example', avatar: 'nope' },
      'invalid avatar outpoint: nope',
    ],
  ])('refuses %s before the wallet is asked anything', async (_name, profile, error) => {
    const { f } = await nameWallet()
    const alice = await heldName(f)
    // The counter is put on after the name is stored, and the context is built on the counted
    // wallet, so the log holds only what the action itself asks for. An empty log proves the
    // profile is checked before the name is even looked up.
    const counted = countingWallet(f.wallet)
    const ctx = createApiContext(counted.wallet, { chain: 'main' })
    expect(await registerOpns.execute(ctx, { id: alice.id, profile: profile as never })).toEqual({ error })
    expect(counted.calls).toEqual([])
  })

  it('answers the loader and instruction failures of a name', async () => {
    const { f, ctx } = await nameWallet()
    expect(await deregisterOpns.execute(ctx, { id: 'nothing_0' })).toEqual({
      error: 'output-not-found:id:nothing_0',
    })
    const ordinal = await heldOrdinal(f, 'pic')
    // An ordinal of "1sat" is no name: the name actions only look in "opns".
    expect((await sendOpns.execute(ctx, { id: ordinal.id, counterparty: 'self' })).error).toMatch(
      /^output-not-found/,
    )
  })
})

describe('sellOpns and cancelOpnsListing', () => {
  it('lists the name under OrdLock v2 and cancels it back into "opns" (v2 cancel: 120)', async () => {
    const { f, ctx } = await nameWallet()
    const alice = await heldName(f)
    const listed = await sellOpns.execute(ctx, { id: alice.id, price: 2500 })
    const script = checkedTransaction(listed).outputs[0]!.lockingScript
    const contract = OrdLockV2.decode(script)!
    expect(contract.price).toBe(2500n)
    // Two different addresses are at work: the seller, who can cancel, is the key of the spent
    // name's outpoint, while the sale pays out to the wallet's ordinals address.
    expect(contract.seller).toBe(await ordinalKeyAddress(ctx, alice.outpoint))
    expect(OrdLockV2.payoutOutput(script).lockingScript.toHex()).toBe(
      new P2PKH().lock(await getOrdinalsAddress(ctx)).toHex(),
    )
    const [listing] = await basketOf(f, 'opns')
    expect(lower(listing?.tags)).toEqual(
      expect.arrayContaining(['ordlock', 'price:2500', 'name:alice', 'opns']),
    )

    const spy = vi.spyOn(f.wallet, 'createAction')
    const cancelled = await cancelOpnsListing.execute(ctx, { id: `${listed.actionId as string}_0` })
    const tx = checkedTransaction(cancelled)
    expect(lastCreate(spy)).toMatchObject({
      description: 'Cancel OpNS listing alice',
      inputs: [
        { outpoint: listing!.outpoint, inputDescription: 'Listed OpNS name', unlockingScriptLength: 120 },
      ],
    })
    // The name comes back under the key of the listing's outpoint, so the next spend has to derive
    // from that outpoint and not from the one alice had before the sale.
    expect(tx.outputs[0]?.lockingScript.toHex()).toBe(
      new P2PKH().lock(await ordinalKeyAddress(ctx, listing!.outpoint)).toHex(),
    )
    const [back, ...rest] = await basketOf(f, 'opns')
    expect(rest).toEqual([])
    expect(lower(back?.tags)).not.toContain('ordlock')
    expect(lower(back?.tags).some((t) => t.startsWith('price:'))).toBe(false)
  })

  // 2 ** 53 is 9007199254740992, one past the largest safe integer. The text "100" is refused
  // rather than converted; the cast below exists only to get such values past the type checker.
  it.each<[string, unknown]>([
    ['0', 0],
    ['a negative price', -1],
    ['a fraction of a satoshi', 0.5],
    ['NaN', Number.NaN],
    ['a text', '100'],
    ['a price past the safe integers', 2 ** 53],
  ])('refuses the price %s before the name is loaded', async (_name, price) => {
    const { f } = await nameWallet()
    const alice = await heldName(f)
    const counted = countingWallet(f.wallet)
    const ctx = createApiContext(counted.wallet, { chain: 'main' })
    expect(await sellOpns.execute(ctx, { id: alice.id, price: price as number })).toEqual({
      error: 'invalid-price',
    })
    expect(counted.calls).toEqual([])
  })
})

describe('sendOpns', () => {
  it('keeps a name sent to "self" in "opns" with its tags, and cuts a long description to 50', async () => {
    const { f, ctx } = await nameWallet()
    const long = 'n'.repeat(70)
    const named = await heldName(f, long)
    const spy = vi.spyOn(f.wallet, 'createAction')
    const sent = await sendOpns.execute(ctx, { id: named.id, counterparty: 'self' })
    checkedTransaction(sent)
    expect(sent.deliveries).toBeUndefined()
    // "Transfer OpNS " takes 14 of the 50 characters, so 36 of the 70 letters remain. The tag and
    // the instructions are checked for all 70, because only the description is cut.
    expect(lastCreate(spy).description).toBe(`Transfer OpNS ${long}`.slice(0, 50))
    const [held] = await basketOf(f, 'opns')
    expect(lower(held?.tags)).toEqual(
      expect.arrayContaining(['opns', `name:${long}`, 'type:application/op-ns']),
    )
    expect(JSON.parse(held!.customInstructions!).name).toBe(long)
  })

  it('sends to an address out of the baskets with no delivery, and to an identity with one delivery', async () => {
    const { f, ctx } = await nameWallet()
    const alice = await heldName(f)
    const toAddress = await sendOpns.execute(ctx, { id: alice.id, address: stranger.toAddress() })
    expect(checkedTransaction(toAddress).outputs[0]?.lockingScript.toHex()).toBe(
      new P2PKH().lock(stranger.toAddress()).toHex(),
    )
    expect(toAddress.deliveries).toBeUndefined()
    expect(await basketOf(f, 'opns')).toEqual([])

    const bob = await heldName(f, 'bob')
    const recipient = stranger.toPublicKey().toString()
    const toKey = await sendOpns.execute(ctx, { id: bob.id, counterparty: recipient })
    checkedTransaction(toKey)
    const { publicKey: me } = await f.wallet.getPublicKey({ identityKey: true })
    // The recipient needs these details to derive the key: the key id is the outpoint bob was
    // spent from, and the counterparty is the sender's identity key, since from the recipient's
    // side the sender is the other party.
    expect(toKey.deliveries).toEqual([
      {
        outputIndex: 0,
        keyID: bob.outpoint,
        protocolID: P1SAT_PROTOCOL,
        senderIdentityKey: me,
        counterparty: me,
        recipientIdentityKey: recipient,
      },
    ])
    expect(await basketOf(f, 'opns')).toEqual([])
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['no recipient', {}, 'must-provide-counterparty-or-address'],
    [
      'the counterparty "anyone", whose keys everyone can derive',
      { counterparty: 'anyone' },
      'invalid-counterparty',
    ],
    ['an address that is no P2PKH address', { address: 'not-an-address' }, 'Invalid checksum'],
  ])('refuses %s and keeps the name', async (_name, recipient, error) => {
    const { f, ctx } = await nameWallet()
    const alice = await heldName(f)
    const result = await sendOpns.execute(ctx, { id: alice.id, ...recipient })
    expect(result.error).toContain(error)
    // The same outpoint as before shows that the refused call neither spent the name nor replaced
    // it with a new output.
    expect((await basketOf(f, 'opns')).map((o) => o.outpoint)).toEqual([alice.outpoint])
  })
})

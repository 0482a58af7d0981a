/*
 * Runs the mint, send, burn, list and find actions against a real wallet whose broadcaster accepts
 * every post. Most tests make ordinals through the fixture, run one action, then check three
 * places: the answer, the transaction with its inputs run through the interpreter, and what the
 * basket lists afterwards. Refusal tests wrap the wallet in `countingWallet` to show which calls
 * were never made. Each test builds its own wallet, so none depends on another's outputs.
 */
import { Beef, P2PKH, PrivateKey, PublicKey, Utils, type Transaction } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import type { BroadcastServices } from '../../../test/broadcastServices.js'
import { makeWalletFixture, type WalletFixture } from '../../../test/walletFixture.js'
import { InscriptionTemplate } from '../../services/templates/inscription.js'
import { MapTemplate } from '../../services/templates/map.js'
import { SigmaSignature } from '../../services/templates/sigma.js'
import { createApiContext } from '../apiContext.js'
import { P1SAT_PROTOCOL } from '../constants.js'
import { runOneSatCreate } from '../create/runOneSatCreate.js'
import { burnOrdinals } from './burnOrdinals.js'
import { findOrdinalOutput } from './findOrdinalOutput.js'
import { collectionParentBytes, MAX_INSCRIPTION_BYTES } from './inscriptionScripts.js'
import { listOrdinals } from './listOrdinals.js'
import { mintCollection } from './mintCollection.js'
import { mintCollectionItem } from './mintCollectionItem.js'
import {
  basketOf,
  checkedTransaction,
  countingWallet,
  everyInputSpends,
  heldOrdinal,
  ordinalWallet,
} from './ordinals.fixture.js'
import { sendOrdinals } from './sendOrdinals.js'

// The ordinal actions on the real wallet: the device store's own createAction and processAction
// over proven change, every signed input through the interpreter.

const b64 = (text: string) => Utils.toBase64(Utils.toArray(text, 'utf8') as number[])
/**
 * Tags are compared without regard to case, and an output listed without tags counts as having
 * none.
 */
const lower = (tags: readonly string[] | undefined) => (tags ?? []).map((t) => t.toLowerCase())

/** The broadcast transaction of `txid`, its sources linked from the posted BEEF. */
function posted(f: WalletFixture, txid: string): Transaction {
  // Needed for the mint actions, whose answer holds a txid but no transaction;
  // `checkedTransaction` serves the actions that answer with one.
  const post = (f.services as unknown as BroadcastServices).posts.find((p) => p.txids.includes(txid))
  const tx = post?.beef.findAtomicTransaction(txid)
  if (tx === undefined) throw new Error(`${txid} was not broadcast`)
  return tx
}

describe('mintCollection and mintCollectionItem', () => {
  it('inscribes the collection with its MAP record, Sigma-sealed, and files it in "1sat" under a fresh key', async () => {
    const { f, ctx } = await ordinalWallet()
    // The content type carries a parameter on purpose: the inscription must keep "image/png; q=1"
    // whole, while the tag further down is cut to "type:image/png".
    const result = await mintCollection.execute(ctx, {
      base64Content: b64('cat art'),
      contentType: 'image/png; q=1',
      name: 'Cats',
      description: 'All the cats',
      quantity: 100,
      royalties: [{ type: 'address', destination: '1abc', percentage: '0.03' }],
    })
    expect(result).toEqual({
      txid: expect.stringMatching(/^[0-9a-f]{64}$/),
      collectionId: `${result.txid}_0`,
    })
    const tx = everyInputSpends(posted(f, result.txid as string))
    const script = tx.outputs[0]!.lockingScript
    const inscription = InscriptionTemplate.decode(script)!
    expect([inscription.file.type, Utils.toUTF8(inscription.getContent())]).toEqual([
      'image/png; q=1',
      'cat art',
    ])
    // Nested values are stored as JSON text, so key order counts in this comparison. The request
    // gave no rarity labels or traits, and the record holds them as an empty list and an empty
    // object.
    expect(MapTemplate.decode(script)?.data).toMatchObject({
      app: '1zav-udivid',
      type: 'ord',
      name: 'Cats',
      subType: 'collection',
      subTypeData: JSON.stringify({
        description: 'All the cats',
        quantity: 100,
        rarityLabels: [],
        traits: {},
      }),
      royalties: JSON.stringify([{ type: 'address', destination: '1abc', percentage: '0.03' }]),
    })
    // Verified on the transaction that was broadcast, so a placeholder that was never replaced by
    // a signature would fail here.
    expect(SigmaSignature.verifyTransaction(tx, 0, 0)).toBe(true)
    const [held] = await basketOf(f)
    // The wallet writes outpoints with a dot, while `collectionId` joins the same two parts with
    // "_".
    expect(held?.outpoint).toBe(`${result.txid}.0`)
    // `arrayContaining` allows further tags, since the create path may add its own, such as a
    // tracking tag.
    expect(lower(held?.tags)).toEqual(
      expect.arrayContaining(['type:image/png', 'origin', 'subtype:collection']),
    )
    const instructions = JSON.parse(held!.customInstructions!)
    expect(instructions).toMatchObject({ protocolID: P1SAT_PROTOCOL, counterparty: 'self', name: 'Cats' })
    // Derives the key again from nothing but the filed instructions. If it did not match the lock
    // below, the wallet could not spend its own inscription.
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: instructions.keyID,
      counterparty: 'self',
      forSelf: true,
    })
    // Only the start of the suffix is compared, because the MAP record and the Sigma seal follow
    // the P2PKH lock.
    expect(
      InscriptionTemplate.decode(script)
        ?.scriptSuffix?.toHex()
        .startsWith(new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex()),
    ).toBe(true)
  })

  it('mints an item whose parent is the collection outpoint, tagged with the collection id as given', async () => {
    const { f, ctx } = await ordinalWallet()
    // The dot form and an index other than 0 are chosen so that the tag's spelling and the index
    // bytes both show up in the checks.
    const collectionId = `${'ab'.repeat(32)}.3`
    const result = await mintCollectionItem.execute(ctx, {
      base64Content: b64('cat 7'),
      contentType: 'image/png',
      name: 'Cat 7',
      collectionId,
      mintNumber: 7,
      traits: [],
    })
    expect(result.error).toBeUndefined()
    const script = posted(f, result.txid as string).outputs[0]!.lockingScript
    expect(InscriptionTemplate.decode(script)?.parent).toEqual(collectionParentBytes(collectionId))
    // Spells out the expected bytes, so the helper is not checked against itself alone: 32 txid
    // bytes, then index 3 in four bytes with the lowest first.
    expect(collectionParentBytes(collectionId)).toEqual([
      ...(Utils.toArray('ab'.repeat(32), 'hex') as number[]).reverse(),
      3,
      0,
      0,
      0,
    ])
    // `toEqual` shows that the empty trait list was left out of the record instead of being
    // written as [].
    expect(JSON.parse(MapTemplate.decode(script)!.data.subTypeData!)).toEqual({ collectionId, mintNumber: 7 })
    expect(lower((await basketOf(f))[0]?.tags)).toEqual(
      expect.arrayContaining(['subtype:collectionitem', `collection:${collectionId}`]),
    )
  })

  // The third column is the exact error. The size row is one byte over the limit, so it also pins
  // the limit itself as allowed or not: the message quotes both numbers.
  it.each([
    ['a quantity of 0', { quantity: 0 }, 'quantity-must-be-positive'],
    ['a quantity of 1.5', { quantity: 1.5 }, 'quantity-must-be-positive'],
    [
      'content one byte over the one-transaction limit',
      { base64Content: Buffer.alloc(MAX_INSCRIPTION_BYTES + 1).toString('base64') },
      `Inscription data too large: ${MAX_INSCRIPTION_BYTES + 1} bytes (max ${MAX_INSCRIPTION_BYTES})`,
    ],
  ])('refuses %s before the wallet is asked anything', async (_name, change, error) => {
    const { f } = await ordinalWallet([1000])
    // Wrapped after the fixture has funded the wallet, so the calls recorded are the action's own.
    const counted = countingWallet(f.wallet)
    const ctx = createApiContext(counted.wallet, { chain: 'main' })
    const base = {
      base64Content: b64('x'),
      contentType: 'text/plain',
      name: 'n',
      description: 'd',
      quantity: 1,
    }
    // Keeps whatever the refused action writes to the error console out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    expect(await mintCollection.execute(ctx, { ...base, ...change })).toEqual({ error })
    // An empty list means not even the key request of `mintOrdinal` was reached.
    expect(counted.calls).toEqual([])
  })

  it('answers an unreadable collection id with its own message', async () => {
    const { ctx } = await ordinalWallet([1000])
    // The index is readable but "nope" is no txid, so `collectionParentBytes` throws and the
    // action answers from its catch.
    const input = { base64Content: b64('x'), contentType: 'text/plain', name: 'n', collectionId: 'nope_1' }
    expect(await mintCollectionItem.execute(ctx, input)).toEqual({
      error: 'Invalid collectionId format: nope_1',
    })
  })
})

describe('sendOrdinals', () => {
  it('keeps a self-transfer in "1sat" under the key of the spent outpoint, with the carried tags and name', async () => {
    const { f, ctx } = await ordinalWallet()
    const rex = await heldOrdinal(f, 'rex', ['type:image/png', 'origin'], 'Rex')
    // The ordinal is named by tracking id, and "self" makes the wallet its own recipient.
    const result = await sendOrdinals.execute(ctx, { transfers: [{ id: rex.id, counterparty: 'self' }] })
    const tx = checkedTransaction(result)
    // A delivery record tells another party how to derive the key; a self-transfer has no such
    // party.
    expect(result).not.toHaveProperty('deliveries')
    // The empty rest shows that the spent ordinal left the basket and that no change output was
    // filed in it.
    const [moved, ...rest] = await basketOf(f)
    expect(rest).toEqual([])
    expect(moved?.outpoint).toBe(`${result.txid}.0`)
    // The fixture tagged the ordinal with a bare "origin". After the move the tag names the
    // outpoint it came from, written with "_".
    expect(lower(moved?.tags)).toEqual(
      expect.arrayContaining(['type:image/png', `origin:${rex.outpoint.replace('.', '_')}`]),
    )
    // The key id is the spent outpoint, not "rex", so the moved ordinal sits under a new key that
    // the record alone can derive again.
    expect(JSON.parse(moved!.customInstructions!)).toMatchObject({ keyID: rex.outpoint, name: 'Rex' })
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: rex.outpoint,
      counterparty: 'self',
      forSelf: true,
    })
    expect(tx.outputs[0]?.lockingScript.toHex()).toBe(
      new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
    )
    // Spent: neither its tracking id nor its outpoint finds it any more.
    for (const id of [rex.id, rex.outpoint])
      expect((await findOrdinalOutput(f.wallet, '1sat', id)).error).toMatch(/^output-not-found:/)
  })

  it('sends to an identity key with the delivery record the recipient derives the same key from', async () => {
    const { f, ctx } = await ordinalWallet()
    const rex = await heldOrdinal(f, 'rex')
    // A second wallet with its own root key, standing for the recipient.
    const recipient = await makeWalletFixture({ rootKey: new PrivateKey(4242) })
    const { publicKey: recipientKey } = await recipient.wallet.getPublicKey({ identityKey: true })
    const { publicKey: senderKey } = await f.wallet.getPublicKey({ identityKey: true })
    const result = await sendOrdinals.execute(ctx, {
      transfers: [{ id: rex.id, counterparty: recipientKey }],
    })
    const tx = checkedTransaction(result)
    // The record is written from the recipient's side, so `counterparty` is the sender's identity
    // key.
    expect(result.deliveries).toEqual([
      {
        outputIndex: 0,
        keyID: rex.outpoint,
        protocolID: P1SAT_PROTOCOL,
        senderIdentityKey: senderKey,
        counterparty: senderKey,
        recipientIdentityKey: recipientKey,
      },
    ])
    const delivery = result.deliveries![0]!
    // The recipient derives with only the fields of the record. `forSelf` asks for its own half of
    // the shared derivation, which must equal the key the sender locked to.
    const { publicKey } = await recipient.wallet.getPublicKey({
      protocolID: delivery.protocolID,
      keyID: delivery.keyID,
      counterparty: delivery.counterparty,
      forSelf: true,
    })
    expect(tx.outputs[0]?.lockingScript.toHex()).toBe(
      new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
    )
    // What now belongs to someone else must not stay listed in the sender's basket.
    expect(await basketOf(f)).toEqual([])
  })

  it('gives no delivery record for a send the create path refused', async () => {
    const { f, ctx } = await ordinalWallet()
    // Its instructions name another key than the one it is locked to: the unlock is refused.
    const { publicKey } = await f.wallet.getPublicKey({
      protocolID: P1SAT_PROTOCOL,
      keyID: 'rex',
      forSelf: true,
    })
    // Built through `runOneSatCreate` directly, because `heldOrdinal` writes instructions that
    // match the lock and this test needs a mismatch: locked to "rex", labelled "not-rex".
    const made = await runOneSatCreate(f.wallet, {
      description: 'A mislabelled ordinal',
      outputs: [
        {
          lockingScript: new P2PKH().lock(PublicKey.fromString(publicKey).toAddress()).toHex(),
          satoshis: 1,
          outputDescription: 'An ordinal',
          basket: '1sat',
          customInstructions: JSON.stringify({
            protocolID: P1SAT_PROTOCOL,
            keyID: 'not-rex',
            counterparty: 'self',
          }),
        },
      ],
      options: { randomizeOutputs: false },
    })
    const key = new PrivateKey(4242).toPublicKey().toString()
    // `toEqual` on the whole answer is the point: a `deliveries` field next to the error would
    // tell a recipient about an ordinal that never moved.
    expect(
      await sendOrdinals.execute(ctx, { transfers: [{ id: `${made.actionId}_0`, counterparty: key }] }),
    ).toEqual({
      error: 'script-verification-failed-for-input-0',
      actionId: expect.any(String),
    })
  })

  it('reinscribes onto an address, found by its "_" outpoint, with MAP after the lock and a Sigma seal on the input', async () => {
    const { f, ctx } = await ordinalWallet()
    const rex = await heldOrdinal(f, 'rex')
    const payee = new PrivateKey(99).toAddress()
    // Sends to a bare address rather than a counterparty, replacing the content and adding a MAP
    // record and a seal in the same transfer.
    const result = await sendOrdinals.execute(ctx, {
      transfers: [
        {
          id: rex.outpoint.replace('.', '_'),
          address: payee,
          inscription: { base64Content: b64('v2'), contentType: 'text/plain' },
          map: { app: 'docs', type: 'ord' },
          signWithBAP: true,
        },
      ],
    })
    const tx = checkedTransaction(result)
    const script = tx.outputs[0]!.lockingScript
    const inscription = InscriptionTemplate.decode(script)!
    expect(Utils.toUTF8(inscription.getContent())).toBe('v2')
    // The P2PKH lock has to come straight after the inscription envelope, with the MAP data behind
    // it, so the payee can spend the output as usual.
    expect(inscription.scriptSuffix?.toHex().startsWith(new P2PKH().lock(payee).toHex())).toBe(true)
    expect(MapTemplate.decode(script)?.data).toMatchObject({ app: 'docs', type: 'ord' })
    // The ordinal must be the first input, ahead of any funding, as it is the input the seal is
    // checked with.
    expect(tx.inputs[0]?.sourceTXID).toBe(rex.txid)
    expect(SigmaSignature.verifyTransaction(tx, 0, 0)).toBe(true)
  })

  // The transfers are built by a function because the id exists only once the test has made its
  // ordinal. Rows that pass a real id can then fail only for the fault they name.
  it.each<[string, (id: string) => unknown[], string]>([
    ['no transfers', () => [], 'no-transfers'],
    ['a transfer without id', () => [{ counterparty: 'self' }], 'missing-id'],
    ['no recipient', (id) => [{ id }], 'must-provide-counterparty-or-address'],
    [
      'a Sigma seal without inscription',
      (id) => [{ id, counterparty: 'self', signWithBAP: true }],
      'sign-with-bap-requires-inscription',
    ],
    // Keys of "anyone" are derivable by everyone: the ordinal would be free to take.
    ['the counterparty "anyone"', (id) => [{ id, counterparty: 'anyone' }], 'invalid-counterparty'],
    ['a counterparty that is no key', (id) => [{ id, counterparty: '02zz' }], 'invalid-counterparty'],
    [
      'an empty content type',
      (id) => [{ id, counterparty: 'self', inscription: { base64Content: b64('x'), contentType: '' } }],
      'inscription-content-type-invalid',
    ],
    [
      'content that is no base64',
      (id) => [
        { id, counterparty: 'self', inscription: { base64Content: 'a%b=', contentType: 'text/plain' } },
      ],
      'inscription-content-invalid',
    ],
    [
      'empty content',
      (id) => [{ id, counterparty: 'self', inscription: { base64Content: '', contentType: 'text/plain' } }],
      'inscription-content-empty',
    ],
    [
      'an ordinal the wallet does not hold',
      () => [{ id: 'nobody_0', counterparty: 'self' }],
      'output-not-found:id:nobody_0',
    ],
  ])('refuses %s and creates nothing', async (_name, transfers, error) => {
    const { f } = await ordinalWallet([5000])
    const rex = await heldOrdinal(f, 'rex')
    // Wrapped after `heldOrdinal`, which itself asks for a key and creates an action; counting
    // earlier would make the checks below fail.
    const counted = countingWallet(f.wallet)
    const ctx = createApiContext(counted.wallet, { chain: 'main' })
    // The cast lets malformed transfers past the compiler, as a caller in plain JavaScript could
    // send them.
    expect(await sendOrdinals.execute(ctx, { transfers: transfers(rex.id) as never })).toEqual({ error })
    // Reads are not ruled out, since finding the ordinal may need them; only creating an action
    // and deriving a key are.
    expect(counted.calls).not.toContain('createAction')
    expect(counted.calls).not.toContain('getPublicKey')
    // The ordinal is still listed at its old outpoint, so the refusal spent nothing.
    expect((await basketOf(f)).map((o) => o.outpoint)).toEqual([rex.outpoint])
  })

  it('refuses to move a BSV-20 token as an ordinal', async () => {
    const { f, ctx } = await ordinalWallet([5000])
    // The output is an ordinary P2PKH lock, so the content-type tag alone marks it as a token.
    const token = await heldOrdinal(f, 'tok', ['type:application/bsv-20'])
    expect(await sendOrdinals.execute(ctx, { transfers: [{ id: token.id, counterparty: 'self' }] })).toEqual({
      error: `Cannot transfer BSV-20 token ${token.outpoint} through ordinal transfer — use BSV-21 transfer instead`,
    })
  })
})

describe('burnOrdinals, listOrdinals and findOrdinalOutput', () => {
  it('burns two ordinals into one 0-satoshi MAP burn record', async () => {
    const { f, ctx } = await ordinalWallet()
    const one = await heldOrdinal(f, 'one')
    const two = await heldOrdinal(f, 'two')
    // One ordinal is named by tracking id and the other by outpoint, so a single request may mix
    // the two forms.
    const result = await burnOrdinals.execute(ctx, { ids: [one.id, two.outpoint] })
    const tx = checkedTransaction(result)
    // The first two inputs are the ordinals in the order asked for; inputs added to pay the fee
    // may come after them.
    expect(tx.inputs.slice(0, 2).map((i) => `${i.sourceTXID}.${i.sourceOutputIndex}`)).toEqual([
      one.outpoint,
      two.outpoint,
    ])
    const burn = tx.outputs[0]!
    expect(burn.satoshis).toBe(0)
    // Byte 0 is OP_FALSE, which opens the script so that the record is data and not a spendable
    // lock.
    expect(burn.lockingScript.toBinary()[0]).toBe(0)
    expect(MapTemplate.decode(burn.lockingScript)?.data).toEqual({ app: '1sat', type: 'ord', op: 'burn' })
    // No 1-satoshi output is left, so neither ordinal was carried on into a new one.
    expect(tx.outputs.filter((o) => o.satoshis === 1)).toEqual([])
    expect(await basketOf(f)).toEqual([])
    // Spending by tracking id leaves a label on the action, which is how the burn is found again
    // from the ordinal's id.
    const [action] = (await f.wallet.listActions({ labels: [`p 1sat input id ${one.id}`] })).actions
    expect(action?.description).toBe('Burn 2 ordinals')
    expect(await burnOrdinals.execute(ctx, { ids: [] })).toEqual({ error: 'no-ordinals' })
  })

  it('lists by tracking ids, "id:" added where missing, matching any', async () => {
    const { f, ctx } = await ordinalWallet()
    const one = await heldOrdinal(f, 'one')
    await heldOrdinal(f, 'two')
    // The spy still calls the real method, so the request and its real result are both checked.
    const spy = vi.spyOn(f.wallet, 'listOutputs')
    // Three cases in one list: an id without the prefix, one that already has it, and an empty one
    // that must be dropped.
    const listed = await listOrdinals.execute(ctx, { ids: [one.id, 'id:def', ''] })
    expect(spy.mock.calls[0]?.[0]).toEqual({
      basket: '1sat',
      tags: [`id:${one.id}`, 'id:def'],
      tagQueryMode: 'any',
      includeTags: true,
      includeCustomInstructions: true,
      limit: 100,
      offset: 0,
    })
    // "id:def" matches nothing, yet the first ordinal is listed because the mode is "any"; under
    // "all" the result would be empty.
    expect(listed.outputs.map((o) => o.outpoint)).toEqual([one.outpoint])
    // Without ids or tags no filter is sent, and both ordinals count.
    expect((await listOrdinals.execute(ctx, {})).totalOutputs).toBe(2)
  })

  it('finds a spendable ordinal by tracking id or either outpoint form, with a BEEF that holds it', async () => {
    const { f } = await ordinalWallet()
    const rex = await heldOrdinal(f, 'rex')
    // The last spelling is upper case with "_", so matching has to normalise the txid as well as
    // the separator.
    for (const id of [
      rex.id,
      rex.outpoint,
      rex.outpoint.replace('.', '_'),
      rex.outpoint.toUpperCase().replace('.', '_'),
    ]) {
      const found = await findOrdinalOutput(f.wallet, '1sat', id)
      expect(found.output?.outpoint).toBe(rex.outpoint)
      // A BEEF can hold a bare txid without its transaction; checking `tx` makes sure the full
      // transaction is there.
      expect(Beef.fromBinary(found.beef!).findTxid(rex.txid)?.tx).toBeDefined()
      expect(JSON.parse(found.output!.customInstructions!)).toMatchObject({ keyID: 'rex' })
    }
    // The id is right but the basket is not, and the error quotes the id in its tag form.
    expect(await findOrdinalOutput(f.wallet, 'bsv21', rex.id)).toEqual({
      error: `output-not-found:id:${rex.id}`,
    })
  })

  it('takes no BEEF from the wallet that lacks the ordinal, and no output the wallet says is spent', async () => {
    const { f } = await ordinalWallet()
    const rex = await heldOrdinal(f, 'rex')
    const other = await heldOrdinal(f, 'other')
    const otherBeef = (await findOrdinalOutput(f.wallet, '1sat', other.id)).beef!
    // Wraps the wallet so that `listOutputs` asks the real one and then alters its answer, leaving
    // the rest of that answer genuine. Other members pass through untouched.
    const lying = (change: (answer: Awaited<ReturnType<typeof f.wallet.listOutputs>>) => void) =>
      new Proxy(f.wallet, {
        get(target, property, receiver) {
          if (property !== 'listOutputs') return Reflect.get(target, property, receiver)
          return async (args: Parameters<typeof target.listOutputs>[0]) => {
            const answer = await target.listOutputs(args)
            change(answer)
            return answer
          }
        },
      })
    // The BEEF is well formed but belongs to the other ordinal's lookup, so only a check for this
    // very transaction can notice.
    const wrongBeef = lying((a) => {
      a.BEEF = otherBeef
    })
    expect(await findOrdinalOutput(wrongBeef, '1sat', rex.id)).toEqual({
      error: `ordinal-beef-missing:${rex.outpoint}`,
    })
    // The outputs are still listed but marked unspendable, and the lookup must answer as if it had
    // found nothing.
    const spent = lying((a) => {
      for (const o of a.outputs) o.spendable = false
    })
    expect(await findOrdinalOutput(spent, '1sat', rex.id)).toEqual({ error: `output-not-found:id:${rex.id}` })
  })
})

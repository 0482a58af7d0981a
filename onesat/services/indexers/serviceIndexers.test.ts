/*
 * Runs hand-built transactions through the real indexer chain and checks the owner, basket, tags,
 * data and balance summary that come out for ordinals, BSV-21 tokens and names. `spendingTx`
 * builds the inputs and outputs, a test seeds `standIn` with the answers the services should give,
 * and `run` indexes the transaction as the holder of `myAddress`. `standIn` is shared by the whole
 * suite and emptied before each test, so answers must be seeded after the transaction is built
 * (their keys need its ids) and before `run`. An outpoint left unseeded counts as unknown to the
 * service, which several tests rely on.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { LockingScript, P2PKH, PrivateKey, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import {
  importIndexers,
  indexTransaction,
  startOrdinalStandIn,
  type OrdinalStandIn,
} from '../../../test/indexerRig.js'
import { Outpoint } from '../outpoints.js'
import { Bsv21Template } from '../templates/bsv21.js'
import { InscriptionTemplate } from '../templates/inscription.js'
import type { Bsv21Data } from './bsv21Indexer.js'
import type { OriginData } from './originIndexer.js'

/**
 * `run` hands the indexers `myAddress` alone, so an output under `otherLock` still gets an owner
 * but counts in no balance and gets no tags.
 */
const me = new PrivateKey(31)
const myAddress = me.toAddress()
const myLock = new P2PKH().lock(myAddress)
const otherAddress = new PrivateKey(32).toAddress()
const otherLock = new P2PKH().lock(otherAddress)
const ORIGIN = `${'ee'.repeat(32)}_3`
const utf8 = (text: string) => Utils.toArray(text, 'utf8') as number[]

type Out = { lockingScript: LockingScript; satoshis: number }

/** One source transaction per spent output, linked to the spending transaction's inputs. */
function spendingTx(spent: Out[], outputs: Out[]): Transaction {
  // The index `i` goes in as lock time so that two equal spent outputs still give source
  // transactions with different ids. Inputs keep the order of `spent`, and that order decides the
  // satoshi offsets the origin indexer matches on.
  const inputs = spent.map((output, i) => ({
    sourceTransaction: new Transaction(1, [], [output], i),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  }))
  return new Transaction(1, inputs, outputs, 0)
}

/**
 * Gives the "<txid>_0" text under which a test seeds metadata and content for spent output `i`;
 * the vout is 0 because each source transaction has one output.
 */
const sourceOutpoint = (tx: Transaction, i: number) =>
  new Outpoint(tx.inputs[i]!.sourceTransaction!.id('hex'), 0).toOrdinalString()

/**
 * The P2PKH lock follows the envelope, which is what gives the inscription an owner. `options` is
 * spread last, so it can add a parent or replace the lock.
 */
const inscription = (text: string, type: string, options = {}) =>
  InscriptionTemplate.create(utf8(text), type, { scriptSuffix: myLock, ...options }).lock()

let standIn: OrdinalStandIn
beforeAll(async () => {
  standIn = await startOrdinalStandIn()
})
afterAll(async () => {
  await standIn.close()
})
// The server stays up between tests, so a leftover answer or fault would leak into the next one;
// tests that expect a 404 depend on these maps being empty.
beforeEach(() => {
  standIn.metadata.clear()
  standIn.content.clear()
  standIn.tokens.clear()
  standIn.tokenTxs.clear()
  standIn.stack.server.clearFaults()
})

const run = (tx: Transaction) =>
  indexTransaction(tx, importIndexers(new Set([myAddress]), standIn.services()))
/**
 * Counts over the server's request log, so a test takes the number before and after its run and
 * compares the two.
 */
const metadataRequests = () =>
  standIn.stack.server.requests.filter((r) => r.path.startsWith('/1sat/ordfs/metadata/')).length

describe('OriginIndexer', () => {
  it('makes an inscription that takes no 1-satoshi input its own origin, in "1sat", with its tags', async () => {
    const before = metadataRequests()
    // The ordinal sits at offset 0, where the input holds 1000 satoshis rather than 1, so nothing
    // is carried in and the output becomes its own origin.
    const tx = spendingTx(
      [{ lockingScript: myLock, satoshis: 1000 }],
      [
        { lockingScript: inscription('png', 'image/png'), satoshis: 1 },
        { lockingScript: myLock, satoshis: 900 },
      ],
    )
    const context = await run(tx)
    const txid = tx.id('hex')
    const ordinal = context.txos[0]!
    expect(ordinal).toMatchObject({ owner: myAddress, basket: '1sat' })
    expect(ordinal.data.origin).toMatchObject({
      data: { outpoint: `${txid}_0`, nonce: 0 },
      tags: [`origin:${txid}_0`, 'type:image/png'],
    })
    // No owned 1-satoshi ordinal is spent and one is received, hence 1. There is no `id`, because
    // that is taken from a spent image only.
    expect(context.summary.origin).toEqual({ amount: 1, icon: `${txid}_0` })
    // With no ordinal carried in and no parent named, neither of the two paths that ask for
    // metadata is taken.
    expect(metadataRequests()).toBe(before)
  })

  // Matching offsets are not enough: input and output both start at 0, but the input must also
  // hold exactly 1 satoshi.
  it('gives a new origin to an ordinal whose offset matches a 2-satoshi input', async () => {
    const tx = spendingTx(
      [{ lockingScript: myLock, satoshis: 2 }],
      [{ lockingScript: inscription('t', 'text/plain'), satoshis: 1 }],
    )
    const context = await run(tx)
    expect((context.txos[0]!.data.origin?.data as OriginData).outpoint).toBe(`${tx.id('hex')}_0`)
  })

  // Input and output 0 both hold 1 satoshi at offset 0, so the ordinal moves to `to`. The 500 and
  // 400 satoshi entries are plain funds and get no origin record.
  const carried = (to = myLock) =>
    spendingTx(
      [
        { lockingScript: myLock, satoshis: 1 },
        { lockingScript: myLock, satoshis: 500 },
      ],
      [
        { lockingScript: to, satoshis: 1 },
        { lockingScript: myLock, satoshis: 400 },
      ],
    )

  it('carries an ordinal on from the 1-satoshi input at its offset, with the metadata as labels', async () => {
    const tx = carried()
    const spent = sourceOutpoint(tx, 0)
    // The ":0" suffix matches the sequence 0 that `carryIn` asks for; the parent check asks
    // without a sequence, so its answers are seeded under the bare outpoint. The origin is written
    // with a dot to show that it is normalised to the "_" form.
    standIn.metadata.set(`${spent}:0`, {
      origin: ORIGIN.replace('_', '.'),
      sequence: 4,
      contentType: 'text/plain; charset=utf-8',
      contentLength: 5,
      map: { name: 'Pic', app: 'gallery' },
    })
    standIn.content.set(spent, { type: 'text/plain', body: 'hello' })
    const context = await run(tx)
    // The nonce is the seeded sequence plus one, 4 + 1 = 5. `toMatchObject` compares array lengths
    // too, so the tags must be exactly these three: the charset is cut from the type and the map's
    // name adds no tag.
    expect(context.txos[0]!.data.origin).toMatchObject({
      data: { outpoint: ORIGIN, nonce: 5, content: 'hello', map: { name: 'Pic', app: 'gallery' } },
      tags: [`origin:${ORIGIN}`, 'app:gallery', 'type:text/plain'],
    })
    expect(context.txos[0]).toMatchObject({ owner: myAddress, basket: '1sat' })
    // One ordinal leaves and the same one returns, -1 + 1 = 0. A summary is still due, since it is
    // left out only when no owned ordinal took part.
    expect(context.summary.origin).toEqual({ amount: 0 })
  })

  // The metadata is the stack's word: it names the origin and labels, never who holds the ordinal.
  it.each([
    [
      'names another owner and amounts',
      { owner: otherAddress, satoshis: 9999, amount: 7, address: otherAddress },
    ],
    ['is malformed', { origin: 'not an outpoint', sequence: -3, map: ['x'], contentLength: 'big' }],
  ])('keeps the owner and the balance from the transaction when the metadata %s', async (_name, metadata) => {
    // Kept by me the change is -1 + 1 = 0; sent away only the spend counts, giving -1. The seeded
    // 9999 and 7 must show up in neither.
    for (const [to, owner, amount] of [
      [myLock, myAddress, 0],
      [otherLock, otherAddress, -1],
    ] as const) {
      const tx = carried(to)
      standIn.metadata.set(`${sourceOutpoint(tx, 0)}:0`, metadata)
      const context = await run(tx)
      expect(context.txos[0]!.owner).toBe(owner)
      expect(context.summary.origin?.amount).toBe(amount)
      const record = context.txos[0]!.data.origin?.data as OriginData
      // Neither answer holds a usable origin, so the spent outpoint takes its place. A missing
      // sequence and the refused -3 both count as 0, which makes the nonce 1.
      expect(record.outpoint).toBe(sourceOutpoint(tx, 0))
      expect(record.nonce).toBe(1)
    }
  })

  // A 404 is fatal here, unlike in the parent check: `carryIn` catches nothing, so an ordinal is
  // not filed under a guessed origin.
  it.each([
    ['a failed request', { status: 500, body: 'down' }, 500],
    ['an unknown spent ordinal', undefined, 404],
  ])('fails the import on %s for a carried ordinal', async (_name, reply, status) => {
    const tx = carried()
    if (reply !== undefined) standIn.metadata.set(`${sourceOutpoint(tx, 0)}:0`, reply)
    await expect(run(tx)).rejects.toMatchObject({ status })
  })

  const withParent = () => {
    // The vout 0x80000002 has its top bit set, so reading the four bytes as a signed number would
    // turn it negative and the parent would no longer match.
    const parent = new Outpoint('cd'.repeat(32), 0x80000002)
    const tx = spendingTx(
      [{ lockingScript: myLock, satoshis: 1000 }],
      [{ lockingScript: inscription('child', 'text/plain', { parent: parent.toBinary() }), satoshis: 1 }],
    )
    return { tx, parent, own: `${tx.id('hex')}_0` }
  }

  it.each([
    ['confirmed by the stack', (p: Outpoint) => ({ parent: p.toOrdinalString() }), true],
    ['named otherwise by the stack', () => ({ parent: `${'cd'.repeat(32)}_1` }), false],
    ['unknown to the stack (404)', undefined, false],
  ])('keeps a parent only when %s', async (_name, answer, kept) => {
    const { tx, parent, own } = withParent()
    if (answer !== undefined) standIn.metadata.set(own, answer(parent))
    const context = await run(tx)
    const record = context.txos[0]!.data.origin?.data as OriginData
    expect(record.insc?.parent).toBe(kept ? parent.toString() : undefined)
    // Tags are built after the parent check, so a dropped parent must not leave its "content:" tag
    // behind.
    expect(context.txos[0]!.data.origin?.tags.some((t) => t.startsWith('content:'))).toBe(kept)
  })

  it('fails the import when the parent check fails for another reason than 404', async () => {
    const { tx, own } = withParent()
    standIn.metadata.set(own, { status: 503, body: 'busy' })
    await expect(run(tx)).rejects.toMatchObject({ status: 503 })
  })
})

describe('Bsv21Indexer', () => {
  const deployTx = (amount = 1000n) =>
    spendingTx(
      [{ lockingScript: myLock, satoshis: 1000 }],
      [
        {
          lockingScript: Bsv21Template.deployMint('TOK', amount, 1, '_1', { scriptSuffix: myLock }).lock(),
          satoshis: 1,
        },
      ],
    )

  it('files an owned deployment in "bsv21" as valid, with its own symbol, icon and the issuer tags', async () => {
    const tx = deployTx()
    const txid = tx.id('hex')
    const context = await run(tx)
    const token = context.txos[0]!
    expect(token).toMatchObject({ owner: myAddress, basket: 'bsv21' })
    expect(token.data.bsv21).toMatchObject({
      data: {
        id: `${txid}_0`,
        op: 'deploy+mint',
        amt: 1000n,
        dec: 1,
        sym: 'TOK',
        icon: `${txid}_1`,
        status: 'valid',
      },
      tags: [`bsv21:${txid}_0`, 'bsv21:deploy'],
    })
    // Token inscriptions are skipped by the origin indexer; otherwise the same satoshi would also
    // be counted as an ordinal.
    expect(token.data.origin).toBeUndefined()
  })

  const ID = `${'aa'.repeat(32)}_0`
  /** Spends 100 tokens of mine; sends `toOther` to another and `toMe` back to me. */
  const transferTx = (toOther: bigint, toMe: bigint, id = ID) =>
    spendingTx(
      [
        { lockingScript: Bsv21Template.transfer(id, 100n, { scriptSuffix: myLock }).lock(), satoshis: 1 },
        { lockingScript: myLock, satoshis: 100 },
      ],
      [
        {
          lockingScript: Bsv21Template.transfer(id, toOther, { scriptSuffix: otherLock }).lock(),
          satoshis: 1,
        },
        { lockingScript: Bsv21Template.transfer(id, toMe, { scriptSuffix: myLock }).lock(), satoshis: 1 },
      ],
    )
  const statuses = (context: Awaited<ReturnType<typeof run>>) =>
    context.txos.map((t) => (t.data.bsv21?.data as Bsv21Data | undefined)?.status)

  it('settles transfers: valid when the inputs cover them, pending when the service does not know the inputs yet', async () => {
    standIn.tokens.set(ID, { token: { sym: 'TOK', dec: 1, icon: '_2' }, status: { is_active: true } })
    const tx = transferTx(60n, 40n)
    // Seeding the source transaction under the token id tells the indexer that the service knows
    // this input; without the entry the outputs stay pending.
    standIn.tokenTxs.set(`${ID}/${tx.inputs[0]!.sourceTransaction!.id('hex')}`, { txid: 'x' })
    const context = await run(tx)
    expect(statuses(context)).toEqual(['valid', 'valid'])
    // 100 units leave and 40 return, so -60 units, shown as -6 with one decimal. The icon "_2" is
    // relative and resolves against the transaction id inside the token id.
    expect(context.summary.bsv21).toEqual({ id: 'TOK', amount: -6, icon: `${'aa'.repeat(32)}_2` })
    expect(context.txos[1]!.data.bsv21?.tags).toEqual([`bsv21:${ID}`])
    expect(context.txos[0]!.data.bsv21?.tags).toEqual([])
    standIn.tokenTxs.clear()
    expect(statuses(await run(transferTx(60n, 40n)))).toEqual(['pending', 'pending'])
  })

  it('marks transfers invalid when they send more than came in, or when no token came in', async () => {
    // The outputs ask for 60 + 41 = 101 of the 100 units that came in. The input is seeded as
    // known, so the result is invalid rather than pending, for both outputs.
    const tx = transferTx(60n, 41n)
    standIn.tokenTxs.set(`${ID}/${tx.inputs[0]!.sourceTransaction!.id('hex')}`, {})
    expect(statuses(await run(tx))).toEqual(['invalid', 'invalid'])
    const noInputs = spendingTx(
      [{ lockingScript: myLock, satoshis: 100 }],
      [{ lockingScript: Bsv21Template.transfer(ID, 5n, { scriptSuffix: myLock }).lock(), satoshis: 1 }],
    )
    expect(statuses(await run(noInputs))).toEqual(['invalid'])
  })

  // Token details are the stack's word: labels only; amounts, owners and baskets come from the transaction.
  it('takes no amount, owner or wild decimals from the token details', async () => {
    // 400 decimals and a numeric icon are refused, leaving `dec` at 0 and no icon. The summary is
    // therefore the unscaled 40 - 100 = -60.
    standIn.tokens.set(ID, {
      token: { sym: 'TOK', dec: 400, icon: 7, amt: '999999' },
      owner: otherAddress,
      amt: '999999',
    })
    const tx = transferTx(60n, 40n)
    standIn.tokenTxs.set(`${ID}/${tx.inputs[0]!.sourceTransaction!.id('hex')}`, {
      amt: '5',
      owner: otherAddress,
    })
    const context = await run(tx)
    const mine = context.txos[1]!
    expect(mine.owner).toBe(myAddress)
    expect(mine.data.bsv21?.data).toMatchObject({ amt: 40n, dec: 0, sym: 'TOK' })
    expect((mine.data.bsv21?.data as Bsv21Data).icon).toBeUndefined()
    expect(context.summary.bsv21).toEqual({ id: 'TOK', amount: -60 })
  })

  it('ignores unknown token details (404) and lets other failures through', async () => {
    const context = await run(transferTx(60n, 40n))
    expect(context.txos[1]!.data.bsv21?.data).toMatchObject({ amt: 40n, dec: 0 })
    expect(context.summary.bsv21).toBeUndefined()
    standIn.tokens.set(ID, { status: 502, body: 'bad gateway' })
    await expect(run(transferTx(60n, 40n))).rejects.toMatchObject({ status: 502 })
    // The token details now succeed, so the 500 can come only from the request about the input's
    // transaction.
    standIn.tokens.set(ID, { token: { sym: 'TOK' } })
    const tx = transferTx(60n, 40n)
    standIn.tokenTxs.set(`${ID}/${tx.inputs[0]!.sourceTransaction!.id('hex')}`, { status: 500, body: 'down' })
    await expect(run(tx)).rejects.toMatchObject({ status: 500 })
  })

  it('files the stablecoin in "mnee" and indexes no amount beyond 64 bits', async () => {
    const mnee = 'ae59f3b898ec61acbdb6cc7a245fabeded0c094bf046f35206a3aec60ef88127_0'
    standIn.tokens.set(mnee, { token: { sym: 'MNEE', dec: 5 } })
    const context = await run(transferTx(60n, 40n, mnee))
    expect(context.txos.map((t) => t.basket)).toEqual(['mnee', 'mnee'])
    // 2^64 is one more than the largest unsigned 64-bit amount, 18446744073709551615.
    const huge = await run(deployTx(2n ** 64n))
    expect(huge.txos[0]!.data.bsv21).toBeUndefined()
  })

  it('writes its amount as decimal text and reads it back', () => {
    // Index 2 relies on the order in which `importIndexers` lists the indexers; reordering that
    // list breaks this test.
    const indexer = importIndexers(new Set())[2]!
    // JSON cannot hold a bigint, and 2^63 is past the integers a number keeps exactly, so the
    // amount must travel as text.
    const data = { id: ID, op: 'transfer', amt: 2n ** 63n, dec: 0, status: 'valid', fundAddress: myAddress }
    const text = indexer.serialize!(data)
    expect(JSON.parse(text)).toMatchObject({ amt: '9223372036854775808' })
    expect(indexer.deserialize!(text)).toEqual(data)
  })
})

describe('OpNSIndexer', () => {
  it('files a name it inscribes in "opns" with its name tag', async () => {
    const tx = spendingTx(
      [{ lockingScript: myLock, satoshis: 1000 }],
      [{ lockingScript: inscription('alice', 'application/op-ns'), satoshis: 1 }],
    )
    const context = await run(tx)
    expect(context.txos[0]).toMatchObject({ basket: 'opns', owner: myAddress })
    expect(context.txos[0]!.data.opns).toMatchObject({ tags: ['name:alice'], content: 'alice' })
  })

  it('gives a name carried on its name tag from the origin content', async () => {
    const tx = spendingTx(
      [
        { lockingScript: myLock, satoshis: 1 },
        { lockingScript: myLock, satoshis: 500 },
      ],
      [{ lockingScript: myLock, satoshis: 1 }],
    )
    // The output is a bare P2PKH script with no name of its own, so "bob" can reach the tag only
    // through the origin's fetched content.
    const spent = sourceOutpoint(tx, 0)
    standIn.metadata.set(`${spent}:0`, {
      origin: ORIGIN,
      sequence: 0,
      contentType: 'application/op-ns',
      contentLength: 3,
    })
    standIn.content.set(spent, { type: 'application/op-ns', body: 'bob' })
    const context = await run(tx)
    expect(context.txos[0]).toMatchObject({ basket: 'opns' })
    expect(context.txos[0]!.data.opns).toMatchObject({ tags: ['name:bob'], content: 'bob' })
  })

  it('drops the name entry when the origin is no name, and ignores a 2-satoshi name inscription', async () => {
    // The output looks like a name but sits on the satoshi of an existing ordinal. The metadata's
    // image type replaces the inscribed one, so the name entry is deleted and the basket goes back
    // to "1sat".
    const tx = spendingTx(
      [
        { lockingScript: myLock, satoshis: 1 },
        { lockingScript: myLock, satoshis: 500 },
      ],
      [{ lockingScript: inscription('mallory', 'application/op-ns'), satoshis: 1 }],
    )
    standIn.metadata.set(`${sourceOutpoint(tx, 0)}:0`, {
      origin: ORIGIN,
      contentType: 'image/png',
      contentLength: 9,
    })
    const context = await run(tx)
    expect(context.txos[0]!.data.opns).toBeUndefined()
    expect(context.txos[0]!.basket).toBe('1sat')
    const two = await run(
      spendingTx(
        [{ lockingScript: myLock, satoshis: 1000 }],
        [{ lockingScript: inscription('carol', 'application/op-ns'), satoshis: 2 }],
      ),
    )
    expect(two.txos[0]!.data).toEqual({})
  })
})

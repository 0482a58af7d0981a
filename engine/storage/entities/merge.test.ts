/*
 * Runs the merge methods of the entities against an IndexedDB store to pin down which side wins
 * when a synced row meets a local one. Each test opens a store and a fixture, seeds local rows,
 * then passes an incoming row to `mergeRow`, which finds the local twin, merges or inserts, and
 * records the foreign id in the fixture's sync map. Later merges translate their references
 * through that map, so parent rows have to be stored and mapped before the rows that refer to
 * them. Incoming rows carry the other store's numbering (user 99, transaction 100, basket 200,
 * output 500), and results are read back from the store. Many tests count rows, so a store must
 * start without rows from earlier tests.
 */
import { LockingScript, Transaction, UnlockingScript } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import type {
  CertificateRecord,
  Output,
  OutputBasket,
  RecordDates,
  TransactionRecord,
  User,
} from '../records.js'
import { IndexedDbStorage } from '../device/IndexedDbStorage.js'
import { StorageProvider, type EngineBuild } from '../StorageProvider.js'
import type { StorageTrx } from '../types.js'
import {
  CertificateEntity,
  CertificateFieldEntity,
  CommissionEntity,
  OutputBasketEntity,
  OutputEntity,
  OutputTagEntity,
  OutputTagMapEntity,
  TransactionEntity,
  TxLabelEntity,
  TxLabelMapEntity,
  UserEntity,
  emptySyncMap,
  type EntityMergeFind,
  type StorageEntity,
  type SyncMap,
} from './index.js'

/**
 * `map` is mutable state shared by all steps of one test: seeding code writes parent ids into it,
 * and `mergeRow` adds the id of each merged row that has one.
 */
interface Fixture {
  store: IndexedDbStorage
  userId: number
  map: SyncMap
}

/**
 * Has the 66-character length of a compressed public key in hex. The user merge tests reuse it
 * because a user is found by this key and not by the foreign user id.
 */
const identityKey = '03'.padEnd(66, 'b')

/**
 * The order matters: the schema has to exist before the store is made available, and a user before
 * rows can be owned. Tests below find a basket named "default" for this user without inserting
 * one. Without a `build` argument the store behaves as the background build, which throws on map
 * rows with unmapped ids where the page build skips them.
 */
async function openStore(build?: EngineBuild): Promise<Fixture> {
  const store = new IndexedDbStorage(StorageProvider.createStorageBaseOptions('main'), build)
  await store.migrate('entity merge test store', '02'.padEnd(66, 'a'))
  await store.makeAvailable()
  const { user } = await store.findOrInsertUser(identityKey)
  return { store, userId: user.userId, map: emptySyncMap() }
}

/** A moment `n` seconds into 2024, so rows can be ordered by `updated_at` at a glance. */
const at = (n: number): Date => new Date(Date.UTC(2024, 0, 1) + n * 1000)

/**
 * 'unchanged' covers both a local row that won and an incoming row that was skipped, since both
 * leave the store as it was.
 */
type Outcome = 'inserted' | 'updated' | 'unchanged'

/** One merge step as the chunk merger makes it: find, then merge into or insert, then map the id. */
async function mergeRow<R extends RecordDates>(
  f: Fixture,
  mergeFind: EntityMergeFind<R, StorageEntity<R>>,
  row: R,
  userId = f.userId,
): Promise<Outcome> {
  // Lookup and write share one storage transaction, so the row that was found cannot change before
  // it is merged, and a rejected merge surfaces as a rejected promise here.
  return await f.store.transaction(async (trx: StorageTrx) => {
    // When `found` is true, `eo` stands for the local row and the incoming `row` is merged into
    // it. Otherwise `eo` carries the incoming row itself, which is then inserted. `eiId` is the
    // row's id in the other store.
    const { found, eo, eiId } = await mergeFind(f.store, userId, row, f.map, trx)
    let outcome: Outcome
    if (found)
      outcome = (await eo.mergeExisting(f.store, undefined, row, f.map, trx)) ? 'updated' : 'unchanged'
    else {
      // Has to run before `eo.id` is read below: until the insert, the entity does not have its
      // local id.
      await eo.mergeNew(f.store, userId, f.map, trx)
      outcome = 'inserted'
    }
    // The guard keeps rows without an id of their own, such as tag maps, away from `eo.id`, whose
    // getter throws for them. The id is mapped even when nothing was written, because child rows
    // still refer to the foreign id. Being the last step, it is not reached when the merge throws,
    // so a refused row leaves no mapping.
    if (eiId > -1) f.map[eo.entityName as keyof SyncMap].idMap[eiId] = eo.id
    return outcome
  })
}

/** A real transaction with one input and the given outputs. */
function realTx(
  outputs: [satoshis: number, script: number[]][],
  seed = 1,
): { rawTx: number[]; txid: string } {
  // The seed becomes the source txid: seed 9 gives 63 zeros followed by a 9. Two calls with the
  // same outputs but different seeds therefore give different bytes and a different txid.
  const tx = new Transaction()
  tx.addInput({
    sourceTXID: seed.toString(16).padStart(64, '0'),
    sourceOutputIndex: 0,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  for (const [satoshis, script] of outputs)
    tx.addOutput({ lockingScript: LockingScript.fromBinary(script), satoshis })
  // Both values come from the same object, so the bytes hash to the txid. The merge checks on
  // `rawTx` and on outputs depend on that agreement.
  return { rawTx: tx.toBinary(), txid: tx.id('hex') }
}

/**
 * Id 0 asks the store for a new id, and the tests read `transactionId` from this same object after
 * the insert. The random reference matters because a transaction can also be found by its
 * reference: a fixed one would make unrelated rows twins. The date at(5) leaves room for older
 * copies at at(1) and newer ones at at(10).
 */
function txRow(userId: number, overrides: Partial<TransactionRecord> = {}): TransactionRecord {
  return {
    transactionId: 0,
    userId,
    status: 'unproven',
    reference: `ref-${Math.random()}`,
    satoshis: -500,
    description: 'local',
    isOutgoing: true,
    created_at: at(0),
    updated_at: at(5),
    ...overrides,
  }
}

/**
 * By default this describes output 0 with 1000 satoshis, which agrees with the first output of the
 * transaction built in the output tests. It has neither `txid` nor `lockingScript`; tests that
 * need them pass them as overrides.
 */
function outputRow(userId: number, transactionId: number, overrides: Partial<Output> = {}): Output {
  return {
    outputId: 0,
    userId,
    transactionId,
    spendable: true,
    change: true,
    satoshis: 1000,
    outputDescription: '',
    vout: 0,
    type: 'P2PKH',
    providedBy: 'storage',
    purpose: 'change',
    derivationPrefix: 'p',
    derivationSuffix: 's',
    created_at: at(0),
    updated_at: at(5),
    ...overrides,
  }
}

/**
 * Stores a proof row of `txid` under the id `provenTxId` (0: a new id) and answers the id; a
 * merge links a transaction only to the proof of its own txid.
 */
async function storeProofOf(f: Fixture, txid: string, provenTxId: number, rawTx = [1]): Promise<number> {
  // The default `rawTx` of one byte is enough where just the proof's txid counts. The test that
  // checks an output against the proof's bytes passes real ones. The id is returned because a
  // caller passing 0 cannot know it beforehand.
  return await f.store.insertProvenTx({
    provenTxId,
    txid,
    height: 1,
    index: 0,
    merklePath: [1],
    rawTx,
    blockHash: 'c'.repeat(64),
    merkleRoot: 'd'.repeat(64),
    created_at: at(0),
    updated_at: at(0),
  })
}

/**
 * Reads the row again from the store, so an assertion sees what was written and not the object a
 * test still holds. It throws on a missing row so that the failure names the id.
 */
async function storedTx(f: Fixture, transactionId: number): Promise<TransactionRecord> {
  const row = (await f.store.findTransactions({ partial: { transactionId } }))[0]
  if (!row) throw new Error(`no transaction ${transactionId}`)
  return row
}

/**
 * The caller's filter is spread after `userId`, so it narrows the result to, say, one txid, and
 * could also replace the user.
 */
async function storedOutputs(f: Fixture, partial: Partial<Output> = {}): Promise<Output[]> {
  return await f.store.findOutputs({ partial: { userId: f.userId, ...partial } })
}

/**
 * `mergeRow` is generic over the plain `StorageEntity` contract, while the static `mergeFind`
 * methods are typed for their own entity class. The casts bridge the two types and have no effect
 * at run time.
 */
const txFind = TransactionEntity.mergeFind as EntityMergeFind<
  TransactionRecord,
  StorageEntity<TransactionRecord>
>
const outputFind = OutputEntity.mergeFind as EntityMergeFind<Output, StorageEntity<Output>>
const basketFind = OutputBasketEntity.mergeFind as EntityMergeFind<OutputBasket, StorageEntity<OutputBasket>>

describe('transaction merges', () => {
  // A well-formed txid that belongs to no real bytes. The incoming rows in the table below bring
  // no `rawTx`, because bytes that do not hash to the txid are refused, as a later test shows.
  const txid = 'ab'.repeat(32)

  // Each case: the local row, the incoming copy (the other store's ids), the result, and fields of the merged row.
  it.each<
    [string, Partial<TransactionRecord>, Partial<TransactionRecord>, boolean, Partial<TransactionRecord>]
  >([
    [
      'an older target-won copy beats a local reclaim, keeping the other local fields',
      { noSendExpiryState: 'reclaimed', updated_at: at(10) },
      { noSendExpiryState: 'target-won', description: 'remote', updated_at: at(5) },
      true,
      { noSendExpiryState: 'target-won', description: 'local', updated_at: at(10) },
    ],
    [
      'a newer copy of a lower state without a proof is ignored',
      { noSendExpiryState: 'signed', updated_at: at(5) },
      { noSendExpiryState: 'unsigned', description: 'remote', updated_at: at(10) },
      false,
      { noSendExpiryState: 'signed', description: 'local' },
    ],
    [
      'an older copy with a proof gives status and proof, local bytes stay',
      { rawTx: [1, 2, 3], inputBEEF: [1], updated_at: at(10) },
      { status: 'completed', provenTxId: 700, inputBEEF: [9], description: 'remote', updated_at: at(5) },
      true,
      { status: 'completed', provenTxId: 7, rawTx: [1, 2, 3], inputBEEF: [1], description: 'local' },
    ],
    [
      'the earlier deadline wins when the incoming copy is newer',
      { noSendExpiryState: 'signed', noSendExpiryDeadline: 1000 },
      { noSendExpiryState: 'signed', noSendExpiryDeadline: 900, updated_at: at(10) },
      true,
      { noSendExpiryDeadline: 900 },
    ],
    [
      'the earlier deadline wins when an older copy advances the state',
      { noSendExpiryState: 'signed', noSendExpiryDeadline: 1000, updated_at: at(10) },
      { noSendExpiryState: 'broadcast', noSendExpiryDeadline: 900, description: 'remote', updated_at: at(5) },
      true,
      { noSendExpiryState: 'broadcast', noSendExpiryDeadline: 900, description: 'local' },
    ],
    [
      'the earlier deadline stays when it is local',
      { noSendExpiryState: 'signed', noSendExpiryDeadline: 900 },
      { noSendExpiryState: 'signed', noSendExpiryDeadline: 1000, description: 'remote', updated_at: at(10) },
      true,
      { noSendExpiryDeadline: 900, description: 'remote' },
    ],
    [
      'equal times: a higher state still merges',
      { noSendExpiryState: 'signed' },
      { noSendExpiryState: 'broadcast', description: 'remote' },
      true,
      { noSendExpiryState: 'broadcast', description: 'local' },
    ],
    [
      'equal times and the same state: nothing is written',
      { noSendExpiryState: 'signed' },
      { noSendExpiryState: 'signed', description: 'remote' },
      false,
      { description: 'local' },
    ],
    [
      'local BRC-177 values stay when present, missing ones are taken',
      { noSendExpiryState: 'signed', noSendExpiryAnchorTxid: 'a'.repeat(64) },
      {
        noSendExpiryState: 'signed',
        noSendExpiryAnchorTxid: 'b'.repeat(64),
        noSendExpiryReclaimSatoshis: 5,
        updated_at: at(10),
      },
      true,
      { noSendExpiryAnchorTxid: 'a'.repeat(64), noSendExpiryReclaimSatoshis: 5 },
    ],
    [
      'a newer copy without the proof keeps the local proof and "completed"',
      { status: 'completed', provenTxId: 7 },
      { status: 'unproven', description: 'remote', updated_at: at(10) },
      true,
      { status: 'completed', provenTxId: 7, description: 'remote' },
    ],
    [
      'a newer copy never moves a "completed" row back',
      { status: 'completed' },
      { status: 'failed', updated_at: at(10) },
      true,
      { status: 'completed' },
    ],
    [
      'a newer copy without bytes keeps the bytes held for its txid',
      { rawTx: [1, 2, 3], inputBEEF: [4] },
      { description: 'remote', updated_at: at(10) },
      true,
      { rawTx: [1, 2, 3], inputBEEF: [4], description: 'remote' },
    ],
    [
      'a newer copy with bytes replaces them',
      { rawTx: [1, 2, 3], inputBEEF: [4] },
      { inputBEEF: [5], updated_at: at(10) },
      true,
      { rawTx: [1, 2, 3], inputBEEF: [5] },
    ],
  ])('%s', async (_name, local, incoming, written, expected) => {
    const f = await openStore()
    // A transaction may be linked only to the proof of its own txid, so the proof is stored for
    // exactly this one. It is stored under the fixed id 7 so that the table can name it; the next
    // line makes the foreign id 700 stand for it.
    await storeProofOf(f, txid, 7)
    f.map.provenTx.idMap[700] = 7
    // Spreading `local` last lets a case set its own dates. Two independent things decide the
    // result: the date and the rank of the expiry state. For example, a 'broadcast' copy at at(5)
    // still advances a 'signed' row at at(10), but the local description stays.
    const row = txRow(f.userId, { txid, ...local })
    await f.store.insertTransaction(row)
    const before = await storedTx(f, row.transactionId)
    // The fresh `txRow` has a different random reference, so the txid is what identifies the local
    // twin. User 99 must not end up in the local row, and id 100 is the one to be mapped.
    const outcome = await mergeRow(f, txFind, {
      ...txRow(f.userId),
      txid,
      transactionId: 100,
      userId: 99,
      ...incoming,
    })
    expect(outcome).toBe(written ? 'updated' : 'unchanged')
    const after = await storedTx(f, row.transactionId)
    // Checks just the fields the case names. With deadlines 1000 and 900 the merged row holds 900
    // whichever side it came from, and a row that is 'completed' with proof 7 keeps both even when
    // a newer copy says 'unproven' and has no proof.
    expect(after).toMatchObject(expected)
    // When nothing should be written the whole row is compared, dates included, so a write that
    // merely touched `updated_at` would be caught.
    if (!written) expect(after).toEqual(before)
    // Expected for unchanged rows too: outputs and labels arriving later refer to transaction 100
    // and could not be placed without this entry.
    expect(f.map.transaction.idMap[100]).toBe(row.transactionId)
  })

  it('a newer copy that drops an optional field removes it from the stored row', async () => {
    const f = await openStore()
    // `lockTime: 0` is a present value, not a missing one, so its removal below shows that the
    // field was dropped because the copy lacks it.
    const row = txRow(f.userId, { txid, version: 1, lockTime: 0 })
    await f.store.insertTransaction(row)
    await mergeRow(f, txFind, { ...txRow(f.userId), txid, transactionId: 100, updated_at: at(10) })
    const after = await storedTx(f, row.transactionId)
    // A newer copy replaces the optional fields, absence included. `in` is needed because a member
    // left behind as undefined would pass an ordinary comparison.
    expect('version' in after).toBe(false)
    expect('lockTime' in after).toBe(false)
  })

  it('when the reclaim loses, its output 0 becomes unspendable', async () => {
    const f = await openStore()
    const reclaimTxid = 'cd'.repeat(32)
    const reclaim = txRow(f.userId, { txid: reclaimTxid, status: 'unproven' })
    await f.store.insertTransaction(reclaim)
    // The reclaim output starts as spendable, the fixture's default, so the false expected at the
    // end can come only from the merge.
    await f.store.insertOutput(outputRow(f.userId, reclaim.transactionId, { txid: reclaimTxid }))
    // The protected transaction names its reclaim by txid, not by row id. That link is how the
    // merge gets from this row to the output it has to change.
    const protectedTx = txRow(f.userId, {
      txid,
      noSendExpiryState: 'reclaimed',
      noSendExpiryReclaimTxid: reclaimTxid,
    })
    await f.store.insertTransaction(protectedTx)

    // Dated at(1), older than the local row at at(5). The copy still has an effect because
    // 'target-won' outranks 'reclaimed', so this also covers the path on which the date alone
    // would have ignored it.
    const incoming = {
      ...txRow(f.userId),
      txid,
      transactionId: 100,
      noSendExpiryState: 'target-won' as const,
      updated_at: at(1),
    }
    expect(await mergeRow(f, txFind, incoming)).toBe('updated')
    expect((await storedTx(f, protectedTx.transactionId)).noSendExpiryState).toBe('target-won')
    // The merged row and this output belong to different transactions, so one merge changes more
    // than the row it was called for. Left spendable, the output would count as money from a
    // reclaim that has lost.
    expect((await storedOutputs(f, { txid: reclaimTxid }))[0]?.spendable).toBe(false)
  })

  it('finds an action signed elsewhere by its reference and inserts new rows under local ids', async () => {
    const f = await openStore()
    // This row has no txid yet, so a lookup by txid cannot find it. The shared reference 'ref-1'
    // is the remaining link between the two copies.
    const unsigned = txRow(f.userId, { reference: 'ref-1', status: 'unsigned' })
    await f.store.insertTransaction(unsigned)
    const signed = {
      ...txRow(99),
      reference: 'ref-1',
      txid,
      status: 'unproven' as const,
      transactionId: 100,
      updated_at: at(10),
    }
    expect(await mergeRow(f, txFind, signed)).toBe('updated')
    expect(await storedTx(f, unsigned.transactionId)).toMatchObject({ txid, status: 'unproven' })

    await storeProofOf(f, 'ef'.repeat(32), 7)
    f.map.provenTx.idMap[700] = 7
    // Neither its txid nor its random reference matches a local row, which leads to an insert. The
    // proof has to be stored and mapped first, since an insert resolves `provenTxId` too.
    const other = {
      ...txRow(99),
      txid: 'ef'.repeat(32),
      transactionId: 101,
      provenTxId: 700,
      status: 'completed' as const,
    }
    expect(await mergeRow(f, txFind, other)).toBe('inserted')
    // The local id is known only through the map. The stored row must have swapped both foreign
    // values: user 99 for the local user and proof 700 for proof 7.
    const inserted = await storedTx(f, requireMapped(f.map.transaction.idMap[101]))
    expect(inserted).toMatchObject({ userId: f.userId, provenTxId: 7, txid: 'ef'.repeat(32) })
  })

  // The trailing byte guards against a weaker check. A parser that stops at the end of the
  // transaction would leave the extra byte unread, and hashing the parsed result would then still
  // give the right txid.
  it.each<[string, (good: { rawTx: number[]; txid: string }) => Partial<TransactionRecord>]>([
    ['bytes of another transaction', (good) => ({ txid: good.txid, rawTx: realTx([[5, [0x51]]], 9).rawTx })],
    ['the right bytes with trailing junk', (good) => ({ txid: good.txid, rawTx: [...good.rawTx, 0] })],
    ['bytes that do not parse', (good) => ({ txid: good.txid, rawTx: [1, 2, 3] })],
  ])('refuses a row whose rawTx does not hash to its txid: %s', async (_name, bad) => {
    const f = await openStore()
    const good = realTx([[1000, [0x51]]])
    const local = txRow(f.userId, { txid: good.txid, rawTx: good.rawTx })
    await f.store.insertTransaction(local)
    const before = await storedTx(f, local.transactionId)
    // The copy is newer than the local row and would win by date, so the refusal has to come from
    // the check of the bytes. `bad(good)` is spread last to replace the txid and the bytes
    // together.
    const forged = { ...txRow(99), transactionId: 100, updated_at: at(10), ...bad(good) }
    // The same row is merged twice, once for the error class and once for the parameter name. The
    // second attempt is meaningful because the first one leaves the store as it was.
    await expect(mergeRow(f, txFind, forged)).rejects.toThrow(WERR_INVALID_PARAMETER)
    await expect(mergeRow(f, txFind, forged)).rejects.toThrow('transaction.rawTx')
    expect(await storedTx(f, local.transactionId)).toEqual(before)
    expect(await f.store.countTransactions({ partial: { userId: f.userId } })).toBe(1)
  })

  it('accepts a row whose rawTx hashes to its txid', async () => {
    const f = await openStore()
    const good = realTx([[1000, [0x51]]])
    // Counterpart to the refusals above: with matching bytes the same kind of row goes in, so the
    // check does not simply reject all rows that carry `rawTx`.
    expect(await mergeRow(f, txFind, { ...txRow(99), transactionId: 100, ...good })).toBe('inserted')
  })

  it('a copy that moves an unsigned action to its txid takes that txid with the bytes it brings, or none', async () => {
    const f = await openStore()
    // These bytes belong to the action as it was before signing. They have no txid they could be
    // checked against.
    const unsigned = txRow(f.userId, { reference: 'ref-2', status: 'unsigned', rawTx: [7, 7], inputBEEF: [8] })
    await f.store.insertTransaction(unsigned)
    const signed = { ...txRow(99), reference: 'ref-2', txid, status: 'unproven' as const, transactionId: 100, updated_at: at(10) }
    expect(await mergeRow(f, txFind, signed)).toBe('updated')
    const after = await storedTx(f, unsigned.transactionId)
    expect(after.txid).toBe(txid)
    // Keeping [7, 7] would pair the new txid with bytes that do not hash to it. This differs from
    // the earlier case in which the txid stays the same: there, a copy without bytes leaves the
    // local ones in place.
    expect('rawTx' in after || 'inputBEEF' in after).toBe(false)
  })

  it.each<[string, Partial<TransactionRecord>]>([
    ['a new row', {}],
    ['a newer copy of a local row', { updated_at: at(10) }],
    ['an older copy that brings a proof', { updated_at: at(1) }],
  ])('refuses %s linked to the proof of another transaction, writing nothing', async (name, incoming) => {
    const f = await openStore()
    // The proof exists and its id is mapped, so the link can be resolved. What is wrong is that it
    // proves 'ee…' while the row claims `txid`.
    await storeProofOf(f, 'ee'.repeat(32), 7)
    f.map.provenTx.idMap[700] = 7
    let before: TransactionRecord | undefined
    // The case name decides whether a local row is seeded, so renaming the first case in the table
    // above also requires a change here.
    if (name !== 'a new row') {
      const local = txRow(f.userId, { txid })
      await f.store.insertTransaction(local)
      before = await storedTx(f, local.transactionId)
    }
    // `incoming` comes last to set the date. At at(1) the copy is older than the local row, but it
    // brings a proof, so it would be merged all the same and has to pass the same check.
    const forged = { ...txRow(99), txid, transactionId: 100, status: 'completed' as const, provenTxId: 700, ...incoming }
    await expect(mergeRow(f, txFind, forged)).rejects.toThrow('transaction.provenTxId')
    const rows = await f.store.findTransactions({ partial: { userId: f.userId } })
    // Compares the user's complete set of rows, so an extra insert fails as surely as a changed
    // row.
    expect(rows).toEqual(before ? [before] : [])
  })

  it('stops at a proof id the sync map does not hold instead of storing a row without its proof', async () => {
    const f = await openStore()
    // 701 has no entry in the map. Dropping it silently would store a 'completed' row without its
    // proof, so the merge must fail instead.
    const incoming = { ...txRow(99), txid, transactionId: 100, status: 'completed' as const, provenTxId: 701 }
    await expect(mergeRow(f, txFind, incoming)).rejects.toThrow(WERR_INTERNAL)
    expect(await f.store.countTransactions({ partial: { userId: f.userId } })).toBe(0)
  })
})

describe('transaction helpers', () => {
  it('gathers the inputs: outputs marked as spent by it first, then those its bytes spend, each once', async () => {
    const f = await openStore()
    const [txidA, txidB] = ['a1'.repeat(32), 'b2'.repeat(32)]
    const spending = new Transaction()
    // The bytes spend txidB before txidA, the reverse of the order in which the outputs are
    // stored. A result that merely followed the input order would fail the check below.
    for (const [sourceTXID, sourceOutputIndex] of [
      [txidB, 1],
      [txidA, 0],
    ] as const) {
      spending.addInput({
        sourceTXID,
        sourceOutputIndex,
        unlockingScript: new UnlockingScript(),
        sequence: 0xffffffff,
      })
    }
    spending.addOutput({ lockingScript: LockingScript.fromBinary([0x51]), satoshis: 1 })
    const row = txRow(f.userId, { txid: spending.id('hex'), rawTx: spending.toBinary() })
    await f.store.insertTransaction(row)
    const source = txRow(f.userId)
    await f.store.insertTransaction(source)
    // The three outputs cover the combinations: `a` is marked as spent by the transaction and also
    // appears in its bytes, `b` appears in the bytes alone, and `c` is marked but absent from
    // them.
    const a = outputRow(f.userId, source.transactionId, { txid: txidA, vout: 0, spentBy: row.transactionId })
    const b = outputRow(f.userId, source.transactionId, { txid: txidB, vout: 1 })
    const c = outputRow(f.userId, source.transactionId, { txid: txidB, vout: 2, spentBy: row.transactionId })
    for (const o of [a, b, c]) await f.store.insertOutput(o)

    const inputs = await new TransactionEntity(row).getInputs(f.store)
    // Marked outputs come first, `a` and then `c`, followed by `b`, which was found through the
    // bytes. `a` qualifies both ways and must not be listed again.
    expect(inputs.map((o) => o.outputId)).toEqual([a.outputId, c.outputId, b.outputId])
    // A row without `rawTx` has no inputs to read, and the answer is an empty list instead of an
    // error.
    expect(new TransactionEntity(txRow(f.userId)).getBsvTxIns()).toEqual([])
  })

  it('wraps the proof row it names, and answers nothing without one', async () => {
    const f = await openStore()
    // Id 0 lets the store choose, so the entity has to follow the returned id and cannot rely on a
    // fixed one.
    const provenTxId = await storeProofOf(f, 'ab'.repeat(32), 0)
    const entity = await new TransactionEntity(txRow(f.userId, { provenTxId })).getProvenTx(f.store)
    expect(entity?.toApi()).toMatchObject({ provenTxId, txid: 'ab'.repeat(32) })
    expect(entity?.entityName).toBe('provenTx')
    expect(await new TransactionEntity(txRow(f.userId)).getProvenTx(f.store)).toBeUndefined()
  })
})

/**
 * Makes a failed setup step visible at once. Otherwise an undefined id would travel into an insert
 * or a filter and fail somewhere less clear.
 */
function requireMapped(id: number | undefined): number {
  if (id === undefined) throw new Error('id not mapped')
  return id
}

describe('output merges', () => {
  // The two scripts differ in length and content, so putting one in place of the other cannot go
  // unnoticed by the comparison with the transaction's bytes.
  const scriptA = [0x51]
  const scriptB = [0x52, 0x52]

  /** A local transaction with real bytes (1000 to script A, 2000 to script B), mapped from remote id 100. */
  async function withTransaction(): Promise<
    Fixture & { txid: string; transactionId: number; basketId: number }
  > {
    const f = await openStore()
    const { rawTx, txid } = realTx([
      [1000, scriptA],
      [2000, scriptB],
    ])
    const tx = txRow(f.userId, { txid, rawTx })
    await f.store.insertTransaction(tx)
    // Output rows refer to their transaction by the foreign id 100, so without this entry the
    // merges below could not place them.
    f.map.transaction.idMap[100] = tx.transactionId
    // This basket came with the user made in `openStore`. The foreign id 200 is mapped to it on
    // purpose, not by a merge, so that the output tests do not depend on basket merging.
    const basket = (await f.store.findOutputBaskets({ partial: { userId: f.userId, name: 'default' } }))[0]
    if (!basket) throw new Error('no default basket')
    f.map.outputBasket.idMap[200] = basket.basketId
    return { ...f, txid, transactionId: tx.transactionId, basketId: basket.basketId }
  }

  // Unchanged, this copy agrees with output 0 of the real transaction in txid, index, amount and
  // script, so it passes the checks. A test that overrides one field then knows which check has to
  // respond.
  const incomingOutput = (txid: string, overrides: Partial<Output> = {}): Output =>
    outputRow(99, 100, { outputId: 500, txid, basketId: 200, lockingScript: scriptA, ...overrides })

  it('inserts under the local transaction, basket and user, and maps the id', async () => {
    const f = await withTransaction()
    expect(await mergeRow(f, outputFind, incomingOutput(f.txid))).toBe('inserted')
    const [stored] = await storedOutputs(f)
    // Ids 100, 200 and 99 in the incoming row must all have been replaced by local values.
    expect(stored).toMatchObject({
      transactionId: f.transactionId,
      basketId: f.basketId,
      userId: f.userId,
      satoshis: 1000,
    })
    expect(f.map.output.idMap[500]).toBe(stored?.outputId)
  })

  it('inserts an output without a basket without one, and stops at a basket the map does not hold', async () => {
    const f = await withTransaction()
    // An output may have no basket at all. That is a valid state and distinct from naming a basket
    // that cannot be resolved.
    expect(await mergeRow(f, outputFind, incomingOutput(f.txid, { basketId: undefined }))).toBe('inserted')
    expect('basketId' in ((await storedOutputs(f))[0] ?? {})).toBe(false)
    // Index 1, 2000 satoshis and script B match the second output exactly, so nothing but basket
    // 201, which has no entry in the map, can cause the failure.
    await expect(
      mergeRow(
        f,
        outputFind,
        incomingOutput(f.txid, {
          outputId: 501,
          vout: 1,
          satoshis: 2000,
          lockingScript: scriptB,
          basketId: 201,
        }),
      ),
    ).rejects.toThrow('An integer is required.')
    expect(await storedOutputs(f)).toHaveLength(1)
  })

  it.each<[string, Partial<Output>, string]>([
    ['an amount the transaction does not pay', { satoshis: 999 }, 'output.satoshis'],
    ['a locking script the transaction does not hold', { lockingScript: scriptB }, 'output.lockingScript'],
    ['an index the transaction does not have', { vout: 5 }, 'output.vout'],
    ['a txid other than the transaction', { txid: 'ee'.repeat(32) }, 'output.txid'],
  ])(
    'refuses an output with %s, new or existing, leaving local rows intact',
    async (_name, lie, parameter) => {
      const f = await withTransaction()
      // Merges an honest copy first so that there is a local row to protect. For the false amount
      // and script, an output already exists at the same index; for index 5 there is none.
      await mergeRow(f, outputFind, incomingOutput(f.txid))
      const before = await storedOutputs(f)
      // Both dates are needed. An older copy would lose by date anyway, and its refusal shows that
      // the content is checked before the winner is decided, instead of being dropped as
      // 'unchanged'.
      for (const updated_at of [at(10), at(1)]) {
        const forged = incomingOutput(f.txid, { updated_at, ...lie })
        await expect(mergeRow(f, outputFind, forged)).rejects.toThrow(WERR_INVALID_PARAMETER)
        await expect(mergeRow(f, outputFind, forged)).rejects.toThrow(parameter)
      }
      expect(await storedOutputs(f)).toEqual(before)
    },
  )

  it('holds an output against the bytes of its proof when the transaction row keeps none', async () => {
    const f = await openStore()
    const { rawTx, txid } = realTx([[1000, scriptA]])
    const provenTxId = await storeProofOf(f, txid, 0, rawTx)
    // The row has no `rawTx`, so the proof it links to is the one place where the bytes are held.
    // Its txid must equal the proof's for the link to be valid.
    const tx = txRow(f.userId, { txid, status: 'completed', provenTxId })
    await f.store.insertTransaction(tx)
    f.map.transaction.idMap[100] = tx.transactionId
    // This test maps no basket, so the fixture's basket 200 would fail for a reason unrelated to
    // the amount.
    const bare = { basketId: undefined }
    await expect(mergeRow(f, outputFind, incomingOutput(txid, { ...bare, satoshis: 999 }))).rejects.toThrow(
      'output.satoshis',
    )
    expect(await storedOutputs(f)).toEqual([])
    // The honest copy is accepted, which shows that the refusal above came from comparing 999 with
    // the 1000 in the bytes and not from the missing `rawTx`.
    expect(await mergeRow(f, outputFind, incomingOutput(txid, bare))).toBe('inserted')
  })

  it('a newer copy keeps the local amount and keys and drops a spender the map does not hold', async () => {
    const f = await withTransaction()
    const local = outputRow(f.userId, f.transactionId, {
      txid: f.txid,
      spendable: false,
      lockingScript: scriptA,
    })
    await f.store.insertOutput(local)
    // Mixes the kinds of field in one copy: a description that may be replaced, a derivation
    // prefix that must stay local, and spender 101, which the map does not hold. At at(10) it wins
    // by date.
    const incoming = incomingOutput(f.txid, {
      spentBy: 101,
      derivationPrefix: 'other',
      spendable: false,
      outputDescription: 'remote',
      updated_at: at(10),
    })
    expect(await mergeRow(f, outputFind, incoming)).toBe('updated')
    const [stored] = await storedOutputs(f)
    expect(stored).toMatchObject({
      satoshis: 1000,
      derivationPrefix: 'p',
      outputDescription: 'remote',
      basketId: f.basketId,
    })
    // An unmapped spender is dropped and the merge goes on, whereas an unmapped basket stops it.
    // Only the member's absence is checked, so undefined stored under the key would fail here.
    expect('spentBy' in (stored ?? {})).toBe(false)
  })

  // The spender is a local transaction in the given status (absent: the spender row is gone).
  it.each<[string, TransactionRecord['status'] | undefined, boolean]>([
    ['a spend that is still going out stands', 'sending', true],
    ['a completed spend stands', 'completed', true],
    ['a failed spend gives way', 'failed', false],
    ['a spender that no longer exists gives way', undefined, false],
  ])('a newer copy that says the output is unspent: %s', async (_name, spenderStatus, stands) => {
    const f = await withTransaction()
    // When the case gives no status the spender is still inserted first, because the output needs
    // a real id to point to. The row is deleted afterwards.
    const spender = txRow(f.userId, { status: spenderStatus ?? 'unproven' })
    await f.store.insertTransaction(spender)
    await f.store.insertOutput(
      outputRow(f.userId, f.transactionId, { txid: f.txid, spendable: false, spentBy: spender.transactionId, lockingScript: scriptA }),
    )
    if (spenderStatus === undefined) {
      const db = await f.store.verifyDB()
      await new Promise<void>((resolve, reject) => {
        // Deletes through the database itself to leave `spentBy` pointing at nothing. Resolving on
        // the request instead of on commit is enough, because IndexedDB makes a later transaction
        // over the same object store wait for this read-write one to finish.
        const request = db.transaction('transactions', 'readwrite').objectStore('transactions').delete(spender.transactionId)
        request.onsuccess = () => resolve()
        request.onerror = () => reject(request.error ?? new Error('delete failed'))
      })
    }
    const unspent = incomingOutput(f.txid, { spendable: true, spentBy: undefined, outputDescription: 'remote', updated_at: at(10) })
    // The result is 'updated' in all four cases: even when the local spend stands, the other
    // fields of the newer copy, such as the description, are taken.
    expect(await mergeRow(f, outputFind, unspent)).toBe('updated')
    const [stored] = await storedOutputs(f)
    expect(stored?.outputDescription).toBe('remote')
    // `spendable` and `spentBy` have to move together. Either the spend stands with false and its
    // spender, or it gives way to true and no spender; a mixture would offer a spent output or
    // lose track of who spent it.
    expect([stored?.spendable, stored?.spentBy]).toEqual(stands ? [false, spender.transactionId] : [true, undefined])
  })

  it('holds a reclaim output unspendable until its reclaim has won', async () => {
    const f = await withTransaction()
    // Naming `f.txid` as its reclaim makes the fixture's transaction the reclaim, and so its
    // output 0 the output to be held back while the state is 'reclaiming'.
    const protectedTx = txRow(f.userId, {
      txid: 'cd'.repeat(32),
      noSendExpiryState: 'reclaiming',
      noSendExpiryReclaimTxid: f.txid,
    })
    await f.store.insertTransaction(protectedTx)

    expect(await mergeRow(f, outputFind, incomingOutput(f.txid))).toBe('inserted')
    // The incoming copy said spendable. The stored value differs because an insert applies the
    // reclaim rule as well, not just a merge into an existing row.
    expect((await storedOutputs(f))[0]?.spendable).toBe(false)

    await f.store.updateTransaction(protectedTx.transactionId, { noSendExpiryState: 'reclaimed' })
    // Changing the protected row's state does not by itself release the output in this test. It is
    // the next, newer copy that is judged against the new state and stored as spendable.
    expect(await mergeRow(f, outputFind, incomingOutput(f.txid, { updated_at: at(10) }))).toBe('updated')
    expect((await storedOutputs(f))[0]?.spendable).toBe(true)
  })
})

describe('basket merges', () => {
  // The minimum of 32 is the older default that the merge has to raise, and at(10) is the date
  // against which the deletion cases below are set.
  const basket = (overrides: Partial<OutputBasket>): OutputBasket => ({
    basketId: 200,
    userId: 99,
    name: 'default',
    numberOfDesiredUTXOs: 144,
    minimumDesiredUTXOValue: 32,
    isDeleted: false,
    created_at: at(0),
    updated_at: at(10),
    ...overrides,
  })

  /** A second local user that has no baskets yet, so a synced "default" is inserted. */
  async function userWithoutBaskets(f: Fixture): Promise<number> {
    // Inserted directly with its own identity key, so it is distinct from the user made in
    // `openStore`, who already owns a default basket.
    const user: User = {
      userId: 0,
      identityKey: '03'.padEnd(66, 'c'),
      activeStorage: 'x',
      created_at: at(0),
      updated_at: at(0),
    }
    return await f.store.insertUser(user)
  }

  it.each<[string, Partial<OutputBasket>]>([
    ['a legacy default basket', {}],
    ['a basket without a name', { name: '' }],
  ])('%s arrives as "default" with minimum 5000, inserted or merged', async (_name, overrides) => {
    const f = await openStore()
    const bare = await userWithoutBaskets(f)
    const [own] = await f.store.findOutputBaskets({ partial: { userId: f.userId } })
    // Sets the date back to at(0) so that the incoming copy at at(10) is certainly the newer one.
    // The minimum of 1 differs from both 32 and 5000, so the final value cannot be a local
    // leftover.
    await f.store.updateOutputBasket(requireMapped(own?.basketId), {
      minimumDesiredUTXOValue: 1,
      updated_at: at(0),
    })
    expect(await mergeRow(f, basketFind, basket({ ...overrides, minimumDesiredUTXOValue: 32 }), bare)).toBe(
      'inserted',
    )
    // Takes the other path, a merge into an existing basket. It uses the foreign id 201 because
    // 200 was mapped to the first user's basket a moment ago.
    expect(await mergeRow(f, basketFind, basket({ ...overrides, basketId: 201 }))).toBe('updated')
    for (const userId of [bare, f.userId]) {
      const rows = await f.store.findOutputBaskets({ partial: { userId } })
      // An incoming minimum of 32 has to be stored as 5000 for both users, while the desired count
      // of 144 passes through. The single row in each list also shows that no second basket was
      // made beside the default one.
      expect(rows.map((r) => [r.name, r.numberOfDesiredUTXOs, r.minimumDesiredUTXOValue])).toEqual([
        ['default', 144, 5000],
      ])
    }
  })

  it.each<[string, boolean, Date, Outcome, boolean]>([
    ["a peer's newer deletion is taken", false, at(20), 'updated', true],
    ["a peer's older deletion is not", false, at(5), 'unchanged', false],
    ["a peer's newer restore is taken", true, at(20), 'updated', false],
    ["a peer's older restore is not", true, at(5), 'unchanged', true],
  ])('%s', async (_name, localDeleted, incomingAt, outcome, deleted) => {
    const f = await openStore()
    // Named 'savings' to stay clear of the special treatment of the default basket. The local date
    // is at(10), so copies at at(20) are newer and those at at(5) older.
    const basketId = await f.store.insertOutputBasket(
      basket({ basketId: 0, userId: f.userId, name: 'savings', isDeleted: localDeleted }),
    )
    // The incoming flag is the opposite of the local one, so deletion and restoring run through
    // the same code, and a mistaken winner shows up in either direction.
    const incoming = basket({ name: 'savings', isDeleted: !localDeleted, updated_at: incomingAt })
    expect(await mergeRow(f, basketFind, incoming)).toBe(outcome)
    const [row] = await f.store.findOutputBaskets({ partial: { basketId } })
    expect(row?.isDeleted).toBe(deleted)
    // The mapping is wanted even when the older copy is ignored, since outputs still refer to
    // basket 200.
    expect(f.map.outputBasket.idMap[200]).toBe(basketId)
  })
})

describe('user merges', () => {
  // `mergeRow` does not fit here: the user's `mergeFind` takes no sync map, and no user id is
  // recorded in the map. The caller passes the local user id, against which the row that is found
  // gets checked.
  const userFind = async (f: Fixture, incoming: User, userId = f.userId): Promise<Outcome> =>
    await f.store.transaction(async (trx) => {
      const { found, eo } = await UserEntity.mergeFind(f.store, userId, incoming, trx)
      if (!found) {
        // Expected to throw, since users are not created by a sync. The return after it is there
        // to make a test fail if that rule is ever broken.
        await eo.mergeNew(f.store, userId, f.map, trx)
        return 'inserted'
      }
      return (await eo.mergeExisting(f.store, undefined, incoming, undefined, trx)) ? 'updated' : 'unchanged'
    })

  it.each<[string, string, Date, Outcome, string]>([
    ['a newer copy moves the active store', 'local', at(10), 'updated', 'remote'],
    ['an older copy does not', 'local', at(-10), 'unchanged', 'local'],
    ['an equal copy does not', 'local', at(0), 'unchanged', 'local'],
    ['a local row without an active store takes one even from an equal copy', '', at(0), 'updated', 'remote'],
  ])('%s', async (_name, localActive, incomingAt, outcome, active) => {
    const f = await openStore()
    // Pins the local date to at(0). Without that, the date set when the user was created would
    // decide whether a copy counts as newer, equal or older.
    await f.store.updateUser(f.userId, { activeStorage: localActive, updated_at: at(0) })
    const incoming: User = {
      userId: 42,
      identityKey,
      activeStorage: 'remote',
      created_at: at(0),
      updated_at: incomingAt,
    }
    expect(await userFind(f, incoming)).toBe(outcome)
    expect((await f.store.findUsers({ partial: { identityKey } }))[0]?.activeStorage).toBe(active)
  })

  it('refuses a twin of another user, and never creates a user', async () => {
    const f = await openStore()
    const incoming: User = {
      userId: 42,
      identityKey,
      activeStorage: 'remote',
      created_at: at(0),
      updated_at: at(10),
    }
    // The identity key leads to the local user, whose id is not `f.userId + 1`. Merging anyway
    // would apply one user's data while another user is being synced.
    await expect(userFind(f, incoming, f.userId + 1)).rejects.toThrow('logic error, userIds don not match.')
    const stranger = { ...incoming, identityKey: '02'.padEnd(66, 'd') }
    // This key belongs to no local user, so the lookup finds nothing and the insert path has to
    // refuse.
    await expect(userFind(f, stranger)).rejects.toThrow('a sync chunk merge must never create a new user')
    expect(await f.store.countUsers({ partial: {} })).toBe(1)
  })
})

/**
 * The winner rule of the remaining tables. Each case seeds the parent rows a row refers to (mapped
 * from the other store's ids) and, for the merge cases, the local twin; the incoming copy changes
 * the merge fields, and `read` answers them as stored.
 */
interface WinnerCase {
  /**
   * Runs before `twin` and also in the test without a local twin, because an incoming row needs
   * its references mapped in either situation. It is optional: tables that refer just to the user
   * have no parents to seed.
   */
  parents?(f: Fixture): Promise<void>
  twin(f: Fixture): Promise<void>
  /**
   * Takes nothing but the date, so one case can serve as the older, the equal and the newer copy.
   * Its foreign ids are fixed and must match what `parents` mapped.
   */
  incoming(updated_at: Date): RecordDates
  /**
   * The row types differ from case to case and the cases share one record, so the type parameter
   * is left open here.
   */
  mergeFind: EntityMergeFind<any, StorageEntity<any>>
  read(f: Fixture): Promise<unknown>
  local: unknown
  remote: unknown
}

/**
 * Serves as the local row and, with user 99 and some overrides, as the incoming one. Fields that
 * identify the certificate therefore agree by construction, and at(5) is the date the copies are
 * measured against.
 */
const certificate = (userId: number): CertificateRecord => ({
  certificateId: 0,
  userId,
  type: 't',
  subject: 's',
  serialNumber: 'n',
  certifier: 'c',
  revocationOutpoint: 'o',
  signature: 'sig',
  verifier: 'v',
  isDeleted: false,
  created_at: at(0),
  updated_at: at(5),
})

const winnerCases: Record<string, WinnerCase> = {
  certificate: {
    async twin(f) {
      await f.store.insertCertificate(certificate(f.userId))
    },
    // `verifier: undefined` is part of the test: when the newer copy wins, the local verifier has
    // to go, not survive as a leftover.
    incoming: (updated_at) => ({
      ...certificate(99),
      certificateId: 300,
      signature: 'sig2',
      verifier: undefined,
      isDeleted: true,
      updated_at,
    }),
    mergeFind: CertificateEntity.mergeFind,
    read: async (f) =>
      (await f.store.findCertificates({ partial: { userId: f.userId } })).map((c) => [
        c.signature,
        c.isDeleted,
        c.verifier,
      ]),
    local: [['sig', false, 'v']],
    remote: [['sig2', true, undefined]],
  },
  certificateField: {
    async parents(f) {
      // The insert returns the local id, which is mapped directly to the foreign id 300. `twin`
      // and the incoming field both start from that entry.
      f.map.certificate.idMap[300] = await f.store.insertCertificate(certificate(f.userId))
    },
    async twin(f) {
      const certificateId = requireMapped(f.map.certificate.idMap[300])
      await f.store.insertCertificateField({
        userId: f.userId,
        certificateId,
        fieldName: 'name',
        fieldValue: 'old',
        masterKey: 'k',
        created_at: at(0),
        updated_at: at(5),
      })
    },
    incoming: (updated_at) => ({
      userId: 99,
      certificateId: 300,
      fieldName: 'name',
      fieldValue: 'new',
      masterKey: 'k2',
      created_at: at(0),
      updated_at,
    }),
    mergeFind: CertificateFieldEntity.mergeFind,
    // The rows read back include the local certificate id, which is known only after `parents` has
    // run. That is why the expected values of this case are built by `expected` and not listed
    // here.
    read: async (f) =>
      (await f.store.findCertificateFields({ partial: { userId: f.userId } })).map((c) => [
        c.certificateId,
        c.fieldValue,
        c.masterKey,
      ]),
    local: 'set by the test',
    remote: 'set by the test',
  },
  commission: {
    async parents(f) {
      f.map.transaction.idMap[100] = await f.store.insertTransaction(txRow(f.userId))
    },
    async twin(f) {
      const transactionId = requireMapped(f.map.transaction.idMap[100])
      await f.store.insertCommission({
        commissionId: 0,
        transactionId,
        userId: f.userId,
        isRedeemed: false,
        keyOffset: 'k',
        lockingScript: [1],
        satoshis: 5,
        created_at: at(0),
        updated_at: at(5),
      })
    },
    // Differs from the local twin in `isRedeemed` alone among the commission's own data, so `read`
    // needs to look at no other field.
    incoming: (updated_at) => ({
      commissionId: 400,
      transactionId: 100,
      userId: 99,
      isRedeemed: true,
      keyOffset: 'k',
      lockingScript: [1],
      satoshis: 5,
      created_at: at(0),
      updated_at,
    }),
    mergeFind: CommissionEntity.mergeFind,
    read: async (f) =>
      (await f.store.findCommissions({ partial: { userId: f.userId } })).map((c) => c.isRedeemed),
    local: [false],
    remote: [true],
  },
  outputTag: {
    async twin(f) {
      await f.store.insertOutputTag({
        outputTagId: 0,
        tag: 'tag',
        userId: f.userId,
        isDeleted: false,
        created_at: at(0),
        updated_at: at(5),
      })
    },
    // The tag text is what ties this row to the local one, as the two ids come from different
    // stores. The deletion flag is the field that shows who won.
    incoming: (updated_at) => ({
      outputTagId: 600,
      tag: 'tag',
      userId: 99,
      isDeleted: true,
      created_at: at(0),
      updated_at,
    }),
    mergeFind: OutputTagEntity.mergeFind,
    read: async (f) =>
      (await f.store.findOutputTags({ partial: { userId: f.userId } })).map((t) => t.isDeleted),
    local: [false],
    remote: [true],
  },
  txLabel: {
    async twin(f) {
      await f.store.insertTxLabel({
        txLabelId: 0,
        label: 'label',
        userId: f.userId,
        isDeleted: false,
        created_at: at(0),
        updated_at: at(5),
      })
    },
    incoming: (updated_at) => ({
      txLabelId: 800,
      label: 'label',
      userId: 99,
      isDeleted: true,
      created_at: at(0),
      updated_at,
    }),
    mergeFind: TxLabelEntity.mergeFind,
    read: async (f) =>
      (await f.store.findTxLabels({ partial: { userId: f.userId } })).map((t) => t.isDeleted),
    local: [false],
    remote: [true],
  },
  outputTagMap: {
    // The order follows the references: an output needs the id of its transaction, and the tag map
    // later needs the ids of both the output and the tag.
    async parents(f) {
      const transactionId = await f.store.insertTransaction(txRow(f.userId))
      f.map.output.idMap[500] = await f.store.insertOutput(outputRow(f.userId, transactionId))
      f.map.outputTag.idMap[600] = await f.store.insertOutputTag({
        outputTagId: 0,
        tag: 'tag',
        userId: f.userId,
        isDeleted: false,
        created_at: at(0),
        updated_at: at(5),
      })
    },
    async twin(f) {
      const outputId = requireMapped(f.map.output.idMap[500])
      const outputTagId = requireMapped(f.map.outputTag.idMap[600])
      await f.store.insertOutputTagMap({
        outputId,
        outputTagId,
        isDeleted: false,
        created_at: at(0),
        updated_at: at(5),
      })
    },
    // The row has no id of its own. The pair 500 and 600 has to be translated first, and the local
    // twin is then looked up by the translated pair.
    incoming: (updated_at) => ({
      outputId: 500,
      outputTagId: 600,
      isDeleted: true,
      created_at: at(0),
      updated_at,
    }),
    mergeFind: OutputTagMapEntity.mergeFind,
    // Filters on nothing because these rows carry no user id. The single expected value thus also
    // shows that no second row was inserted under the foreign ids.
    read: async (f) => (await f.store.findOutputTagMaps({ partial: {} })).map((m) => m.isDeleted),
    local: [false],
    remote: [true],
  },
  txLabelMap: {
    async parents(f) {
      // The transaction and the label do not depend on each other, but both entries must exist
      // before `twin` or the incoming row uses them.
      f.map.transaction.idMap[100] = await f.store.insertTransaction(txRow(f.userId))
      f.map.txLabel.idMap[800] = await f.store.insertTxLabel({
        txLabelId: 0,
        label: 'label',
        userId: f.userId,
        isDeleted: false,
        created_at: at(0),
        updated_at: at(5),
      })
    },
    async twin(f) {
      const transactionId = requireMapped(f.map.transaction.idMap[100])
      const txLabelId = requireMapped(f.map.txLabel.idMap[800])
      await f.store.insertTxLabelMap({
        transactionId,
        txLabelId,
        isDeleted: false,
        created_at: at(0),
        updated_at: at(5),
      })
    },
    incoming: (updated_at) => ({
      transactionId: 100,
      txLabelId: 800,
      isDeleted: true,
      created_at: at(0),
      updated_at,
    }),
    mergeFind: TxLabelMapEntity.mergeFind,
    read: async (f) => (await f.store.findTxLabelMaps({ partial: {} })).map((m) => m.isDeleted),
    local: [false],
    remote: [true],
  },
}

/** What `read` answers for the certificate field depends on the local certificate id. */
function expected(f: Fixture, name: string, c: WinnerCase, side: 'local' | 'remote'): unknown {
  // The other cases state their expected values outright, so the sync map matters for this one
  // table alone.
  if (name !== 'certificateField') return c[side]
  const certificateId = f.map.certificate.idMap[300]
  return side === 'local' ? [[certificateId, 'old', 'k']] : [[certificateId, 'new', 'k2']]
}

describe('winner rule by updated_at', () => {
  // Crosses the seven tables with three dates around the local at(5). at(1) and at(5) must both
  // leave the row alone, so a tie goes to the local side, and merging the same chunk again writes
  // nothing; at(10) must be taken.
  const cases = Object.entries(winnerCases).flatMap(([name, c]) => [
    [name, 'an older copy', at(1), 'unchanged', c] as const,
    [name, 'an equal copy', at(5), 'unchanged', c] as const,
    [name, 'a newer copy', at(10), 'updated', c] as const,
  ])

  it.each(cases)('%s: %s', async (name, _when, updated_at, outcome, c) => {
    const f = await openStore()
    // Has to precede `twin`, which looks up the parents' local ids in the sync map and throws when
    // they are missing.
    await c.parents?.(f)
    await c.twin(f)
    expect(await mergeRow(f, c.mergeFind, c.incoming(updated_at))).toBe(outcome)
    // The outcome also selects the expected side: an updated row has to show the incoming values,
    // an unchanged one the values that were seeded.
    expect(await c.read(f)).toEqual(expected(f, name, c, outcome === 'updated' ? 'remote' : 'local'))
  })

  it.each(Object.entries(winnerCases))(
    '%s: a row without a local twin is inserted under local ids',
    async (name, c) => {
      const f = await openStore()
      await c.parents?.(f)
      // `twin` is left out on purpose, so the lookup finds nothing. The same `read` then has to
      // show the incoming values, owned by the local user where the table has one.
      expect(await mergeRow(f, c.mergeFind, c.incoming(at(10)))).toBe('inserted')
      expect(await c.read(f)).toEqual(expected(f, name, c, 'remote'))
    },
  )
})

describe('map rows whose ids have no mapping', () => {
  afterEach(() => {
    // Brings back the real `console.warn` even when an assertion fails midway, so the silenced one
    // does not carry over into later tests.
    vi.restoreAllMocks()
  })

  // In both cases the first id has no mapping and the second has, so the warning is checked for
  // showing the two kinds side by side: 500 -> undefined next to 600 -> 6.
  const mapCases = [
    [
      'output_tags_map',
      OutputTagMapEntity.mergeFind,
      { outputId: 500, outputTagId: 600 },
      '(500 -> undefined, 600 -> 6)',
    ],
    [
      'tx_labels_map',
      TxLabelMapEntity.mergeFind,
      { transactionId: 100, txLabelId: 800 },
      '(100 -> undefined, 800 -> 8)',
    ],
  ] as const

  it.each(mapCases)(
    'the page build skips a %s row with a warning and counts nothing',
    async (table, mergeFind, ids, shown) => {
      const f = await openStore('page')
      // 6 and 8 are mapped without storing a tag or a label under them. That suffices because the
      // row has to be skipped before anything is written.
      f.map.outputTag.idMap[600] = 6
      f.map.txLabel.idMap[800] = 8
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      const row = { ...ids, isDeleted: false, created_at: at(0), updated_at: at(10) }
      // In `mergeRow` the result 'unchanged' arises only on the path for a found row, so a skipped
      // row must not be reported as new. Otherwise an insert would follow.
      expect(await mergeRow(f, mergeFind as EntityMergeFind<any, StorageEntity<any>>, row)).toBe('unchanged')
      expect(warn).toHaveBeenCalledWith(`[quarnel] sync: skipped ${table} row with unmapped ids ${shown}`)
      // Both tables are counted in both cases, which keeps the test body the same whichever table
      // the case is about.
      expect(await f.store.countOutputTagMaps({ partial: {} })).toBe(0)
      expect(await f.store.countTxLabelMaps({ partial: {} })).toBe(0)
    },
  )

  it.each(mapCases)(
    'the background build stops at a %s row rather than write it under an absent id',
    async (_table, mergeFind, ids) => {
      // Opened without a build, and the same rows and mappings as in the page test now have to end
      // in an error. The difference in behaviour therefore comes from the build alone.
      const f = await openStore()
      f.map.outputTag.idMap[600] = 6
      f.map.txLabel.idMap[800] = 8
      const row = { ...ids, isDeleted: false, created_at: at(0), updated_at: at(10) }
      await expect(mergeRow(f, mergeFind as EntityMergeFind<any, StorageEntity<any>>, row)).rejects.toThrow(
        WERR_INTERNAL,
      )
      // A row written under an absent id could not be matched to its parent again, so besides the
      // error the tables have to be empty.
      expect(await f.store.countOutputTagMaps({ partial: {} })).toBe(0)
      expect(await f.store.countTxLabelMaps({ partial: {} })).toBe(0)
    },
  )
})

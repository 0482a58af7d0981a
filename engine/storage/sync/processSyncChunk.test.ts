/*
 * Checks what a receiving store keeps, counts and reports when `processSyncChunk` merges a chunk
 * or refuses it. Each test takes a writer and its first request from `writerWithState`, hands it
 * chunks made by `chunkOf`, and reads the rows and the sync state back from the store. A test that
 * sends several chunks either repeats the first request or derives the next one from the returned
 * checkpoint. The refusals are mostly judged by comparing the state row before and after, because
 * rows, id mappings and offsets have to move together or not at all.
 */
import { describe, expect, it } from 'vitest'
import { SyncStateEntity } from '../entities/SyncStateEntity.js'
import type { Output, TransactionRecord, User } from '../records.js'
import type { SyncChunkRequest } from '../types.js'
import {
  at,
  basket,
  basketNames,
  chunkOf,
  proof,
  SENDER,
  stateRow,
  writerWithState,
} from './chunks.fixture.js'
import { requestFromCheckpoint } from './checkpoints.js'
import { CHECKPOINT_CHANGED, CHUNK_OF_ANOTHER_IDENTITY } from './processSyncChunk.js'
import { SYNC_TABLES } from './syncOrder.js'
import { IDENTITY_KEY, rawTxOf, rejection } from './sync.fixture.js'

describe('merging a chunk', () => {
  it('counts offsets, completes on an all-empty chunk, and sets the cursor one pass behind', async () => {
    const { w, request } = await writerWithState()
    // The dates run 10, 30, 20, so the newest is neither the first nor the last row. A merge that
    // took the date of either end would report the wrong `maxUpdated_at`.
    const first = await w.store.processSyncChunk(
      { ...request, includeNextCheckpoint: true },
      chunkOf(
        { provenTxs: [], outputBaskets: [basket(4, 'a', 10), basket(5, 'b', 30), basket(6, 'c', 20)] },
        false,
      ),
    )
    expect(first).toMatchObject({ done: false, inserts: 3, updates: 0, maxUpdated_at: at(30) })
    // Three baskets received make the offset 3, the place where the sender continues. The next
    // check holds the offsets to the order of `SYNC_TABLES`, with an entry for tables that got no
    // rows too.
    expect(first.nextCheckpoint?.offsets.find((o) => o.name === 'outputBasket')?.offset).toBe(3)
    expect(first.nextCheckpoint?.offsets.map((o) => o.name)).toEqual(SYNC_TABLES.map((t) => t.name))

    // Continues from the returned checkpoint, and the empty chunk ends the pass. The newest date
    // known is still `at(30)`, although this chunk brought no rows.
    const second = requestFromCheckpoint(request, first.nextCheckpoint!)
    const done = await w.store.processSyncChunk({ ...second, includeNextCheckpoint: true }, chunkOf({}))
    expect(done).toMatchObject({ done: true, inserts: 0, updates: 0, maxUpdated_at: at(30) })
    // Nothing was received before this pass began: the next pass again reads from the start.
    expect(done.nextCheckpoint).toEqual({ syncStateId: request.syncStateId, offsets: request.offsets })

    // The first request can be used again because the finished pass put the offsets back to its
    // values. This pass began with `at(30)` already known, so its end hands that date out as
    // `since`. Being one pass behind lets rows written while a pass was running be read again by
    // the next one.
    const third = await w.store.processSyncChunk({ ...request, includeNextCheckpoint: true }, chunkOf({}))
    expect(third.done).toBe(true)
    expect(third.nextCheckpoint?.since).toEqual(at(30))
    expect(third.nextCheckpoint?.offsets.every((o) => o.offset === 0)).toBe(true)
  })

  // Three dates decide the outcome: the row arrives at 10, the copy of 20 replaces it, and the
  // copy of 15 is ignored although it is newer than the first.
  it('a newer copy of a basket carries its deletion and its numbers; an older one changes nothing', async () => {
    const { w, request } = await writerWithState()
    await w.store.processSyncChunk(request, chunkOf({ outputBaskets: [basket(4, 'savings', 10)] }))
    const newer = {
      ...basket(4, 'savings', 20),
      isDeleted: true,
      numberOfDesiredUTXOs: 7,
      minimumDesiredUTXOValue: 900,
    }
    expect(await w.store.processSyncChunk(request, chunkOf({ outputBaskets: [newer] }))).toMatchObject({
      updates: 1,
    })
    // A function and not a value, because the row has to be fetched again after each merge.
    const read = async () =>
      (await w.store.findOutputBaskets({ partial: { userId: w.userId, name: 'savings' } }))[0]
    expect(await read()).toMatchObject({
      isDeleted: true,
      numberOfDesiredUTXOs: 7,
      minimumDesiredUTXOValue: 900,
      updated_at: at(20),
    })

    // Says the basket is not deleted. Were it applied, a late copy from a slow store would bring
    // back a basket that had been deleted since.
    const older = { ...basket(4, 'savings', 15), isDeleted: false }
    expect(await w.store.processSyncChunk(request, chunkOf({ outputBaskets: [older] }))).toMatchObject({
      updates: 0,
    })
    expect((await read())?.isDeleted).toBe(true)
  })

  it('merges the user row only into the local user, never creating one', async () => {
    const { w, request } = await writerWithState()
    const [local] = await w.store.findUsers({ partial: { identityKey: IDENTITY_KEY } })
    // The id 77 is the sender's number for the user and differs from the local one, so the match
    // has to come from the identity key. The date also counts towards `maxUpdated_at`, as it does
    // for the rows of the tables.
    const newer: User = { ...local!, userId: 77, activeStorage: SENDER.storageIdentityKey, updated_at: at(5) }
    const merged = await w.store.processSyncChunk(request, chunkOf({ user: newer }))
    expect(merged).toMatchObject({ updates: 1, maxUpdated_at: at(5) })
    expect((await w.store.findUsers({ partial: {} })).map((u) => u.activeStorage)).toEqual([
      SENDER.storageIdentityKey,
    ])

    // A user row of another identity is another account's chunk: refused whole.
    const stranger: User = { ...newer, identityKey: '03' + 'ee'.repeat(32), updated_at: at(6) }
    const rest = rejection(
      w.store.processSyncChunk(request, chunkOf({ user: stranger, outputBaskets: [basket(4, 'kept', 7)] })),
    )
    expect(await rest).toMatchObject({ name: 'WERR_INVALID_OPERATION', message: CHUNK_OF_ANOTHER_IDENTITY })
    // The basket in the refused chunk is an ordinary one; its absence shows that the wrong user
    // row stopped everything that came with it.
    expect(await basketNames(w)).toEqual(['default'])
    expect(await w.store.countUsers({ partial: {} })).toBe(1)
  })

  it('checks incoming proofs before writing: fresh and identical ones pass, a changed one must prove itself', async () => {
    const { w, request } = await writerWithState()
    const stored = proof(3, 41)
    // Sent with the txid in capitals and expected back in its original form. Keeping the spelling
    // as received would let one transaction be stored under two txids.
    const inserted = await w.store.processSyncChunk(
      request,
      chunkOf({ provenTxs: [{ ...stored, txid: stored.txid.toUpperCase() }] }),
    )
    expect(inserted.inserts).toBe(1)
    expect((await w.store.findProvenTxs({ partial: {} }))[0]?.txid).toBe(stored.txid)

    // An identical copy is neither an insert nor an update, so a store that repeats its proofs
    // does not alter this one.
    const again = await w.store.processSyncChunk(request, chunkOf({ provenTxs: [proof(3, 41)] }))
    expect(again).toMatchObject({ inserts: 0, updates: 0 })

    // Read after the two merges above, so the comparison is with a state that already holds the
    // proof. The changed copy moves the height by one and leaves the path alone, which makes the
    // two contradict each other.
    const before = await stateRow(w)
    const changed = rejection(
      w.store.processSyncChunk(
        request,
        chunkOf({
          provenTxs: [{ ...proof(3, 41), height: proof(3, 41).height + 1 }],
          outputBaskets: [basket(9, 'x', 1)],
        }),
      ),
    )
    expect(await changed).toMatchObject({
      name: 'WERR_INVALID_PARAMETER',
      message: expect.stringContaining('The provenTx parameter must be a server-verified proof. ') as unknown,
    })
    expect(await basketNames(w)).toEqual(['default'])
    expect(await stateRow(w)).toEqual(before)
  })
})

describe('a new proof from another store', () => {
  it('is refused, with nothing of its chunk written, when its raw transaction is another transaction', async () => {
    const { w, request } = await writerWithState()
    const before = await stateRow(w)
    // Path, root, height and txid all belong to transaction 41; the bytes alone are those of 42.
    // The path can be proved and still says nothing about the bytes, so the refusal depends on
    // hashing them and comparing the result with the txid.
    const forged = { ...proof(3, 41), rawTx: rawTxOf(42).rawTx }
    const error = await rejection(
      w.store.processSyncChunk(request, chunkOf({ provenTxs: [forged], outputBaskets: [basket(9, 'x', 1)] })),
    )
    expect(error).toMatchObject({
      name: 'WERR_INVALID_PARAMETER',
      message: expect.stringContaining('raw transaction hash does not match txid') as unknown,
    })
    expect(await w.store.countProvenTxs({ partial: {} })).toBe(0)
    expect(await basketNames(w)).toEqual(['default'])
    expect(await stateRow(w)).toEqual(before)
  })
})

describe('refused chunks leave nothing behind', () => {
  // The sync state maps each id of the sender to one local id. Pointing a mapped id at a second
  // local row would attach later rows to the wrong parent, so the merge fails instead of replacing
  // the entry.
  it('an id mapping that would be overridden: the whole later chunk is abandoned', async () => {
    const { w, request } = await writerWithState()
    const first = await w.store.processSyncChunk(
      { ...request, includeNextCheckpoint: true },
      chunkOf({ outputBaskets: [basket(7, 'x', 1)] }, false),
    )
    const [x] = await w.store.findOutputBaskets({ partial: { userId: w.userId, name: 'x' } })
    const before = await stateRow(w)

    // The sender now says its row 7 is a basket this store does not have: a new local row.
    const next = requestFromCheckpoint(request, first.nextCheckpoint!)
    // The basket 'y' has already been given its local id when the conflict is found, as the
    // message shows: with 'x' at 2 it reads "map[7] can't override 2 with 3". The new basket, and
    // with it the sound proof in the same chunk, must be undone by the abandoned transaction.
    const error = await rejection(
      w.store.processSyncChunk(
        next,
        chunkOf({ provenTxs: [proof(1, 5)], outputBaskets: [basket(7, 'y', 2)] }, false),
      ),
    )
    expect(error).toMatchObject({
      name: 'WERR_INTERNAL',
      message: `updateSyncMap map[7] can't override ${x!.basketId} with ${x!.basketId + 1}`,
    })
    expect(await basketNames(w)).toEqual(['default', 'x'])
    expect(await w.store.countProvenTxs({ partial: {} })).toBe(0)
    expect(await stateRow(w)).toEqual(before)
  })

  // A checkpoint consists of offsets and `since`, and both have to equal what the state holds. The
  // cases alter the second offset to 3 where nothing was received, add a `since` the state lacks,
  // and cut the list to eleven entries.
  it.each<[string, (r: SyncChunkRequest) => SyncChunkRequest]>([
    [
      'an offset that differs from the stored count',
      (r) => ({ ...r, offsets: r.offsets.map((o, i) => (i === 1 ? { ...o, offset: 3 } : o)) }),
    ],
    ['a since the state does not hold', (r) => ({ ...r, since: at(1) })],
    ['a list of offsets cut short', (r) => ({ ...r, offsets: r.offsets.slice(0, 11) })],
  ])('a checkpoint mismatch: %s', async (_case, change) => {
    const { w, request } = await writerWithState()
    const before = await stateRow(w)
    // The comparison is asked for with `requireMatchingCheckpoint`. Other tests here send one
    // request several times after the stored counts have moved on, and are accepted.
    const error = await rejection(
      w.store.processSyncChunk(
        { ...change(request), requireMatchingCheckpoint: true },
        chunkOf({ outputBaskets: [basket(4, 'a', 1)] }, false),
      ),
    )
    expect(error).toMatchObject({ name: 'WERR_INVALID_OPERATION', message: CHECKPOINT_CHANGED })
    expect(await basketNames(w)).toEqual(['default'])
    expect(await stateRow(w)).toEqual(before)
  })

  // Here the request itself leads nowhere. The state is looked up by its id together with the
  // sending store, so a valid id with another store's key finds no row either, and both cases end
  // in the same message.
  it.each<[string, (r: SyncChunkRequest) => SyncChunkRequest, string, string]>([
    [
      'an unknown sync state',
      (r) => ({ ...r, syncStateId: 999 }),
      'WERR_BAD_REQUEST',
      'Result must exist and be unique.',
    ],
    [
      'another sending store',
      (r) => ({ ...r, fromStorageIdentityKey: 'other' }),
      'WERR_BAD_REQUEST',
      'Result must exist and be unique.',
    ],
    [
      'a user this store does not hold',
      (r) => ({ ...r, identityKey: '02' + 'ef'.repeat(32) }),
      'WERR_INTERNAL',
      'A truthy value is required.',
    ],
  ])('%s', async (_case, change, name, message) => {
    // The chunk takes its identity from the changed request. If it kept the usual one, the third
    // case would be refused for a mismatch of identities and the missing user would go untested.
    const { w, request } = await writerWithState()
    const changed = change(request)
    // The chunk a sender builds for the request: of the request's identity.
    const chunk = chunkOf({ userIdentityKey: changed.identityKey, outputBaskets: [basket(4, 'a', 1)] })
    const error = await rejection(w.store.processSyncChunk(changed, chunk))
    expect(error).toMatchObject({ name, message })
    expect(await basketNames(w)).toEqual(['default'])
  })
})

describe('the sync state a merge writes', () => {
  it('keeps bookkeeping it does not own in the map text', async () => {
    const { w, request } = await writerWithState()
    const row = await stateRow(w)
    const map = JSON.parse(row.syncMap) as Record<string, Record<string, unknown>>
    // Adds one unknown entry at the top of the map and one inside the entry of a table. The merge
    // rewrites the map text, so both levels have to be carried through parsing and writing.
    map.pullPass = { startedAt: 5 }
    map.output = { ...map.output!, tailSeen: 3 }
    await w.store.updateSyncState(row.syncStateId, { syncMap: JSON.stringify(map) })
    await w.store.processSyncChunk(request, chunkOf({ outputBaskets: [basket(4, 'a', 1)] }, false))
    const after = new SyncStateEntity(await stateRow(w))
    const text = JSON.parse(after.toApi().syncMap) as Record<string, Record<string, unknown>>
    expect(text.pullPass).toEqual({ startedAt: 5 })
    expect(text.output?.tailSeen).toBe(3)
    // The count of 1 proves that the merge did write to the map; without it, a merge that left the
    // text untouched would pass as well.
    expect(after.syncMap.outputBasket.count).toBe(1)
  })
})

describe('the rows of one table merged together', () => {
  // Shared by the transaction bytes and the output rows of this group, which have to agree for an
  // output to be accepted.
  const script = [0x51]
  function peerTransaction(
    transactionId: number,
    n: number,
    outputs: number,
    extra: Partial<TransactionRecord> = {},
  ) {
    // Output `vout` pays 100 + `vout` satoshis, so output 3 pays 103. `peerOutput` uses the same
    // sum; the two must be changed together.
    const { rawTx, txid } = rawTxOf(
      n,
      Array.from({ length: outputs }, (_, vout) => ({ satoshis: 100 + vout, lockingScript: script })),
    )
    const tx: TransactionRecord = {
      transactionId,
      userId: 9,
      txid,
      rawTx,
      status: 'unproven',
      reference: `ref-${n}`,
      satoshis: 0,
      description: 'peer',
      isOutgoing: false,
      created_at: at(1),
      updated_at: at(1),
      ...extra,
    }
    return tx
  }
  const peerOutput = (outputId: number, tx: TransactionRecord, vout: number, spendable: boolean): Output => ({
    outputId,
    userId: 9,
    transactionId: tx.transactionId,
    txid: tx.txid,
    vout,
    satoshis: 100 + vout,
    lockingScript: script,
    spendable,
    change: false,
    outputDescription: `out ${vout}`,
    type: 'custom',
    providedBy: 'you',
    purpose: '',
    created_at: at(1),
    updated_at: at(1),
  })

  // Two pairs of rows each describe one local row: the baskets share a name, and the transactions
  // share a reference, the first of them still without txid and bytes. If all rows were looked up
  // before any was written, both of a pair would find nothing and both would be inserted.
  it('rows that stand for one local row are merged one after the other, as a row-by-row merge would', async () => {
    const { w, request } = await writerWithState()
    const older = basket(4, 'savings', 10)
    const newer = { ...basket(5, 'savings', 20), numberOfDesiredUTXOs: 7 }
    const unsigned = {
      ...peerTransaction(100, 60, 0, { status: 'unsigned' as const, reference: 'shared-ref' }),
    }
    delete unsigned.txid
    delete unsigned.rawTx
    const signed = peerTransaction(101, 60, 0, { reference: 'shared-ref', updated_at: at(5) })
    const merged = await w.store.processSyncChunk(
      request,
      chunkOf({ outputBaskets: [older, newer], transactions: [unsigned, signed] }),
    )
    // Basket 4 and transaction 100 are the two inserts; basket 5 and transaction 101 find those
    // rows and are the two updates.
    expect(merged).toMatchObject({ inserts: 2, updates: 2 })
    const [savings] = await w.store.findOutputBaskets({ partial: { userId: w.userId, name: 'savings' } })
    expect(savings?.numberOfDesiredUTXOs).toBe(7)
    const transactions = await w.store.findTransactions({ partial: { userId: w.userId } })
    expect(transactions.map((t) => [t.reference, t.txid, t.status])).toEqual([
      ['shared-ref', signed.txid, 'unproven'],
    ])
    // Both ids of the sender have to lead to the one local row, because later rows may refer to
    // either of them.
    const map = new SyncStateEntity(await stateRow(w)).syncMap
    expect([map.outputBasket.idMap[4], map.outputBasket.idMap[5]]).toEqual([
      savings?.basketId,
      savings?.basketId,
    ])
    expect(map.transaction.idMap[100]).toBe(map.transaction.idMap[101])
  })

  it('new rows get their ids in chunk order, whatever each looked up first', async () => {
    const { w, request } = await writerWithState()
    const tx = peerTransaction(100, 61, 4)
    // Spendable outputs ask the reclaim guard first, unspendable ones do not.
    const outputs = [3, 0, 2, 1].map((vout) => peerOutput(500 + vout, tx, vout, vout % 2 === 0))
    await w.store.processSyncChunk(request, chunkOf({ transactions: [tx], outputs }))
    const stored = await w.store.findOutputs({ partial: { userId: w.userId }, noScript: true })
    expect([...stored].sort((a, b) => a.outputId - b.outputId).map((o) => o.vout)).toEqual([3, 0, 2, 1])
  })

  it('the first failing row in chunk order is the one reported', async () => {
    const { w, request } = await writerWithState()
    const tx = peerTransaction(100, 62, 2)
    await w.store.processSyncChunk(request, chunkOf({ transactions: [tx] }))
    // Both rows are wrong in different ways: output 0 pays 100 and not 5, and index 9 does not
    // exist in a transaction with two outputs. Sending them in both orders shows that the position
    // in the chunk picks the error, not the kind of check or the speed of a lookup.
    const wrongAmount = { ...peerOutput(500, tx, 0, true), satoshis: 5 }
    const noSuchIndex = { ...peerOutput(501, tx, 1, true), vout: 9 }
    const error = await rejection<Error>(
      w.store.processSyncChunk(request, chunkOf({ outputs: [wrongAmount, noSuchIndex] })),
    )
    expect(error.message).toMatch(/^The output\.satoshis parameter/)
    const reversed = await rejection<Error>(
      w.store.processSyncChunk(request, chunkOf({ outputs: [noSuchIndex, wrongAmount] })),
    )
    expect(reversed.message).toMatch(/^The output\.vout parameter/)
    // Neither refused chunk left an output behind, while the transaction merged earlier is not
    // part of this check.
    expect(await w.store.findOutputs({ partial: { userId: w.userId } })).toEqual([])
  })
})

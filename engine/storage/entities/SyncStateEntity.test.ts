/*
 * Exercises `SyncStateEntity` as the working form of a stored sync row: map text and error texts
 * are unpacked on construction, turned into chunk requests and checkpoints, merged with another
 * map, and written back. Most cases build an entity from a literal row made by `row` and look only
 * at memory. The storage case instead opens a real store and reads the row back into a new entity
 * after later writes, because the order of writes decides which map count is stored. The last case
 * checks the exact text of a chunk summary.
 */
import { describe, expect, it } from 'vitest'
import type { SyncState } from '../records.js'
import type { SyncChunk as Chunk } from '../types.js'
import { openSyncStore } from '../sync/sync.fixture.js'
import { SYNC_TABLES } from '../sync/syncOrder.js'
import { emptySyncMap } from './SyncMap.js'
import { SyncStateEntity } from './SyncStateEntity.js'

/**
 * Builds a stored row around the given map text. `extra` is spread last, so a test can replace a
 * default or add columns such as `when` and `errorLocal`.
 */
function row(syncMap: string, extra: Partial<SyncState> = {}): SyncState {
  const now = new Date(1000)
  return {
    syncStateId: 3,
    created_at: now,
    updated_at: now,
    userId: 1,
    storageIdentityKey: 'sender',
    storageName: 'Sender',
    init: false,
    refNum: 'ref',
    status: 'unknown',
    syncMap,
    ...extra,
  }
}

describe('SyncStateEntity', () => {
  it('starts fresh from nothing, from an empty text and from "{}"', () => {
    // No row, an empty text and an empty JSON object must all end in the complete empty map, since
    // later code indexes entries such as `syncMap.output` without checking that they exist.
    for (const entity of [new SyncStateEntity(), new SyncStateEntity(row('')), new SyncStateEntity(row('{}'))]) {
      expect(entity.syncMap).toEqual(emptySyncMap())
      expect(entity.when).toBeUndefined()
    }
    expect(new SyncStateEntity().toApi()).toMatchObject({ syncStateId: 0, status: 'unknown', init: false, refNum: '' })
  })

  it('reads dates back from the map text and the when column, and keeps errors as objects', () => {
    const map = emptySyncMap()
    // `JSON.stringify` turns this `Date` into ISO text, so the `Date` expected after construction
    // shows that the entity converts it back.
    map.output = { ...map.output, count: 4, idMap: { 7: 12 }, maxUpdated_at: new Date(2000) }
    const error = { code: 'E', description: 'broke', stack: 's' }
    const entity = new SyncStateEntity(
      row(JSON.stringify(map), { when: '2024-01-01T00:00:00.000Z' as unknown as Date, errorLocal: JSON.stringify(error), errorOther: 'not json' }),
    )
    expect(entity.syncMap.output).toEqual({ entityName: 'output', idMap: { 7: 12 }, count: 4, maxUpdated_at: new Date(2000) })
    expect(entity.when).toEqual(new Date('2024-01-01T00:00:00.000Z'))
    expect(entity.errorLocal).toEqual(error)
    expect(entity.errorOther).toBeUndefined()
    // Text that does not parse reads as undefined, yet `toApi()` still carries it, so packing does
    // not erase the stored column.
    expect(entity.toApi().errorOther).toBe('not json')
  })

  it('forms requests and checkpoints in sync order with the default budgets', () => {
    const map = emptySyncMap()
    // Counts of rows already taken become the offsets of the next request: 9 here comes back as
    // offset 9 and 2 as offset 2.
    map.provenTxReq.count = 9
    map.outputBasket.count = 2
    const entity = new SyncStateEntity(row(JSON.stringify(map), { when: new Date(5000) }))
    const request = entity.makeRequestSyncChunkArgs('me', 'writer')
    expect(request).toMatchObject({
      syncStateId: 3,
      identityKey: 'me',
      maxRoughSize: 10_000_000,
      maxItems: 1000,
      since: new Date(5000),
      fromStorageIdentityKey: 'sender',
      toStorageIdentityKey: 'writer',
    })
    // Offsets follow `SYNC_TABLES`, not the key order of the map: `provenTxReq` is the fourth map
    // entry but sits at index 11 here.
    expect(request.offsets.map((o) => o.name)).toEqual(SYNC_TABLES.map((t) => t.name))
    expect(request.offsets[1]).toEqual({ name: 'outputBasket', offset: 2 })
    expect(request.offsets[11]).toEqual({ name: 'provenTxReq', offset: 9 })
    expect(entity.makeRequestSyncChunkArgs('me', 'writer', 50, 7)).toMatchObject({ maxRoughSize: 50, maxItems: 7 })
    expect(entity.makeSyncCheckpoint()).toEqual({ syncStateId: 3, since: new Date(5000), offsets: request.offsets })
  })

  it('is never merged by a sync', async () => {
    const entity = new SyncStateEntity(row('{}'))
    expect(entity.equals(entity.toApi())).toBe(false)
    // The store is an empty object, so calling a storage method on it would throw; the merge has
    // to answer false without one.
    expect(await entity.mergeExisting({} as never, undefined, entity.toApi(), undefined)).toBe(false)
    expect(entity.entityName).toBe('syncState')
    expect(entity.entityTable).toBe('sync_states')
  })

  it('merges another map id by id and refuses a pair mapped elsewhere', () => {
    const entity = new SyncStateEntity(row('{}'))
    entity.syncMap.transaction.idMap = { 1: 10 }
    const other = emptySyncMap()
    other.transaction.idMap = { 1: 10, 2: 20 }
    // `txLabelMap` rows have no id of their own, so this pair must not be carried over by the
    // merge.
    other.txLabelMap.idMap = { 5: 50 }
    entity.mergeSyncMap(other)
    expect(entity.syncMap.transaction.idMap).toEqual({ 1: 10, 2: 20 })
    expect(entity.syncMap.txLabelMap.idMap).toEqual({})
    // The first merge left 2 mapped to 20, so offering 21 for the same id must throw rather than
    // overwrite it.
    other.transaction.idMap = { 2: 21 }
    expect(() => entity.mergeSyncMap(other)).toThrow(
      'The syncMap parameter must be an unmapped id or the same mapped id. 2 maps to 20 not equal to 21',
    )
  })

  it('writes itself back: inserted at first, later without touching the map when asked', async () => {
    const s = await openSyncStore('writer')
    const entity = new SyncStateEntity()
    entity.userId = s.userId
    entity.storageIdentityKey = 'sender'
    entity.storageName = 'Sender'
    entity.syncMap.output.count = 2
    await entity.updateStorage(s.store, false)
    expect(entity.id).toBeGreaterThan(0)
    // This 5 exists only in memory at first: the write with `true` stores `when` but leaves the
    // map text at 2, and the later write with `false` stores the 5.
    entity.syncMap.output.count = 5
    entity.when = new Date(7000)
    await entity.updateStorage(s.store, true)
    const stored = new SyncStateEntity((await s.store.findSyncStates({ partial: { userId: s.userId } }))[0])
    expect(stored.when).toEqual(new Date(7000))
    expect(stored.syncMap.output.count).toBe(2)
    // Clearing has to reach the stored row too; a write that merely skipped undefined fields would
    // leave the date of 7000 in place.
    entity.when = undefined
    await entity.updateStorage(s.store, false)
    const cleared = new SyncStateEntity((await s.store.findSyncStates({ partial: { userId: s.userId } }))[0])
    expect(cleared.when).toBeUndefined()
    expect(cleared.syncMap.output.count).toBe(5)
  })

  it('summarises a chunk', () => {
    const head = 'SYNC CHUNK SUMMARY\n  from storage: a\n  to storage: b\n  for user: u\n'
    // An empty list still prints its heading, while lists absent from the chunk print nothing.
    const bare = { fromStorageIdentityKey: 'a', toStorageIdentityKey: 'b', userIdentityKey: 'u', outputs: [] } as Chunk
    expect(SyncStateEntity.syncChunkSummary(bare)).toBe(`${head}  OUTPUTS\n`)
    const full = {
      ...bare,
      user: { activeStorage: 'b' },
      provenTxs: [{ provenTxId: 1, txid: 't1' }],
      provenTxReqs: [{ provenTxReqId: 2, txid: 't2', status: 'unmined' }],
      transactions: [{ transactionId: 3, txid: 't3', status: 'completed', provenTxId: 1, satoshis: -5 }],
      outputs: [
        { outputId: 4, txid: 't3', vout: 0, transactionId: 3, spendable: true, satoshis: 9 },
        { outputId: 5, txid: 't3', vout: 1, transactionId: 3, spendable: false, satoshis: 1 },
      ],
    } as unknown as Chunk
    // Spacing is part of the expected text: the request line keeps a space after its status, and
    // the unspendable output leaves two spaces where "spendable" would stand.
    expect(SyncStateEntity.syncChunkSummary(full)).toBe(
      head +
        '  USER activeStorage b\n' +
        '  PROVEN_TXS\n    1 t1\n' +
        '  PROVEN_TX_REQS\n    2 t2 unmined \n' +
        '  TRANSACTIONS\n    3 t3 completed 1 sats:-5\n' +
        '  OUTPUTS\n    4 t3.0 3 spendable sats:9\n    5 t3.1 3  sats:1\n',
    )
  })
})

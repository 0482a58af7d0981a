/*
 * Runs whole sync passes between stores opened by the fixture and compares what ends up in them.
 * The reader sends chunks and the writer merges them; the writer's sync state row for that reader
 * holds the id map, the row counts and the `when` cursor from which a later pass continues. Tests
 * replace the sender or the receiver with a small wrapper to record requests, lose a reply, change
 * rows midway or make no progress. The results are judged by the rows, by the stored state and by
 * the requests that were asked.
 */
import { describe, expect, it } from 'vitest'
import { SyncStateEntity, mappedId } from '../entities/index.js'
import type { RecordDates } from '../records.js'
import type { SyncChunk, SyncChunkRequest } from '../types.js'
import { CHECKPOINT_CHANGED } from './processSyncChunk.js'
import {
  dumpSyncedTables,
  failingSender,
  IDENTITY_KEY,
  openSyncStore,
  pass,
  populate,
  rejection,
  replyLosingReceiver,
  type SyncStore,
} from './sync.fixture.js'
import { expectTwinRows } from './twins.fixture.js'
import { SYNC_TABLES, syncChunkRowCount } from './syncOrder.js'
import { loadSyncRequest, MAX_SYNC_CHUNKS_WITHOUT_PROGRESS, runSyncPass, type SyncChunkSender } from './syncPass.js'

type Row = Record<string, unknown>

async function stateOf(writer: SyncStore, reader: SyncStore): Promise<SyncStateEntity> {
  // The state lives on the writer, keyed by its own user and the reader's storage key. Expecting
  // one row also shows that repeated passes reuse it instead of adding another.
  const rows = await writer.store.findSyncStates({
    partial: { userId: writer.userId, storageIdentityKey: reader.storageIdentityKey },
  })
  expect(rows).toHaveLength(1)
  return new SyncStateEntity(rows[0])
}

/** Every row of the reader has a twin on the writer that `equals` it through the writer's map. */
async function expectTwins(reader: SyncStore, writer: SyncStore): Promise<void> {
  // The map is read after the pass under test, because merging is what adds the ids that pair a
  // reader row with its twin.
  const map = (await stateOf(writer, reader)).syncMap
  expectTwinRows(await dumpSyncedTables(reader), await dumpSyncedTables(writer), map)
}

/**
 * The newest `updated_at` over the dumped tables, 0 when they hold no rows. Users are left out,
 * since the cursor this is compared with is expected to match the other tables' rows.
 */
function latestUpdate(tables: Record<string, unknown[]>): number {
  let latest = 0
  for (const [table, rows] of Object.entries(tables)) {
    if (table === 'users') continue
    for (const row of rows as RecordDates[]) latest = Math.max(latest, row.updated_at.getTime())
  }
  return latest
}

/**
 * Everything a store received: not its own user row (each store names itself active), nor when
 * it made its own change basket (the sender's copy merges into it), nor its sync states.
 */
async function receivedData(s: SyncStore) {
  const { users: _users, ...rest } = await dumpSyncedTables(s)
  rest.output_baskets = (rest.output_baskets as Row[]).map(({ created_at, ...b }) =>
    b.name === 'default' ? b : { created_at, ...b },
  )
  return rest
}

/**
 * Enough rows for a pass to need more than three chunks, as the first test checks. The
 * interruption tests cut a pass short at 3 and at 2, and need rows left to send after that.
 */
const SMALL = { transactions: 40, outputsPerTransaction: 3, proofEvery: 2 }

describe('a full pass between two device stores', () => {
  it('copies every row chunk by chunk; the next pass changes nothing and settles the cursor', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    await populate(reader, SMALL)
    const merged: boolean[] = []
    const exchanged: [SyncChunkRequest, SyncChunk][] = []
    const recording: SyncChunkSender = {
      // Forwards to the real store and keeps each request beside its chunk, so that the loop below
      // can check one against the other.
      getSyncChunk: async (r) => {
        const chunk = await reader.store.getSyncChunk(r)
        exchanged.push([r, chunk])
        return chunk
      },
    }

    const first = await pass(reader, writer, {
      senderApi: recording,
      onMerged: (r) => void merged.push(r.done),
    })
    expect(merged.length).toBeGreaterThan(3)
    // `done` may be reported by the last merge alone; a true any earlier would mean the pass went
    // on after its end.
    expect(merged.slice(0, -1).every((done) => !done)).toBe(true)
    expect(first.chunks).toBe(merged.length)
    // Budgets: the sizer's 64 rows first, the default size budget, never more rows than asked.
    expect(exchanged[0]?.[0]).toMatchObject({ maxItems: 64, maxRoughSize: 10_000_000 })
    // Table order: each chunk carries a prefix of the sync order, and no chunk goes back to a
    // table before the one the previous chunk stopped in (the sender does not change meanwhile).
    let reached = 0
    for (const [request, chunk] of exchanged) {
      expect(syncChunkRowCount(chunk)).toBeLessThanOrEqual(request.maxItems)
      const arrays = SYNC_TABLES.map((t) => chunk[t.array])
      // An empty list counts as present: the table was reached but gave no rows. An index of -1
      // means that all twelve lists are there, so there is no tail to check.
      const firstAbsent = arrays.indexOf(undefined)
      if (firstAbsent !== -1) expect(arrays.slice(firstAbsent).every((a) => a === undefined)).toBe(true)
      // Collects the positions in the sync order of the tables that have rows in this chunk; a
      // chunk without rows leaves `reached` as it was.
      const withRows = SYNC_TABLES.flatMap((t, i) => ((chunk[t.array]?.length ?? 0) > 0 ? [i] : []))
      if (withRows.length === 0) continue
      // Equality is allowed because a large table can span chunks: one chunk may stop in the
      // outputs and the next start with more outputs.
      expect(withRows[0]).toBeGreaterThanOrEqual(reached)
      reached = withRows[withRows.length - 1]!
    }
    // Position 11 is the proof requests, so the pass carried rows right up to the last table.
    expect(reached).toBe(SYNC_TABLES.length - 1)
    const readerRows = await dumpSyncedTables(reader)
    const rowCount = Object.entries(readerRows)
      .filter(([t]) => t !== 'users')
      .reduce((n, [, rows]) => n + rows.length, 0)
    // The reader's default basket lands on the writer's own: merged, not inserted.
    expect(first.inserts).toBe(rowCount - 1)
    await expectTwins(reader, writer)

    // The first pass asked for everything, so the cursor stays open for one overlapping pass.
    let state = await stateOf(writer, reader)
    expect(state.when).toBeUndefined()
    expect(Object.values(state.syncMap).every((e) => e.count === 0)).toBe(true)

    // With `when` still undefined this pass covers the rows a second time. Zero inserts and
    // updates show that merging rows the writer already holds changes nothing, and after it the
    // cursor has a value.
    const second = await pass(reader, writer)
    expect(second).toMatchObject({ inserts: 0, updates: 0 })
    await expectTwins(reader, writer)
    state = await stateOf(writer, reader)
    expect(state.when?.getTime()).toBe(latestUpdate(readerRows))
    expect(Object.values(state.syncMap).every((e) => e.count === 0)).toBe(true)

    // From now on a pass asks only for rows at or after the cursor.
    const asked: SyncChunkRequest[] = []
    // The comma expression records the request, then returns the store's promise as the answer.
    const third = await pass(reader, writer, {
      senderApi: { getSyncChunk: (r) => (asked.push(r), reader.store.getSyncChunk(r)) },
    })
    expect(third).toMatchObject({ inserts: 0, updates: 0 })
    expect(asked[0]?.since?.getTime()).toBe(latestUpdate(readerRows))
  })

  it('a third store synced from the second holds the same data as the first', async () => {
    const a = await openSyncStore('a')
    const b = await openSyncStore('b')
    const c = await openSyncStore('c')
    await populate(a, { transactions: 12, outputsPerTransaction: 2, proofEvery: 3 })
    await pass(a, b)
    await pass(b, c)
    await expectTwins(b, c)
    // Stricter than the twin check: the tables are compared directly, leaving out just the users
    // and the creation time of the default basket.
    expect(await receivedData(c)).toEqual(await receivedData(b))
  })
})

describe('interrupted passes', () => {
  it('a reader failing at chunk k: the next pass resumes from the durable checkpoint and ends like a clean pass', async () => {
    const reader = await openSyncStore('reader')
    // `clean` is the control. It gets one undisturbed pass from the same reader, and the broken
    // store must end up with the same data.
    const clean = await openSyncStore('clean')
    const broken = await openSyncStore('broken')
    await populate(reader, SMALL)
    await pass(reader, clean)

    await expect(pass(reader, broken, { senderApi: failingSender(reader.store, 3) })).rejects.toThrow(
      'reader went away',
    )
    // Built from the state row the writer had stored before the reader failed, not from anything
    // the failed pass held in memory.
    const held = (await stateOf(broken, reader)).makeSyncCheckpoint()
    // Without an offset above 0, resuming could not be told apart from starting over, and the
    // comparison with the next request would prove little.
    expect(held.offsets.some((o) => o.offset > 0)).toBe(true)

    const asked: SyncChunkRequest[] = []
    await pass(reader, broken, {
      senderApi: { getSyncChunk: (r) => (asked.push(r), reader.store.getSyncChunk(r)) },
    })
    expect(asked[0]?.offsets).toEqual(held.offsets)
    expect(await receivedData(broken)).toEqual(await receivedData(clean))
    await expectTwins(reader, broken)
  })

  it('a chunk replayed after a lost reply is refused and the offsets advance once', async () => {
    const reader = await openSyncStore('reader')
    const clean = await openSyncStore('clean')
    const writer = await openSyncStore('writer')
    await populate(reader, SMALL)
    await pass(reader, clean)

    // Filled in by the receiver wrapper with the request, the chunk and the result whose reply it
    // drops, so the test can send exactly the same pair again.
    const lost: Parameters<typeof replyLosingReceiver>[2] = {}
    await expect(
      pass(reader, writer, { receiverApi: replyLosingReceiver(writer.store, 2, lost) }),
    ).rejects.toThrow('network error 502')
    const before = await stateOf(writer, reader)
    // The stored checkpoint already equals the one in the lost reply: the merge took effect
    // although the sender saw an error.
    expect(before.makeSyncCheckpoint()).toEqual(lost.result?.nextCheckpoint)

    // The sender's retry of the very same request and chunk.
    await expect(writer.store.processSyncChunk(lost.request!, lost.chunk!)).rejects.toThrow(
      CHECKPOINT_CHANGED,
    )
    const after = await stateOf(writer, reader)
    // The whole state row is compared, so a replay that counted its rows twice and then failed
    // would be noticed here.
    expect(after.toApi()).toEqual(before.toApi())

    // A new pass loads its request from the stored state, which is how the sender gets past the
    // refused replay.
    await pass(reader, writer)
    expect(await receivedData(writer)).toEqual(await receivedData(clean))
  })
})

describe('rows changed on the reader while a pass runs', () => {
  it('arrive by the end of the next pass, also when the change slipped below an offset already taken', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    await populate(reader, { transactions: 12, outputsPerTransaction: 2, proofEvery: 0 })
    await pass(reader, writer)
    // The second pass settles the cursor, which the first leaves open. Without it the pass under
    // test would ask for all rows again, not just the changed ones.
    await pass(reader, writer)

    // Changes before the next pass: outputs 10 to 21, enough for several chunks of five rows.
    const touched = new Date()
    for (let outputId = 10; outputId <= 21; outputId++) {
      await reader.store.updateOutput(outputId, { outputDescription: 'moved', updated_at: touched })
    }
    // Finds the writer's copy of the reader's output 2. Ids differ between stores, so the reader's
    // id is first translated through the writer's map.
    const writerTwin = async () => {
      const map = (await stateOf(writer, reader)).syncMap
      return (
        await writer.store.findOutputs({ partial: { outputId: mappedId(map, 'output', 2) }, noScript: true })
      )[0]
    }

    let changed = false
    const incremental = await pass(reader, writer, {
      maxItems: 5,
      onChunk: async (chunk) => {
        // The change is made once, on the first chunk that carries outputs; earlier it could not
        // slip below an offset, and repeated it would disturb the counts.
        if (changed || !chunk.outputs?.length) return
        changed = true
        // Output 2 now counts among the rows changed since the pass's `since`, ahead of the five
        // outputs already taken, so the next page's offset steps over it. A proof request (read
        // later in the pass) changes after it and carries the pass's watermark past it.
        const at = Date.now() + 10
        // With outputs 10 to 14 taken, the changed rows now run 2, 10, 11, 12, 13, 14. The next
        // page at offset 5 starts at 14 again, and 2 is not read in this pass.
        await reader.store.updateOutput(2, {
          outputDescription: 'changed mid-pass',
          updated_at: new Date(at),
        })
        const [req] = await reader.store.findProvenTxReqs({ partial: {} })
        await reader.store.updateProvenTxReq(req!.provenTxReqId, {
          attempts: 5,
          updated_at: new Date(at + 5),
        })
        // And a new row in a table the pass has already read.
        await reader.store.insertTransaction({
          transactionId: 0,
          userId: reader.userId,
          status: 'unsigned',
          reference: 'written-mid-pass',
          satoshis: 0,
          description: 'mid-pass',
          isOutgoing: true,
          created_at: new Date(at),
          updated_at: new Date(at),
        })
      },
    })
    expect(changed).toBe(true)
    // Twelve is the number of outputs touched before the pass, 10 to 21. Output 2 is not among
    // them, and its twin still has the old description.
    expect(incremental.updates).toBe(12)
    expect((await writerTwin())?.outputDescription).toBe('out 1')

    const next = await pass(reader, writer)
    // The proof request was stamped 5 ms later than output 2. A pass that asked just from the
    // latest time seen would miss the output for good, so this one update shows that the request
    // reaches further back.
    expect(next.updates).toBe(1)
    expect((await writerTwin())?.outputDescription).toBe('changed mid-pass')
    const midPass = { userId: writer.userId, reference: 'written-mid-pass' }
    // Exactly one row: the transaction written after its table had been read is neither lost nor
    // inserted twice.
    expect(await writer.store.findTransactions({ partial: midPass })).toHaveLength(1)
    await expectTwins(reader, writer)
  })
})

/** A chunk for the request that carries no rows and is not the last: an empty first table, nothing after it. */
function chunkWithoutRows(request: SyncChunkRequest): SyncChunk {
  // Echoes the request's own keys, so that the chunk belongs to the pass and its lack of rows is
  // what the test exercises.
  return {
    fromStorageIdentityKey: request.fromStorageIdentityKey,
    toStorageIdentityKey: request.toStorageIdentityKey,
    userIdentityKey: request.identityKey,
    provenTxs: [],
  }
}

describe('the bounds of a pass', () => {
  /** A reader with a few rows, a writer, and a sender that answers its first `idle` chunks without rows. */
  async function idleSender(idle: number) {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    await populate(reader, { transactions: 2, outputsPerTransaction: 1, proofEvery: 2 })
    // An object rather than a plain number, so the caller can read the count after the pass has
    // raised it.
    const seen = { asked: 0 }
    const sender: SyncChunkSender = {
      // The count goes up before the comparison, so `idle` = 2 answers calls 1 and 2 without rows
      // and hands call 3 to the store. With Infinity the store is not reached at all.
      getSyncChunk: async (r) => (++seen.asked <= idle ? chunkWithoutRows(r) : await reader.store.getSyncChunk(r)),
    }
    return { reader, writer, sender, seen }
  }

  it('stops after three chunks in a row that move its position nothing, having recorded no progress', async () => {
    const { reader, writer, sender, seen } = await idleSender(Infinity)
    const error = await rejection(pass(reader, writer, { senderApi: sender }))
    expect(error).toMatchObject({
      code: 'WERR_INVALID_OPERATION',
      message: expect.stringContaining('Sync pass stopped: 3 chunks in a row moved its position no further') as unknown,
    })
    expect(seen.asked).toBe(MAX_SYNC_CHUNKS_WITHOUT_PROGRESS)
    // Chunks without rows must leave the map's counts at 0, so a later pass still begins at the
    // first row.
    expect(Object.values((await stateOf(writer, reader)).syncMap).every((e) => e.count === 0)).toBe(true)
  })

  it('goes on after fewer such chunks and ends like a clean pass', async () => {
    // One idle chunk fewer than the limit, the largest number a pass has to tolerate before rows
    // arrive.
    const { reader, writer, sender } = await idleSender(MAX_SYNC_CHUNKS_WITHOUT_PROGRESS - 1)
    await pass(reader, writer, { senderApi: sender })
    await expectTwins(reader, writer)
  })

  it('goes on when the receiver moves the pass back to the start, however many chunks the restart takes', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    await populate(reader, { transactions: 4, outputsPerTransaction: 1, proofEvery: 2 })
    await pass(reader, writer)
    // Two passes again, because the restart is a move from a settled cursor back to none; the
    // check on `when` below guards that starting point.
    await pass(reader, writer)
    const { syncStateId, when } = await stateOf(writer, reader)
    expect(when).toBeDefined()
    // The receiver's gate restarts the pass from the start on its first chunk, merging nothing.
    let restarted = 0
    const restarting = {
      processSyncChunk: async (request: SyncChunkRequest, chunk: SyncChunk) => {
        // On the first call the cursor is cleared and no rows are merged, so the pass position
        // moves backwards. Later calls go to the real store.
        if (restarted++ === 0) {
          await writer.store.updateSyncState(syncStateId, { when: undefined })
          return { done: false, inserts: 0, updates: 0 }
        }
        return await writer.store.processSyncChunk(request, chunk)
      },
    }
    const merged: boolean[] = []
    // Two rows a chunk stretch the restarted pass beyond the no-progress limit. A driver that
    // counted those chunks as idle because they lie before the old cursor would stop too soon.
    await pass(reader, writer, { receiverApi: restarting, maxItems: 2, onMerged: (r) => void merged.push(r.done) })
    expect(merged.length).toBeGreaterThan(MAX_SYNC_CHUNKS_WITHOUT_PROGRESS + 1)
    await expectTwins(reader, writer)
  })

  it('stops a receiver that keeps moving the pass back, after its restarts are used up', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    await populate(reader, { transactions: 2, outputsPerTransaction: 1, proofEvery: 2 })
    await pass(reader, writer)
    await pass(reader, writer)
    const { syncStateId } = await stateOf(writer, reader)
    const when = (await stateOf(writer, reader)).when!
    let step = 0
    const backAndForth = {
      // Even steps clear the cursor and odd steps restore it, so the position differs after each
      // call. Comparing with the previous position alone would take that for progress, and the
      // pass would not end.
      processSyncChunk: async () => {
        // Forward to the stored cursor, then back to the start, over and over, merging nothing.
        await writer.store.updateSyncState(syncStateId, { when: step++ % 2 === 0 ? undefined : when })
        return { done: false, inserts: 0, updates: 0 }
      },
    }
    const error = await rejection(pass(reader, writer, { receiverApi: backAndForth }))
    expect(error).toMatchObject({ message: expect.stringContaining('Sync pass stopped') as unknown })
  })

  it('ends at once when aborted while the sender has not answered, and merges nothing', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    await populate(reader, { transactions: 2, outputsPerTransaction: 1, proofEvery: 2 })
    const abort = new AbortController()
    let asked = 0
    const silent: SyncChunkSender = {
      getSyncChunk: () => {
        asked++
        // The abort fires inside the call, before the promise is returned. A listener added to the
        // signal after that gets no event, so the driver also has to notice a signal that is
        // already aborted.
        abort.abort(new Error('the user closed the wallet'))
        // This promise never settles, which leaves the signal as the one way for the pass to end.
        return new Promise<SyncChunk>(() => {})
      },
    }
    const auth = { identityKey: IDENTITY_KEY }
    const settings = { storageIdentityKey: reader.storageIdentityKey, storageName: reader.storageName }
    // Calls runSyncPass directly in order to hand it the signal. Being a function, it can start a
    // second pass with the same signal, by then aborted.
    const start = () =>
      runSyncPass({
        sender: silent,
        receiver: writer.store,
        loadRequest: () => loadSyncRequest(auth, writer.store, settings, writer.storageIdentityKey),
        signal: abort.signal,
      })
    await expect(start()).rejects.toThrow('the user closed the wallet')
    expect(asked).toBe(1)
    // No transactions on the writer: the pass ended before there was a chunk to merge.
    expect((await dumpSyncedTables(writer)).transactions).toEqual([])
    // A pass given a signal that has already aborted asks the sender nothing.
    await expect(start()).rejects.toThrow('the user closed the wallet')
    expect(asked).toBe(1)
  })
})

describe('the pass driver', () => {
  it('asks every chunk with a matching-checkpoint demand and stops on the first failure', async () => {
    const reader = await openSyncStore('reader')
    const writer = await openSyncStore('writer')
    await populate(reader, { transactions: 4, outputsPerTransaction: 1, proofEvery: 2 })
    const asked: SyncChunkRequest[] = []
    // Three rows a chunk force several requests, so the loop below checks later requests as well
    // as the first.
    await pass(reader, writer, {
      maxItems: 3,
      senderApi: { getSyncChunk: (r) => (asked.push(r), reader.store.getSyncChunk(r)) },
    })
    expect(asked.length).toBeGreaterThan(2)
    for (const r of asked) {
      expect(r).toMatchObject({
        requireMatchingCheckpoint: true,
        includeNextCheckpoint: true,
        identityKey: IDENTITY_KEY,
      })
      // The sizer starts at 64, so a bound of 3 shows that the pass's own limit holds in each
      // request, not just at the start.
      expect(r.maxItems).toBeLessThanOrEqual(3)
    }
  })
})

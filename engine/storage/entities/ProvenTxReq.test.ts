/*
 * Checks how a stored proof request behaves when wrapped as an entity: note and notify-id
 * bookkeeping, status changes, timeouts, storage writes and merging of rows from another store.
 * The early groups work purely in memory on entities built from a txid or a literal row. The
 * storage and merge groups open a real IndexedDB store through openStore, write through the
 * entity, then read the row back to see what was truly kept. Expected ids such as 1 and 2 depend
 * on the order of inserts within a test, so an added insert shifts them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { realTransaction } from '../../../test/scriptedChainServices.js'
import { WalletError, WERR_BAD_REQUEST, WERR_INTERNAL, WERR_INVALID_PARAMETER } from '../../errors.js'
import { IndexedDbStorage } from '../device/IndexedDbStorage.js'
import { StorageProvider } from '../StorageProvider.js'
import type { ProvenTxReq } from '../records.js'
import {
  emptySyncMap,
  ProvenTxReqEntity,
  type ProvenTxReqDynamics,
  type ProvenTxReqDynamicsWriter,
  type ProvenTxReqHistoryNote,
  type SyncMap,
} from './index.js'

const STORE_KEY = '02' + 'aa'.repeat(32)
/**
 * Local rows default to this earlier date and incoming ones to t1, a day later, so a merged
 * updated_at shows which side it came from.
 */
const t0 = new Date('2024-03-01T00:00:00.000Z')
const t1 = new Date('2024-03-02T00:00:00.000Z')

/**
 * Migration has to come before makeAvailable. Tests that expect the first inserted row to get id 1
 * rely on the store returned here being empty.
 */
async function openStore(): Promise<IndexedDbStorage> {
  const store = new IndexedDbStorage(StorageProvider.createStorageBaseOptions('main'))
  await store.migrate('device', STORE_KEY)
  await store.makeAvailable()
  return store
}

/**
 * Returns the error so that a test can check both its class and its message. A method that throws
 * synchronously must be passed as a function: called directly in the argument list, it would throw
 * before the try block is entered. The final throw stands outside the try, so a call that
 * unexpectedly succeeds is not mistaken for the expected failure.
 */
async function caught(promise: Promise<unknown> | (() => unknown)): Promise<WalletError> {
  try {
    await (typeof promise === 'function' ? promise() : promise)
  } catch (e) {
    expect(e).toBeInstanceOf(WalletError)
    return e as WalletError
  }
  throw new Error('expected a failure')
}

/**
 * Id 0 marks a row that has not been saved yet. The overrides are spread last, so a test names
 * only the members it cares about.
 */
function row(txid: string, rawTx: number[], extra: Partial<ProvenTxReq> = {}): ProvenTxReq {
  return {
    provenTxReqId: 0,
    created_at: t0,
    updated_at: t0,
    txid,
    status: 'unmined',
    attempts: 0,
    notified: false,
    rawTx,
    history: '{}',
    notify: '{}',
    ...extra,
  }
}

/**
 * A history of '{}' has no notes member, which is read here as an empty list.
 */
function whats(req: ProvenTxReqEntity): string[] {
  return (req.history.notes ?? []).map((n) => n.what)
}

describe('ProvenTxReqEntity records', () => {
  it('fromTxid makes a new unsaved request in status "unknown"', () => {
    const req = ProvenTxReqEntity.fromTxid('ab'.repeat(32), [1, 2], [3])
    expect(req.toApi()).toMatchObject({
      provenTxReqId: 0,
      txid: 'ab'.repeat(32),
      rawTx: [1, 2],
      inputBEEF: [3],
      status: 'unknown',
      history: '{}',
      notify: '{}',
      attempts: 0,
      notified: false,
    })
    // toMatchObject cannot prove a key absent, so the in operator checks that an omitted inputBEEF
    // leaves no member at all, not even one set to undefined.
    expect('inputBEEF' in ProvenTxReqEntity.fromTxid('ab'.repeat(32), [1]).api).toBe(false)
  })

  it('reads a stored notify list as its integers once each, and adds ids in ascending order', () => {
    const req = new ProvenTxReqEntity(
      row('ab'.repeat(32), [1], { notify: '{"transactionIds":[3,1,3,2.5]}', notified: true }),
    )
    // Reading drops 2.5 and the second 3 but keeps the stored order; sorting happens only once an
    // id is added, which turns [3,1] plus 2 into [1,2,3].
    expect(req.notify.transactionIds).toEqual([3, 1])
    req.addNotifyTransactionId(2)
    expect(req.notify.transactionIds).toEqual([1, 2, 3])
    // The row began as notified, and gaining an id it did not hold before clears that flag.
    expect(req.notified).toBe(false)
    expect(req.toApi().notify).toBe('{"transactionIds":[1,2,3]}')
  })

  it('refuses a notify id that is not an integer', async () => {
    const req = ProvenTxReqEntity.fromTxid('ab'.repeat(32), [1])
    const error = await caught(() => req.addNotifyTransactionId(1.5))
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect(error.message).toBe('The id parameter must be integer')
  })

  it.each([
    ['not JSON', 'nope'],
    ['a list', '[1]'],
    ['notes that are not a list', '{"notes":"x"}'],
  ])('reads a history text that is %s as no notes, so notes can still be added', (_label, text) => {
    // Each text fails at a different depth: one does not parse, one parses to an array, and one is
    // an object whose notes member is a string. All must end as an empty history, because the
    // added note has to be the only one.
    const req = new ProvenTxReqEntity(row('ab'.repeat(32), [1], { history: text }))
    req.addHistoryNote({ what: 'x', when: '2024-01-01T00:00:00.000Z' })
    expect(whats(req)).toEqual(['x'])
  })

  it('apiHistory and apiNotify pack on reading and unpack on writing', () => {
    const req = ProvenTxReqEntity.fromTxid('ab'.repeat(32), [1])
    req.addNotifyTransactionId(4)
    expect(req.apiNotify).toBe('{"transactionIds":[4]}')
    req.apiHistory = '{"notes":[{"when":"2024-01-01T00:00:00.000Z","what":"a"}]}'
    expect(whats(req)).toEqual(['a'])
  })

  it('knows the terminal statuses', () => {
    expect(
      ['completed', 'invalid', 'doubleSpend', 'unmined', 'unsent'].map((s) =>
        ProvenTxReqEntity.isTerminalStatus(s),
      ),
    ).toEqual([true, true, true, false, false])
  })
})

describe('history notes', () => {
  const base = { when: '2024-01-01T00:00:10.000Z', what: 'posted', name: 'arc' }

  // The comparison runs from the older note's members: if the new note repeats them all, it counts
  // as known even when it carries more. So { ...base, extra: 1 } leaves the list at one entry,
  // while a changed name or a time one second later makes it two.
  it.each<[string, ProvenTxReqHistoryNote, boolean]>([
    ['equal in every member', { ...base }, false],
    ['the same with members added', { ...base, extra: 1 }, false],
    ['one member different', { ...base, name: 'woc' }, true],
    ['another time', { ...base, when: '2024-01-01T00:00:11.000Z' }, true],
  ])('a note %s is added only when it tells something new', (_label, note, added) => {
    const req = ProvenTxReqEntity.fromTxid('ab'.repeat(32), [1])
    // A copy is passed because adding a note can write to the object it is given, as the stamping
    // of a missing time shows, and base is shared by the cases.
    req.addHistoryNote({ ...base })
    req.addHistoryNote(note)
    expect(req.history.notes).toHaveLength(added ? 2 : 1)
  })

  it('a replacing add drops older notes of its kind but keeps a later one', () => {
    const req = ProvenTxReqEntity.fromTxid('ab'.repeat(32), [1])
    req.addHistoryNote({ when: '2024-01-01T00:00:01.000Z', what: 'err', n: 1 })
    req.addHistoryNote({ when: '2024-01-01T00:00:09.000Z', what: 'err', n: 9 })
    req.addHistoryNote({ when: '2024-01-01T00:00:02.000Z', what: 'other' })
    // With the replace flag, the "err" note at second 1 is older than second 5 and goes, while the
    // one at second 9 is later and stays. "other" is a different kind, so it survives although it
    // is older too.
    req.addHistoryNote({ when: '2024-01-01T00:00:05.000Z', what: 'err', n: 5 }, true)
    expect(req.history.notes?.map((n) => `${n.what}${String(n.n ?? '')}`)).toEqual(['other', 'err5', 'err9'])
  })

  it('keeps notes sorted by time then kind, stamping a note that has no time', () => {
    // Only Date is faked, so timers keep running normally while the stamp becomes predictable.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2024-01-01T00:00:05.000Z'))
    try {
      const req = ProvenTxReqEntity.fromTxid('ab'.repeat(32), [1])
      req.addHistoryNote({ when: '2024-01-01T00:00:09.000Z', what: 'late' })
      // Held in a variable because the missing time is written into the caller's own object, which
      // is read back below.
      const note: ProvenTxReqHistoryNote = { what: 'stamped' }
      req.addHistoryNote(note)
      // Shares its time with the stamped note, so the kind decides: "a" sorts before "stamped"
      // although it was added last.
      req.addHistoryNote({ when: '2024-01-01T00:00:05.000Z', what: 'a' })
      expect(note.when).toBe('2024-01-01T00:00:05.000Z')
      expect(whats(req)).toEqual(['a', 'stamped', 'late'])
    } finally {
      // Runs even when an expectation fails, otherwise later tests would inherit the frozen clock.
      vi.useRealTimers()
    }
  })

  it('formats notes and selects those after a time', () => {
    const req = ProvenTxReqEntity.fromTxid('ab'.repeat(32), [1])
    req.addHistoryNote({ when: '2024-01-01T00:00:01.000Z', what: 'posted', name: 'arc', ok: true, n: 2 })
    req.addHistoryNote({ when: '2024-01-01T00:00:03.000Z', what: 'mined' })
    // Time and kind lead the line, string members are put in backticks, numbers and booleans are
    // bare, and each note ends with a newline.
    expect(req.historyPretty()).toBe(
      '2024-01-01T00:00:01.000Z: posted name:`arc` ok:true n:2\n2024-01-01T00:00:03.000Z: mined\n',
    )
    expect(req.historyPretty(new Date('2024-01-01T00:00:02.000Z'))).toBe('2024-01-01T00:00:03.000Z: mined\n')
    // The limit is exclusive: a note made at exactly the given time is not selected.
    expect(req.historySince(new Date('2024-01-01T00:00:03.000Z')).notes).toEqual([])
    expect(ProvenTxReqEntity.fromTxid('ab'.repeat(32), [1]).historyPretty()).toBe('')
  })
})

describe('status and broadcast', () => {
  it('leaves a status note on every change and none when the status stays', () => {
    const req = ProvenTxReqEntity.fromTxid('ab'.repeat(32), [1])
    req.status = 'unsent'
    // Setting the same status again must leave no trace, hence two notes from three assignments.
    req.status = 'unsent'
    req.status = 'sending'
    const statusNotes = (req.history.notes ?? []).filter((n) => n.what === 'status')
    expect(statusNotes.map((n) => [n.status_was, n.status_now])).toEqual([
      ['unknown', 'unsent'],
      ['unsent', 'sending'],
    ])
    expect(req.getHistorySummary()).toMatchObject({ setToSending: true, setToUnmined: false })
  })

  // The answer may come from the stored flag, the current status or the status notes, and each is
  // enough alone. Writing to api directly bypasses the status setter, so a case can switch on one
  // source without the setter also leaving a note or setting the flag.
  it.each<[string, (req: ProvenTxReqEntity) => void, boolean]>([
    ['a new request', () => {}, false],
    ['stored flag 1 of an older store', (r) => Object.assign(r.api, { wasBroadcast: 1 }), true],
    ['a broadcast status now', (r) => Object.assign(r.api, { status: 'callback' }), true],
    [
      'a history that once reached "unmined"',
      (r) => {
        // Status and flag are put back to values that say "not broadcast", leaving the note's
        // status_now as the only evidence.
        r.apiHistory = JSON.stringify({
          notes: [{ when: 'x', what: 'status', status_was: 'sending', status_now: 'unmined' }],
        })
        r.api.status = 'unsent'
        r.api.wasBroadcast = false
      },
      true,
    ],
    [
      'a history that only reached "sending"',
      (r) => {
        // Being in "sending" does not yet count as broadcast, so its note must not turn the answer
        // to true.
        r.status = 'sending'
        r.status = 'unsent'
      },
      false,
    ],
  ])('wasBroadcast for %s', (_label, setup, expected) => {
    const req = ProvenTxReqEntity.fromTxid('ab'.repeat(32), [1])
    setup(req)
    expect(req.wasBroadcast).toBe(expected)
  })

  // Reads the row's own member and not the derived getter, which would be true from the history
  // alone. The flag must outlast the return to "unsent".
  it('records wasBroadcast for good once a broadcast status is reached', () => {
    const req = ProvenTxReqEntity.fromTxid('ab'.repeat(32), [1])
    req.status = 'unconfirmed'
    req.status = 'unsent'
    expect(req.api.wasBroadcast).toBe(true)
  })

  // After the label come the status, earlier rebroadcasts, the limit, the result, and the status
  // and attempts afterwards. A limit of 0 means none, so 5 earlier rebroadcasts become 6. With a
  // limit of 2, one earlier rebroadcast allows a second, but two end in "invalid" with the count
  // unchanged. Rebroadcasting resets attempts from 7 to 0; giving up keeps the 7. A request that
  // was never broadcast becomes invalid even without a limit.
  it.each([
    ['never broadcast', 'unsent', undefined, 0, { action: 'invalid', rebroadcastAttempts: 0 }, 'invalid', 7],
    ['broadcast, no limit', 'unmined', 5, 0, { action: 'rebroadcast', rebroadcastAttempts: 6 }, 'unsent', 0],
    [
      'broadcast, below the limit',
      'unmined',
      1,
      2,
      { action: 'rebroadcast', rebroadcastAttempts: 2 },
      'unsent',
      0,
    ],
    ['broadcast, at the limit', 'unmined', 2, 2, { action: 'invalid', rebroadcastAttempts: 2 }, 'invalid', 7],
  ] as const)(
    'applyProofTimeout of a request %s',
    (_label, status, rebroadcasts, max, result, statusAfter, attemptsAfter) => {
      const req = new ProvenTxReqEntity(row('ab'.repeat(32), [1], { status, attempts: 7, notified: true }))
      // Left unset in the first case, so that a missing count is shown to be reported as 0.
      if (rebroadcasts !== undefined) req.rebroadcastAttempts = rebroadcasts
      expect(req.applyProofTimeout(max)).toEqual(result)
      expect(req.status).toBe(statusAfter)
      expect(req.attempts).toBe(attemptsAfter)
      // Both outcomes change the status, so the flag is cleared whether the request is retried or
      // given up.
      expect(req.notified).toBe(false)
    },
  )
})

describe('ProvenTxReqEntity storage', () => {
  it('updateStorage inserts a new request, then writes it whole; lookups find it by txid and id', async () => {
    const store = await openStore()
    const { txid, rawTx } = await realTransaction(1)
    const req = ProvenTxReqEntity.fromTxid(txid, rawTx)
    req.status = 'unsent'
    req.batch = 'b1'
    await req.updateStorage(store)
    expect(req.id).toBe(1)

    // The second write has to remove "b1" from the row. An update that skipped undefined members
    // would leave the old batch in place.
    req.batch = undefined
    req.addNotifyTransactionId(5)
    await req.updateStorage(store)

    const byTxid = await ProvenTxReqEntity.fromStorageTxid(store, txid)
    expect(byTxid?.status).toBe('unsent')
    expect(byTxid?.notify.transactionIds).toEqual([5])
    expect(byTxid?.batch).toBeUndefined()
    expect((await ProvenTxReqEntity.fromStorageId(store, 1)).txid).toBe(txid)
    // The two lookups treat absence differently: an unknown txid gives undefined, whereas an
    // unknown id throws.
    expect(await ProvenTxReqEntity.fromStorageTxid(store, 'cd'.repeat(32))).toBeUndefined()
    const missing = await caught(ProvenTxReqEntity.fromStorageId(store, 9))
    expect(missing).toBeInstanceOf(WERR_INTERNAL)
    expect(missing.message).toBe('proven_tx_reqs with id 9 is missing.')
  })

  it('refreshFromStorage reloads the row and its notes; an unsaved request fails', async () => {
    const store = await openStore()
    const { txid, rawTx } = await realTransaction(1)
    const req = ProvenTxReqEntity.fromTxid(txid, rawTx)
    await req.updateStorage(store)
    // A second entity over the same row, so its write leaves req out of date until it is
    // refreshed.
    const other = await ProvenTxReqEntity.fromStorageId(store, req.id)
    other.addHistoryNote({ what: 'elsewhere', when: '2024-01-01T00:00:00.000Z' })
    await other.updateStorage(store)

    await req.refreshFromStorage(store)
    expect(whats(req)).toEqual(['elsewhere'])
    const error = await caught(ProvenTxReqEntity.fromTxid(txid, rawTx).refreshFromStorage(store))
    expect(error).toBeInstanceOf(WERR_BAD_REQUEST)
    expect(error.message).toBe('Result must exist and be unique.')
  })

  it('insertOrMerge stores a new request, and gives a stored one only its notify ids and notes', async () => {
    const store = await openStore()
    const { txid, rawTx } = await realTransaction(1)
    const first = ProvenTxReqEntity.fromTxid(txid, rawTx)
    first.status = 'unmined'
    first.attempts = 3
    first.addNotifyTransactionId(7)
    const stored = await first.insertOrMerge(store)
    expect(stored.id).toBe(1)

    // Built without looking at the stored row, so its status "unsent" and its zero attempts would
    // overwrite good state if the merge copied more than notify ids and notes.
    const second = ProvenTxReqEntity.fromTxid(txid, rawTx)
    second.status = 'unsent'
    second.addNotifyTransactionId(2)
    second.addHistoryNote({ what: 'internalizeAction', when: '2024-01-01T00:00:00.000Z' })
    const merged = await second.insertOrMerge(store)

    expect(merged.id).toBe(1)
    const reread = await ProvenTxReqEntity.fromStorageId(store, 1)
    expect(reread.status).toBe('unmined')
    expect(reread.attempts).toBe(3)
    expect(reread.notify.transactionIds).toEqual([2, 7])
    // toContain is used because the history also holds the status note left when the first request
    // moved to "unmined".
    expect(whats(reread)).toContain('internalizeAction')
    expect(await store.countProvenTxReqs({ partial: {} })).toBe(1)
  })
})

describe('updateStorageDynamicProperties', () => {
  // Pins the clock to t1 so that the updated_at written by the method can be compared exactly.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(t1)
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Stands in for storage by collecting the arguments of each write, so these tests need no
  // database.
  function recorder(): {
    calls: Array<[number, Partial<ProvenTxReqDynamics>, unknown]>
    writer: ProvenTxReqDynamicsWriter
  } {
    const calls: Array<[number, Partial<ProvenTxReqDynamics>, unknown]> = []
    return {
      calls,
      writer: { updateProvenTxReqDynamics: async (id, update, trx) => void calls.push([id, update, trx]) },
    }
  }

  function request(): ProvenTxReqEntity {
    const req = new ProvenTxReqEntity(row('ab'.repeat(32), [1], { provenTxReqId: 4, status: 'unsent' }))
    // With the status at "unsent" and no stored flag, this "callback" note is the only thing that
    // can make the written wasBroadcast true. It is assigned directly, so no status setter runs
    // and the history text stays exact.
    req.history.notes = [{ when: 'x', what: 'status', status_was: 'sending', status_now: 'callback' }]
    return req
  }

  // rebroadcastAttempts is written as 0 although the row never had it. toEqual treats undefined
  // members as absent, so an unset provenTxId or batch need not be listed.
  const expected = {
    updated_at: t1,
    status: 'unsent',
    history: '{"notes":[{"when":"x","what":"status","status_was":"sending","status_now":"callback"}]}',
    notify: '{}',
    notified: false,
    attempts: 0,
    wasBroadcast: true,
    rebroadcastAttempts: 0,
  }

  it('writes the changing fields, with wasBroadcast derived, through a storage provider', async () => {
    const { calls, writer } = recorder()
    const trx = {}
    await request().updateStorageDynamicProperties({ isStorageProvider: () => true, ...writer }, trx)
    expect(calls).toEqual([[4, expected, trx]])
  })

  it('runs the write on the active provider of a storage manager', async () => {
    const { calls, writer } = recorder()
    // Has no write method of its own, so the update can reach the recorder only through the
    // provider handed to the callback.
    const manager = {
      isStorageProvider: () => false,
      runAsStorageProvider: async <T>(fn: (active: ProvenTxReqDynamicsWriter) => Promise<T>): Promise<T> =>
        await fn(writer),
    }
    const req = request()
    req.provenTxId = 9
    req.batch = 'b'
    await req.updateStorageDynamicProperties(manager)
    expect(calls).toEqual([[4, { ...expected, provenTxId: 9, batch: 'b' }, undefined]])
  })
})

describe('ProvenTxReqEntity sync merge', () => {
  interface Setup {
    store: IndexedDbStorage
    local: ProvenTxReq
    txid: string
    rawTx: number[]
  }

  async function storeWithLocal(extra: Partial<ProvenTxReq> = {}): Promise<Setup> {
    const store = await openStore()
    const { txid, rawTx } = await realTransaction(1)
    const local = row(txid, rawTx, {
      status: 'completed',
      attempts: 4,
      notified: true,
      provenTxId: 3,
      notify: '{"transactionIds":[1]}',
      history: JSON.stringify({ notes: [{ when: '2024-01-01T00:00:00.000Z', what: 'local' }] }),
      ...extra,
    })
    // The insert puts the assigned id into the object it is given; a later test compares the
    // stored row with this very object, which began with id 0.
    await store.insertProvenTxReq(local)
    return { store, local, txid, rawTx }
  }

  // Maps ids of the other store to local ones: transaction 10 is 2 here, 11 is 1, and proof 30 is
  // 8. Transaction 12 and proof 31 are left out on purpose, so tests can show what becomes of
  // unmapped ids.
  function syncMap(): SyncMap {
    const map = emptySyncMap()
    map.transaction.idMap = { 10: 2, 11: 1 }
    map.provenTx.idMap = { 30: 8 }
    return map
  }

  // Find and merge share one transaction, so a failure in either step rejects the whole call. The
  // wrote member exists only when a local twin was found.
  async function merge(
    store: IndexedDbStorage,
    incoming: ProvenTxReq,
    map = syncMap(),
  ): Promise<{ found: boolean; wrote?: boolean }> {
    return await store.transaction(async (trx) => {
      const { found, eo } = await ProvenTxReqEntity.mergeFind(store, 1, incoming, map, trx)
      if (!found) {
        await eo.mergeNew(store, 1, map, trx)
        return { found }
      }
      return { found, wrote: await eo.mergeExisting(store, undefined, incoming, map, trx) }
    })
  }

  // Takes the first row without filtering, so it suits only tests whose store holds a single
  // request.
  async function storedRow(store: IndexedDbStorage): Promise<ProvenTxReq> {
    const [stored] = await store.findProvenTxReqs({ partial: {} })
    return stored as ProvenTxReq
  }

  // Differs from the local row in status, attempts and date, so the side that wins is visible. Its
  // first note repeats the local one to test that duplicates are dropped.
  function incomingOf(s: Setup, extra: Partial<ProvenTxReq> = {}): ProvenTxReq {
    return row(s.txid, s.rawTx, {
      provenTxReqId: 55,
      status: 'invalid',
      attempts: 0,
      notified: false,
      updated_at: t1,
      notify: '{"transactionIds":[10,12]}',
      history: JSON.stringify({
        notes: [
          { when: '2024-01-01T00:00:00.000Z', what: 'local' },
          { when: '2024-01-02T00:00:00.000Z', what: 'remote' },
        ],
      }),
      ...extra,
    })
  }

  it.each<[string, string | undefined, string | undefined, string | undefined]>([
    ['a local request without batch takes the incoming one', undefined, 'b2', 'b2'],
    ['equal batches merge', 'b1', 'b1', 'b1'],
    ['an incoming request without batch keeps the local one', 'b1', undefined, 'b1'],
    ['neither has a batch', undefined, undefined, undefined],
  ])(
    '%s; notes and mapped notify ids merge, the local state stays, and the row counts as no update',
    async (_label, localBatch, incomingBatch, mergedBatch) => {
      // Spreading an empty object leaves the batch key out altogether instead of storing it as
      // undefined.
      const s = await storeWithLocal(localBatch === undefined ? {} : { batch: localBatch })
      const incoming = incomingOf(s, incomingBatch === undefined ? {} : { batch: incomingBatch })

      // mergeExisting answers false even though the row is rewritten, so the result must not be
      // read as "nothing changed".
      expect(await merge(s.store, incoming)).toEqual({ found: true, wrote: false })

      const stored = await storedRow(s.store)
      expect(stored.batch).toBe(mergedBatch)
      expect(stored).toMatchObject({
        status: 'completed',
        attempts: 4,
        provenTxId: 3,
        rawTx: s.rawTx,
        notified: false,
        updated_at: t1,
      })
      // Incoming id 10 becomes 2 and joins the local 1, while 12 has no mapping and is dropped.
      // Gaining id 2 is also why notified went from true to false above.
      expect(JSON.parse(stored.notify)).toEqual({ transactionIds: [1, 2] })
      expect(
        (JSON.parse(stored.history) as { notes: Array<{ what: string }> }).notes.map((n) => n.what),
      ).toEqual(['local', 'remote'])
    },
  )

  it('keeps the local updated_at when it is the later one and the local proof link when the other has another', async () => {
    const s = await storeWithLocal({ updated_at: new Date('2025-01-01T00:00:00.000Z') })
    // Proof 30 would map to 8, yet the existing link 3 has to stay; the incoming date is also the
    // earlier one.
    await merge(s.store, incomingOf(s, { provenTxId: 30, updated_at: t0 }))
    const stored = await storedRow(s.store)
    expect(stored.updated_at).toEqual(new Date('2025-01-01T00:00:00.000Z'))
    expect(stored.provenTxId).toBe(3)
  })

  it('stops at two different batches and leaves the local row intact', async () => {
    const s = await storeWithLocal({ batch: 'b1' })
    const error = await caught(merge(s.store, incomingOf(s, { batch: 'b2' })))
    expect(error).toBeInstanceOf(WERR_INTERNAL)
    expect(error.message).toBe('ProvenTxReq merge batch not equal.')
    // The notify list is checked as well, to show that the merge did not store part of its result
    // before it failed.
    expect(await storedRow(s.store)).toMatchObject({ batch: 'b1', notify: '{"transactionIds":[1]}' })
  })

  it('refuses an incoming request whose raw transaction is another transaction, writing nothing', async () => {
    const s = await storeWithLocal()
    const other = await realTransaction(2)
    // The txid still names the first transaction while the bytes belong to the second, so a local
    // twin exists but the hash does not match.
    const error = await caught(merge(s.store, incomingOf(s, { rawTx: other.rawTx })))
    expect(error).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect(error.message).toBe(
      'The provenTxReq.rawTx parameter must be a raw transaction whose hash is provenTxReq.txid',
    )
    expect(await storedRow(s.store)).toEqual(s.local)
    // Nor is a new request with such bytes inserted.
    const fresh = await realTransaction(3)
    // This txid has no local twin, so the same mismatch is tried on the path that would otherwise
    // insert a row.
    await caught(merge(s.store, row(fresh.txid, other.rawTx, { provenTxReqId: 56 })))
    expect(await s.store.countProvenTxReqs({ partial: {} })).toBe(1)
  })

  it('inserts a request without local twin under local ids, dropping unmapped ones', async () => {
    const s = await storeWithLocal()
    const fresh = await realTransaction(3)
    // The upper-case txid must be stored in lower case, or the lookup by fresh.txid below would
    // find nothing.
    const incoming = row(fresh.txid.toUpperCase(), fresh.rawTx, {
      provenTxReqId: 56,
      provenTxId: 30,
      notify: '{"transactionIds":[12,11,10]}',
    })
    expect(await merge(s.store, incoming)).toEqual({ found: false })
    const stored = await ProvenTxReqEntity.fromStorageTxid(s.store, fresh.txid)
    expect(stored?.toApi()).toMatchObject({ provenTxReqId: 2, provenTxId: 8, txid: fresh.txid })
    // From [12,11,10], 12 is dropped, 11 becomes 1 and 10 becomes 2, and the result is stored in
    // ascending order.
    expect(stored?.notify.transactionIds).toEqual([1, 2])
    // The caller's row keeps its foreign id, so the merge must assign the local id to a copy.
    expect(incoming.provenTxReqId).toBe(56)

    // Calling realTransaction twice works only because the same number yields the same
    // transaction; otherwise the hash check would refuse the row. Proof 31 is unmapped, so the
    // link must end up undefined and not keep a number that means something else locally.
    await merge(
      s.store,
      row((await realTransaction(4)).txid, (await realTransaction(4)).rawTx, {
        provenTxReqId: 57,
        provenTxId: 31,
      }),
    )
    expect((await ProvenTxReqEntity.fromStorageId(s.store, 3)).provenTxId).toBeUndefined()
  })

  it('equals compares content, and with a sync map the mapped ids', () => {
    const base = row('ab'.repeat(32), [1, 2], { provenTxReqId: 2, provenTxId: 8, batch: 'b' })
    const entity = new ProvenTxReqEntity({ ...base })
    const map = syncMap()
    // Lets foreign id 56 stand for local id 2, the id that the entity carries.
    map.provenTxReq.idMap = { 56: 2 }
    expect(entity.equals({ ...base })).toBe(true)
    expect(entity.equals({ ...base, attempts: 1 })).toBe(false)
    // With a map, attempts is ignored: a value of 1 made the rows unequal above but does not here.
    // Proof 30 is compared through its mapping to 8.
    expect(entity.equals({ ...base, provenTxReqId: 56, provenTxId: 30, attempts: 1 }, map)).toBe(true)
    expect(entity.equals({ ...base, provenTxReqId: 56, provenTxId: undefined }, map)).toBe(false)
    expect(entity.equals({ ...base, provenTxReqId: 56, provenTxId: 30, inputBEEF: [1] }, map)).toBe(false)
    // An id without a mapping is an error and not merely unequal, so callers must map the request
    // before comparing.
    expect(() => entity.equals({ ...base, provenTxReqId: 0 }, map)).toThrow(WERR_INTERNAL)
  })
})

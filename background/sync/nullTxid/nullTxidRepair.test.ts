/*
 * Runs the repair against in-memory rows, with each store callback injected and the clock fixed
 * per run, so ages and spans are exact. `rows` keeps outputs, aborted references and log lines
 * across runs, so a test can call the repair again at a later time and see what has built up. The
 * first group covers output rows without a usable txid; the second covers pending actions, where a
 * missed-check log carries the misses of one run into the next.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { nullTxidMissingLog } from './nullTxidMissingLog.js'
import {
  NULL_TXID_MIN_AGE_MS,
  NULL_TXID_REQUIRED_SPAN_MS,
  nullTxidRepair,
  type MissedCheckLogStore,
  type NullTxidOutputRow,
  type NullTxidPendingAction,
  type NullTxidRepairOptions,
  type NullTxidTransactionRow,
} from './nullTxidRepair.js'

const T0 = Date.UTC(2025, 0, 1)
const MIN = 60_000
/**
 * Pads the number's hex form to 64 digits, the length a txid must have: 10 becomes 63 zeros and an
 * "a".
 */
const txidOf = (n: number): string => n.toString(16).padStart(64, '0')

/** An account's rows in memory and everything the repair did to them. */
function rows(init: {
  outputs?: NullTxidOutputRow[]
  transactions?: NullTxidTransactionRow[]
  actions?: NullTxidPendingAction[]
}) {
  // Each output is copied because `updateOutput` below changes it in place; the test's own
  // literals stay as written.
  const outputs = new Map((init.outputs ?? []).map((o) => [o.outputId, { ...o }]))
  const transactions = new Map((init.transactions ?? []).map((t) => [t.transactionId, t]))
  const actions = init.actions ?? []
  const aborted: string[] = []
  const lines: Array<[string, unknown]> = []
  // Builds fresh options over the same shared rows, so calling it twice with different times acts
  // as two runs over one store. By default the chain knows no txid and there is no missed-check
  // log.
  const options = (now: number, more: Partial<NullTxidRepairOptions> = {}): NullTxidRepairOptions => ({
    spendableOutputs: async () => [...outputs.values()].filter((o) => o.spendable),
    transaction: async (id) => transactions.get(id),
    // An aborted action drops out of the next run's list, so no run can count it twice.
    pendingActions: async () => actions.filter((a) => !aborted.includes(a.reference)),
    updateOutput: async (id, changes) => void Object.assign(outputs.get(id)!, changes),
    abortAction: async (reference) => void aborted.push(reference),
    knownOnChain: async () => false,
    log: (message, detail) => void lines.push([message, detail]),
    now: () => now,
    ...more,
  })
  return { outputs, aborted, lines, options }
}

describe('nullTxidRepair: output rows without a txid', () => {
  // Output 1 takes its txid from a transaction that is being sent. The other three are set aside
  // for different reasons: transaction 11 has no txid, 12 has one but failed, and 99 does not
  // exist. Output 4 also shows that a malformed txid is treated as missing.
  it('fills the txid of a settled transaction, sets aside the rest, and leaves rows with a txid alone', async () => {
    const r = rows({
      outputs: [
        { outputId: 1, transactionId: 10, txid: undefined, spendable: true },
        { outputId: 2, transactionId: 11, txid: null, spendable: true },
        { outputId: 3, transactionId: 12, txid: '', spendable: true },
        { outputId: 4, transactionId: 99, txid: 'not-a-txid', spendable: true },
        { outputId: 5, transactionId: 13, txid: txidOf(5), spendable: true },
      ],
      transactions: [
        { transactionId: 10, txid: txidOf(10), status: 'sending', reference: 'a' },
        { transactionId: 11, txid: undefined, status: 'unsigned', reference: 'b' },
        { transactionId: 12, txid: txidOf(12), status: 'failed', reference: 'c' },
        { transactionId: 13, txid: txidOf(13), status: 'completed', reference: 'd' },
      ],
    })
    const report = await nullTxidRepair(r.options(T0))
    expect(report).toEqual({ txidFilled: 1, setAside: 3, aborted: 0, skipped: 0 })
    // Setting aside only clears `spendable`; the unusable txid stays as it was. Output 5 keeps its
    // own txid although its transaction row carries a different one.
    expect([...r.outputs.values()].map((o) => [o.outputId, o.txid ?? null, o.spendable])).toEqual([
      [1, txidOf(10), true],
      [2, null, false],
      [3, '', false],
      [4, 'not-a-txid', false],
      [5, txidOf(5), true],
    ])
    expect(r.lines).toEqual([['[nullTxidRepair] repaired', report]])
  })

  it('counts released reservations only when one was released, a failing release as none', async () => {
    const r = rows({
      outputs: [1, 2, 3].map((outputId) => ({ outputId, transactionId: 10, spendable: true })),
      transactions: [{ transactionId: 10, txid: txidOf(10), status: 'unproven', reference: 'a' }],
    })
    // One answer per output: released, nothing to release, and a failure. All three txids are
    // still filled, so the throw does not stop the run, and only the `true` is counted, giving 1.
    const answers: Record<number, () => Promise<boolean>> = {
      1: async () => true,
      2: async () => false,
      3: async () => {
        throw new Error('store closed')
      },
    }
    const report = await nullTxidRepair(r.options(T0, { releaseReservation: (id) => answers[id]!() }))
    expect(report).toEqual({ txidFilled: 3, setAside: 0, aborted: 0, skipped: 0, reservationsReleased: 1 })
  })

  // Transaction 10 has no row, so the output is to be set aside and that write fails. Unlike a
  // failing release or abort, this rejects the whole run.
  it('ends the repair when a store write fails', async () => {
    const r = rows({ outputs: [{ outputId: 1, transactionId: 10, spendable: true }] })
    const failing = r.options(T0, {
      updateOutput: async () => {
        throw new Error('disk full')
      },
    })
    await expect(nullTxidRepair(failing)).rejects.toThrow('disk full')
  })

  it('writes no "repaired" line when nothing changed', async () => {
    const r = rows({ outputs: [{ outputId: 5, transactionId: 13, txid: txidOf(5), spendable: true }] })
    expect(await nullTxidRepair(r.options(T0))).toEqual({
      txidFilled: 0,
      setAside: 0,
      aborted: 0,
      skipped: 0,
    })
    expect(r.lines).toEqual([])
  })
})

describe('nullTxidRepair: unfinished actions', () => {
  // Last updated one minute before T0, which is still too young for a run at T0.
  const young = (status: string, reference: string, txid?: string): NullTxidPendingAction => ({
    transactionId: 1,
    status,
    reference,
    txid,
    updated_at: new Date(T0 - MIN),
  })

  it('skips an action without a txid while it is young and aborts it once it is old enough', async () => {
    const r = rows({ actions: [young('unprocessed', 'ref-1'), young('unsigned', 'ref-2')] })
    expect(await nullTxidRepair(r.options(T0))).toMatchObject({ aborted: 0, skipped: 2 })
    expect(r.aborted).toEqual([])
    // The same two actions are now the minimum age plus one minute old. The first run left them
    // pending, so this run finds them again.
    expect(await nullTxidRepair(r.options(T0 + NULL_TXID_MIN_AGE_MS))).toMatchObject({
      aborted: 2,
      skipped: 0,
    })
    expect(r.aborted).toEqual(['ref-1', 'ref-2'])
  })

  // Neither value gives a usable age, so the action is held back as if it were young.
  it.each([
    ['an unreadable update time', 'yesterday-ish'],
    ['an update time in the future', new Date(T0 + 60 * MIN)],
  ])('skips an action with %s', async (_name, updatedAt) => {
    const r = rows({
      actions: [{ transactionId: 1, status: 'unsigned', reference: 'r', updated_at: updatedAt }],
    })
    expect(await nullTxidRepair(r.options(T0))).toMatchObject({ aborted: 0, skipped: 1 })
  })

  // An action in another status is not counted as skipped either: that count is for candidates
  // held back.
  it('passes over actions in other statuses', async () => {
    const r = rows({ actions: [{ transactionId: 1, status: 'sending', reference: 'r' }] })
    expect(await nullTxidRepair(r.options(T0))).toEqual({
      txidFilled: 0,
      setAside: 0,
      aborted: 0,
      skipped: 0,
    })
  })

  // The action is twice the minimum age from the start, so only the record of misses can hold the
  // abort back.
  it('aborts an action whose txid the chain never knew only after enough misses spread over time, across restarts', async () => {
    const areas = createMemoryStorageAreas()
    const identityKey = `02${'11'.repeat(32)}`
    const txid = txidOf(0xabc)
    const r = rows({
      actions: [
        {
          transactionId: 1,
          status: 'unprocessed',
          reference: 'ref',
          txid,
          updated_at: T0 - 2 * NULL_TXID_MIN_AGE_MS,
        },
      ],
    })
    // Each run is a fresh start: a new log object over the same host area.
    const run = (at: number) =>
      nullTxidRepair(r.options(at, { missingLog: nullTxidMissingLog(identityKey, { area: areas.local }) }))

    // Four misses are on record after these runs, but they cover just three minutes, so none of
    // them leads to an abort.
    for (const at of [T0, T0 + MIN, T0 + 2 * MIN, T0 + 3 * MIN]) {
      expect(await run(at)).toMatchObject({ aborted: 0, skipped: 1 })
    }
    expect(r.lines.at(-1)).toEqual([
      '[nullTxidRepair] not found yet; checking again later before any abort',
      { txid, checks: 4 },
    ])
    // The fifth miss lies exactly the required span after the first, at T0, so reaching the span
    // is enough; it need not be exceeded.
    expect(await run(T0 + NULL_TXID_REQUIRED_SPAN_MS)).toMatchObject({ aborted: 1, skipped: 0 })
    expect(r.aborted).toEqual(['ref'])
    // The abort also clears the txid's misses, so nothing stale stays in storage.
    expect(await nullTxidMissingLog(identityKey, { area: areas.local }).load()).toEqual(new Map())
  })

  it.each([
    ['knows it', async () => true],
    [
      'cannot be asked',
      async () => {
        throw new Error('offline')
      },
    ],
  ])(
    'never aborts an action with a txid while the chain %s, and forgets its misses',
    async (_name, knownOnChain) => {
      const txid = txidOf(0xdef)
      // Three earlier misses are planted so that an empty saved log proves they were dropped;
      // starting from an empty log would prove nothing.
      const stored = new Map([[txid, [T0 - 60 * MIN, T0 - 50 * MIN, T0 - 40 * MIN]]])
      let saved: Map<string, number[]> | undefined
      const missingLog: MissedCheckLogStore = {
        // Hands out a copy, so changes the repair makes to the loaded map cannot reach `stored`.
        load: async () => new Map(stored),
        save: async (log) => void (saved = log),
      }
      const r = rows({
        actions: [
          { transactionId: 1, status: 'unprocessed', reference: 'ref', txid, updated_at: T0 - 90 * MIN },
        ],
      })
      expect(await nullTxidRepair(r.options(T0, { knownOnChain, missingLog }))).toMatchObject({
        aborted: 0,
        skipped: 1,
      })
      expect(r.aborted).toEqual([])
      // A check that fails counts as "known": the misses start over, which only delays an abort.
      expect(saved).toEqual(new Map())
    },
  )

  it('never aborts an action with a txid without a missed-check log', async () => {
    const r = rows({
      actions: [
        { transactionId: 1, status: 'unprocessed', reference: 'ref', txid: txidOf(7), updated_at: 0 },
      ],
    })
    // Age and elapsed time are ample here: the action dates from the epoch and the twelve runs
    // cover eleven required spans. Without a log no run learns of the earlier misses, so they
    // never add up.
    for (let i = 0; i < 12; i++) await nullTxidRepair(r.options(T0 + i * NULL_TXID_REQUIRED_SPAN_MS))
    expect(r.aborted).toEqual([])
  })

  it('logs a failing abort, counts it as skipped, and tries again on the next run', async () => {
    // Without any `updated_at` the abort is attempted at once, unlike an action whose time is
    // unreadable or in the future.
    const r = rows({ actions: [{ transactionId: 1, status: 'unsigned', reference: 'ref' }] })
    let fail = true
    const abortAction = async (reference: string) => {
      if (fail) throw new Error('store busy')
      r.aborted.push(reference)
    }
    expect(await nullTxidRepair(r.options(T0, { abortAction }))).toMatchObject({ aborted: 0, skipped: 1 })
    // The failure is logged as its message text, not as the error object.
    expect(r.lines).toEqual([['[nullTxidRepair] abort failed', 'store busy']])
    fail = false
    // The failed abort left the action pending, so the next run picks it up without any extra
    // state.
    expect(await nullTxidRepair(r.options(T0, { abortAction }))).toMatchObject({ aborted: 1, skipped: 0 })
  })

  // A log that fails on both load and save must not reject the run, in contrast to a failing
  // output write. The action is merely skipped, since the one miss seen in this run is not enough
  // for an abort.
  it('goes on when the log cannot be read or saved', async () => {
    const broken: MissedCheckLogStore = {
      load: async () => {
        throw new Error('unreadable')
      },
      save: async () => {
        throw new Error('unwritable')
      },
    }
    const r = rows({
      actions: [{ transactionId: 1, status: 'unprocessed', reference: 'ref', txid: txidOf(9) }],
    })
    expect(await nullTxidRepair(r.options(T0, { missingLog: broken }))).toMatchObject({
      aborted: 0,
      skipped: 1,
    })
  })
})

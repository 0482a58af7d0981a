/*
 * Tests the sweep as a whole: the order in which it walks the states, how it pages rows and slices
 * status questions, when it asks for the block height, and what a failure costs. Many cases seed
 * bare rows in bulk and read the calls recorded by the scripted services, as the counters alone
 * would not show how the work was split. The failure cases separate an error in one row, which the
 * pass survives, from an error in reading a page, which ends it.
 */
import { describe, expect, it, vi } from 'vitest'
import '../../../actions/storeBodies.js'
import { txidOf } from '../../device/writes.fixture.js'
import { noSendExpiryStates, type TransactionRecord } from '../../records.js'
import {
  counts,
  sweep,
  SWEEP_START,
  useSweepClock,
  SWEEP_HEIGHT,
  seedBareRows,
  seedProtected,
  snapshotProtected,
  sweepStore,
} from './brc177.fixture.js'
import { BRC177_SWEEP_STATE_ORDER } from './types.js'

/**
 * Deadlines are kept in seconds while SWEEP_START gives milliseconds, hence the division.
 */
const NOW_SECONDS = SWEEP_START.getTime() / 1000

useSweepClock()

/** The offsets of the pages read for `state`, from a spy on the store's finds. */
function pagesRead(spy: { mock: { calls: unknown[][] } }, state: string): number[] {
  // Finds without paging, such as reading one row again by its id, are filtered out. A paged find
  // that gives no offset counts as offset 0.
  return spy.mock.calls
    .map((call) => call[0] as { partial: Partial<TransactionRecord>; paged?: { offset?: number } })
    .filter((args) => args.partial.noSendExpiryState === state && args.paged !== undefined)
    .map((args) => args.paged?.offset ?? 0)
}

describe('sweepBrc177Reclaims', () => {
  it('keeps its nine counters in their order, all 0 over a store without protected actions', async () => {
    const fx = await sweepStore()
    const counters = await sweep(fx)
    expect(Object.keys(counters)).toEqual([
      'inspected',
      'cancelled',
      'observed',
      'reclaimActivated',
      'reclaimRetried',
      'reclaimed',
      'targetWon',
      'deferred',
      'errors',
    ])
    expect(counters).toEqual(counts({}))
    // With no rows there is nothing to ask about, so an idle pass makes no status or height call.
    expect(fx.services.statusCalls).toEqual([])
    expect(fx.services.heightCalls).toBe(0)
  })

  it('walks the states in their order and never reads a final state', async () => {
    const fx = await sweepStore()
    const stateOf = new Map<string, string>()
    // Each state gets a starting number ten above the last, so the rows and their txids stay apart
    // and a txid leads back to one state.
    let base = 10
    for (const state of noSendExpiryStates) {
      const [row] = await seedBareRows(fx, 1, { noSendExpiryState: state }, (base += 10))
      stateOf.set(row?.txid as string, state)
    }
    // Without status answers the revocation request and the reclaim wait, deferred.
    fx.services.statusScript = 'error'
    expect(await sweep(fx)).toEqual(counts({ inspected: 7, deferred: 2 }))
    // There is one row per state, so the first txid of each status question identifies the state
    // being walked. The question is recorded even though the scripted answer is an error.
    const walked = fx.services.statusCalls.map((txids) => stateOf.get(txids[0] as string))
    expect(walked).toEqual([...BRC177_SWEEP_STATE_ORDER])
    expect(BRC177_SWEEP_STATE_ORDER).not.toContain('cancelled')
    expect(BRC177_SWEEP_STATE_ORDER).not.toContain('reclaimed')
    expect(BRC177_SWEEP_STATE_ORDER).not.toContain('target-won')
  })

  // A full page means there may be more: 100 rows cause a second read at offset 100, which finds
  // nothing and asks no status, while 99 rows end after the first read.
  it.each([
    { rows: 0, pages: [0], calls: [] as number[] },
    { rows: 99, pages: [0], calls: [99] },
    { rows: 100, pages: [0, 100], calls: [100] },
    { rows: 250, pages: [0, 100, 200], calls: [100, 100, 50] },
  ])('reads $rows rows of one state in pages of 100 at offsets $pages', async ({ rows, pages, calls }) => {
    const fx = await sweepStore()
    await seedBareRows(fx, rows, { noSendExpiryState: 'signed' }, 1000)
    const finds = vi.spyOn(fx.f.store, 'findTransactions')
    expect(await sweep(fx)).toEqual(counts({ inspected: rows }))
    expect(pagesRead(finds, 'signed')).toEqual(pages)
    expect(fx.services.statusCalls.map((txids) => txids.length)).toEqual(calls)
  })

  it('asks the statuses of reclaiming rows with their reclaim txids, in slices of 100 without repeats', async () => {
    const fx = await sweepStore()
    const rows = await seedBareRows(fx, 60, { noSendExpiryState: 'reclaiming' }, 5000)
    // The 60 rows share 30 reclaim txids, two rows to each. With the 60 target txids that makes 60
    // + 30 = 90 different ids, which fit in one question; with the repeats left in it would be 120
    // and need two.
    await Promise.all(
      rows.map((row, i) =>
        fx.f.store.updateTransaction(row.transactionId, { noSendExpiryReclaimTxid: txidOf(9000 + (i % 30)) }),
      ),
    )
    expect(await sweep(fx)).toEqual(counts({ inspected: 60, deferred: 60 }))
    expect(fx.services.statusCalls.map((txids) => txids.length)).toEqual([90])
    const asked = new Set(fx.services.statusCalls.flat())
    expect(asked.size).toBe(90)
    for (const row of rows) expect(asked.has(row.txid as string)).toBe(true)
  })

  it('a slice with 150 txids is asked as 100 and 50', async () => {
    const fx = await sweepStore()
    const rows = await seedBareRows(fx, 75, { noSendExpiryState: 'reclaiming' }, 20_000)
    // Every row has a reclaim txid of its own here, so 75 targets and 75 reclaims make 150 ids
    // from a single page of rows.
    await Promise.all(
      rows.map((row, i) =>
        fx.f.store.updateTransaction(row.transactionId, { noSendExpiryReclaimTxid: txidOf(30_000 + i) }),
      ),
    )
    await sweep(fx)
    expect(fx.services.statusCalls.map((txids) => txids.length)).toEqual([100, 50])
  })

  it('a failed status slice adds nothing: only the rows of the answered page are observed', async () => {
    const fx = await sweepStore()
    const rows = await seedBareRows(fx, 150, { noSendExpiryState: 'signed' }, 40_000)
    for (const row of rows) fx.services.statuses.set(row.txid as string, 'known')
    let call = 0
    fx.services.statusScript = (txids) => {
      // Only the first question fails. It covers the first page of 100 rows, which are still
      // inspected but not observed; the second page of 50 gets its answer.
      if (call++ === 0) throw new Error('first slice lost')
      return {
        name: 'scripted',
        status: 'success',
        results: txids.map((txid) => ({ txid, status: 'known', depth: 0 })),
      }
    }
    expect(await sweep(fx)).toEqual(counts({ inspected: 150, observed: 50 }))
    const states = await Promise.all(
      rows.map(async (row) => (await fx.f.store.findTransactionById(row.transactionId))?.noSendExpiryState),
    )
    expect(states.filter((s) => s === 'broadcast')).toHaveLength(50)
  })

  it('three rows leaving "signed" during a pass over 250 shift the later pages; the next pass takes the three it skipped', async () => {
    const fx = await sweepStore()
    const rows = await seedBareRows(fx, 250, { noSendExpiryState: 'signed' }, 60_000)
    for (const row of rows.slice(0, 3)) fx.services.statuses.set(row.txid as string, 'known')
    // Page one reads rows 0 to 99, and three of them leave "signed". Offset 100 in the shortened
    // list is now the original row 103, so rows 100 to 102 are passed over: 100 + 100 + 47 = 247
    // inspected.
    expect(await sweep(fx)).toEqual(counts({ inspected: 247, observed: 3 }))
    const skipped = rows.slice(100, 103).map((row) => row.txid as string)
    const first = new Set(fx.services.statusCalls.flat())
    for (const txid of skipped) expect(first.has(txid)).toBe(false)

    fx.services.statusCalls.length = 0
    // The pass inspects the 247 rows still in "signed" plus the three now in "broadcast". The
    // three observed are those same rows again, as no other txid is reported as known.
    expect(await sweep(fx)).toEqual(counts({ inspected: 250, observed: 3 }))
    const second = new Set(fx.services.statusCalls.flat())
    for (const txid of skipped) expect(second.has(txid)).toBe(true)
  })
})

describe('the best height', () => {
  it('is read once per pass, and only when a block-height row is met', async () => {
    const fx = await sweepStore()
    await seedBareRows(fx, 150, { noSendExpiryState: 'signed' }, 70_000)
    await sweep(fx)
    expect(fx.services.heightCalls).toBe(0)
    // 150 rows need two pages, and the five below are in another state. One height call for all of
    // them shows that the answer is shared across pages and states, while the next pass asks
    // afresh.
    await seedBareRows(
      fx,
      150,
      {
        noSendExpiryState: 'broadcast',
        noSendExpiryMode: 'blockheight',
        noSendExpiryDeadline: SWEEP_HEIGHT + 10,
      },
      80_000,
    )
    await seedBareRows(
      fx,
      5,
      {
        noSendExpiryState: 'unsigned',
        noSendExpiryMode: 'blockheight',
        noSendExpiryDeadline: SWEEP_HEIGHT + 10,
      },
      90_000,
    )
    await sweep(fx)
    expect(fx.services.heightCalls).toBe(1)
    await sweep(fx)
    expect(fx.services.heightCalls).toBe(2)
  })

  it.each([
    { name: 'fails', height: new Error('height service down') },
    { name: 'is not a whole number', height: SWEEP_HEIGHT + 0.5 },
    { name: 'is text', height: String(SWEEP_HEIGHT) as unknown as number },
  ])(
    'when the lookup $name, no block-height row is due in that pass; the other modes are',
    async ({ height }) => {
      const fx = await sweepStore()
      fx.services.height = height
      // Without a status answer a due row cannot go on to its reclaim. It stops at
      // "revocation-requested", which makes being due visible in the stored state.
      fx.services.statusScript = 'throw'
      // A deadline of block 1 is far below the scripted height, so this row would be due if any
      // usable height were known.
      const [byHeight] = await seedBareRows(
        fx,
        1,
        { noSendExpiryState: 'signed', noSendExpiryMode: 'blockheight', noSendExpiryDeadline: 1 },
        100_000,
      )
      const [bySeconds] = await seedBareRows(
        fx,
        1,
        { noSendExpiryState: 'signed', noSendExpiryDeadline: NOW_SECONDS },
        100_100,
      )
      expect(await sweep(fx)).toEqual(counts({ inspected: 2, deferred: 1 }))
      expect(
        (await fx.f.store.findTransactionById(byHeight?.transactionId as number))?.noSendExpiryState,
      ).toBe('signed')
      expect(
        (await fx.f.store.findTransactionById(bySeconds?.transactionId as number))?.noSendExpiryState,
      ).toBe('revocation-requested')
      // The failed or unusable answer is not asked for again within the same pass.
      expect(fx.services.heightCalls).toBe(1)
    },
  )
})

describe('failures inside a page', () => {
  it.each([
    {
      name: 'a reclaim amount the stored reclaim does not pay',
      seed: { columns: { noSendExpiryReclaimSatoshis: 827 } },
    },
    { name: 'no reclaim stored', seed: { armed: false } },
    { name: 'no proof request for the target', seed: { req: false as const } },
  ])('a row with $name is counted as an error, keeps its state, and the page goes on', async ({ seed }) => {
    const fx = await sweepStore()
    const broken = await seedProtected(fx, { state: 'signed', deadline: 'due', ...seed })
    const sound = await seedProtected(fx, { state: 'signed', deadline: 'due' })
    // The broken row accounts for both the deferral and the error, since a sound row alone adds
    // just "inspected" and "reclaimActivated".
    expect(await sweep(fx)).toEqual(counts({ inspected: 2, reclaimActivated: 1, deferred: 1, errors: 1 }))
    const after = await snapshotProtected(fx, broken)
    // The row gets from "signed" to "revocation-requested" and stays there. It must not be left in
    // "reclaiming" without a reclaim row, and its anchor stays booked to the target.
    expect(after.state).toBe('revocation-requested')
    expect(after.reclaim).toBeUndefined()
    expect(after.anchor).toEqual({ spendable: false, spentBy: broken.row.transactionId })
    expect((await snapshotProtected(fx, sound)).state).toBe('reclaiming')
    expect(fx.services.postedTxids()).toEqual([[sound.reclaimTxid]])
  })

  it('a failure to read a page or its users leaves the pass', async () => {
    const fx = await sweepStore()
    await seedBareRows(fx, 1, { noSendExpiryState: 'signed' }, 110_000)
    // Each mock rejects once, so the second sweep gets its users again and fails on the page read
    // instead. In both cases the caller receives the error itself and no counters.
    vi.spyOn(fx.f.store, 'findUsers').mockRejectedValueOnce(new Error('users unreadable'))
    await expect(sweep(fx)).rejects.toThrow('users unreadable')
    vi.spyOn(fx.f.store, 'findTransactions').mockRejectedValueOnce(new Error('page unreadable'))
    await expect(sweep(fx)).rejects.toThrow('page unreadable')
  })
})

describe('users whose active store is another store', () => {
  it('have their rows neither inspected nor touched', async () => {
    const fx = await sweepStore()
    const { user } = await fx.f.store.findOrInsertUser('02'.padEnd(66, 'c'))
    // A due signed row would normally be acted on, so the user's active store, which is not this
    // one, is what keeps the sweep away from it.
    await fx.f.store.updateUser(user.userId, { activeStorage: '03'.padEnd(66, 'd') })
    const theirs = await seedProtected(fx, { state: 'signed', deadline: 'due', userId: user.userId })
    const before = await snapshotProtected(fx, theirs)
    const ours = await seedProtected(fx, { state: 'unsigned', deadline: 'due' })
    expect(await sweep(fx)).toEqual(counts({ inspected: 1, cancelled: 1 }))
    // The whole snapshot is compared, so a changed update time would fail the test as well as a
    // changed state.
    expect(await snapshotProtected(fx, theirs)).toEqual(before)
    expect((await snapshotProtected(fx, ours)).state).toBe('cancelled')
    expect(fx.services.statusCalls.flat()).not.toContain(theirs.targetTxid)
    // No anchor is looked up at all: the other user's row is left out before that step, and
    // cancelling our unsigned row does not need it.
    expect(fx.services.utxoCalls).toEqual([])
  })
})

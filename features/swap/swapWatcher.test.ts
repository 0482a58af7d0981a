/*
 * Checks which stored swaps the watcher follows, the words it shows, and what a pass asks, saves
 * and announces. The pass tests run on a rig that joins the real record functions to in-memory
 * storage, a scripted status service and lists that collect each callback. A pass picks its
 * finished swaps before the service's answers arrive, so a swap that turns final in one pass is
 * announced in the next, and several tests run passes in sequence over one store. The last group
 * puts the real payout check over a fake wallet.
 */
import { P2PKH, PrivateKey } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { swapPayoutHeld } from './swapNotice.js'
import { readSwaps, saveSwap, SWAPS_KEY, type SwapRecord, type SwapStatusAnswer } from './swapRecords.js'
import {
  homeCardIds,
  swapSnackbar,
  swapStageText,
  swapToResume,
  swapWatcherLive,
  swapWatcherPass,
  type SwapWatcherPassDeps,
} from './swapWatcher.js'
import type { SiteActivityEntry } from './siteActivity.js'

/**
 * A fixed key gives the same address on each run, and the last group builds the wallet's own
 * locking script from it.
 */
const OWN = new PrivateKey(777).toAddress()
/**
 * 64 hex characters, the length of a transaction id.
 */
const PAYOUT = 'ab'.repeat(32)

/**
 * The defaults describe an active swap with no `notified` mark and no payout txid, so a test
 * overrides just what its case depends on.
 */
const swap = (over: Partial<SwapRecord> = {}): SwapRecord => ({
  id: 's1',
  createdAt: 1000,
  from: 'btc',
  network: 'btc',
  label: 'BTC',
  amount: 0.01,
  toAmount: 20,
  payinAddress: 'bc1deposit',
  address: OWN,
  stage: 'waiting',
  payoutTxid: null,
  validUntil: null,
  then: null,
  ...over,
})

/** A store, a status service answering from `answers` (a missing id fails), and what the pass did. */
function rig(records: SwapRecord[], answers: Record<string, SwapStatusAnswer> = {}) {
  const storage = memoryWebStorage()
  const store = { storage, emit: () => undefined }
  for (const r of records) saveSwap(r, store)
  const asked: string[] = []
  const told: string[] = []
  const finals: string[] = []
  const activity: [string, SiteActivityEntry][] = []
  const deps: SwapWatcherPassDeps = {
    client: {
      status: async (id) => {
        asked.push(id)
        const answer = answers[id]
        // Thrown inside an async function, this reaches the pass as a rejected promise, the way a
        // failed request would.
        if (answer === undefined) throw new Error('Swaps are not available right now.')
        return answer
      },
    },
    // One string holds id, stage and the held flag, such as "s1:done:true", so a single comparison
    // covers the count, order and arguments of the announcements.
    notify: (record, held) => told.push(`${record.id}:${record.stage}:${held}`),
    onFinal: (record) => finals.push(record.id),
    recordActivity: (site, entry) => activity.push([site, entry]),
    store,
    // A fixed clock lets the activity entry be compared whole, with `at` equal to 5000.
    now: () => 5000,
  }
  return { deps, storage, store, asked, told, finals, activity, stored: () => readSwaps(store) }
}

describe('swapStageText, swapSnackbar, homeCardIds', () => {
  // An unknown stage such as "verifying" is shown as it is. "constructor" guards the own-property
  // check: a plain lookup would find the function every object inherits and return that instead of
  // text.
  it.each([
    ['waiting', 'waiting for your deposit'],
    ['deposit_seen', 'deposit seen'],
    ['swapping', 'swapping'],
    ['on_hold', 'on hold at ChangeNOW'],
    ['sending', 'sending BSV'],
    ['done', 'done'],
    ['failed', 'needs attention'],
    ['refunded', 'refunded'],
    ['expired', 'expired'],
    ['verifying', 'verifying'],
    ['constructor', 'constructor'],
  ])('%s reads "%s"', (stage, text) => expect(swapStageText(stage)).toBe(text))

  it.each<[Partial<SwapRecord>, ReturnType<typeof swapSnackbar>]>([
    [
      { stage: 'done', toAmount: 19.5 },
      { message: 'Swap finished: 19.5 BSV is in your wallet', kind: 'success' },
    ],
    [
      { stage: 'done', toAmount: null },
      { message: 'Swap finished: your BSV is in your wallet', kind: 'success' },
    ],
    [{ stage: 'refunded' }, { message: 'Your swap was refunded', kind: 'info' }],
    [{ stage: 'failed' }, { message: 'A swap needs attention. Open Swap to see it.', kind: 'error' }],
    [{ stage: 'expired' }, undefined],
    [{ stage: 'sending' }, undefined],
  ])('snackbar of %o', (over, expected) => expect(swapSnackbar(swap(over))).toEqual(expected))

  it('offers the swap card only where swaps are available', () => {
    expect(homeCardIds(true)).toEqual(['swap'])
    expect(homeCardIds(false)).toEqual([])
  })
})

describe('swapWatcherLive and swapToResume', () => {
  // The lists below are written newest first, because `swapToResume` takes the first element as
  // the newest without sorting by `createdAt`.
  const a = swap({ id: 'a', createdAt: 3, stage: 'swapping' })
  const b = swap({ id: 'b', createdAt: 2, stage: 'waiting' })
  const doneNew = swap({ id: 'd', createdAt: 4, stage: 'done' })
  const doneSeen = swap({ id: 'd', createdAt: 4, stage: 'done', notified: true })
  const expiredSeen = swap({ id: 'e', createdAt: 1, stage: 'expired', notified: true })
  // The columns are name, stored list, whether the watcher runs, and the id to resume. In the last
  // row the two answers differ: the older failed swap still has to be announced, so the watcher is
  // live, but only the newest swap can be resumed and that one is already announced.
  it.each<[string, SwapRecord[], boolean, string | undefined]>([
    ['nothing stored', [], false, undefined],
    ['only announced finals', [doneSeen, expiredSeen], false, undefined],
    ['a final not yet announced', [doneNew, expiredSeen], true, 'd'],
    ['two active: the newest', [a, b, expiredSeen], true, 'a'],
    ['an active one under an announced final', [doneSeen, b], true, 'b'],
    [
      'the newest announced, an older one not: a new swap',
      [doneSeen, swap({ id: 'x', createdAt: 1, stage: 'failed' })],
      true,
      undefined,
    ],
  ])('%s', (_name, list, live, resumed) => {
    expect(swapWatcherLive(list)).toBe(live)
    expect(swapToResume(list)?.id).toBe(resumed)
  })
})

describe('one watcher pass', () => {
  it('with nothing to follow asks nothing', async () => {
    const r = rig([
      swap({ stage: 'done', notified: true }),
      swap({ id: 's2', stage: 'expired', notified: true }),
    ])
    await swapWatcherPass(r.deps)
    expect(r.asked).toEqual([])
    expect(r.told).toEqual([])
  })

  it('asks about active swaps only, never a final one, and saves the merged answer', async () => {
    const r = rig(
      [
        swap({ id: 'act', createdAt: 3 }),
        swap({ id: 'fin', createdAt: 2, stage: 'refunded', notified: true }),
      ],
      { act: { stage: 'sending', amountTo: 19.9 } },
    )
    await swapWatcherPass(r.deps)
    expect(r.asked).toEqual(['act'])
    // The pass waits for its requests to settle before it resolves, so the merged answer is
    // already stored here.
    expect(r.stored().find((s) => s.id === 'act')).toMatchObject({ stage: 'sending', toAmount: 19.9 })
  })

  it('a failing status call keeps the record as it was', async () => {
    const r = rig([swap({ id: 'down', stage: 'swapping' })])
    const before = r.storage.getItem(SWAPS_KEY)
    await swapWatcherPass(r.deps)
    expect(r.asked).toEqual(['down'])
    // Comparing the raw stored string shows that no field changed at all, not only the stage.
    expect(r.storage.getItem(SWAPS_KEY)).toBe(before)
  })

  it('announces a swap that turned final on the next pass, once; a later pass and a reload announce nothing', async () => {
    const r = rig([swap({ stage: 'sending' })], { s1: { stage: 'done', payoutTxid: PAYOUT, amountTo: 19.8 } })
    await swapWatcherPass(r.deps)
    // The stage was still "sending" when this pass chose what to announce; the "done" answer was
    // saved afterwards.
    expect(r.told).toEqual([])
    expect(r.stored()[0]).toMatchObject({ stage: 'done', payoutTxid: PAYOUT })
    await swapWatcherPass(r.deps)
    // Held is true here because the rig has no `payoutHeld` check, so the service's "done" is
    // enough.
    expect(r.told).toEqual(['s1:done:true'])
    expect(r.finals).toEqual(['s1'])
    expect(r.activity).toEqual([
      ['changenow.io', { at: 5000, txid: PAYOUT, sats: 0, description: 'Swap BTC → BSV' }],
    ])
    expect(r.stored()[0]?.notified).toBe(true)
    await swapWatcherPass(r.deps)
    // A reload: a new pass over the same device store.
    const again = rig([])
    // The fresh rig brings empty lists and the old store, so the stored `notified` mark is all
    // that can keep this pass quiet.
    await swapWatcherPass({ ...again.deps, store: r.store })
    expect([...r.told, ...again.told]).toEqual(['s1:done:true'])
    // One request over four passes: once "done" is saved the stage is final and is not polled
    // again.
    expect(r.asked).toEqual(['s1'])
  })

  it('two passes at once announce a swap once', async () => {
    const r = rig([swap({ stage: 'done', payoutTxid: PAYOUT })])
    // A placeholder to satisfy the type; the promise executor on the next line runs at once and
    // replaces it.
    let release = () => undefined as void
    const slow = new Promise<boolean>((resolve) => (release = () => resolve(true)))
    const deps = { ...r.deps, payoutHeld: () => slow }
    // Both passes run up to their wait on the wallet before the microtask releases it, so both
    // have seen the swap unmarked. The first to continue marks and announces it without another
    // await in between, and the second finds the mark when it reads the store again.
    await Promise.all([swapWatcherPass(deps), swapWatcherPass(deps), Promise.resolve().then(release)])
    expect(r.told).toEqual(['s1:done:true'])
    expect(r.activity).toHaveLength(1)
  })

  it.each<[string, Partial<SwapRecord>, string[], number]>([
    [
      'a done swap without a payout txid is announced but writes no activity',
      { stage: 'done' },
      ['s1:done:true'],
      0,
    ],
    ['an expired swap is marked without any message', { stage: 'expired' }, [], 0],
    ['a refunded swap is announced', { stage: 'refunded' }, ['s1:refunded:false'], 0],
  ])('%s', async (_name, over, told, activity) => {
    const r = rig([swap(over)])
    await swapWatcherPass(r.deps)
    expect(r.told).toEqual(told)
    // `onFinal` goes with `notify`, so an expired swap, which is marked and then skipped, triggers
    // neither.
    expect(r.finals).toHaveLength(told.length)
    expect(r.activity).toHaveLength(activity)
    expect(r.stored()[0]?.notified).toBe(true)
    expect(r.asked).toEqual([])
  })
})

describe('a service that says "done" for BSV the wallet never got', () => {
  const own = new P2PKH().lock(OWN).toHex()
  const walletHolding = (outputs: { outpoint: string; lockingScript: string }[]) => ({
    listOutputs: async () => ({
      totalOutputs: outputs.length,
      outputs: outputs.map((o) => ({ ...o, satoshis: 1_000_000, spendable: true })),
    }),
  })

  it('is not announced until the wallet holds the payout to its own address', async () => {
    const r = rig([swap({ stage: 'done', payoutTxid: PAYOUT })])
    // The outpoint carries the payout's txid but the script pays another key, so a matching
    // transaction alone must not count as held.
    let outputs = [
      { outpoint: `${PAYOUT}.0`, lockingScript: new P2PKH().lock(new PrivateKey(9).toAddress()).toHex() },
    ]
    const deps = {
      ...r.deps,
      // `outputs` is read at each call, so assigning a new list below changes what the next pass
      // finds in the wallet.
      payoutHeld: (record: SwapRecord) => swapPayoutHeld(record, walletHolding(outputs)),
    }
    await swapWatcherPass(deps)
    expect(r.told).toEqual([])
    expect(r.activity).toEqual([])
    // Without the mark the swap remains a candidate, which is what lets the second pass announce
    // it.
    expect(r.stored()[0]?.notified).toBeUndefined()
    // Still never asked of the service again: the wallet is what is looked at.
    expect(r.asked).toEqual([])
    outputs = [{ outpoint: `${PAYOUT}.0`, lockingScript: own }]
    await swapWatcherPass(deps)
    expect(r.told).toEqual(['s1:done:true'])
  })
})

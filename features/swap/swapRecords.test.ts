/*
 * Tests the swap store and the pure functions around its records: progress steps, merging a status
 * answer, filtering active swaps and the finished notices. Store tests write through `saveSwap`
 * and read back through `readSwaps` on a fresh memory storage, so what they check is the merged
 * result of successive writes, not the record passed in. The rest call their function directly on
 * records made by `swap`.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { swapNotice } from './swapNotice.js'
import {
  activeSwaps,
  mergeSwapStatus,
  readSwaps,
  saveSwap,
  swapStepIndex,
  swapStepLabels,
  SWAPS_KEY,
  type SwapRecord,
} from './swapRecords.js'

/**
 * The id is the same unless overridden, so two saves of `swap()` hit one record and go through the
 * merge.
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
  address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
  stage: 'waiting',
  payoutTxid: null,
  validUntil: null,
  then: null,
  ...over,
})

/**
 * `events` is a function because a plain number would be copied at 0 and not follow later writes.
 */
function store() {
  const storage = memoryWebStorage()
  let events = 0
  return { deps: { storage, emit: () => void events++ }, storage, events: () => events }
}

describe('the swap store', () => {
  it('keeps the 30 newest, replacing a record of the same id in place of growing', () => {
    const { deps } = store()
    // Creation times run from 1000 to 1030, so the 31st save pushes out s0, the oldest.
    for (let i = 0; i < 31; i++) saveSwap(swap({ id: `s${i}`, createdAt: 1000 + i }), deps)
    let list = readSwaps(deps)
    expect(list).toHaveLength(30)
    expect(list[0]?.id).toBe('s30')
    expect(list.some((r) => r.id === 's0')).toBe(false)
    // Saving s5 with its old `createdAt` replaces it in place; were it added as a second entry,
    // the limit would push out another swap.
    saveSwap(swap({ id: 's5', createdAt: 1005, stage: 'deposit_seen' }), deps)
    list = readSwaps(deps)
    expect(list).toHaveLength(30)
    expect(list.find((r) => r.id === 's5')?.stage).toBe('deposit_seen')
  })

  // The object and the string are valid JSON but no array, while "[broken" makes the parser throw;
  // both routes must end in an empty list.
  it.each([['{"a":1}'], ['[broken'], ['"text"']])('reads %s as no swaps', (text) => {
    const { deps, storage } = store()
    storage.setItem(SWAPS_KEY, text)
    expect(readSwaps(deps)).toEqual([])
  })

  it('fires "nmx-swaps" after a write, and nothing when the write fails', () => {
    const { deps, events } = store()
    saveSwap(swap(), deps)
    expect(events()).toBe(1)
    // Reading gives null, so the save gets as far as `setItem`, whose error must be swallowed
    // before the event is sent.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('quota')
      },
    }
    let fired = 0
    saveSwap(swap(), { storage: full, emit: () => void fired++ })
    expect(fired).toBe(0)
  })

  it('never reopens a finished swap nor forgets that it was announced', () => {
    const { deps } = store()
    const tracking = swap({ stage: 'sending' })
    saveSwap(tracking, deps)
    saveSwap({ ...tracking, stage: 'done', payoutTxid: 'ab'.repeat(32), notified: true }, deps)
    // A screen still holding its older copy writes it back.
    saveSwap({ ...tracking, stage: 'sending' }, deps)
    // The late copy has an active stage, a null `payoutTxid` and no `notified`; all three are
    // filled from the stored record.
    const [kept] = readSwaps(deps)
    expect(kept).toMatchObject({ stage: 'done', payoutTxid: 'ab'.repeat(32), notified: true })
    expect(activeSwaps(readSwaps(deps))).toEqual([])
  })

  // The guard only stops an active stage from replacing a final one, so between two final stages
  // the later write counts.
  it('lets one final stage follow another', () => {
    const { deps } = store()
    saveSwap(swap({ stage: 'failed' }), deps)
    saveSwap(swap({ stage: 'refunded' }), deps)
    expect(readSwaps(deps)[0]?.stage).toBe('refunded')
  })
})

describe('stages and status answers', () => {
  // -1 means no step reached, for stages outside the progress line as well as unknown ones, even
  // with the payout held.
  it.each<[string, boolean, number]>([
    ['waiting', false, -1],
    ['deposit_seen', false, 0],
    ['swapping', false, 1],
    ['on_hold', false, 1],
    ['sending', false, 2],
    ['done', true, 3],
    // The service says "done" but the wallet does not hold the payout: not "In your wallet".
    ['done', false, 2],
    ['expired', false, -1],
    ['something new', true, -1],
  ])('%s with the payout held %s is step %s', (stage, held, step) => {
    expect(swapStepIndex(stage, held)).toBe(step)
    // The step is an index, so the slice needs one more: -1 gives no labels, 2 gives three and 3
    // gives all four.
    const reached = swapStepLabels.slice(0, swapStepIndex(stage, held) + 1)
    expect(reached.includes('In your wallet')).toBe(stage === 'done' && held)
  })

  it('takes what the answer has and keeps the rest', () => {
    const before = swap({ toAmount: 20, validUntil: '2026-12-30T00:00:00Z' })
    // A null `payoutTxid` and the absent fields both count as not given, so only the stage
    // changes.
    expect(mergeSwapStatus(before, { stage: 'swapping', payoutTxid: null })).toEqual({
      ...before,
      stage: 'swapping',
    })
    expect(
      mergeSwapStatus(before, { stage: 'done', payoutTxid: 'cd'.repeat(32), amountTo: 19.5 }),
    ).toMatchObject({
      stage: 'done',
      payoutTxid: 'cd'.repeat(32),
      toAmount: 19.5,
      validUntil: '2026-12-30T00:00:00Z',
    })
  })

  it('counts an unknown stage as active', () => {
    // Only the four known final stages end a swap; "paused?" is none of them and stays listed.
    expect(
      activeSwaps([swap({ stage: 'paused?' }), swap({ id: 'x', stage: 'done' })]).map((r) => r.id),
    ).toEqual(['s1'])
  })

  it.each<[string, { title: string; body: string } | undefined]>([
    ['done', { title: 'Swap finished', body: '19.5 BSV from your BTC swap is in your wallet.' }],
    ['refunded', { title: 'Swap refunded', body: 'Your BTC swap was refunded by ChangeNOW.' }],
    [
      'failed',
      { title: 'Swap needs attention', body: "Your BTC swap didn't finish. Open it to see what to do." },
    ],
    ['expired', undefined],
    ['sending', undefined],
  ])('announces %s', (stage, notice) => {
    // The held flag matters to "done" alone; the other stages give the same answer without it.
    expect(swapNotice(swap({ stage, toAmount: 19.5 }), true)).toEqual(notice)
  })
})

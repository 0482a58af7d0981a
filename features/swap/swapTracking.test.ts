/*
 * Exercises the tracking rules in two ways: tables for the step states and stage messages, which
 * need no setup, and one status poll against an in-memory store and a fake service. The poll
 * checks share one store and one list of asked ids, so their order matters: final stages, then a
 * failing request, then an answer that is saved.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { readSwaps, type SwapRecord } from './swapRecords.js'
import { pollSwapOnce, swapHelpText, swapStageMessage, swapStepStates } from './swapTracking.js'

const swap = (over: Partial<SwapRecord> = {}): SwapRecord => ({
  id: 'cn-1',
  createdAt: 1,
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

describe('the tracking screen', () => {
  // The final stages leave no step current. "done" without the payout has index 2, so step 3 would
  // be next, but a final stage turns "current" into "waiting".
  it.each<[string, boolean, string[]]>([
    ['waiting', false, ['current', 'waiting', 'waiting', 'waiting']],
    ['deposit_seen', false, ['done', 'current', 'waiting', 'waiting']],
    ['on_hold', false, ['done', 'done', 'current', 'waiting']],
    ['sending', false, ['done', 'done', 'done', 'current']],
    ['done', true, ['done', 'done', 'done', 'done']],
    // the service's "done" alone: the wallet does not hold the payout yet
    ['done', false, ['done', 'done', 'done', 'waiting']],
    ['failed', false, ['waiting', 'waiting', 'waiting', 'waiting']],
  ])('steps of %s (payout held: %s)', (stage, held, states) =>
    expect(swapStepStates(stage, held)).toEqual(states),
  )

  it.each([
    ['waiting', 'Waiting for your USDT. This page checks every 20 seconds.'],
    ['on_hold', 'ChangeNOW is checking this swap (AML/KYC). They may email or ask for details.'],
    ['expired', 'No deposit arrived in time, so this swap expired. Start a new one.'],
    ['sending', undefined],
  ])('message of %s', (stage, text) => expect(swapStageMessage(stage, 'USDT')).toBe(text))

  it('hands the assistant the stage as stored for the stages that need help', () => {
    expect(swapHelpText(swap({ stage: 'on_hold' }), 'BTC')).toBe(
      'Swap on_hold (BTC to BSV, ChangeNOW swap id cn-1)',
    )
    expect(swapHelpText(swap({ stage: 'swapping' }), 'BTC')).toBeUndefined()
  })

  it('never asks about a swap in a final stage; saves what it learns of an active one; a failure changes nothing', async () => {
    const storage = memoryWebStorage()
    const store = { storage, emit: () => undefined }
    const asked: string[] = []
    const client = {
      status: async (id: string) => {
        asked.push(id)
        // Only this id fails, so one client serves both the failing and the answering poll.
        if (id === 'down') throw new Error('Swaps are not available right now.')
        return { stage: 'swapping', amountTo: 19.7 }
      },
    }
    for (const stage of ['done', 'failed', 'refunded', 'expired'])
      expect(await pollSwapOnce(swap({ stage }), client, store)).toBeUndefined()
    expect(asked).toEqual([])
    expect(await pollSwapOnce(swap({ id: 'down' }), client, store)).toBeUndefined()
    // Nothing was stored beforehand, so an empty list proves that the failed poll returned before
    // `saveSwap`.
    expect(readSwaps(store)).toEqual([])
    // The service's `amountTo` of 19.7 replaces the fixture's `toAmount` of 20 in the merged
    // record.
    expect(await pollSwapOnce(swap(), client, store)).toMatchObject({ stage: 'swapping', toAmount: 19.7 })
    expect(readSwaps(store)).toMatchObject([{ id: 'cn-1', stage: 'swapping' }])
  })
})

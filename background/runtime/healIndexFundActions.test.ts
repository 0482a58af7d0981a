import type { AbortActionArgs, ListActionsArgs } from '@bsv/sdk'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runtimeRig } from '../../test/runtimeFixture.js'
import { healIndexFundActions } from './healIndexFundActions.js'

vi.setConfig({ testTimeout: 30_000 })

/**
 * One repeated character makes the shortened txid in error lines easy to foresee: `txid('d')` is
 * reported as "dddddddd".
 */
const txid = (c: string) => c.repeat(64)

function standInWallet(
  actions: Array<{ txid?: string; status: string }>,
  aborts: Record<string, () => Promise<unknown>>,
) {
  const listed: ListActionsArgs[] = []
  const aborted: string[] = []
  return {
    listed,
    aborted,
    listActions: vi.fn(async (args: ListActionsArgs) => {
      listed.push(args)
      return { totalActions: actions.length, actions } as never
    }),
    abortAction: vi.fn(async ({ reference }: AbortActionArgs) => {
      // Recorded before the answer is produced, so an abort that throws or hangs still counts as
      // asked for. A txid without an entry in `aborts` is aborted successfully.
      aborted.push(reference)
      return (await (aborts[reference] ?? (async () => ({ aborted: true })))()) as never
    }),
  }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('healIndexFundActions', () => {
  it('aborts the indexing payments that never went out, reports those on their way, and leaves the rest', async () => {
    const wallet = standInWallet(
      [
        { txid: txid('a'), status: 'unsigned' },
        { txid: txid('b'), status: 'sending' },
        { txid: txid('c'), status: 'completed' },
        { txid: txid('d'), status: 'nosend' },
        { txid: txid('e'), status: 'unprocessed' },
        { txid: txid('f'), status: 'unsent' },
        { status: 'unsigned' },
      ],
      {
        [txid('d')]: async () => {
          throw new Error('The reference parameter must be an inprocess, outgoing action')
        },
      },
    )
    expect(await healIndexFundActions(wallet, { timeoutMs: 1000 })).toEqual({
      aborted: [txid('a')],
      pending: [txid('b'), txid('e'), txid('f')],
      errors: ['dddddddd: The reference parameter must be an inprocess, outgoing action'],
    })
    expect(wallet.listed).toEqual([{ labels: ['bsv21-index-fund'], includeLabels: true, limit: 100 }])
    // The refused abort of d was tried too, though the report lists only a. The unsigned action
    // without a txid was never tried, as there is no reference to abort it by.
    expect(wallet.aborted).toEqual([txid('a'), txid('d')])
  })

  it('ends with the message of a list that failed', async () => {
    const wallet = standInWallet([], {})
    wallet.listActions.mockRejectedValueOnce(new Error('store is closing'))
    expect(await healIndexFundActions(wallet)).toEqual({
      aborted: [],
      pending: [],
      errors: ['store is closing'],
    })
  })

  it('bounds every wallet call by timeoutMs, and goes on after an abort that never answers', async () => {
    vi.useFakeTimers()
    const hanging = standInWallet([], {})
    hanging.listActions.mockImplementationOnce(() => new Promise(() => {}))
    const listing = healIndexFundActions(hanging, { timeoutMs: 500 })
    // The clock moves only after the heal has started, because its timer has to exist before it
    // can run out.
    await vi.advanceTimersByTimeAsync(500)
    expect(await listing).toEqual({
      aborted: [],
      pending: [],
      errors: ['listActions did not answer within 500 ms'],
    })

    const stuck = standInWallet(
      [
        { txid: txid('1'), status: 'unsigned' },
        { txid: txid('2'), status: 'unsigned' },
      ],
      { [txid('1')]: () => new Promise(() => {}) },
    )
    const healing = healIndexFundActions(stuck, { timeoutMs: 500 })
    // The limit counts per call: the listing has already answered, so these 500 ms end the first
    // abort, and the second is then asked and answers at once.
    await vi.advanceTimersByTimeAsync(500)
    expect(await healing).toEqual({
      aborted: [txid('2')],
      pending: [],
      errors: ['11111111: abortAction did not answer within 500 ms'],
    })
  })

  it('asks the real base wallet in a form it accepts', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const rig = await runtimeRig()
    const runtime = await rig.open({ startSyncsAfter: () => new Promise<never>(() => {}) })
    // The heal turns a rejected call into an entry of `errors`, so the empty list is what shows
    // that the wallet took the arguments.
    expect(await healIndexFundActions(runtime.baseWallet, { timeoutMs: 10_000 })).toEqual({
      aborted: [],
      pending: [],
      errors: [],
    })
    vi.restoreAllMocks()
  })
})

/*
 * Exercises the forecast's two steps on plain numbers, with no store or workspace. Draws are
 * folded into an averages object that `updateEwma` changes in place, so the order of calls in the
 * first test matters. The runway tests then start from fixed averages and compare the request with
 * hand-worked shortfalls.
 */
import { describe, expect, it } from 'vitest'
import { runwayRequest, updateEwma, type ForecastAverages } from './reserveForecast.js'
import type { BatchOutputRecord } from './workspaceState.js'

/**
 * Keys share one txid and use the array index as vout; the cast suffices because `updateEwma`
 * reads only `satoshis`.
 */
const pool = (amounts: number[]): Map<string, BatchOutputRecord> =>
  new Map(amounts.map((satoshis, i) => [`${'aa'.repeat(32)}.${i}`, { satoshis } as BatchOutputRecord]))

const fresh = (): ForecastAverages => ({
  ewmaConfirmedInputs: 1,
  ewmaConfirmedSatoshis: 0,
  hasConfirmedSample: false,
})

describe('the reserve forecast', () => {
  it('takes the first sample as it is, then halves towards each new one, and ignores plans that drew nothing', () => {
    const reserved = pool([1000, 3000, 500])
    const averages = fresh()
    // This outpoint is not in the pool, so nothing counts as drawn and the next call is still the
    // first sample.
    updateEwma(averages, [`${'bb'.repeat(32)}.0`], reserved)
    expect(averages).toEqual(fresh())
    updateEwma(averages, [`${'aa'.repeat(32)}.0`, `${'aa'.repeat(32)}.1`], reserved)
    expect(averages).toEqual({
      ewmaConfirmedInputs: 2,
      ewmaConfirmedSatoshis: 4000,
      hasConfirmedSample: true,
    })
    // One output of 500 against averages of 2 and 4000 gives 0.5 + 1 = 1.5 and 250 + 2000 = 2250.
    updateEwma(averages, [`${'aa'.repeat(32)}.2`], reserved)
    expect(averages).toEqual({
      ewmaConfirmedInputs: 1.5,
      ewmaConfirmedSatoshis: 2250,
      hasConfirmedSample: true,
    })
  })

  it.each([
    ['no sample yet', fresh(), [100], undefined],
    [
      'a runway long enough in outputs and satoshis',
      { ewmaConfirmedInputs: 1, ewmaConfirmedSatoshis: 1000, hasConfirmedSample: true },
      [1000, 1000, 1000, 1000],
      undefined,
    ],
    [
      'too few satoshis',
      { ewmaConfirmedInputs: 1, ewmaConfirmedSatoshis: 1000, hasConfirmedSample: true },
      [500, 500, 500, 500],
      { targetSatoshis: 2000, requestedOutputs: 1, nextRunwayTarget: 8 },
    ],
    [
      'too few outputs, capped at 8',
      { ewmaConfirmedInputs: 3, ewmaConfirmedSatoshis: 10, hasConfirmedSample: true },
      [100000],
      { targetSatoshis: 1, requestedOutputs: 8, nextRunwayTarget: 8 },
    ],
  ])('asks for what the runway of 4 lacks: %s', (_case, averages, unconsumed, expected) => {
    // `room` is left at its default of 8. In the last case ceil(3 * 4) - 1 = 11 outputs are cut to
    // 8, and the satoshi surplus is raised to 1.
    expect(
      runwayRequest(
        4,
        averages,
        unconsumed.map((satoshis) => ({ satoshis })),
      ),
    ).toEqual(expected)
  })

  it('doubles the runway up to 32 actions', () => {
    const averages = { ewmaConfirmedInputs: 1, ewmaConfirmedSatoshis: 1000, hasConfirmedSample: true }
    // The empty pool guarantees a shortfall; without one the result would be undefined.
    expect(runwayRequest(32, averages, [])?.nextRunwayTarget).toBe(32)
  })
})

/*
 * Pins the arithmetic and tie-breaking of change selection with plain in-memory candidates, then
 * the order in which a batch record's problems are reported. Costs derived from the fee rate feed
 * the greedy choice, which asks the tiered pick for one coin at a time. Expected ids are listed in
 * choice order, so a reordering fails even when the same coins are taken.
 */
import { describe, expect, it } from 'vitest'
import {
  changeInputCosts,
  pickChangeCandidateByTier,
  pickChangeInputs,
  type ChangeInputCosts,
} from './actionBatchChange.js'
import { actionBatchStateProblem } from './actionBatchState.js'
import { newActionBatchRecord, type ActionBatchStatus } from '../records.js'

type Candidate = { outputId: number; satoshis: number; transactionStatus: string }
/**
 * Completed by default, so cases that leave the status out compare amounts and ids within a single
 * tier.
 */
const c = (outputId: number, satoshis: number, transactionStatus = 'completed'): Candidate => ({
  outputId,
  satoshis,
  transactionStatus,
})

describe('changeInputCosts', () => {
  // Each fee is rounded up before it is combined. At 100 the first change is 2 × ceil(19.2) +
  // ceil(3.4) = 40 + 4 = 44; at 1 it is 2 + 1 = 3. At 0 the floor of 1 remains, and a missing rate
  // counts as 100.
  it.each([
    [undefined, 44, 15],
    [100, 44, 15],
    [1, 3, 1],
    [0, 1, 0],
    [500, 209, 74],
    [1000, 418, 148],
  ])('at %s sat/kB: first change %i, each input %i', (value, first, marginal) => {
    expect(changeInputCosts({ feeModel: { model: 'sat/kb', value } })).toEqual({
      firstChangeCost: first,
      marginalInputFee: marginal,
    })
  })
})

describe('pickChangeCandidateByTier', () => {
  it.each([
    ['status outranks amount: a settled coin below the need', [c(1, 100), c(2, 5000, 'unproven')], 1000, 1],
    ['unproven before sending', [c(1, 5000, 'sending'), c(2, 50, 'unproven')], 1000, 2],
    ['the smallest covering coin of the tier', [c(1, 3000), c(2, 1200), c(3, 900)], 1000, 2],
    ['equal covering coins: the lower id', [c(7, 1200), c(3, 1200), c(5, 1200)], 1000, 3],
    ['none covers: the largest below', [c(1, 300), c(2, 700), c(3, 500)], 1000, 2],
    ['equal coins below: the higher id', [c(3, 700), c(9, 700), c(5, 700)], 1000, 9],
    ['other statuses are never picked', [c(1, 5000, 'nosend'), c(2, 5000, 'failed')], 1000, undefined],
    ['nothing to pick from', [], 1000, undefined],
  ])('%s', (_name, candidates, target, expected) => {
    expect(pickChangeCandidateByTier(candidates, target)?.outputId).toBe(expected)
  })
})

describe('pickChangeInputs', () => {
  const costs: ChangeInputCosts = { firstChangeCost: 44, marginalInputFee: 15 }
  const ids = (picked: Candidate[]) => picked.map((p) => p.outputId)

  it('covers the target with the first change and each input paid, then adds spares toward the target', () => {
    const pool = [c(1, 600), c(2, 500), c(3, 400), c(4, 2000), c(5, 300)]
    // Need 1000 + 44: 2000 covers 1059 at once; then spares smallest-covering-1000 first, else largest below.
    expect(ids(pickChangeInputs(pool, 1000, 8, 3, false, costs))).toEqual([4, 1, 2, 3])
    // With no extras the choice ends once the need is met; below, the maximum of 2 cuts three
    // extras to one, and fill ignores the extra count and runs up to the maximum of 3.
    expect(ids(pickChangeInputs(pool, 1000, 8, 0, false, costs))).toEqual([4])
    expect(ids(pickChangeInputs(pool, 1000, 2, 3, false, costs))).toEqual([4, 1])
    expect(ids(pickChangeInputs(pool, 1000, 3, 0, true, costs))).toEqual([4, 1, 2])
  })

  it('keeps taking small coins until the need, each input counted, is met or the count is reached', () => {
    const pool = [c(1, 400), c(2, 400), c(3, 400), c(4, 400)]
    // 1044 left, none covers: the highest id first; 400 - 15 lowers it to 659, then 274, which the
    // lowest id covers.
    expect(ids(pickChangeInputs(pool, 1000, 8, 0, false, costs))).toEqual([4, 3, 1])
    // Two coins still leave 274 uncovered: reaching the count returns a short choice instead of
    // throwing, so the caller must check the sum.
    expect(ids(pickChangeInputs(pool, 1000, 2, 3, false, costs))).toEqual([4, 3])
  })

  it('never takes a coin worth no more than its input fee, nor more than the maximum count', () => {
    // The fee is 15, so a coin of 15 is dropped and one of 16, which nets 1, stays. It is returned
    // although the target is far from met.
    const pool = [c(1, 15), c(2, 16), c(3, 10)]
    expect(ids(pickChangeInputs(pool, 1000, 8, 3, false, costs))).toEqual([2])
    // A maximum of 0 wins even over fill.
    expect(ids(pickChangeInputs([c(1, 5000)], 1000, 0, 3, true, costs))).toEqual([])
  })
})

describe('actionBatchStateProblem', () => {
  const now = new Date('2031-05-01T10:00:00.000Z')
  // Offsets are milliseconds from `now`, so 0 means a deadline falling exactly at the checked
  // moment, which already counts as past. The cast lets a status outside the type through.
  const batch = (status: string, leaseMs: number, hardMs: number) => ({
    ...newActionBatchRecord(1, 'b', now),
    status: status as ActionBatchStatus,
    expiresAt: new Date(now.getTime() + leaseMs),
    hardExpiresAt: new Date(now.getTime() + hardMs),
  })
  // The first row shows precedence: the hard deadline is reported even for a committed batch. Only
  // active and prepared batches with both deadlines ahead have no problem.
  it.each([
    ['no batch', undefined, 'missing'],
    ['past the hard hour, whatever its status', batch('committed', 1, 0), 'hard-expired'],
    ['aborted', batch('aborted', 1, 1), 'aborted'],
    ['committed', batch('committed', 1, 1), 'committed'],
    ['expired', batch('expired', 1, 1), 'expired'],
    ['its lease ended at this moment', batch('active', 0, 1), 'expired'],
    ['a status of no batch', batch('paused', 1, 1), 'inactive'],
    ['active', batch('active', 1, 1), undefined],
    ['prepared', batch('prepared', 1, 1), undefined],
  ])('%s', (_name, value, problem) => {
    expect(actionBatchStateProblem(value, now)).toBe(problem)
  })
})

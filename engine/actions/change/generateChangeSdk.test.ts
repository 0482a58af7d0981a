/*
 * Exercises the change generator end to end, together with the size and fee arithmetic it rests on
 * and the check it runs on its own result. Most cases build parameters from shared defaults, lend
 * candidates from an in-memory pool and compare the result with figures worked out from script
 * lengths. The pool records what is out on loan, so a test can tell whether a failed run gave
 * everything back and a successful one kept just the inputs it reports. Fixed scenarios pin each
 * mode and each permitted fee surplus; a property run then mixes modes, rates and limits and
 * recomputes the totals independently.
 */
import fc from 'fast-check'
import { describe, expect, it, vi } from 'vitest'
import { WERR_INSUFFICIENT_FUNDS, WERR_INVALID_PARAMETER } from '../../errors.js'
import { ChangeCandidatePicker } from '../funding/ChangeCandidatePicker.js'
import { checkChangeResult } from './checkChangeResult.js'
import { normalizeFeeModel } from './feeModel.js'
import { generateChangeSdk, mergeDustChangeOutputs } from './generateChangeSdk.js'
import { dustFloorFor, feeForSize, inputSize, outputSize, transactionSize, varUintSize } from './sizeModel.js'
import type { ChangeGenerationParams, ChangeGenerationResult } from './types.js'
import { MAX_POSSIBLE_SATOSHIS } from './validateGenerateChangeParams.js'
import { rejection } from '../../../test/rejection.js'

/** Candidates 1..n with the given amounts, lent and taken back the way the funding planner does. */
function pool(amounts: number[]) {
  // Ids are the list position plus one, so in `[500, 20000, 4000, 9000]` the 4,000 candidate is
  // output 3. The assertions on `outputId` and `lent` below depend on this numbering.
  const picker = new ChangeCandidatePicker(amounts.map((satoshis, i) => ({ outputId: i + 1, satoshis })))
  const lent = new Set<number>()
  const requests: Array<{ target: number; exact?: number }> = []
  return {
    lent,
    requests,
    // Each request is recorded before the picker is asked, so even one that finds no candidate
    // shows up in `requests`. The parameter checks rely on this to prove that nothing was asked
    // for.
    allocate: (target: number, exact?: number) => {
      requests.push(exact === undefined ? { target } : { target, exact })
      const c = picker.take(target, exact)
      if (c) lent.add(c.outputId)
      return c
    },
    // Giving back an id that is not on loan throws a plain `Error`, which no test accepts as a
    // valid outcome. A double release in the generator therefore fails the test instead of passing
    // unnoticed.
    release: (outputId: number) => {
      if (!lent.delete(outputId)) throw new Error(`released ${outputId} twice`)
      picker.release(outputId)
    },
  }
}

/**
 * Defaults describe a pool-shaping run that has to pay 1,000 satoshis and has no inputs of its
 * own. Overrides are spread last, so an explicit `undefined` replaces a default as well; the
 * refusal of a missing `changeLockingScriptLength` depends on that.
 */
function params(overrides: Partial<ChangeGenerationParams> = {}): ChangeGenerationParams {
  return {
    fixedInputs: [],
    fixedOutputs: [{ satoshis: 1000, lockingScriptLength: 25 }],
    feeModel: { model: 'sat/kb', value: 100 },
    changeInitialSatoshis: 5000,
    changeFirstSatoshis: 5000,
    changeLockingScriptLength: 25,
    changeUnlockingScriptLength: 107,
    surplusPoolShaping: true,
    ...overrides,
  }
}

/**
 * Suits runs expected to succeed: on a rejection the pool would be lost with it. Tests that
 * inspect the loans after a failure build the pool themselves and call the generator directly.
 */
async function run(p: ChangeGenerationParams, amounts: number[] = []) {
  const candidates = pool(amounts)
  const result = await generateChangeSdk(p, candidates.allocate, candidates.release)
  return { result, candidates }
}

const failure = (promise: Promise<unknown>) => rejection<unknown>(promise)

const total = (list: readonly { satoshis: number }[]) => list.reduce((n, x) => n + x.satoshis, 0)

describe('transaction size and fee model', () => {
  // The one-in-one-out size is 4 + 1 + 148 + 1 + 34 + 4 = 192 bytes: version, input count, input,
  // output count, output, lock time. In the fee row, 280 / 1000 * 100 lands just above 28 in
  // floating point, so rounding up gives 29; the tests pin that figure because fees must match it
  // to the satoshi.
  it.each([
    [
      'varUintSize 252 / 253 / 65536',
      [varUintSize(252), varUintSize(253), varUintSize(65536), varUintSize(2 ** 32)],
      [1, 3, 5, 9],
    ],
    [
      'P2PKH input, output, one-in-one-out',
      [inputSize(107), outputSize(25), transactionSize([107], [25])],
      [148, 34, 192],
    ],
    [
      '280 and 70 bytes at 100 sat/kB (double precision, not the exact ceiling)',
      [feeForSize(280, 100), feeForSize(70, 100)],
      [29, 8],
    ],
    [
      'dust floor at 100, 1 and 0 sat/kB',
      [dustFloorFor(100, 107, 25), dustFloorFor(1, 107, 25), dustFloorFor(0, 107, 25)],
      [40, 2, 1],
    ],
  ])('%s', (_name, got, want) => {
    expect(got).toEqual(want)
  })

  it('refuses a negative count and a fee model other than sat/kb', () => {
    expect(() => varUintSize(-1)).toThrow(WERR_INVALID_PARAMETER)
    expect(() => normalizeFeeModel({ model: 'sat/byte', value: 1 })).toThrow(
      'The StorageFeeModel.model parameter must be "sat/kb"',
    )
    // A missing or non-numeric value falls back to 100, but a configured 0 has to survive as a
    // real rate. Replacing the type test in the normaliser with a truthiness test would break the
    // last of these cases.
    expect(normalizeFeeModel()).toEqual({ model: 'sat/kb', value: 100 })
    expect(normalizeFeeModel({ model: 'sat/kb', value: 'x' })).toEqual({ model: 'sat/kb', value: 100 })
    expect(normalizeFeeModel({ model: 'sat/kb', value: 0 })).toEqual({ model: 'sat/kb', value: 0 })
  })
})

describe('generateChangeSdk: pool shaping', () => {
  // A target of 10 lies above the default limit of 8, so the limit decides the count in one row
  // below and the target decides it in the other.
  const shaping = (maxChangeOutputs?: number) =>
    params({
      fixedInputs: [{ satoshis: 120000, unlockingScriptLength: 107 }],
      fixedOutputs: [{ satoshis: 10000, lockingScriptLength: 25 }],
      targetNetCount: 10,
      ...(maxChangeOutputs === undefined ? {} : { maxChangeOutputs }),
    })

  // With one output the fee is 23 and the change 109,977. Splitting into 8 adds 7 * 34 bytes,
  // giving 464 bytes and a fee of 47; the 24 extra satoshis come out of the change, and 109,953
  // easily covers 8 * 5,000. Without a limit the split starts at 10 outputs: 532 bytes and a fee
  // of 54.
  it.each([
    ['the default limit', undefined, 8, 464, 47],
    ['no limit: the split stops at target plus allocated inputs', -1, 10, 532, 54],
  ])('splits surplus towards the target under %s', async (_name, limit, count, size, fee) => {
    const { result } = await run(shaping(limit))
    expect(result.changeOutputs).toHaveLength(count)
    expect(result.changeOutputs.every((o) => o.satoshis >= 5000 && o.lockingScriptLength === 25)).toBe(true)
    expect(total(result.changeOutputs)).toBe(120000 - 10000 - fee)
    expect(result).toMatchObject({ size, fee, satsPerKb: 100, allocatedChangeInputs: [] })
  })

  // The first two runs get their own slices, while the third shares its array with the test. Only
  // that third run can show that the generator draws from a copy and leaves the order of the
  // caller's values alone.
  it('repeats a run exactly with fixed random values, leaving the caller list as it was', async () => {
    const randomVals = [0.12, 0.9, 0.33, 0.71]
    const a = await run({ ...shaping(), randomVals: randomVals.slice() })
    const b = await run({ ...shaping(), randomVals: randomVals.slice() })
    const p = { ...shaping(), randomVals }
    await run(p)
    expect(a.result.changeOutputs).toEqual(b.result.changeOutputs)
    expect(p.randomVals).toEqual([0.12, 0.9, 0.33, 0.71])
  })

  it('gives a surplus too small for one more output to the fee, and its self-check accepts that', async () => {
    // 1,062 in, 1,000 out, 20 fee: the 42 left cannot pay an output of 40 plus its own 3 satoshis of fee.
    const { result } = await run(params({ fixedInputs: [{ satoshis: 1062, unlockingScriptLength: 107 }] }))
    expect(result.changeOutputs).toEqual([])
    expect(result.fee).toBe(1062 - 1000)
    expect(result.fee).toBeGreaterThan(feeForSize(result.size, 100))
  })

  // The first request is for 1,063: 1,000 to spend, 20 of fee and 43 of headroom for a change
  // output. The 4,000 candidate is the smallest that covers it. Change starts at 2,000 and, as the
  // single output, then takes the remaining 977, ending at 2,977 with a fee of 23.
  it('funds from the smallest covering candidate and keeps change at the first change amount', async () => {
    const { result, candidates } = await run(params({ changeFirstSatoshis: 2000 }), [500, 20000, 4000, 9000])
    expect(result.allocatedChangeInputs).toEqual([{ outputId: 3, satoshis: 4000 }])
    expect(result.changeOutputs).toHaveLength(1)
    expect(result.fee).toBe(feeForSize(result.size, 100))
    expect([...candidates.lent]).toEqual([3])
  })

  it('migrates the smallest candidates first and stops at one that is healthy or not worth its fee', async () => {
    const migrate = (amounts: number[], maxMigrationInputs: number) =>
      run(
        params({
          fixedInputs: [{ satoshis: 100000, unlockingScriptLength: 107 }],
          targetNetCount: 4,
          maxMigrationInputs,
        }),
        amounts,
      )
    // 15 satoshis is below the 15-satoshi marginal fee of one more input: the walk stops there.
    expect((await migrate([15, 800, 300], -1)).result.allocatedChangeInputs).toEqual([])
    // Migration asks for a target of 0 and so receives the smallest candidate each time. It keeps
    // 100, 300 and 600, then borrows 7,000, finds it not below `changeInitialSatoshis` (5,000) and
    // returns it at once, which is why output 3 is missing from `lent`.
    const taken = await migrate([600, 300, 7000, 100], -1)
    expect(taken.result.allocatedChangeInputs.map((c) => c.satoshis)).toEqual([100, 300, 600])
    expect([...taken.candidates.lent].sort()).toEqual([1, 2, 4])
    expect(
      (await migrate([600, 300, 7000, 100], 2)).result.allocatedChangeInputs.map((c) => c.satoshis),
    ).toEqual([100, 300])
  })
})

describe('generateChangeSdk: classic mode and fee exceptions', () => {
  // Two outputs of 5,000 are created up front for the target. The first request also asks for a
  // third output and some slack, 21,030 in all, so the 60,000 candidate is taken. The result is
  // three outputs against one input, a net count of 2.
  it('funds healthy change outputs towards the target from candidates', async () => {
    const { result } = await run(
      params({ surplusPoolShaping: false, targetNetCount: 2, maxChangeOutputs: 3 }),
      [3000, 60000, 12000, 800],
    )
    expect(result.changeOutputs.length).toBeGreaterThanOrEqual(2)
    expect(result.changeOutputs.every((o) => o.satoshis >= 5000)).toBe(true)
    expect(result.fee).toBe(feeForSize(result.size, 100))
  })

  // The surplus of 80 prompts an initial change output of 5,000, which the empty pool cannot fund.
  // The funding loop drops it again and returns with the 80 still unassigned; classic mode refuses
  // to let that become fee.
  it('refuses a surplus too small for a first change output, asking for enough to make one', async () => {
    const p = params({
      surplusPoolShaping: false,
      fixedInputs: [{ satoshis: 1100, unlockingScriptLength: 107 }],
    })
    const candidates = pool([])
    const err = await failure(generateChangeSdk(p, candidates.allocate, candidates.release))
    expect(err).toBeInstanceOf(WERR_INSUFFICIENT_FUNDS)
    // need = 1000 out + fee of the transaction with one change output (23) + the first change (5000)
    expect(err).toMatchObject({ totalSatoshisNeeded: 6023, moreSatoshisNeeded: 6023 - 1100 })
  })

  // `surplusToFee` sets the output limit to 0, which also caps the target of 5 at 0. The fixed
  // input already covers the spending, so the 50,000 candidate is not borrowed, and 9,000 - 1,000
  // goes to the fee whole.
  it('never creates change with surplusToFee and accepts any surplus as fee', async () => {
    const { result } = await run(
      params({
        surplusToFee: true,
        targetNetCount: 5,
        fixedInputs: [{ satoshis: 9000, unlockingScriptLength: 107 }],
      }),
      [50000],
    )
    expect(result.changeOutputs).toEqual([])
    expect(result.allocatedChangeInputs).toEqual([])
    expect(result.fee).toBe(8000)
  })

  // At rate 0 the dust floor is 1, so a surplus of 3 is enough for an output although
  // `changeFirstSatoshis` asks for 5,000: the first pool change takes the smaller of the two.
  it('computes no fee at rate 0 and keeps change of at least one satoshi', async () => {
    const { result } = await run(
      params({
        feeModel: { model: 'sat/kb', value: 0 },
        fixedInputs: [{ satoshis: 1003, unlockingScriptLength: 107 }],
      }),
    )
    expect(result).toMatchObject({
      fee: 0,
      satsPerKb: 0,
      changeOutputs: [{ satoshis: 3, lockingScriptLength: 25 }],
    })
  })

  it('fails for want of candidates, releasing every one it had taken, and logs the shortfall', async () => {
    const candidates = pool([100, 200, 300])
    const logger = { error: vi.fn() }
    const err = await failure(generateChangeSdk(params(), candidates.allocate, candidates.release, logger))
    expect(err).toBeInstanceOf(WERR_INSUFFICIENT_FUNDS)
    const more = (err as WERR_INSUFFICIENT_FUNDS).moreSatoshisNeeded
    // Three inputs and one output make 488 bytes and a fee of 49, so 1,000 + 49 - 600 leaves 449
    // missing.
    expect(more).toBe(1000 + feeForSize(transactionSize([107, 107, 107], [25]), 100) - 600)
    expect(logger.error).toHaveBeenCalledWith(`throwing WERR_INSUFFICIENT_FUNDS moreSatoshisNeeded ${more}`)
    expect(candidates.lent.size).toBe(0)
  })
})

describe('generateChangeSdk: the max-possible output', () => {
  // Builds new parameters for each test, because a successful run overwrites the marker amount
  // inside `fixedOutputs`. The marker sits between two ordinary outputs so that the reported index
  // is not trivially 0.
  const sendMax = () =>
    params({
      fixedOutputs: [
        { satoshis: 1000, lockingScriptLength: 25 },
        { satoshis: MAX_POSSIBLE_SATOSHIS, lockingScriptLength: 25 },
        { satoshis: 2000, lockingScriptLength: 30 },
      ],
      targetNetCount: 3,
    })

  // The marker keeps the excess negative however much is lent, so the loop stops only when the
  // pool is empty. At 561 bytes the fee is 57, and the output becomes 18,500 - 3,000 - 57 =
  // 15,443. Nothing is left over for change, despite the target of 3.
  it('takes every candidate and holds funding minus the other outputs and the fee', async () => {
    const p = sendMax()
    const { result, candidates } = await run(p, [7000, 11000, 500])
    expect(result.allocatedChangeInputs.map((c) => c.outputId).sort()).toEqual([1, 2, 3])
    expect(result.changeOutputs).toEqual([])
    const fee = feeForSize(transactionSize([107, 107, 107], [25, 25, 30]), 100)
    expect(result.maxPossibleSatoshisAdjustment).toEqual({
      fixedOutputIndex: 1,
      satoshis: 18500 - 3000 - fee,
    })
    // The adjustment is written into the caller's own parameters as well as reported in the
    // result, and both must agree.
    expect(p.fixedOutputs[1]?.satoshis).toBe(18500 - 3000 - fee)
    expect(result.fee).toBe(fee)
    expect(candidates.lent.size).toBe(3)
  })

  // Two inputs make 413 bytes and a fee of 42, so 3,042 is needed against 2,100 available: 942
  // short. The amount is tested before it is written, hence the marker is still in place
  // afterwards.
  it('fails with insufficient funds instead of going negative, releasing its candidates', async () => {
    const p = sendMax()
    const candidates = pool([1500, 600])
    const err = await failure(generateChangeSdk(p, candidates.allocate, candidates.release))
    expect(err).toBeInstanceOf(WERR_INSUFFICIENT_FUNDS)
    const fee = feeForSize(transactionSize([107, 107], [25, 25, 30]), 100)
    expect(err).toMatchObject({ moreSatoshisNeeded: 3000 + fee - 2100, totalSatoshisNeeded: 3000 + fee })
    expect(candidates.lent.size).toBe(0)
    expect(p.fixedOutputs[1]?.satoshis).toBe(MAX_POSSIBLE_SATOSHIS)
  })

  it('allows only one marker output', async () => {
    const p = params({
      fixedOutputs: [
        { satoshis: MAX_POSSIBLE_SATOSHIS, lockingScriptLength: 25 },
        { satoshis: MAX_POSSIBLE_SATOSHIS, lockingScriptLength: 25 },
      ],
    })
    await expect(run(p)).rejects.toThrow(
      "The fixedOutputs[1].satoshis parameter must be valid satoshis amount. Only one 'maxPossibleSatoshis' output allowed.",
    )
  })
})

describe('generateChangeSdk: parameter checks', () => {
  // The first column is both the test title and the exact parameter path the error must carry. For
  // the fee model that path is the normaliser's `StorageFeeModel.model`, not `feeModel`.
  it.each([
    ['fixedInputs', { fixedInputs: 'x' as never }],
    ['fixedInputs[0].satoshis', { fixedInputs: [{ satoshis: -1, unlockingScriptLength: 107 }] }],
    ['fixedInputs[0].unlockingScriptLength', { fixedInputs: [{ satoshis: 1, unlockingScriptLength: 1.5 }] }],
    ['fixedOutputs', { fixedOutputs: {} as never }],
    ['fixedOutputs[0].satoshis', { fixedOutputs: [{ satoshis: 2.1e15 + 1, lockingScriptLength: 25 }] }],
    ['fixedOutputs[0].lockingScriptLength', { fixedOutputs: [{ satoshis: 1, lockingScriptLength: -1 }] }],
    ['StorageFeeModel.model', { feeModel: { model: 'bytes' as never } }],
    ['targetNetCount', { targetNetCount: 0.5 }],
    ['maxChangeOutputs', { maxChangeOutputs: 0 }],
    ['maxMigrationInputs', { maxMigrationInputs: -2 }],
    ['changeFirstSatoshis', { changeFirstSatoshis: 0 }],
    ['changeInitialSatoshis', { changeInitialSatoshis: Number.NaN }],
    ['changeLockingScriptLength', { changeLockingScriptLength: undefined as never }],
    ['changeUnlockingScriptLength', { changeUnlockingScriptLength: '107' as never }],
  ])('refuses a bad %s before allocating anything', async (parameter, overrides) => {
    const candidates = pool([100000])
    const err = await failure(generateChangeSdk(params(overrides), candidates.allocate, candidates.release))
    expect(err).toBeInstanceOf(WERR_INVALID_PARAMETER)
    expect((err as WERR_INVALID_PARAMETER).parameter).toBe(parameter)
    // Validation runs before the first request, so a refused call leaves the caller with nothing
    // to take back.
    expect(candidates.requests).toEqual([])
  })
})

describe('checkChangeResult', () => {
  const base = params()
  // The default is a surplus case: 1,100 in, 1,000 out and a fee of 100, where 192 bytes require
  // 20. Rows that expect no surplus override the input amount or the fee.
  const result = (r: Partial<ChangeGenerationResult>): ChangeGenerationResult => ({
    allocatedChangeInputs: [{ outputId: 1, satoshis: 1100 }],
    changeOutputs: [],
    size: 192,
    fee: 100,
    satsPerKb: 100,
    ...r,
  })

  // Expected logs are exact and cumulative, since the check goes on after a failed rule. A
  // pool-shaping fee of 100 is refused because one more output would raise the required fee to 23
  // and leave 77, above the dust floor of 40; the same result passes once `surplusToFee` is set.
  it.each([
    [
      'a balanced result at the required fee',
      base,
      result({ allocatedChangeInputs: [{ outputId: 1, satoshis: 1020 }], fee: 20 }),
      '',
    ],
    [
      'a negative fee',
      base,
      result({ allocatedChangeInputs: [{ outputId: 1, satoshis: 990 }], fee: -10 }),
      'basic fee error -10;required fee error 20 !== -10;',
    ],
    ['amounts that do not balance to the fee', base, result({ fee: 20 }), 'exact fee error 100 !== 20;'],
    [
      'a surplus in classic mode',
      params({ surplusPoolShaping: false }),
      result({}),
      'required fee error 20 !== 100;',
    ],
    ['a pool-shaping surplus that could fund an output', base, result({}), 'required fee error 20 !== 100;'],
    ['a surplus given to fee', params({ surplusToFee: true }), result({}), ''],
  ])('%s', (_name, p, r, log) => {
    expect(checkChangeResult(p, r)).toEqual({ ok: log === '', log })
  })
})

describe('generateChangeSdk: conservation under random runs', () => {
  const amount = fc.integer({ min: 1, max: 200000 })
  // An undefined target differs from a target of 0: only a given target makes classic mode plan
  // outputs ahead of funding. Negative targets and zero-value fixed outputs are valid input and
  // are included on purpose.
  const scenario = fc.record({
    fixedInputs: fc.array(amount, { maxLength: 3 }),
    fixedOutputs: fc.array(fc.integer({ min: 0, max: 150000 }), { minLength: 1, maxLength: 4 }),
    candidates: fc.array(amount, { maxLength: 30 }),
    rate: fc.constantFrom(0, 1, 50, 100, 250, 1000),
    initial: fc.integer({ min: 1, max: 20000 }),
    first: fc.integer({ min: 1, max: 20000 }),
    target: fc.option(fc.integer({ min: -5, max: 40 }), { nil: undefined }),
    maxChangeOutputs: fc.constantFrom(undefined, -1, 1, 3, 8),
    maxMigrationInputs: fc.constantFrom(undefined, -1, 0, 2),
    mode: fc.constantFrom('shaping', 'classic', 'toFee'),
    randomVals: fc.array(fc.double({ min: 0, max: 0.999, noNaN: true }), { minLength: 1, maxLength: 5 }),
  })

  it('balances funding to spending plus change plus fee, keeps change above the floor and pays the model fee', async () => {
    await fc.assert(
      fc.asyncProperty(scenario, async (s) => {
        const p = params({
          fixedInputs: s.fixedInputs.map((satoshis) => ({ satoshis, unlockingScriptLength: 107 })),
          fixedOutputs: s.fixedOutputs.map((satoshis) => ({ satoshis, lockingScriptLength: 25 })),
          feeModel: { model: 'sat/kb', value: s.rate },
          changeInitialSatoshis: s.initial,
          changeFirstSatoshis: s.first,
          targetNetCount: s.target,
          maxChangeOutputs: s.maxChangeOutputs,
          maxMigrationInputs: s.maxMigrationInputs,
          surplusPoolShaping: s.mode === 'shaping',
          surplusToFee: s.mode === 'toFee',
          randomVals: s.randomVals,
        })
        const candidates = pool(s.candidates)
        let r: ChangeGenerationResult
        try {
          r = await generateChangeSdk(p, candidates.allocate, candidates.release)
        } catch (e) {
          // Running short is the one acceptable failure. A `WERR_INTERNAL` from the generator's
          // own check, or a refused parameter, fails the property here.
          expect(e).toBeInstanceOf(WERR_INSUFFICIENT_FUNDS)
          expect(candidates.lent.size).toBe(0)
          return
        }
        expect(e2eTotals(p, r)).toBe(r.fee)
        const floor = dustFloorFor(s.rate, 107, 25)
        expect(r.changeOutputs.every((o) => o.satoshis >= floor)).toBe(true)
        // The default sort compares numbers as text, so 10 comes before 2. That does no harm, as
        // both sides are sorted the same way and only equality of the two sets matters.
        expect([...candidates.lent].sort()).toEqual(r.allocatedChangeInputs.map((c) => c.outputId).sort())
        const required = feeForSize(r.size, s.rate)
        // Rebuilds the size from every script length, independently of the incremental formula
        // inside the run, so that a wrong count of inputs or outputs cannot hide behind a fee that
        // matches it.
        const size = transactionSize(
          [...p.fixedInputs.map((i) => i.unlockingScriptLength), ...r.allocatedChangeInputs.map(() => 107)],
          [...p.fixedOutputs.map((o) => o.lockingScriptLength), ...r.changeOutputs.map(() => 25)],
        )
        expect(r.size).toBe(size)
        if (r.fee !== required) {
          // Only the two exceptions: a surplus given to fee, or one that could not pay one more output.
          expect(r.changeOutputs).toEqual([])
          // 34 bytes is one more change output with a 25-byte script. In pool shaping the surplus
          // may stay in the fee only if, after paying for that output, less than the dust floor
          // would remain.
          const withOneMore = feeForSize(r.size + 34, s.rate)
          expect(s.mode === 'toFee' || (s.mode === 'shaping' && r.fee - withOneMore < floor)).toBe(true)
        }
        // Mirrors how the run derives its limit: none at all with `surplusToFee`, unbounded for
        // -1, and otherwise the given number or the default of 8.
        expect(r.changeOutputs.length).toBeLessThanOrEqual(
          s.mode === 'toFee' ? 0 : s.maxChangeOutputs === -1 ? Infinity : (s.maxChangeOutputs ?? 8),
        )
      }),
      { numRuns: 400 },
    )
  })
})

/**
 * Adds up the returned lists afresh, whereas the generator derives its fee from a running total of
 * lent satoshis. A total that drifted from the list would show up as a difference here.
 */
function e2eTotals(p: ChangeGenerationParams, r: ChangeGenerationResult): number {
  return (
    total(p.fixedInputs) + total(r.allocatedChangeInputs) - total(p.fixedOutputs) - total(r.changeOutputs)
  )
}

describe('mergeDustChangeOutputs', () => {
  // Working from the end, 20 goes to the first 500, then 3 and finally 10 follow it: 520, 523,
  // 533. The sum stays 1,033, which the fee balance depends on. A lone output of 5 stays although
  // it is below the floor, since there is no other to receive it.
  it('folds outputs below the floor into the largest one, the first of equals, keeping at least one', () => {
    const outputs = [10, 500, 3, 500, 20].map((satoshis) => ({ satoshis, lockingScriptLength: 25 }))
    mergeDustChangeOutputs(outputs, 40)
    expect(outputs.map((o) => o.satoshis)).toEqual([533, 500])
    const single = [{ satoshis: 5, lockingScriptLength: 25 }]
    mergeDustChangeOutputs(single, 40)
    expect(single).toEqual([{ satoshis: 5, lockingScriptLength: 25 }])
  })
})

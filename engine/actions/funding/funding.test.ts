/*
 * Runs the funding path against a real device store holding seeded change: a plan is made outside
 * any transaction, then claimed inside the one that inserts the action's record. The conflict
 * tests change rows in the gap between the two steps, or wrap a store method to do it in the
 * middle of a claim, and then read the rows back. Other tests look at tier choice, derivation
 * values, script completion and telemetry spans, and the last ones race several actions on one
 * wallet. Each test opens its own wallet, so amounts and ids do not carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { Utils } from '@bsv/sdk'
import {
  WalletError,
  WERR_INSUFFICIENT_FUNDS,
  WERR_INVALID_OPERATION,
  WERR_INVALID_PARAMETER,
} from '../../errors.js'
import { IndexedDbStorage } from '../../storage/device/IndexedDbStorage.js'
import { StorageProvider } from '../../storage/StorageProvider.js'
import type { Output } from '../../storage/records.js'
import type { StorageTelemetry } from '../../storage/types.js'
import { normalizeFeeModel } from '../change/feeModel.js'
import { claimFundingInputs } from './claimFundingInputs.js'
import { fundNewTransaction } from './fundNewTransaction.js'
import {
  createActionStyle,
  fundingWallet,
  insertActionRecord,
  paymentArgs,
  seedRealChange,
  xoutputsOf,
  type FundingWallet,
} from './funding.fixture.js'
import { expectNoCoinSpentTwice, runFundingRace, seedRaceChange } from './fundingRace.fixture.js'
import { hydrateClaimedScripts } from './hydrateClaimedScripts.js'
import { planFunding } from './planFunding.js'
import type { FundingActionArgs, FundingContext, FundingOutput, FundingPlan } from './types.js'
import { rejection } from '../../../test/rejection.js'

const feeModel = normalizeFeeModel()

/**
 * Plans with no fixed inputs and no transaction, so nothing holds the selected rows afterwards.
 * Tests that need a conflict change them before calling `fund`.
 */
async function plan(
  w: FundingWallet,
  vargs: FundingActionArgs,
  xoutputs: FundingOutput[],
  noSend: Output[] = [],
) {
  return await planFunding(w.store, w.userId, vargs, [], xoutputs, w.basket, noSend, feeModel)
}

/** Runs the claim of `funding` in a record transaction, as createAction does. */
async function fund(
  w: FundingWallet,
  vargs: FundingActionArgs,
  xoutputs: FundingOutput[],
  funding: FundingPlan,
  noSend: Output[] = [],
) {
  // The record and the claim share this transaction, so an error thrown by the claim also takes
  // the inserted record away.
  return await w.store.transaction(async (trx) => {
    // `noSend` has to be the list the plan was made with. The claim uses it to tell a lost
    // `noSendChange` output, which ends the action, from an ordinary candidate, which leads to a
    // new plan.
    const ctx: FundingContext = {
      xinputs: [],
      xoutputs,
      changeBasket: w.basket,
      noSendChangeIn: noSend,
      feeModel,
      transactionId: await insertActionRecord(w.store, w.userId, trx),
    }
    const funded = await fundNewTransaction(w.store, w.userId, vargs, ctx, funding, undefined, trx)
    return { ctx, funded }
  })
}

/**
 * Answers in the order of `outputs`, not of the store, so an expected list can be written in the
 * order the amounts were seeded.
 */
async function stateOf(w: FundingWallet, outputs: Output[]) {
  const rows = await w.store.findOutputsByIds(outputs.map((o) => o.outputId))
  return outputs.map((o) => {
    const row = rows[o.outputId] as Output
    return row.spentBy === undefined
      ? { spendable: row.spendable }
      : { spendable: row.spendable, spentBy: row.spentBy }
  })
}

const failure = (promise: Promise<unknown>) => rejection<WalletError>(promise)

describe('planFunding by status tier', () => {
  it('funds from the "unproven" tier when only unproven change exists, without building any BEEF', async () => {
    const w = await fundingWallet()
    const { outputs } = await seedRealChange(w, [30000], 'unproven')
    const lookups = vi.spyOn(w.store, 'getProvenOrRawTxs')
    const vargs = paymentArgs(10000)
    const p = await plan(w, vargs, xoutputsOf(vargs))
    expect(p).toMatchObject({
      policyTier: 'unproven',
      compatibilityFallback: false,
      eligibleStatuses: ['completed', 'unproven'],
      availableChangeCount: 1,
    })
    expect(p.selected.map((c) => c.outputId)).toEqual([outputs[0]?.outputId])
    // A plan with one input is not compared by size with later tiers, so planning has no reason to
    // read proofs or raw transactions.
    expect(lookups).not.toHaveBeenCalled()
  })

  it('fails with the shortfall of the broadest compatibility run when nothing can fund it', async () => {
    const w = await fundingWallet()
    await seedRealChange(w, [3000], 'sending')
    const vargs = paymentArgs(10000)
    const err = await failure(plan(w, vargs, xoutputsOf(vargs)))
    expect(err).toBeInstanceOf(WERR_INSUFFICIENT_FUNDS)
    // 10000 asked less 3000 held leaves 7000, and the fee comes on top, so the shortfall must be
    // strictly greater.
    expect((err as WERR_INSUFFICIENT_FUNDS).moreSatoshisNeeded).toBeGreaterThan(7000)
  })

  it.each([
    // 18 small inputs pay and 2 more are folded in; the large one folds in 4 small ones.
    [
      'compares a first plan of 20 inputs with the later tiers by transaction-plus-BEEF size',
      16,
      'unproven',
      5,
    ],
    ['takes the first plan whatever its size when pendingComparisonInputs is -1', -1, 'completed', 20],
  ])('%s', async (_name, pendingComparisonInputs, tier, inputs) => {
    const w = await fundingWallet()
    // Twenty times 600 is 12000, enough for the 10000 payment and its fee from completed change
    // alone. The 20000 coin is unproven, so only a later tier can offer the smaller plan.
    await seedRealChange(w, new Array<number>(20).fill(600), 'completed')
    await seedRealChange(w, [20000], 'unproven')
    // A second store on the same account sees the rows seeded through `w.store` but plans under
    // its own policy. With 16, a first plan of 20 inputs is over the limit and gets compared; with
    // -1 it is taken at once.
    const store = new IndexedDbStorage({
      ...StorageProvider.createStorageBaseOptions('main'),
      account: w.account,
      managedChangePolicy: { pendingComparisonInputs },
    })
    await store.makeAvailable()
    const vargs = paymentArgs(10000)
    const p = await planFunding(store, w.userId, vargs, [], xoutputsOf(vargs), w.basket, [], feeModel)
    // "unproven" and "sending" find the same plan: the earlier tier keeps it.
    expect(p.policyTier).toBe(tier)
    expect(p.selected).toHaveLength(inputs)
  })

  it.each([
    ['folds the small change in by default', undefined, 5],
    ['takes only the coin it needs when the action asks noConsolidation', true, 1],
  ])('%s', async (_name, noConsolidation, inputs) => {
    const w = await fundingWallet()
    // No 600 coin covers the 1000 payment, so the 20000 coin is picked as the smallest that does.
    // The four small coins can then enter only by being folded in, which gives five inputs or one.
    await seedRealChange(w, [20000, 600, 600, 600, 600], 'completed')
    const vargs: FundingActionArgs = paymentArgs(1000)
    if (noConsolidation !== undefined) vargs.options.noConsolidation = noConsolidation
    const p = await plan(w, vargs, xoutputsOf(paymentArgs(1000)))
    expect(p.selected).toHaveLength(inputs)
    // The 4 is the store policy's `migrationInputsPerAction`, which `changeParamsFromPolicy`
    // replaces with 0 when the action asks for `noConsolidation`.
    expect(p.params.maxMigrationInputs).toBe(noConsolidation === true ? 0 : 4)
  })

  it('lends noSendChange outputs first, the last named first, and counts them as selected', async () => {
    const w = await fundingWallet()
    const noSend = (await seedRealChange(w, [3000, 4000], 'nosend')).outputs
    const { outputs } = await seedRealChange(w, [50000, 8000], 'completed')
    const vargs = paymentArgs(12000)
    const p = await plan(w, vargs, xoutputsOf(vargs), noSend)
    // The two `noSendChange` outputs give 7000, leaving 5000 and the fee to find. From the
    // completed change 8000 is the smallest amount that covers this, so the 50000 coin stays
    // untouched.
    expect(p.selected.map((c) => c.satoshis)).toEqual([4000, 3000, 8000])
    expect(p.eligibleStatuses).toEqual(['completed', 'nosend'])
    const { funded } = await fund(w, vargs, xoutputsOf(vargs), p, noSend)
    // The claim reads its rows keyed by id but collects them by walking `plan.selected`, so the
    // claimed rows keep the plan's order.
    expect(funded.allocatedChange.map((o) => o.outputId)).toEqual([
      noSend[1]?.outputId,
      noSend[0]?.outputId,
      outputs[1]?.outputId,
    ])
  })

  it('funds a protected action from its anchor alone, giving the surplus to the fee', async () => {
    const w = await fundingWallet()
    const anchor = (await seedRealChange(w, [2000], 'nosend')).outputs
    await seedRealChange(w, [50000], 'completed')
    const vargs = { ...paymentArgs(1500), brc177: { kind: 'protected' as const } }
    const p = await plan(w, vargs, xoutputsOf(vargs), anchor)
    expect(p.selected.map((c) => c.outputId)).toEqual([anchor[0]?.outputId])
    // The anchor's 2000 less the 1500 payment leaves 500, and all of it goes to the fee because a
    // protected action sets `surplusToFee`.
    expect(p.result).toMatchObject({ changeOutputs: [], fee: 500 })
    // The 50000 coin could pay for 2500 easily. The failure shows that a protected action does not
    // reach beyond its 2000 anchor.
    const tooLittle = { ...paymentArgs(2500), brc177: { kind: 'protected' as const } }
    expect(await failure(plan(w, tooLittle, xoutputsOf(tooLittle), anchor))).toBeInstanceOf(
      WERR_INSUFFICIENT_FUNDS,
    )
  })
})

describe('fundNewTransaction', () => {
  it('claims the plan, draws the derivation values and builds the new change rows', async () => {
    const w = await fundingWallet()
    const { outputs } = await seedRealChange(w, [12000, 40000], 'completed')
    const vargs = paymentArgs(10000)
    // The added output acts as a funding anchor: it is change without a derivation suffix, so
    // `fundNewTransaction` writes one into this very object. The same array therefore goes to the
    // plan, to the claim and to the check below. Its script of 25 zero bytes only gives the fee
    // calculation a length.
    const xoutputs = [
      ...xoutputsOf(vargs),
      { satoshis: 1000, lockingScript: '00'.repeat(25), purpose: 'change' as const },
    ]
    const { ctx, funded } = await fund(w, vargs, xoutputs, await plan(w, vargs, xoutputs))
    expect(funded.allocatedChange.map((o) => o.outputId)).toEqual([outputs[0]?.outputId])
    expect(await stateOf(w, [outputs[0] as Output])).toEqual([
      { spendable: false, spentBy: ctx.transactionId },
    ])
    expect(ctx.derivationPrefix).toBe(funded.derivationPrefix)
    expect(Utils.toArray(funded.derivationPrefix, 'base64')).toHaveLength(16)
    // Sixteen bytes in base64 take six groups of four characters, padding included, hence 24.
    expect(xoutputs[1]?.derivationSuffix).toHaveLength(24)
    expect(funded.changeOutputs.length).toBeGreaterThan(0)
    // The payment and the anchor hold vouts 0 and 1, so new change starts at 2. The rows are still
    // unspendable here; whoever stores them decides when that changes, as `createActionStyle`
    // does.
    funded.changeOutputs.forEach((row, i) => {
      expect(row).toMatchObject({
        userId: w.userId,
        transactionId: ctx.transactionId,
        vout: 2 + i,
        basketId: w.basket.basketId,
        spendable: false,
        change: true,
        type: 'P2PKH',
        providedBy: 'storage',
        purpose: 'change',
        outputDescription: '',
        derivationPrefix: funded.derivationPrefix,
      })
      expect(row.txid).toBeUndefined()
      expect(row.lockingScript).toBeUndefined()
    })
    // All these outputs share one prefix, so the suffix is what keeps their derived keys apart.
    // The anchor's suffix is included because it comes from the same source of values.
    const suffixes = [xoutputs[1]?.derivationSuffix, ...funded.changeOutputs.map((r) => r.derivationSuffix)]
    expect(new Set(suffixes).size).toBe(suffixes.length)
  })

  it('repeats the derivation values with fixed random values, and never takes them from a site', async () => {
    const runWith = async (vargs: ReturnType<typeof paymentArgs>) => {
      // A fresh wallet with one 40000 coin makes every run plan alike. A different number of
      // change outputs would alter the list of suffixes even with the same random values.
      const w = await fundingWallet()
      await seedRealChange(w, [40000], 'completed')
      const { funded } = await fund(w, vargs, xoutputsOf(vargs), await plan(w, vargs, xoutputsOf(vargs)))
      return [funded.derivationPrefix, ...funded.changeOutputs.map((r) => r.derivationSuffix)]
    }
    // Builds new arguments for each run because drawing rotates the list in place. The prefix
    // alone takes 16 values from a list of three, leaving it one step further on, so reused
    // arguments would start the second run elsewhere. The values are assigned after validation,
    // which would drop them.
    const fixed = () => Object.assign(paymentArgs(10000), { randomVals: [0.1, 0.5, 0.9] })
    const first = await runWith(fixed())
    expect(await runWith(fixed())).toEqual(first)
    // 16 bytes drawn from the rotating list: floor(0.1 x 256), floor(0.5 x 256), floor(0.9 x 256), ...
    expect(first[0]).toBe(
      Utils.toBase64(Array.from({ length: 16 }, (_, i) => [25, 128, 230][i % 3] as number)),
    )

    const fromSite = () => paymentArgs(10000, { randomVals: [0.1, 0.5, 0.9] } as never)
    expect(fromSite().randomVals).toBeUndefined()
    // With the list dropped, each derivation value is 16 fresh random bytes, so two runs have to
    // differ.
    expect(await runWith(fromSite())).not.toEqual(await runWith(fromSite()))

    // A value of 1.5 would give floor(1.5 x 256) = 384, which is no byte, so the whole list is
    // refused. Both `changeParamsFromPolicy` and `fundNewTransaction` make this check.
    const bad = Object.assign(paymentArgs(10000), { randomVals: [0.5, 1.5] })
    const err = await failure(runWith(bad))
    expect((err as WERR_INVALID_PARAMETER).parameter).toBe('randomVals')
  })

  it.each<
    [
      string,
      (w: FundingWallet, planned: Output) => Promise<unknown>,
      { spendable: boolean; spentBy?: number },
    ]
  >([
    [
      'another action took',
      async (w, planned) => await w.store.markChangeInputsSpent([planned.outputId], 999),
      { spendable: false, spentBy: 999 },
    ],
    [
      'was moved out of the change basket',
      async (w, planned) => {
        // The row stays spendable and keeps its amount and outpoint; only the basket differs. This
        // case therefore depends on the claim comparing `basketId` with the change basket.
        const kept = await w.store.findOrInsertOutputBasket(w.userId, 'kept apart')
        await w.store.updateOutput(planned.outputId, { basketId: kept.basketId })
      },
      { spendable: true },
    ],
  ])(
    'plans again without an output that %s between planning and claiming',
    async (_case, meanwhile, planned) => {
      const w = await fundingWallet()
      const { outputs } = await seedRealChange(w, [12000, 15000, 30000], 'completed')
      const vargs = paymentArgs(10000)
      const first = await plan(w, vargs, xoutputsOf(vargs))
      expect(first.selected.map((c) => c.satoshis)).toEqual([12000])
      // Runs after planning, so `first` still names the 12000 output. The claim finds the mismatch
      // when it reads the row again and returns a conflict before marking anything.
      await meanwhile(w, outputs[0] as Output)

      const { ctx, funded } = await fund(w, vargs, xoutputsOf(vargs), first)
      // The result carries the plan that was really claimed, not the one passed in. With 12000
      // gone, 15000 is the smallest amount left that covers the payment.
      expect(funded.plan.selected.map((c) => c.satoshis)).toEqual([15000])
      expect(await stateOf(w, outputs)).toEqual([
        planned,
        { spendable: false, spentBy: ctx.transactionId },
        { spendable: true },
      ])
    },
  )

  it('gives up after the third conflicting claim, leaving every output and no record behind', async () => {
    const w = await fundingWallet()
    // Three claims lose 12000, 15000 and 30000 in turn, and 40000 would still pay. The action thus
    // stops at the claim limit and not for want of funds.
    const { outputs } = await seedRealChange(w, [12000, 15000, 30000, 40000], 'completed')
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const read = w.store.findFundingOutputsForUpdate.bind(w.store)
    // Another action takes the first planned output just before each claim reads it.
    vi.spyOn(w.store, 'findFundingOutputsForUpdate').mockImplementation(
      async (userId, ids, statuses, trx) => {
        // Written through the claim's own transaction, so the re-plan that follows sees the loss.
        // For the same reason these marks vanish with the rollback, and the test can expect every
        // output to be spendable again.
        await w.store.updateOutput(ids[0] as number, { spendable: false, spentBy: 999 }, trx)
        return await read(userId, ids, statuses, trx)
      },
    )
    const vargs = paymentArgs(10000)
    const err = await failure(fund(w, vargs, xoutputsOf(vargs), await plan(w, vargs, xoutputsOf(vargs))))
    expect(err).toBeInstanceOf(WERR_INVALID_OPERATION)
    expect(err.message).toBe('wallet funding changed repeatedly during action planning; retry createAction')
    expect(await stateOf(w, outputs)).toEqual(outputs.map(() => ({ spendable: true })))
    expect(await w.store.countTransactions({ partial: { userId: w.userId, status: 'unsigned' } })).toBe(0)
  })

  it('refuses without a re-plan when a noSendChange output was spent meanwhile', async () => {
    const w = await fundingWallet()
    const noSend = (await seedRealChange(w, [30000], 'nosend')).outputs
    // This coin could fund the payment by itself. A re-plan would succeed with it, so the error
    // shows that none was tried.
    await seedRealChange(w, [50000], 'completed')
    const vargs = paymentArgs(10000)
    const p = await plan(w, vargs, xoutputsOf(vargs), noSend)
    await w.store.markChangeInputsSpent([noSend[0]?.outputId as number], 999)
    const err = await failure(fund(w, vargs, xoutputsOf(vargs), p, noSend))
    expect(err.message).toBe(
      'The noSendChange parameter must be outputs that remain spendable during action planning',
    )
  })
})

describe('claimFundingInputs', () => {
  it('undoes a claim that marked fewer rows than planned, leaving the row another action took', async () => {
    const w = await fundingWallet()
    // Two coins give only 12000 of the 15000 asked, so the plan needs all three.
    const { outputs } = await seedRealChange(w, [6000, 6000, 6000], 'completed')
    const vargs = paymentArgs(15000)
    const p = await plan(w, vargs, xoutputsOf(vargs))
    expect(p.selected).toHaveLength(3)
    const mark = w.store.markChangeInputsSpent.bind(w.store)
    // Between the claim's read and its write another action takes the last planned row.
    vi.spyOn(w.store, 'markChangeInputsSpent').mockImplementation(async (ids, transactionId, trx) => {
      // The claim has already read and accepted all three rows when this runs, so the only sign of
      // the loss is a mark count below three.
      await w.store.updateOutput(ids[ids.length - 1] as number, { spendable: false, spentBy: 999 }, trx)
      return await mark(ids, transactionId, trx)
    })
    // Calls the claim directly, because `fund` would answer the conflict with a new plan. The
    // conflict is returned and not thrown, so this outer transaction commits. Marks that the claim
    // failed to undo would then stay in the store and show up in the check below.
    const { result, transactionId } = await w.store.transaction(async (trx) => {
      const transactionId = await insertActionRecord(w.store, w.userId, trx)
      const claim = await claimFundingInputs(
        w.store,
        w.userId,
        w.basket.basketId,
        p.eligibleStatuses,
        transactionId,
        [],
        p,
        trx,
      )
      return { result: claim, transactionId }
    })
    expect(result).toEqual({ conflict: 'candidate' })
    expect(transactionId).toBeGreaterThan(0)
    // Looked up in the plan because the three amounts are equal, so a seeded position would not
    // tell which output was planned last.
    const taken = p.selected[2]?.outputId
    expect(await stateOf(w, outputs)).toEqual(
      outputs.map((o) => (o.outputId === taken ? { spendable: false, spentBy: 999 } : { spendable: true })),
    )
  })

  it('completes scripts kept only as offsets, one raw read per transaction of several rows', async () => {
    const w = await fundingWallet()
    // The last argument leaves the scripts out of the rows, which then hold only an offset and a
    // length into the raw transaction. Two rows share this transaction and the third has its own,
    // so both ways of reading are used.
    const two = await seedRealChange(w, [7000, 8000], 'completed', false)
    const one = await seedRealChange(w, [9000], 'unproven', false)
    const ids = new Set([...two.outputs, ...one.outputs].map((o) => o.outputId))
    const rows = (await w.store.findOutputs({ partial: { userId: w.userId }, noScript: true })).filter((r) =>
      ids.has(r.outputId),
    )
    expect(rows.every((r) => r.lockingScript === undefined)).toBe(true)
    const raw = vi.spyOn(w.store, 'getRawTxOfKnownValidTransaction')
    // Completes the given rows in place and returns only counts: three scripts from two
    // transactions. The loop below therefore looks at the same row objects.
    const counts = await hydrateClaimedScripts(w.store, rows)
    expect(counts).toEqual({ hydratedScriptCount: 3, scriptSourceTransactionCount: 2 })
    for (const row of rows) {
      const tx = row.txid === two.txid ? two.tx : one.tx
      expect(row.lockingScript).toEqual(tx.outputs[row.vout]?.lockingScript.toBinary())
    }
    // The group of two reads its transaction once; the single row goes through the store's own check.
    expect(raw.mock.calls.filter(([txid, offset]) => txid === two.txid && offset === undefined)).toHaveLength(
      1,
    )
  })
})

describe('funding spans', () => {
  it('traces candidates, each tier run with its allocations, and the claim with its retries', async () => {
    const w = await fundingWallet()
    const { outputs } = await seedRealChange(w, [12000, 15000], 'completed')
    await seedRealChange(w, [700], 'unproven')
    const spans: Array<{ name: string; parent: unknown; start: unknown; end?: unknown }> = []
    const telemetry: StorageTelemetry = {
      enabled: true,
      async withSpan(name, options, action) {
        // Recorded before the action runs, so `spans` is in starting order. Picking the first or
        // second span of a name below relies on that.
        const record: (typeof spans)[number] = { name, parent: options.parent, start: options.attributes }
        spans.push(record)
        return await action({
          context: name,
          // Only the attributes of the first `end` call are kept. The span's own name serves as
          // its context, so a child's `parent` can be compared with a plain string.
          end: ({ attributes }: { attributes: unknown }) => (record.end ??= attributes),
        })
      },
    }
    const store = new IndexedDbStorage({
      ...StorageProvider.createStorageBaseOptions('main'),
      account: w.account,
      telemetry,
    })
    await store.makeAvailable()
    const vargs = paymentArgs(10000)
    const first = await planFunding(
      store,
      w.userId,
      vargs,
      [],
      xoutputsOf(vargs),
      w.basket,
      [],
      feeModel,
      'create_action',
    )
    // Spends the 12000 output that `first` selected, which forces exactly one re-plan in the claim
    // below.
    await w.store.markChangeInputsSpent([outputs[0]?.outputId as number], 999)
    await store.transaction(async (trx) => {
      const ctx: FundingContext = {
        xinputs: [],
        xoutputs: xoutputsOf(vargs),
        changeBasket: w.basket,
        noSendChangeIn: [],
        feeModel,
        transactionId: await insertActionRecord(store, w.userId, trx),
      }
      await fundNewTransaction(store, w.userId, vargs, ctx, first, 'create_action', trx)
    })
    const named = (name: string) => spans.filter((s) => s.name === name)
    // The first planning run reads the candidates of all tiers once: 12000, 15000 and the unproven
    // 700, together 27700.
    expect(named('wallet.storage.create_action.funding_candidates')[0]).toMatchObject({
      parent: 'create_action',
      start: { 'funding.include_pending': true },
      end: {
        'funding.candidate_count': 3,
        'funding.candidate_satoshis': 27700,
        'funding.completed_candidate_count': 2,
        'funding.unproven_candidate_count': 1,
        'funding.sending_candidate_count': 0,
      },
    })
    // The completed tier sees two of the three candidates, since the 700 coin is unproven, and one
    // of them is enough.
    expect(named('wallet.storage.create_action.funding_plan')[0]).toMatchObject({
      start: {
        'funding.candidate_count': 2,
        'funding.no_send_change_count': 0,
        'funding.policy_tier': 'completed',
        'funding.compatibility_fallback': false,
      },
      end: { 'funding.allocated_input_count': 1 },
    })
    const generate = named('wallet.storage.generate_change')[0]
    expect(generate?.parent).toBe('wallet.storage.create_action.funding_plan')
    expect(named('wallet.storage.generate_change.allocate')[0]?.parent).toBe('wallet.storage.generate_change')
    // The claim met a taken output once, planned again inside it and claimed the other one.
    expect(named('wallet.storage.create_action.funding_claim')).toEqual([
      {
        name: 'wallet.storage.create_action.funding_claim',
        parent: 'create_action',
        start: { 'funding.planned_input_count': 1 },
        end: {
          'funding.claim_retry_count': 1,
          'funding.source_transaction_count': 1,
          'funding.hydrated_script_count': 0,
          'funding.script_source_transaction_count': 0,
        },
      },
    ])
    // The second candidate read belongs to the re-plan. Its parent is the claim span because
    // `claimWithReplans` hands that span on to `planFunding`.
    expect(named('wallet.storage.create_action.funding_candidates')[1]?.parent).toBe(
      'wallet.storage.create_action.funding_claim',
    )
  })
})

describe('racing actions on one wallet', () => {
  it('never spends one coin twice, whoever plans first', async () => {
    const w = await fundingWallet()
    await seedRaceChange(w)
    await expectNoCoinSpentTwice(w, await runFundingRace(w))
  })

  it('plans again inside the record transaction, reading through it', async () => {
    const w = await fundingWallet()
    await seedRaceChange(w)
    // `claimWithReplans` passes its transaction to `planFunding`, whereas a plan made before the
    // record exists has none. A lookup with a second argument therefore points to a re-plan.
    const lookups = vi.spyOn(w.store, 'getProvenOrRawTxs')
    const actions = await runFundingRace(w)
    // Re-plans compared plans of more than 16 inputs with BEEF read in the claiming transaction.
    expect(lookups.mock.calls.some(([, trx]) => trx !== undefined)).toBe(true)
    expect(actions.some((a) => a.funded.plan.selected.length > 16)).toBe(true)
    // After the race the wallet can no longer pay 9000. Catching the error turns it into the
    // compared value, so an action that succeeded would fail this check too.
    expect(await createActionStyle(w, paymentArgs(9000)).catch((e: unknown) => e)).toBeInstanceOf(
      WERR_INSUFFICIENT_FUNDS,
    )
  })
})

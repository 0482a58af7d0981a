/*
 * Runs storage createAction on a seeded wallet and checks the returned plan against what the store
 * then holds. A test seeds change, builds a validated request, calls the action, then finds the
 * record by the plan's reference and the output rows by that record's id. Refusals compare a
 * snapshot of the user's rows taken before and after the call, so a stray write fails them too.
 * The last suite runs the same requests through two ways of reading change coins and expects equal
 * results, which needs fixed random values and an abort between runs.
 */
import { describe, expect, it, vi } from 'vitest'
import { Beef, PrivateKey } from '@bsv/sdk'
import { beefShape, verifiedBeef } from '../../../test/beefChecks.js'
import type { StorageTelemetry } from '../../storage/types.js'
import { toHexString } from '../../utils.js'
import type { ActionPlan } from '../actionPlan.js'
import { MAX_POSSIBLE_SATOSHIS } from '../change/validateGenerateChangeParams.js'
import {
  createWallet,
  payee,
  request,
  rowsOf,
  seedChange,
  storeWith,
  type CreateWallet,
} from './create.fixture.js'
import { createAction } from './createAction.js'
import { makeCommissionScript } from './makeCommissionScript.js'

/**
 * A plan has no inputBeef when only txids were asked for; the fallback then yields an empty list
 * instead of throwing here.
 */
const bytesOf = (plan: ActionPlan): number[] => Array.from(plan.inputBeef ?? [])

/**
 * The plan carries no transaction id and an unsigned record has no txid yet, so the reference is
 * the one key that leads from a plan to its record.
 */
async function recordOf(w: CreateWallet, plan: ActionPlan) {
  const [record] = await w.store.findTransactions({
    partial: { userId: w.userId, reference: plan.reference },
  })
  if (record === undefined) throw new Error('no record for the plan')
  return record
}

/**
 * Sorting by vout makes a row's index equal its vout, since an action's vouts run from 0 without
 * gaps. Tests rely on this when they read rows[1] or rows[out.vout].
 */
async function outputRowsOf(w: CreateWallet, transactionId: number) {
  const rows = await w.store.findOutputs({ partial: { userId: w.userId, transactionId } })
  return rows.sort((a, b) => a.vout - b.vout)
}

describe('storage createAction: the plan and what it stores', () => {
  it('records one unsigned action funded from change, with its output rows, claimed inputs and a BEEF that verifies', async () => {
    const w = await createWallet()
    const change = await seedChange(w, [6000, 40000], 'completed')
    // The label "rent" and the tag "rent" are each given twice on purpose: the store must keep one
    // of each, while the plan hands the tags back exactly as asked.
    const vargs = request({
      labels: ['rent', 'rent', 'home'],
      outputs: [
        {
          lockingScript: payee(),
          satoshis: 5000,
          outputDescription: 'pay the landlord',
          basket: 'payments',
          tags: ['rent', 'rent', 'march'],
          customInstructions: '{"note":1}',
        },
      ],
    })
    const plan = await createAction(w.store, w.auth, vargs)

    const record = await recordOf(w, plan)
    // The reference is 12 random bytes in base64: 12 × 8 = 96 bits at 6 bits a character gives 16
    // characters with no padding.
    expect(plan.reference).toHaveLength(16)
    expect(record).toMatchObject({ status: 'unsigned', isOutgoing: true, description: vargs.description })
    // The txid covers the unlocking scripts, which do not exist until the client signs, so the
    // record must not claim one yet.
    expect(record.txid).toBeUndefined()
    expect(
      (await w.store.getLabelsForTransactionId(record.transactionId)).map((l) => l.label).sort(),
    ).toEqual(['home', 'rent'])

    // One claimed change input, signable by the wallet with its BRC-29 derivation.
    const claimed = change.outputs.find(
      (o) => o.outputId !== undefined && plan.inputs[0]?.sourceVout === o.vout,
    )
    // Comparing the whole array also proves that there is exactly one input. The test does not fix
    // which of the two coins is chosen; it looks the coin up by the vout the plan names and
    // expects the other fields to agree with it.
    expect(plan.inputs).toEqual([
      {
        vin: 0,
        sourceTxid: change.txid,
        sourceVout: claimed?.vout,
        sourceSatoshis: claimed?.satoshis,
        sourceLockingScript: toHexString(claimed?.lockingScript ?? []),
        unlockingScriptLength: 107,
        providedBy: 'storage',
        type: 'P2PKH',
        derivationPrefix: claimed?.derivationPrefix,
        derivationSuffix: claimed?.derivationSuffix,
      },
    ])
    // The claim is made when the action is recorded, not when it is signed. The coin is already
    // unspendable and points at this record, so another action cannot pick it in the meantime.
    const [claimedRow] = Object.values(await w.store.findOutputsByIds([claimed?.outputId as number]))
    expect(claimedRow).toMatchObject({ spendable: false, spentBy: record.transactionId })

    // The caller's output first, tags as asked; new change after it, one row per plan output.
    const [paid, ...changeOut] = plan.outputs
    // Full equality rather than a partial match, so a purpose or a derivation suffix appearing on
    // the caller's own output would fail here.
    expect(paid).toEqual({
      vout: 0,
      satoshis: 5000,
      lockingScript: payee(),
      providedBy: 'you',
      basket: 'payments',
      tags: ['rent', 'rent', 'march'],
      outputDescription: 'pay the landlord',
      customInstructions: '{"note":1}',
    })
    expect(changeOut.length).toBeGreaterThan(0)
    for (const [i, out] of changeOut.entries()) {
      expect(out).toMatchObject({ vout: i + 1, providedBy: 'storage', purpose: 'change', lockingScript: '' })
      expect(out.basket).toBeUndefined()
      // Twenty-two base64 characters followed by two padding signs encode exactly 16 bytes. Each
      // change output has its own suffix, while the prefix is shared by the whole action.
      expect(out.derivationSuffix).toMatch(/^[A-Za-z0-9+/]{22}==$/)
    }
    expect(plan.derivationPrefix).toMatch(/^[A-Za-z0-9+/]{22}==$/)
    expect(plan.noSendChangeOutputVouts).toBeUndefined()

    const rows = await outputRowsOf(w, record.transactionId)
    // The request helper turns shuffling off, so plan position and vout coincide and the two lists
    // can be compared in order. Every row is expected to be spendable, the caller's basketed
    // output included.
    expect(rows.map((r) => [r.vout, r.satoshis, r.providedBy, r.purpose, r.spendable])).toEqual(
      plan.outputs.map((o) => [o.vout, o.satoshis, o.providedBy, o.purpose ?? '', true]),
    )
    expect(rows[0]).toMatchObject({ type: 'custom', change: false, customInstructions: '{"note":1}' })
    expect((await w.store.getTagsForOutputId(rows[0]?.outputId as number)).map((t) => t.tag).sort()).toEqual([
      'march',
      'rent',
    ])
    // A change row must hold both the action's prefix and its own suffix, because those are what
    // the key for spending it is derived from later. It goes into the wallet's change basket, not
    // the basket the caller named.
    for (const row of rows.slice(1)) {
      expect(row).toMatchObject({ change: true, type: 'P2PKH', basketId: w.basket.basketId })
      expect(row.derivationPrefix).toBe(plan.derivationPrefix)
      expect(row.lockingScript).toBeUndefined()
    }

    // The record's amount is the change balance it moves; funding balances to the fee.
    const changeBack = changeOut.reduce((n, o) => n + o.satoshis, 0)
    // If the 6000 coin were claimed and 980 came back, the record would hold 980 - 6000 = -5020:
    // the 5000 paid plus a fee of 20.
    expect(record.satoshis).toBe(changeBack - (claimed?.satoshis ?? 0))
    expect((claimed?.satoshis ?? 0) - 5000 - changeBack).toBeGreaterThan(0)

    const beef = await verifiedBeef(Beef.fromBinary(bytesOf(plan)), w.services.tracker)
    // Both coins were seeded in one transaction, so the BEEF has this single proven entry
    // whichever coin was claimed.
    expect(beefShape(beef)).toEqual({ [change.txid]: 'proven' })
  })

  it('adds the commission with its row, whose stored key offset re-derives the script', async () => {
    const w = await createWallet()
    await seedChange(w, [30000])
    const commissionKey = new PrivateKey(4242)
    // This second store object works on the same database under the same account, so rows it
    // writes can be read back through w.store in the helpers.
    const store = await storeWith(w, {
      commissionSatoshis: 25,
      commissionPubKeyHex: commissionKey.toPublicKey().toString(),
    })
    const plan = await createAction(store, w.auth, request())
    const record = await recordOf(w, plan)
    // The commission follows the caller's single output and comes before the change, hence index 1
    // and, without shuffling, vout 1.
    const commission = plan.outputs[1]
    expect(commission).toMatchObject({
      vout: 1,
      satoshis: 25,
      providedBy: 'storage',
      purpose: 'storage-commission',
    })
    const [row] = await store.findCommissions({ partial: { transactionId: record.transactionId } })
    expect(row).toMatchObject({ userId: w.userId, satoshis: 25, isRedeemed: false })
    expect(toHexString(row?.lockingScript ?? [])).toBe(commission?.lockingScript)
    expect(makeCommissionScript(commissionKey.toPublicKey().toString(), row?.keyOffset).script).toBe(
      commission?.lockingScript,
    )
    const rows = await outputRowsOf(w, record.transactionId)
    // The commission belongs to the storage provider, so its row must not be spendable by the
    // user, unlike the other rows of the action.
    expect(rows[1]).toMatchObject({
      spendable: false,
      outputDescription: 'Storage Service Charge',
      purpose: 'storage-commission',
      type: 'custom',
    })
    expect(plan.outputs.slice(2).every((o) => o.purpose === 'change')).toBe(true)
  })

  it.each([
    { name: 'a zero commission', commissionSatoshis: 0, key: true },
    { name: 'no commission key', commissionSatoshis: 25, key: false },
  ])('charges no commission with $name', async ({ commissionSatoshis, key }) => {
    // A commission needs both a positive amount and a key. Each case takes away one of the two and
    // leaves the other in place.
    const w = await createWallet()
    await seedChange(w, [30000])
    const store = await storeWith(w, {
      commissionSatoshis,
      ...(key ? { commissionPubKeyHex: new PrivateKey(4242).toPublicKey().toString() } : {}),
    })
    const plan = await createAction(store, w.auth, request())
    expect(plan.outputs.filter((o) => o.providedBy === 'storage').every((o) => o.purpose === 'change')).toBe(
      true,
    )
    // The check on the plan would also pass if storage had added no outputs at all, so the
    // commission table is checked as well.
    expect(await store.findCommissions({ partial: { userId: w.userId } })).toEqual([])
  })

  it('lists the change vouts of a no-send action, and shuffles only vouts, repeatably with fixed values', async () => {
    const randomVals = [0.61, 0.07, 0.93, 0.38, 0.5, 0.21, 0.77]
    const runs: ActionPlan[] = []
    // Two separate wallets get the same random values. The request helper copies the array, so the
    // second run starts from the full list even if the first used its copy up.
    for (let run = 0; run < 2; run++) {
      const w = await createWallet()
      await seedChange(w, [90000])
      const vargs = request(
        {
          outputs: [
            { lockingScript: payee(101), satoshis: 1000, outputDescription: 'first payee' },
            { lockingScript: payee(102), satoshis: 2000, outputDescription: 'second payee' },
          ],
          options: { noSend: true, randomizeOutputs: true },
        },
        { randomVals },
      )
      const plan = await createAction(w.store, w.auth, vargs)
      const record = await recordOf(w, plan)
      // Shuffling reassigns the vout numbers but leaves the plan's list in its order, so the
      // caller can still match outputs to the request by position.
      expect(plan.outputs.slice(0, 2).map((o) => o.lockingScript)).toEqual([payee(101), payee(102)])
      // The sorted vouts must equal 0 to n - 1, which shows that the shuffle is a permutation with
      // no gap and no duplicate.
      expect(plan.outputs.map((o) => o.vout).sort()).toEqual(plan.outputs.map((_, i) => i))
      expect(plan.noSendChangeOutputVouts).toEqual(
        plan.outputs.filter((o) => o.purpose === 'change').map((o) => o.vout),
      )
      const rows = await outputRowsOf(w, record.transactionId)
      // Rows are indexed by vout here, not by plan position, because the two differ once the
      // outputs are shuffled.
      for (const out of plan.outputs) expect(rows[out.vout]?.satoshis).toBe(out.satoshis)
      runs.push(plan)
    }
    const [first, second] = runs as [ActionPlan, ActionPlan]
    // The derivation suffixes are compared too, since the fixed values replace the random source
    // for them as well as for the shuffle.
    expect(second.outputs.map((o) => [o.vout, o.derivationSuffix])).toEqual(
      first.outputs.map((o) => [o.vout, o.derivationSuffix]),
    )
    expect(second.derivationPrefix).toBe(first.derivationPrefix)
    // Without this check a shuffle that moved nothing would satisfy all the others.
    expect(first.outputs.map((o) => o.vout)).not.toEqual(first.outputs.map((_, i) => i))
  })

  it('ignores noSendChange without noSend, and gives no BEEF when only txids are asked for', async () => {
    const w = await createWallet()
    const spare = await seedChange(w, [20000], 'nosend')
    await seedChange(w, [30000])
    // The list names the same outpoint twice and the request still gets a plan, because
    // noSendChange counts only together with noSend.
    const vargs = request({
      options: { returnTXIDOnly: true, noSendChange: [`${spare.txid}.0`, `${spare.txid}.0`] },
    })
    const plan = await createAction(w.store, w.auth, vargs)
    expect(plan.inputBeef).toBeUndefined()
    expect(plan.noSendChangeOutputVouts).toBeUndefined()
    // Ordinary funding must also leave the "nosend" coin alone; the 30000 coin pays for the
    // default output of 1000.
    expect(plan.inputs.map((i) => i.sourceTxid)).not.toContain(spare.txid)
  })

  it('gives a max-possible output everything but the fee, with no change', async () => {
    const w = await createWallet()
    await seedChange(w, [7000, 8000])
    const plan = await createAction(
      w.store,
      w.auth,
      request({
        outputs: [
          { lockingScript: payee(), satoshis: MAX_POSSIBLE_SATOSHIS, outputDescription: 'sweep it all' },
        ],
      }),
    )
    const record = await recordOf(w, plan)
    expect(plan.outputs).toHaveLength(1)
    // A sweep claims every coin, 7000 + 8000 = 15000, and the output receives that sum less the
    // fee, which the test bounds at under 100.
    const funding = plan.inputs.reduce((n, i) => n + i.sourceSatoshis, 0)
    expect(funding).toBe(15000)
    const sent = plan.outputs[0]?.satoshis as number
    expect(sent).toBeLessThan(15000)
    expect(15000 - sent).toBeLessThan(100)
    // The placeholder amount is replaced after funding and before the output rows are written, so
    // the row must show the real amount.
    expect((await outputRowsOf(w, record.transactionId))[0]?.satoshis).toBe(sent)
    // Nothing comes back as change, so the record's amount is 0 - 15000; the fee does not appear
    // separately.
    expect(record.satoshis).toBe(-15000)
  })

  it('appends the funding anchor of a protected action as storage change, only on the active store', async () => {
    const w = await createWallet()
    await seedChange(w, [30000])
    const brc177 = { kind: 'funding' as const, anchorSatoshis: 1200 }
    const before = await rowsOf(w)
    // The active-store check runs before the request is examined or funded, so the refusal leaves
    // the rows as they were.
    await expect(
      createAction(w.store, { ...w.auth, isActive: false }, request({}, { brc177 })),
    ).rejects.toThrow('BRC-177 requires the active storage provider')
    expect(await rowsOf(w)).toEqual(before)

    const plan = await createAction(w.store, w.auth, request({ options: { noSend: true } }, { brc177 }))
    const anchor = plan.outputs[1]
    expect(anchor).toMatchObject({
      vout: 1,
      satoshis: 1200,
      providedBy: 'storage',
      purpose: 'change',
      lockingScript: '',
    })
    expect(anchor?.derivationSuffix).toMatch(/^[A-Za-z0-9+/]{22}==$/)
    // The anchor has the purpose "change", so it is listed with the other change vouts and a later
    // action can name it in noSendChange.
    expect(plan.noSendChangeOutputVouts).toEqual(plan.outputs.slice(1).map((o) => o.vout))
    const record = await recordOf(w, plan)
    const claimed = plan.inputs.reduce((n, i) => n + i.sourceSatoshis, 0)
    const back = plan.outputs.slice(1).reduce((n, o) => n + o.satoshis, 0)
    // The anchor counts as money coming back. With 1000 paid to the payee the amount is -(1000 +
    // fee), not -(2200 + fee), though the anchor takes 1200 of the funding.
    expect(record.satoshis).toBe(back - claimed)
    const [anchorRow] = (await outputRowsOf(w, record.transactionId)).slice(1)
    expect(anchorRow).toMatchObject({
      change: true,
      type: 'P2PKH',
      spendable: true,
      basketId: w.basket.basketId,
    })
  })

  it('runs each step in its span when telemetry is on, with the counts of the call', async () => {
    const w = await createWallet()
    await seedChange(w, [30000])
    const spans: Array<{
      name: string
      component: string
      start: Record<string, unknown>
      end?: Record<string, unknown>
    }> = []
    const telemetry: StorageTelemetry = {
      enabled: true,
      // A minimal telemetry double: it notes the span when it opens and must return the action's
      // own result, because createAction hands that result on to its caller.
      async withSpan(name, options, action) {
        const span: (typeof spans)[number] = {
          name,
          component: options.component,
          start: options.attributes ?? {},
        }
        spans.push(span)
        return await action({
          // Only the first end call is kept, so attributes from a repeated end cannot replace
          // those being tested.
          end: ({ attributes }: { attributes: Record<string, unknown> }) => (span.end ??= attributes),
        })
      },
    }
    const store = await storeWith(w, { telemetry })
    const plan = await createAction(store, w.auth, request({ labels: ['one'] }))
    const byName = new Map(spans.map((s) => [s.name, s]))
    expect(spans.every((s) => s.component === 'wallet-storage')).toBe(true)
    expect(byName.get('wallet.storage.create_action')).toMatchObject({
      start: {
        'action.fixed_input_count': 0,
        'action.fixed_output_count': 1,
        'action.known_txid_count': 0,
        'action.is_delayed': true,
        'action.is_no_send': false,
      },
      end: {
        'action.result_input_count': plan.inputs.length,
        'action.result_output_count': plan.outputs.length,
        'action.input_beef_bytes': plan.inputBeef?.length,
      },
    })
    // These counts cover only what the caller supplied. The BEEF of the funding coins is loaded
    // after validation, so the transaction count is 0 here although the finished plan has one.
    expect(byName.get('wallet.storage.create_action.validate')?.end).toEqual({
      'action.validated_input_count': 0,
      'action.validated_output_count': 1,
      'action.no_send_change_input_count': 0,
      'action.validated_beef_tx_count': 0,
    })
    expect(byName.get('wallet.storage.create_action.create_record')).toMatchObject({
      start: { 'action.label_count': 1 },
      end: { 'action.transaction_record_created': true },
    })
    expect(byName.get('wallet.storage.create_action.persist_outputs')?.end).toEqual({
      'action.persisted_output_count': plan.outputs.length,
    })
    // With no inputs from the caller, the funding inputs are all the inputs, so the start and end
    // counts both equal the plan's.
    expect(byName.get('wallet.storage.create_action.assemble_inputs')).toMatchObject({
      start: {
        'action.funding_input_count': plan.inputs.length,
        'action.include_source_transactions': false,
      },
      end: { 'action.result_input_count': plan.inputs.length },
    })
  })

  it('fails the review-actions test hook at once with the sample error, writing nothing', async () => {
    const w = await createWallet()
    await seedChange(w, [30000])
    const before = await rowsOf(w)
    // Catching turns the rejection into a value whose fields can be inspected. If the call
    // succeeded, the value would be a plan without the expected code and the next check would
    // fail.
    const failure = await createAction(w.store, w.auth, request({}, { isTestWerrReviewActions: true })).catch(
      (e: unknown) => e,
    )
    expect(failure).toMatchObject({ code: 'WERR_REVIEW_ACTIONS' })
    const { txid, reviewActionResults, sendWithResults, noSendChange, tx } = failure as {
      txid: string
      reviewActionResults: Array<{ competingBeef: number[] }>
      sendWithResults: unknown[]
      noSendChange: string[]
      tx: number[]
    }
    // The sample error uses one transaction in every role: it is the subject, its own competitor,
    // the failed send and the source of the no-send change.
    expect(reviewActionResults).toMatchObject([{ txid, status: 'doubleSpend', competingTxs: [txid] }])
    expect(Beef.fromBinary(reviewActionResults[0]?.competingBeef ?? []).txs.at(-1)?.txid).toBe(txid)
    expect(sendWithResults).toEqual([{ txid, status: 'failed' }])
    expect(noSendChange).toEqual([`${txid}.0`])
    // The tx field is an atomic BEEF, which names its subject transaction, and that subject must
    // be the reported txid.
    expect(Beef.fromBinary(tx).atomicTxid).toBe(txid)
    expect(await rowsOf(w)).toEqual(before)
  })

  it('refuses a request that is not a new transaction, and a call without a user, writing nothing', async () => {
    const w = await createWallet()
    await seedChange(w, [30000])
    const before = await rowsOf(w)
    const notNew = request()
    // The flag is cleared by hand after validation, so the request is otherwise valid and only the
    // new-transaction check can refuse it. That check throws the internal error without a message,
    // hence the default text.
    notNew.isNewTx = false
    await expect(createAction(w.store, w.auth, notNew)).rejects.toThrow('An internal error has occurred.')
    await expect(createAction(w.store, { identityKey: w.auth.identityKey }, request())).rejects.toMatchObject(
      {
        code: 'WERR_UNAUTHORIZED',
      },
    )
    // The same refusal must hold when the call enters through the store's own method instead of
    // the function.
    await expect(w.store.createAction({ identityKey: w.auth.identityKey }, request())).rejects.toMatchObject({
      code: 'WERR_UNAUTHORIZED',
    })
    expect(await rowsOf(w)).toEqual(before)
  })

  it('is the body a bare device store answers createAction with', async () => {
    const w = await createWallet()
    await seedChange(w, [30000])
    // Importing createAction.js is what registers the body, so this call works on a store that
    // nobody configured for it.
    const plan = await w.store.createAction(w.auth, request())
    expect((await recordOf(w, plan)).status).toBe('unsigned')
  })

  it('fails with insufficient funds before writing anything', async () => {
    const w = await createWallet()
    await seedChange(w, [500])
    const before = await rowsOf(w)
    // The single coin of 500 cannot cover the default output of 1000. Funding is planned before
    // the storage transaction opens, so there is no failed record to clean up.
    await expect(createAction(w.store, w.auth, request())).rejects.toMatchObject({
      code: 'WERR_INSUFFICIENT_FUNDS',
    })
    expect(await rowsOf(w)).toEqual(before)
  })
})

describe('storage createAction of a protected target', () => {
  it('funds the target from its anchor alone and records its expiry, state "preparing"', async () => {
    const w = await createWallet()
    const anchor = await seedChange(w, [1500], 'nosend')
    // This larger coin is bait: it could pay easily, and the test fails if a protected target
    // touches anything but its anchor.
    await seedChange(w, [50000])
    const brc177 = {
      kind: 'protected' as const,
      expiry: { mode: 'blockheight' as const, value: 900000 },
      deadline: 900000,
      anchorTxid: anchor.txid,
      anchorVout: 0,
    }
    const vargs = request({ options: { noSend: true, noSendChange: [`${anchor.txid}.0`] } }, { brc177 })
    const plan = await createAction(w.store, w.auth, vargs)
    expect(plan.inputs.map((i) => `${i.sourceTxid}.${i.sourceVout}`)).toEqual([`${anchor.txid}.0`])
    // The anchor holds 1500 and the payee gets 1000, so the remaining 500 goes to the fee instead
    // of returning as change.
    expect(plan.outputs.filter((o) => o.purpose === 'change')).toEqual([])
    // The list is empty but present, because the action is no-send; without noSend the field would
    // be undefined.
    expect(plan.noSendChangeOutputVouts).toEqual([])
    expect(await recordOf(w, plan)).toMatchObject({
      status: 'unsigned',
      noSendExpiryMode: 'blockheight',
      noSendExpiryValue: 900000,
      noSendExpiryDeadline: 900000,
      noSendExpiryState: 'preparing',
      noSendExpiryAnchorTxid: anchor.txid,
      noSendExpiryAnchorVout: 0,
    })
  })
})

describe('storage createAction of a wallet of many coins', () => {
  // More coins than the pool shaping counts as short, so the device store reads them on demand;
  // coins that may not pay lie among the smallest, where the proof of enough coins reads first.
  const spread = (n: number, from: number) => Array.from({ length: n }, (_, i) => from + ((i * 7919) % 20000) * 3 + i)
  // Both runs of a case use these same values, so a difference between them comes from how the
  // coins were read and not from chance.
  const RANDOM = [0.37, 0.81, 0.12, 0.64, 0.5, 0.93, 0.28]

  /** The store without its on-demand coins: createAction plans on the loaded list. */
  const loadedOnly = (w: CreateWallet): typeof w.store =>
    new Proxy(w.store, {
      // Hiding this one method makes planning fall back to the loaded list. Everything else is
      // passed through, so both runs work on the same database.
      get: (target, name, receiver) =>
        name === 'openChangeCoins' ? undefined : (Reflect.get(target, name, receiver) as unknown),
    })

  /** What a caller sees of one action, and the rows it wrote, without its new ids and reference. */
  async function actionOf(w: CreateWallet, plan: ActionPlan) {
    const record = await recordOf(w, plan)
    const rows = await outputRowsOf(w, record.transactionId)
    // The reference is random for every action and would make any two plans differ, so it is left
    // out of the comparison.
    const { reference: _r, ...seen } = plan
    return {
      seen,
      satoshis: record.satoshis,
      rows: rows.map((r) => [r.vout, r.satoshis, r.purpose, r.derivationSuffix, r.spendable]),
    }
  }

  it('chooses the inputs and writes the rows the loaded list does, for each request', async () => {
    const w = await createWallet()
    await seedChange(w, [40, 41, 42])
    await seedChange(w, [43, 44], 'nosend')
    // The generator wraps round, so the amounts arrive unsorted: from 3000 they go 3000, 26758,
    // 50516, 14274 and so on. Reading by size therefore cannot lean on insertion order.
    await seedChange(w, spread(200, 3000))
    await seedChange(w, spread(30, 4001), 'unproven')
    await seedChange(w, spread(10, 5002), 'sending')
    const pay = (satoshis: number, more: Record<string, unknown> = {}) => ({
      outputs: [{ lockingScript: payee(), satoshis, outputDescription: 'pay the payee' }],
      ...more,
    })
    // No seeded coin exceeds about 65000, so the payment of 150000 needs at least three inputs,
    // while 40000 lies inside the range where a single coin can pay.
    const cases: [string, Parameters<typeof request>[0]][] = [
      ['a small payment', pay(1000)],
      ['one between two coins', pay(40_000)],
      ['one several coins pay', pay(150_000)],
      ['one without consolidation', pay(40_000, { options: { noConsolidation: true } })],
      ['two outputs', { outputs: [...pay(2000).outputs, ...pay(30_000).outputs] }],
    ]
    for (const [name, args] of cases) {
      const loads = vi.spyOn(w.store, 'findAvailableManagedChangeInputCandidates')
      const onDemand = await createAction(w.store, w.auth, request(args, { randomVals: RANDOM }))
      // Proves that the on-demand path was really taken; otherwise both runs could use the loaded
      // list and agree trivially.
      expect(loads, name).not.toHaveBeenCalled()
      // The spy is removed before the second run, which reads the list on purpose, so those reads
      // are not counted in the next case.
      vi.restoreAllMocks()
      const lazy = await actionOf(w, onDemand)
      // The first action is read, then aborted, so that the second run chooses from the same free
      // coins. Without the abort its inputs would still be claimed and the choices could not
      // match.
      await w.store.abortAction(w.auth, { reference: onDemand.reference })
      const listed = await createAction(loadedOnly(w), w.auth, request(args, { randomVals: RANDOM }))
      expect(lazy, name).toEqual(await actionOf(w, listed))
      // Aborting here as well lets the next case start from the full set of coins.
      await w.store.abortAction(w.auth, { reference: listed.reference })
    }
  })
})

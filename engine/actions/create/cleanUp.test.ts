/*
 * Drives createAction into failures and then reads the store to see what is left: the status of
 * the action record, who holds each input, and which outputs and labels exist. One group fails
 * after the record was committed, by spending a token that another transaction already holds.
 * Another makes the record's storage transaction roll back, through a race held at a barrier or
 * through claims that find nothing. The helpers prepare the conflict or read rows back, because
 * records returned while seeding keep their old state.
 */
import { describe, expect, it, vi } from 'vitest'
import { Beef } from '@bsv/sdk'
import { beefShape, verifiedBeef } from '../../../test/beefChecks.js'
import type { IndexedDbStorage } from '../../storage/device/IndexedDbStorage.js'
import { newTransaction, type Output, type TransactionRecord } from '../../storage/records.js'
import type { StorageTrx } from '../../storage/types.js'
import {
  createWallet,
  provenElsewhere,
  request,
  seedChange,
  storeOwnOutput,
  storeProvenRecord,
  type CreateWallet,
} from './create.fixture.js'
import { createAction } from './createAction.js'
import { expectRaceSettled, runCreateRace } from './createRace.fixture.js'

/**
 * Names output 0, the same vout the tests store as the user's own, so the input meets a stored row
 * that can already be marked as spent.
 */
const spendToken = (txid: string) => [
  { outpoint: `${txid}.0`, inputDescription: 'spend my token', unlockingScriptLength: 73 },
]

/**
 * Reads the rows again by id and answers in the order of the given outputs. A row that has
 * vanished yields undefined fields, which fails a comparison with a real state.
 */
async function stateOf(w: CreateWallet, outputs: Output[]) {
  const rows = await w.store.findOutputsByIds(outputs.map((o) => o.outputId))
  return outputs.map((o) => ({ spendable: rows[o.outputId]?.spendable, spentBy: rows[o.outputId]?.spentBy }))
}

/** The user's action records other than the fixture's own (incoming) ones. */
async function actionsOf(w: CreateWallet): Promise<TransactionRecord[]> {
  // The description must equal the one the requests carry, or the action under test would be
  // filtered out together with the fixture's records.
  return (await w.store.findTransactions({ partial: { userId: w.userId, isOutgoing: true } })).filter(
    (t) => t.description === 'storage createAction test',
  )
}

/** A token the user holds, already spent by a transaction of the user that has `spenderTxid`. */
async function tokenSpentBy(w: CreateWallet, spender: { txid: string; stored: boolean }) {
  const token = provenElsewhere(w, [1])
  const own = await storeOwnOutput(w, await storeProvenRecord(w, token.tx), token.tx, 0)
  let spenderId: number
  if (spender.stored) {
    const competing = provenElsewhere(w, [1])
    // A stored spender is a real transaction with its own id, so the txid passed in is not used on
    // this branch. That is why the caller is given the txid read back from the record.
    spenderId = (await storeProvenRecord(w, competing.tx)).transactionId
  } else {
    // The record knows a txid but is given no raw transaction or proof, so storage can name this
    // spender without being able to supply it.
    const record = newTransaction({
      userId: w.userId,
      status: 'unproven',
      reference: `spender-${spender.txid.slice(0, 10)}`,
      satoshis: 0,
      description: 'a signed spender nobody else knows',
      isOutgoing: true,
      txid: spender.txid,
    })
    spenderId = await w.store.insertTransaction(record)
  }
  await w.store.updateOutput(own.outputId, { spendable: false, spentBy: spenderId })
  const [spenderRecord] = await w.store.findTransactions({ partial: { transactionId: spenderId } })
  return { token, own, spenderTxid: spenderRecord?.txid as string, spenderId }
}

describe('clean-up of a createAction that fails after its record was committed', () => {
  it.each([
    { name: 'storage holds', stored: true, shape: 'proven' },
    { name: 'nobody can supply', stored: false, shape: 'txid-only' },
  ])(
    'turns an input spent by a signed transaction $name into a double-spend review, fails the record and releases its change',
    async ({ stored, shape }) => {
      const w = await createWallet()
      // This change pays for the action. It gets claimed along the way, which is what makes its
      // release worth checking.
      const change = await seedChange(w, [30000])
      const { token, own, spenderTxid, spenderId } = await tokenSpentBy(w, { txid: '88'.repeat(32), stored })

      // Turning the rejection into a value allows several checks on one error. Had the call
      // succeeded, the plan would land here and fail the match on the error code.
      const failure = await createAction(
        w.store,
        w.auth,
        request({ inputs: spendToken(token.tx.id('hex')) }),
      ).catch((e: unknown) => e)
      expect(failure).toMatchObject({
        code: 'WERR_REVIEW_ACTIONS',
        reviewActionResults: [{ txid: '', status: 'doubleSpend', competingTxs: [spenderTxid] }],
        sendWithResults: [],
      })
      const competingBeef = (failure as { reviewActionResults: Array<{ competingBeef: number[] }> })
        .reviewActionResults[0]?.competingBeef as number[]
      const beef = Beef.fromBinary(competingBeef)
      expect(beefShape(beef)[spenderTxid]).toBe(shape)
      // Only the stored spender comes with a proof to verify; a txid-only entry has nothing to
      // check against the tracker.
      if (stored) await verifiedBeef(beef, w.services.tracker)

      const [action] = await actionsOf(w)
      expect(action?.status).toBe('failed')
      expect(await stateOf(w, change.outputs)).toEqual([{ spendable: true, spentBy: undefined }])
      // The token stays with its earlier spender. The clean-up gives back inputs held by the
      // failed record, and this one never was.
      expect(await stateOf(w, [own])).toEqual([{ spendable: false, spentBy: spenderId }])
      const rows = await w.store.findOutputs({ partial: { transactionId: action?.transactionId } })
      // Calling every on an empty list is true, so the length is checked first. The rows also
      // confirm that the record had been committed with its outputs before the failure.
      expect(rows.length).toBeGreaterThan(0)
      expect(rows.every((r) => !r.spendable)).toBe(true)
    },
  )

  it('refuses a stored input held by an unsigned action, fails its record and gives every input back', async () => {
    const w = await createWallet()
    const change = await seedChange(w, [30000])
    const token = provenElsewhere(w, [1])
    const own = await storeOwnOutput(w, await storeProvenRecord(w, token.tx), token.tx, 0)
    const first = await createAction(w.store, w.auth, request({ inputs: spendToken(token.tx.id('hex')) }))
    expect(first.inputs[0]?.sourceTxid).toBe(token.tx.id('hex'))
    // Seeded only after the first action, which therefore could not take it. The second action now
    // has funds of its own, so its refusal is about the token and not about a lack of money.
    await seedChange(w, [30000])

    await expect(
      createAction(w.store, w.auth, request({ inputs: spendToken(token.tx.id('hex')) })),
    ).rejects.toThrow(
      `The inputs[0] parameter must be spendable output. output ${token.tx.id('hex')}:0 appears to have been spent (spendable=false).`,
    )
    const [holder, loser] = await actionsOf(w)
    expect([holder?.status, loser?.status]).toEqual(['unsigned', 'failed'])
    expect(await stateOf(w, [own])).toEqual([{ spendable: false, spentBy: holder?.transactionId }])
    expect((await stateOf(w, change.outputs))[0]?.spentBy).toBe(holder?.transactionId)
    // No row may still point at the failed record. This covers the change it had claimed without
    // naming the output.
    const released = await w.store.findOutputs({
      partial: { userId: w.userId, spentBy: loser?.transactionId },
    })
    expect(released).toEqual([])
  })

  it('logs a failed clean-up and still raises the error that caused it', async () => {
    const w = await createWallet()
    await seedChange(w, [30000])
    const { token } = await tokenSpentBy(w, { txid: '99'.repeat(32), stored: false })
    // The record is found first and then marking it failed breaks, so the logged line carries the
    // transaction id and not the reference. The line break in the message must come out as a
    // space, keeping the log entry on one line.
    vi.spyOn(w.store, 'updateTransactionStatus').mockRejectedValue(new Error('disk\nfull'))
    const logger = { log: vi.fn(), error: vi.fn(), group: vi.fn(), groupEnd: vi.fn() }
    const vargs = request({ inputs: spendToken(token.tx.id('hex')) })
    vargs.logger = logger
    await expect(createAction(w.store, w.auth, vargs)).rejects.toMatchObject({ code: 'WERR_REVIEW_ACTIONS' })
    const [action] = await actionsOf(w)
    expect(logger.error).toHaveBeenCalledWith(
      `failed to clean up createAction transaction ${action?.transactionId}: disk full`,
    )
    expect(logger.group).toHaveBeenCalledWith('storage createAction')
    // The log group is closed exactly once even though both the action and its clean-up failed.
    expect(logger.groupEnd).toHaveBeenCalledTimes(1)
  })
})

/** Lets the first `count` top-level storage transactions of `store` open only once all have asked. */
function barrierOnTransactions(store: IndexedDbStorage, count: number): void {
  // Taken before the spy replaces the method; calling store.transaction from inside the
  // replacement would call itself again.
  const original = store.transaction.bind(store)
  let waiting = 0
  let open!: () => void
  // A promise runs its executor at once, so open is set before any caller can reach the gate.
  const gate = new Promise<void>((resolve) => (open = resolve))
  vi.spyOn(store, 'transaction').mockImplementation(
    async <T>(scope: (trx: StorageTrx) => Promise<T>, trx?: StorageTrx) => {
      // Calls that already carry a transaction pass straight through, since holding them would
      // stall a transaction that is open. With count 2 the first caller makes waiting 1 and stops,
      // the second makes it 2 and opens the gate for both, and later calls find 2 < 2 false. If
      // fewer than count callers arrive, the waiting ones never go on.
      if (trx === undefined && waiting < count) {
        if (++waiting === count) open()
        await gate
      }
      return await original(scope, trx)
    },
  )
}

describe('clean-up of a createAction whose record transaction rolled back', () => {
  it('lets one of two racing actions have the one change output; the loser re-plans in its transaction and leaves only a failed record', async () => {
    const w = await createWallet()
    const change = await seedChange(w, [20000])
    // Holds both actions until each has finished planning, so both plans pick the same 20000
    // output and the conflict happens on every run.
    barrierOnTransactions(w.store, 2)
    // The spy still calls the real method. The fourth argument of a call is its storage
    // transaction, which tells planning inside one from planning outside.
    const candidates = vi.spyOn(w.store, 'findAvailableManagedChangeInputCandidates')
    const logger = { log: vi.fn(), error: vi.fn(), group: vi.fn(), groupEnd: vi.fn() }
    const [a, b] = [
      request({ labels: ['race', 'first'], description: 'storage createAction test' }),
      request({ labels: ['race', 'second'], description: 'storage createAction test' }),
    ]
    a.logger = logger
    b.logger = logger
    // One rejection is expected, and allSettled waits for both results where Promise.all would
    // stop at the first failure.
    const results = await Promise.allSettled([
      createAction(w.store, w.auth, a),
      createAction(w.store, w.auth, b),
    ])

    const won = results.filter((r) => r.status === 'fulfilled')
    const lost = results.filter((r): r is PromiseRejectedResult => r.status === 'rejected')
    expect([won.length, lost.length]).toEqual([1, 1])
    expect(lost[0]?.reason).toMatchObject({ code: 'WERR_INSUFFICIENT_FUNDS' })
    // Both planned outside any transaction; the loser planned once more, inside its record's.
    expect(candidates.mock.calls.map((call) => call[3] !== undefined)).toEqual([false, false, true])

    const actions = await actionsOf(w)
    const winner = actions.find((t) => t.status === 'unsigned') as TransactionRecord
    const loser = actions.find((t) => t.status === 'failed') as TransactionRecord
    expect(actions).toHaveLength(2)
    expect(await stateOf(w, change.outputs)).toEqual([{ spendable: false, spentBy: winner.transactionId }])
    expect(loser).toMatchObject({ satoshis: 0, description: 'storage createAction test', isOutgoing: true })
    // The outputs went with the rolled-back transaction, and the record written afterwards adds
    // none.
    expect(await w.store.findOutputs({ partial: { transactionId: loser.transactionId } })).toEqual([])
    const loserLabels = (await w.store.getLabelsForTransactionId(loser.transactionId))
      .map((l) => l.label)
      .sort()
    const winnerLabels = (await w.store.getLabelsForTransactionId(winner.transactionId))
      .map((l) => l.label)
      .sort()
    // Which action wins is not fixed, so the pair of label lists is sorted as well. Both sets must
    // survive, the loser's being written again with its new record.
    expect([loserLabels, winnerLabels].sort()).toEqual([
      ['first', 'race'],
      ['race', 'second'],
    ])
    // This wording belongs to the branch that found no record and inserted one, so it confirms
    // that the rollback really happened.
    expect(logger.log).toHaveBeenCalledWith(
      `recorded failed createAction transaction ${loser.transactionId} after rollback`,
    )
  })

  it('leaves nothing of an attempt whose claim conflicted three times but one failed record', async () => {
    const w = await createWallet()
    const change = await seedChange(w, [20000])
    // Every claim finds the planned row changed.
    vi.spyOn(w.store, 'findFundingOutputsForUpdate').mockResolvedValue({})
    // The conflict is final only after the repeated attempts, and the caller gets an error that
    // asks for a retry instead of one about missing funds.
    await expect(createAction(w.store, w.auth, request({ labels: ['busy'] }))).rejects.toThrow(
      'wallet funding changed repeatedly during action planning; retry createAction',
    )
    const [only, ...more] = await actionsOf(w)
    expect(more).toEqual([])
    expect(only).toMatchObject({ status: 'failed', satoshis: 0 })
    // The failed record keeps the attempt's input BEEF, which still parses and holds no
    // transactions because the request named no inputs.
    expect(Beef.fromBinary(only?.inputBEEF ?? []).txs).toEqual([])
    expect((await w.store.getLabelsForTransactionId(only?.transactionId)).map((l) => l.label)).toEqual([
      'busy',
    ])
    expect(await w.store.findOutputs({ partial: { transactionId: only?.transactionId } })).toEqual([])
    expect(await stateOf(w, change.outputs)).toEqual([{ spendable: true, spentBy: undefined }])
  })
})

describe('more racing actions than change outputs', () => {
  it('gives each change output to one action, and fails the losers cleanly', async () => {
    const w = await createWallet()
    // The race is awaited before its outcome is passed on, so the wallet is inspected only after
    // the race has returned.
    await expectRaceSettled(w, await runCreateRace(w))
  })
})

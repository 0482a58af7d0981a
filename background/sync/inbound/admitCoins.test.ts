/*
 * Checks when a run makes a queued coin spendable, when it refuses the coin for good, and when it
 * leaves it waiting. A test stores a payment, tells the fake chain what it holds, queues the coin
 * and runs, then compares the report, the output row, the queue and the log. The first group
 * covers the decision on a coin; the second covers back-off, early arrivals, the limit and the
 * order of items. Time stands still unless a test moves the rig's clock, so expected times are
 * exact sums from START.
 */
import { P2PKH } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { tokenCustomInstructions } from '../../../onesat/actions/metadata/customInstructions.js'
import {
  admissionRig,
  START,
  stranger,
  TOKEN_ID,
  type AdmissionRig,
  type Payment,
  type PaymentPlan,
} from './admission.fixture.js'
import { proofRequestRow } from '../../../engine/storage/device/writes.fixture.js'
import { BASE_BACKOFF_MS, GIVE_UP_MS, PROMPT_DELAY_MS, SPENT_WAIT_MS } from './admissionPolicy.js'
import { admitInboundRows } from './admitInboundRows.js'

const coin = (txid: string, vout = 0) => ({ kind: 'coin' as const, txid, vout })

async function queued(rig: AdmissionRig) {
  return await rig.queue.list(rig.identityKey)
}

describe('admitInboundRows › coins', () => {
  it('makes a coin spendable when its row, its stored transaction and the chain agree', async () => {
    const rig = await admissionRig()
    const paid = await rig.payment({ coins: [{ satoshis: 1500 }] })
    rig.chain.holds(paid)
    await rig.queueItems([coin(paid.txid)])

    const report = await rig.run()

    // Compares the whole report, so a counter that moves by mistake fails the test. It also shows
    // that there is no next attempt to announce once the queue is empty, since toEqual would
    // reject a `nextAt` with a value.
    expect(report).toEqual({
      admitted: 1,
      applied: 0,
      refused: 0,
      waiting: 0,
      retired: 0,
      deferred: false,
      left: 0,
      pendingActions: 0,
    })
    expect(await rig.output(paid.outputIds[0] as number)).toMatchObject({ spendable: true, satoshis: 1500 })
    expect((await rig.output(paid.outputIds[0] as number)).spentBy).toBeUndefined()
    expect(rig.chain.lines).toContain(
      '[inbound-sync] admitted 1 coin(s), settled 0 transaction(s), gave up on 0',
    )
  })

  it('without stored bytes, admits the coin only when the chain has the transaction with that output', async () => {
    const rig = await admissionRig()
    const same = await rig.payment({ bytes: 'none' })
    const differs = await rig.payment({ bytes: 'none', coins: [{ satoshis: 2000 }] })
    rig.chain.holds(same)
    // The chain's transaction pays 999 sats where the row says 2000.
    const other = await rig.payment({ noRows: true, coins: [{ satoshis: 999 }] })
    // The run hashes these bytes, gets the other payment's txid and treats the transaction as not
    // found. The 999 sats are therefore never compared with the 2000 in the row, and the coin
    // waits instead of being refused.
    rig.chain.txs.set(differs.txid, other.rawTx)
    rig.chain.known.set(differs.txid, 'known')
    await rig.queueItems([coin(same.txid), coin(differs.txid)])

    const report = await rig.run()

    expect(report).toMatchObject({ admitted: 1, refused: 0, waiting: 1 })
    expect((await rig.output(same.outputIds[0] as number)).spendable).toBe(true)
    // Bytes that are not the transaction of that txid are no answer: the coin waits.
    expect((await rig.output(differs.outputIds[0] as number)).spendable).toBe(false)

    const wrongOutput = await rig.payment({ bytes: 'none', coins: [{ satoshis: 2000 }] })
    rig.chain.holds(wrongOutput)
    // Here the chain's bytes do hash to the txid, so the outputs are compared: the transaction
    // pays 2000 and the row now says 2500. That is a real contradiction, and the coin is refused.
    await rig.store.updateOutput(wrongOutput.outputIds[0] as number, { satoshis: 2500 })
    await rig.queueItems([coin(wrongOutput.txid)])
    await rig.run()
    expect((await rig.output(wrongOutput.outputIds[0] as number)).spendable).toBe(false)
    expect(rig.chain.lines).toContain(
      `[inbound-sync] ${wrongOutput.txid}.0 not admitted: the chain's transaction differs from the row`,
    )
  })

  // Each row of this table is a way a pulled coin could be made spendable on the backup's word
  // alone; none of them may leave the coin spendable. The chain holds the payment unless the row
  // says otherwise.
  const first = (paid: Payment): number => paid.outputIds[0] as number
  // Each case gives the payment to build, a change made after the chain holds it, and the outcome.
  // "waits" and "defers" keep the item queued, and "defers" also ends the run; any other text is
  // the exact reason logged with a refusal. Doubt on the chain's side leads to a wait, while a
  // contradiction within the stored data leads to a refusal.
  it.each<[string, PaymentPlan, (rig: AdmissionRig, paid: Payment) => Promise<unknown>, string]>([
    [
      'the chain does not know its transaction',
      {},
      async (rig, paid) => rig.chain.known.set(paid.txid, 'unknown'),
      'waits',
    ],
    [
      'the chain cannot say whether it is spent',
      {},
      async (rig, paid) => rig.chain.spent.set(`${paid.txid}.0`, 'unclear'),
      'defers',
    ],
    [
      'the spent lookup fails',
      {},
      async (rig, paid) => rig.chain.spent.set(`${paid.txid}.0`, new Error('timeout')),
      'defers',
    ],
    [
      'the chain says it is spent',
      {},
      async (rig, paid) => rig.chain.spent.set(`${paid.txid}.0`, 'spent'),
      'waits',
    ],
    [
      'the token indexer says the token coin is spent',
      { coins: [{ kind: 'token', satoshis: 1 }] },
      async (rig, paid) => rig.chain.tokens.set(`${paid.txid}.0`, { spent: true }),
      'waits',
    ],
    [
      'its row pays another amount than its stored transaction',
      {},
      (rig, paid) => rig.store.updateOutput(first(paid), { satoshis: 5000 }),
      'the row differs from its transaction',
    ],
    [
      "its row's script is not its stored transaction's",
      { coins: [{ row: { change: false, purpose: '' } }] },
      (rig, paid) =>
        rig.store.updateOutput(first(paid), {
          lockingScript: new P2PKH().lock(stranger.toPublicKey().toAddress()).toBinary(),
        }),
      'the row differs from its transaction',
    ],
    [
      'the bytes stored under its txid are another transaction',
      {},
      async (rig, paid) => {
        // A valid transaction, but a different one: it parses, and only comparing its hash with
        // the row's txid shows that it does not belong there.
        const other = await rig.payment({ noRows: true })
        await rig.store.updateTransaction(paid.transactionId, { rawTx: other.rawTx })
      },
      "the stored transaction doesn't hash to its txid",
    ],
    [
      'the bytes kept in its proof request are cut short',
      { bytes: 'none' },
      (rig, paid) =>
        rig.store.insertProvenTxReq(proofRequestRow(paid.txid, 'unmined', paid.rawTx.slice(0, -3))),
      "the stored transaction doesn't hash to its txid",
    ],
    [
      'the store holds two rows for its outpoint',
      {},
      async (rig, paid) => {
        // This store's unique indexes forbid it; a store without them (or a damaged one) may not.
        const find = rig.store.findOutputs.bind(rig.store)
        // Adds a second row with another id whenever a read returns the coin. Reads inside a
        // transaction (`trx` set) get the real rows, so the refusal has to come from the check
        // made before the write. The real method is bound above, before the spy replaces it;
        // otherwise the fake would call itself.
        vi.spyOn(rig.store, 'findOutputs').mockImplementation(async (args, ...rest) => {
          const rows = await find(args, ...rest)
          const twin = rows.find((row) => row.outputId === first(paid))
          return twin !== undefined && args.trx === undefined ? [...rows, { ...twin, outputId: 9_999 }] : rows
        })
      },
      'more than one row for the outpoint',
    ],
    [
      'a derived payment whose script is not the wallet key',
      { coins: [{ kind: new P2PKH().lock(stranger.toPublicKey().toAddress()) }] },
      async () => undefined,
      "its record or key doesn't match its script",
    ],
    [
      'a token coin whose custom instructions give another amount than its script',
      {
        coins: [
          {
            kind: 'token',
            satoshis: 1,
            row: {
              customInstructions: tokenCustomInstructions({
                id: TOKEN_ID,
                amt: '5000',
                protocolID: [1, 'bsv21 receive'],
                keyID: 'k1',
              }),
            },
          },
        ],
      },
      async () => undefined,
      "its record or key doesn't match its script",
    ],
    ['the row is in no basket', { coins: [{ basket: null }] }, async () => undefined, 'in no basket'],
    [
      'the row has no locking script',
      { bytes: 'none', coins: [{ row: { lockingScript: undefined } }] },
      async () => undefined,
      'no locking script',
    ],
  ])('a coin is not made spendable when %s', async (_name, plan, arrange, outcome) => {
    const rig = await admissionRig()
    const paid = await rig.payment(plan)
    // Must come before `arrange`, which overwrites single answers of a chain that otherwise agrees
    // with the payment. In the other order the case's answer could be lost.
    rig.chain.holds(paid)
    await arrange(rig, paid)
    await rig.queueItems([coin(paid.txid)])

    const report = await rig.run()

    expect((await rig.output(first(paid))).spendable).toBe(false)
    expect(report.admitted).toBe(0)
    if (outcome === 'waits' || outcome === 'defers') {
      // A coin that waits is still in the queue, hence left 1; a refused one is gone, hence left 0
      // further down.
      expect(report).toMatchObject({ waiting: 1, refused: 0, deferred: outcome === 'defers', left: 1 })
      return
    }
    expect(report).toMatchObject({ refused: 1, left: 0 })
    expect(rig.chain.lines).toContain(`[inbound-sync] ${paid.txid}.0 not admitted: ${outcome}`)
    // A refusal with a reason also leaves a note under the coin's outpoint, holding the run's one
    // clock reading. The clock has not moved here, so that is START.
    expect((await rig.queue.notes(rig.identityKey)).get(`refused|${paid.txid}.0`)).toBe(START)
  })

  it.each([
    ['refused when the chain still says spent', true],
    ['admitted when the chain no longer does', false],
  ])('a coin the chain says is spent is held back for the spent wait, then %s', async (_name, stillSpent) => {
    const rig = await admissionRig()
    const paid = await rig.payment()
    rig.chain.holds(paid)
    rig.chain.spent.set(`${paid.txid}.0`, 'spent')
    await rig.queueItems([coin(paid.txid)])

    await rig.run()
    // The wait has an explicit time, which replaces the back-off but still counts as a try.
    // `spentAt` records when the chain first said spent, so the later run can tell a second answer
    // from a first.
    expect(await queued(rig)).toMatchObject([{ spentAt: START, nextAt: START + SPENT_WAIT_MS, tries: 1 }])
    rig.clock.now = START + SPENT_WAIT_MS / 2
    // Halfway through, the item is not due and is not touched. `waiting` counts the items put back
    // by this run, not those resting in the queue, so it is 0.
    expect((await rig.run()).waiting).toBe(0)

    if (!stillSpent) rig.chain.spent.delete(`${paid.txid}.0`)
    // Exactly at the end of the wait the item is due; it need not be past it.
    rig.clock.now = START + SPENT_WAIT_MS
    const report = await rig.run()
    expect((await rig.output(paid.outputIds[0] as number)).spendable).toBe(!stillSpent)
    expect(report).toMatchObject(stillSpent ? { refused: 1, left: 0 } : { admitted: 1, left: 0 })
    if (stillSpent)
      expect(rig.chain.lines).toContain(`[inbound-sync] ${paid.txid}.0 not admitted: the chain says spent`)
  })

  it('an unclear chain answer ends the run: later items are not tried', async () => {
    const rig = await admissionRig()
    const first = await rig.payment()
    const second = await rig.payment()
    rig.chain.holds(first)
    rig.chain.holds(second)
    rig.chain.known.set(first.txid, 'unclear')
    // The queue times differ by a millisecond so that the coin with the unclear answer is handled
    // first.
    await rig.queueItems([coin(first.txid)], START - 2)
    await rig.queueItems([coin(second.txid)], START - 1)

    const report = await rig.run()

    expect(report).toMatchObject({ deferred: true, waiting: 1, admitted: 0, left: 2 })
    // The second coin's outpoint is missing from the questions, so the run stopped before it and
    // did not merely fail to admit it.
    expect(rig.chain.asked.spent).toEqual([`${first.txid}.0`])
    expect((await rig.output(second.outputIds[0] as number)).spendable).toBe(false)
  })

  it('a coin of a failed transaction waits on the chain while a claim for it is queued, else on this device', async () => {
    const rig = await admissionRig()
    const claimed = await rig.payment({ status: 'failed' })
    const alone = await rig.payment({ status: 'failed' })
    await rig.queueItems([
      coin(claimed.txid),
      coin(alone.txid),
      { kind: 'tx', txid: claimed.txid, claim: 'completed' },
    ])
    await rig.run()

    // The key includes the kind because the claimed txid has two items, a coin and a claim; keyed
    // by txid alone, one would overwrite the other.
    const byTxid = new Map((await queued(rig)).map((item) => [`${item.kind} ${item.txid}`, item]))
    expect(byTxid.get(`coin ${claimed.txid}`)).toMatchObject({ waitingFor: 'other', tries: 1 })
    // Both coins look the same in the queue. The difference is the reason passed to `wait`: only a
    // "local" wait is ever given up, as the next step shows.
    expect(byTxid.get(`coin ${alone.txid}`)).toMatchObject({ waitingFor: 'other', tries: 1 })

    // Two weeks on, the coin that waits on this device is given up; the one tied to a claim is not.
    rig.clock.now = START + GIVE_UP_MS
    // The items were first queued at START, so their age is exactly GIVE_UP_MS, which is already
    // enough. The lone coin is taken off the queue, while the claimed one is put back for another
    // try.
    await rig.run()
    const left = (await queued(rig)).map((item) => `${item.kind} ${item.txid}`).sort()
    expect(left).toEqual([`coin ${claimed.txid}`, `tx ${claimed.txid}`].sort())
    expect(rig.chain.lines).toContain(`[inbound-sync] gave up on coin ${alone.txid}.0: left as is`)
  })

  it.each([
    ['it is spent by a payment of this device that has not gone out', 'unsigned'],
    ['it is spent by a payment queued for sending', 'sending'],
  ])('a coin waits on this device while %s', async (_name, status) => {
    const rig = await admissionRig()
    const paid = await rig.payment()
    rig.chain.holds(paid)
    // Without bytes (not signed yet), only the row's spender says what it spends.
    const spending = await rig.payment({
      status: status as 'unsigned',
      bytes: 'none',
      inputs: [{ txid: paid.txid, vout: 0 }],
    })
    // The spending payment has no bytes to read inputs from, so this link is the one sign that the
    // coin is in use.
    await rig.store.updateOutput(paid.outputIds[0] as number, { spentBy: spending.transactionId })
    await rig.queueItems([coin(paid.txid)])

    expect(await rig.run()).toMatchObject({ waiting: 1, admitted: 0 })
    // The device's own payment settles the matter first, so the chain is not asked. It could not
    // know of a payment that has not gone out and would call the coin unspent.
    expect(rig.chain.asked.spent).toEqual([])
    expect(await rig.output(paid.outputIds[0] as number)).toMatchObject({
      spendable: false,
      spentBy: spending.transactionId,
    })
  })

  it('a coin that an open transaction spends (read from its raw bytes) waits on this device', async () => {
    const rig = await admissionRig()
    const paid = await rig.payment()
    rig.chain.holds(paid)
    // The test sets no `spentBy` on the coin; the use shows in the inputs of this payment's raw
    // bytes, which the run reads through its open spends.
    await rig.payment({ status: 'nosend', inputs: [{ txid: paid.txid, vout: 0 }] })
    await rig.queueItems([coin(paid.txid)])
    expect(await rig.run()).toMatchObject({ waiting: 1, admitted: 0 })
    expect((await rig.output(paid.outputIds[0] as number)).spendable).toBe(false)
  })

  it('a coin already spendable is dropped without a note', async () => {
    const rig = await admissionRig()
    const paid = await rig.payment({ coins: [{ row: { spendable: true } }] })
    await rig.queueItems([coin(paid.txid)])
    // Counted as refused, but without a reason, and `refuse` then stops before the log line and
    // the note. Nothing is wrong with this coin; there is just nothing left to do.
    expect(await rig.run()).toMatchObject({ refused: 1, left: 0 })
    expect(await rig.queue.notes(rig.identityKey)).toEqual(new Map())
    expect(rig.chain.asked.spent).toEqual([])
  })

  it('a row this device changed after it was read is left as the device has it', async () => {
    const rig = await admissionRig()
    const paid = await rig.payment()
    rig.chain.holds(paid)
    const spender = await rig.payment({ status: 'completed' })
    await rig.queueItems([coin(paid.txid)])
    const transaction = rig.store.transaction.bind(rig.store)
    // Slips a change in just ahead of the first transaction the run opens; later calls reach the
    // real method. By then the checks have passed on the old row, so only a second look inside the
    // transaction can notice the new spender.
    vi.spyOn(rig.store, 'transaction').mockImplementationOnce(async (scope, trx) => {
      // This device spends the coin between the admission's checks and its write.
      await rig.store.updateOutput(paid.outputIds[0] as number, { spentBy: spender.transactionId })
      return await transaction(scope, trx)
    })

    // Admitting the coin here would offer one that this device has already spent.
    expect(await rig.run()).toMatchObject({ admitted: 0, refused: 1 })
    expect(await rig.output(paid.outputIds[0] as number)).toMatchObject({
      spendable: false,
      spentBy: spender.transactionId,
    })
  })

  it('asks the chain once per txid in a run', async () => {
    const rig = await admissionRig()
    const stored = await rig.payment({ coins: [{}, {}] })
    const bare = await rig.payment({ bytes: 'none', coins: [{}, {}] })
    rig.chain.holds(stored)
    rig.chain.holds(bare)
    await rig.queueItems([coin(stored.txid, 0), coin(stored.txid, 1), coin(bare.txid, 0), coin(bare.txid, 1)])

    expect((await rig.run()).admitted).toBe(4)
    // Four coins but two lookups, since answers are kept per txid for the run. With stored bytes
    // the run only asks whether the chain knows the transaction; without them it fetches the
    // transaction, and finding it answers that question too.
    expect(rig.chain.asked.txKnown).toEqual([stored.txid])
    expect(rig.chain.asked.chainTx).toEqual([bare.txid])
  })

  it('a BSV-21 coin whose indexer view is not spent (or missing) is admitted', async () => {
    const rig = await admissionRig()
    const token = await rig.payment({
      coins: [
        { kind: 'token', satoshis: 1 },
        { kind: 'token', satoshis: 1 },
      ],
    })
    rig.chain.holds(token)
    rig.chain.tokens.set(`${token.txid}.0`, { spent: false })
    // A failing indexer does not hold the coin back, and neither does "not spent". The table above
    // shows that an indexer answer of spent does.
    rig.chain.tokens.set(`${token.txid}.1`, new Error('indexer down'))
    await rig.queueItems([coin(token.txid, 0), coin(token.txid, 1)])
    expect((await rig.run()).admitted).toBe(2)
    expect(rig.chain.asked.tokenState).toEqual([`${TOKEN_ID} ${token.txid}.0`, `${TOKEN_ID} ${token.txid}.1`])
  })
})

describe('admitInboundRows › waits', () => {
  it('a coin whose row has not arrived waits for it, and is tried as soon as it is there', async () => {
    const rig = await admissionRig()
    const later = await rig.payment({ noRows: true })
    rig.chain.holds(later)
    await rig.queueItems([coin(later.txid)])

    // With no tries behind it, the item gets the shortest back-off, the base itself, and the
    // report gives that time as its next attempt.
    expect(await rig.run()).toMatchObject({ waiting: 1, nextAt: START + BASE_BACKOFF_MS })
    expect(await queued(rig)).toMatchObject([{ waitingFor: 'row', tries: 1 }])

    // The row arrives with the next page; the next run is well before the back-off ends.
    await rig.payment({ of: later })
    rig.clock.now = START + 1_000
    // Admitted long before that time, because an item that waits for its row is looked at on each
    // run and goes ahead once the row is there.
    expect(await rig.run()).toMatchObject({ admitted: 1, left: 0 })
  })

  it('early arrivals are looked at in turn from where the last run stopped', async () => {
    const rig = await admissionRig()
    const missing = await Promise.all([1, 2, 3, 4, 5, 6].map(() => rig.payment({ noRows: true })))
    await rig.queueItems(missing.map((p) => coin(p.txid)))
    await rig.run()
    expect((await queued(rig)).every((item) => item.tries === 1 && item.waitingFor === 'row')).toBe(true)
    const sorted = (await queued(rig)).map((item) => item.txid)

    // With a limit of 1, a run looks at 4 items that wait for their row.
    const reads = vi.spyOn(rig.store, 'findTransactions')
    // Uses the txids in the transaction lookups as a trace of which items the run looked at, and
    // in which order. The clock moves by one millisecond, so none of the six is due by its
    // back-off and they are reached only as early arrivals.
    const looked = async (): Promise<unknown[]> => {
      reads.mockClear()
      rig.clock.now += 1
      await rig.run({ limit: 1 })
      return reads.mock.calls.map(([args]) => args.partial.txid)
    }
    expect(await looked()).toEqual(sorted.slice(0, 4))
    // The second run goes on at index 4, takes items 4 and 5, then wraps round to 0 and 1. If each
    // run started from the front, items 4 and 5 would never be looked at while the first four kept
    // waiting.
    expect(await looked()).toEqual([...sorted.slice(4), ...sorted.slice(0, 2)])
  })

  it('an item queued while the pull runs comes back after the prompt delay, keeping its tries', async () => {
    const rig = await admissionRig()
    const paid = await rig.payment()
    rig.chain.known.set(paid.txid, 'unknown')
    await rig.queueItems([coin(paid.txid)])
    // The item was first queued at START, which is after START - 10, and the run is before the
    // window's end. It therefore gets the short delay, and its tries stay at 0 so that later
    // back-offs do not grow.
    await rig.run({ prompt: { from: START - 10, until: START + 60_000 } })
    expect(await queued(rig)).toMatchObject([{ tries: 0, nextAt: START + PROMPT_DELAY_MS }])

    // Queued before the pull started: the ordinary back-off.
    rig.clock.now = START + PROMPT_DELAY_MS
    // Now the window opens one millisecond after the item was queued, so the item counts as older
    // than the pull: tries goes to 1 and the base back-off applies.
    await rig.run({ prompt: { from: START + 1, until: START + 60_000 } })
    expect(await queued(rig)).toMatchObject([{ tries: 1, nextAt: START + PROMPT_DELAY_MS + BASE_BACKOFF_MS }])
  })

  it('backs off by doubling from the base, within its cap', async () => {
    const rig = await admissionRig()
    const paid = await rig.payment()
    rig.chain.known.set(paid.txid, 'unknown')
    await rig.queueItems([coin(paid.txid)])
    const [item] = await queued(rig)
    // Writes the item back under its own key with 3 tries behind it. Its next attempt is still
    // START, so it is due at once.
    await rig.queue.put({ ...item!, tries: 3, waitingFor: 'other' })
    await rig.run()
    // Three tries mean three doublings: base × 2 × 2 × 2 is 8 times the base.
    expect(await queued(rig)).toMatchObject([{ tries: 4, nextAt: START + BASE_BACKOFF_MS * 8 }])
    // Starts again from the item as first read, which makes it due once more. Sixty doublings
    // would put the next attempt out of reach, so the cap of six hours decides.
    await rig.queue.put({ ...item!, tries: 60, waitingFor: 'other' })
    await rig.run()
    expect((await queued(rig))[0]?.nextAt).toBe(START + 6 * 60 * 60_000)
  })

  it('handles at most the limit of due items, claims before coins', async () => {
    const rig = await admissionRig()
    const a = await rig.payment()
    const b = await rig.payment({ status: 'completed' })
    rig.chain.holds(a)
    await rig.queueItems([coin(a.txid)], START - 5)
    // Queued later than the coin and still handled first: the kind of item comes before its age.
    await rig.queueItems([{ kind: 'tx', txid: b.txid, claim: 'failed' }], START)
    const report = await rig.run({ limit: 1 })
    // The limit of 1 is used up by the claim, which is refused because its row is completed. The
    // coin is due and could be admitted, but it has to stay for the next run.
    expect(report).toMatchObject({ refused: 1, admitted: 0, left: 1 })
    expect((await queued(rig)).map((item) => item.kind)).toEqual(['coin'])
  })

  it('answers at once for an account the store has no user for', async () => {
    const rig = await admissionRig()
    const paid = await rig.payment()
    const nobody = '02'.padEnd(66, 'f')
    // Put into the queue directly, because the items must belong to an identity other than the
    // rig's own.
    await rig.queue.add(nobody, [coin(paid.txid)], START)
    const report = await admitInboundRows(rig.store, nobody, rig.chain.context, {
      queue: rig.queue,
      now: () => START,
    })
    // The item is neither tried nor put back: it stays in the queue with its time unchanged, so
    // the next attempt is still START.
    expect(report).toMatchObject({ admitted: 0, waiting: 0, left: 1, nextAt: START })
    expect(rig.chain.asked.spent).toEqual([])
  })
})

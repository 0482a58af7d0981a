/*
 * Exercises the check of a request's inputs against a chain service, first as a bare call and then
 * as the step that also records the outcome in the request's history. A test scripts one verdict
 * per outpoint with `answer`, runs the function, and reads back the summary, the copies still
 * spendable and the outpoints asked about. The service is asked per outpoint, but the summary
 * counts stored copies: outpoint 1 accounts for two, so the usual four outpoints give five copies.
 */
import { describe, expect, it } from 'vitest'
import { ProvenTxReqEntity } from '../../storage/entities/ProvenTxReq.js'
import { markConfirmedStaleReqInputs } from './markConfirmedStaleReqInputs.js'
import { markStaleInputsAsSpent } from './markStaleInputsAsSpent.js'
import {
  reviewSetup,
  scriptHashOf,
  spendableNow,
  type ReviewSetup,
  type UtxoAnswer,
} from './review.fixture.js'

/**
 * `lines` is the very array that `log` pushes into, so it can be read after the call has finished.
 */
function logger(): { lines: string[]; log: (line: string) => void } {
  const lines: string[] = []
  return { lines, log: (line: string) => lines.push(line) }
}

/** Scripts the verdict of each input outpoint, in input order. */
function answer(s: ReviewSetup, verdicts: UtxoAnswer[]): void {
  // Verdict i belongs to outpoint i, so a list must not be longer than `s.outpoints`: a surplus
  // entry would land under an undefined key.
  verdicts.forEach((verdict, i) => s.services.utxos.set(s.outpoints[i] as string, verdict))
}

describe('markConfirmedStaleReqInputs', () => {
  it('asks once per outpoint and retires every user’s copy of each confirmed-spent outpoint', async () => {
    const s = await reviewSetup()
    answer(s, ['spent', 'spent', 'unspent', 'unknown'])
    const log = logger()

    const summary = await markConfirmedStaleReqInputs(s.req, s.f.store, s.services, undefined, log)

    // Outpoint 0 gives one spent copy, outpoint 1 two and outpoint 2 one unspent copy: 4 checked,
    // 3 of them stale. The unknown verdict on outpoint 3 enters neither count.
    expect(summary).toEqual({
      checked: 4,
      staleConfirmed: 3,
      staleOutpoints: [s.outpoints[0], s.outpoints[1]],
    })
    expect(await spendableNow(s, [...s.a, s.b, s.c])).toEqual([false, false, true, true, false, true])
    expect(s.services.utxoAsked.map((a) => a.outpoint).sort()).toEqual([...s.outpoints].sort())
    // F1:1 is kept with only its offset: its script was loaded from the stored proof before the check.
    expect(s.services.utxoAsked.find((a) => a.outpoint === s.outpoints[1])?.scriptHash).toBe(
      scriptHashOf(s.services, s.funding, 1),
    )
    expect(log.lines).toEqual([
      `markConfirmedStaleReqInputs: 3 of 4 local input copy/copies confirmed spent for txid=${s.txid}`,
    ])
  })

  it.each<[string, UtxoAnswer]>([
    ['an unknown verdict', 'unknown'],
    ['a provider that throws', 'throw'],
    ['a reply that contradicts its details', 'invalid'],
  ])('changes no copy of an outpoint with %s', async (_case, verdict) => {
    const s = await reviewSetup()
    answer(s, ['spent', verdict, 'unspent', 'unspent'])
    const summary = await markConfirmedStaleReqInputs(s.req, s.f.store, s.services)
    // The inconclusive outpoint takes its two copies out of the five, leaving 3 checked, while the
    // spent verdict on outpoint 0 still takes effect.
    expect(summary).toEqual({ checked: 3, staleConfirmed: 1, staleOutpoints: [s.outpoints[0]] })
    expect(await spendableNow(s, [s.a[1]!, s.b])).toEqual([true, true])
  })

  it('counts an outpoint whose script the store cannot load as inconclusive, without asking for it', async () => {
    const s = await reviewSetup({ proven: false })
    answer(s, ['spent', 'spent', 'spent', 'spent'])
    const log = logger()
    const summary = await markConfirmedStaleReqInputs(s.req, s.f.store, s.services, undefined, log)
    // The first copy of F1:1 is A's offset-only one; B's copy with a script is not asked for instead.
    expect(s.services.utxoAsked.map((a) => a.outpoint)).not.toContain(s.outpoints[1])
    expect(summary.checked).toBe(3)
    // Outpoint 1 was scripted as spent too, yet its copies stay spendable because the verdict was
    // never fetched.
    expect(await spendableNow(s, [s.a[1]!, s.b])).toEqual([true, true])
    expect(log.lines).toHaveLength(1)
  })

  it('keeps at most 4 provider checks in flight', async () => {
    const s = await reviewSetup({ inputs: 11 })
    // Asking the setup for 11 inputs yields 12 outpoints, hence 12 verdicts.
    answer(s, new Array<UtxoAnswer>(12).fill('unspent'))
    // The delay keeps answers pending so that calls overlap; with instant answers the peak might
    // not reach the limit.
    s.services.utxoDelayMs = 2
    const log = logger()
    const summary = await markConfirmedStaleReqInputs(s.req, s.f.store, s.services, undefined, log)
    expect(s.services.maxInFlight).toBe(4)
    expect(s.services.utxoAsked).toHaveLength(12)
    // 12 outpoints plus the second copy of outpoint 1 make 13. With nothing confirmed spent, no
    // line is logged either.
    expect(summary).toEqual({ checked: 13, staleConfirmed: 0, staleOutpoints: [] })
    expect(log.lines).toEqual([])
  })
})

describe('markStaleInputsAsSpent', () => {
  const aggregate = { status: 'doubleSpend' as const }

  it('records what it found in the request history and writes the request', async () => {
    const s = await reviewSetup()
    answer(s, ['spent', 'unspent', 'unspent', 'spent'])
    await markStaleInputsAsSpent(aggregate, s.req, s.f.store, s.services)

    // The request is loaded afresh from storage, so a note added only to the entity in memory
    // would not be found.
    const stored = await ProvenTxReqEntity.fromStorageTxid(s.f.store, s.txid)
    const note = stored?.history.notes?.find((n) => n.what === 'markStaleInputsAsSpent')
    expect(note).toEqual({
      what: 'markStaleInputsAsSpent',
      when: expect.any(String),
      aggStatus: 'doubleSpend',
      checked: 5,
      confirmed: 2,
      outpoints: `${s.outpoints[0]},${s.outpoints[3]}`,
    })
    expect(await spendableNow(s, [s.a[0]!, s.a[3]!])).toEqual([false, false])
  })

  it('writes a note without outpoints when every checked copy is still unspent', async () => {
    const s = await reviewSetup()
    answer(s, ['unspent', 'unspent', 'unspent', 'unspent'])
    await markStaleInputsAsSpent({ status: 'invalidTx' }, s.req, s.f.store, s.services)
    const stored = await ProvenTxReqEntity.fromStorageTxid(s.f.store, s.txid)
    const note = stored?.history.notes?.find((n) => n.what === 'markStaleInputsAsSpent')
    expect(note).toMatchObject({ aggStatus: 'invalidTx', checked: 5, confirmed: 0 })
    // `toMatchObject` ignores extra keys, so the missing key needs its own check; an empty string
    // would fail here.
    expect(note).not.toHaveProperty('outpoints')
  })

  it.each([
    ['without chain services', false, false],
    ['inside a storage transaction', true, true],
  ])('does nothing %s', async (_case, withServices, inTransaction) => {
    const s = await reviewSetup()
    answer(s, ['spent', 'spent', 'spent', 'spent'])
    // The second case does supply services, so the transaction argument alone has to stop the
    // work.
    const run = (trx?: object) =>
      markStaleInputsAsSpent(aggregate, s.req, s.f.store, withServices ? s.services : undefined, trx)
    const result = inTransaction ? await s.f.store.transaction(async (trx) => await run(trx)) : await run()
    expect(result).toBeUndefined()
    expect(s.services.utxoAsked).toEqual([])
    expect(await spendableNow(s, s.a)).toEqual([true, true, true, true])
  })

  it('leaves the request unwritten when nothing was conclusive', async () => {
    const s = await reviewSetup()
    const before = (await ProvenTxReqEntity.fromStorageTxid(s.f.store, s.txid))?.toApi()
    // No verdict is scripted in this test, so no copy is counted as checked.
    const summary = await markStaleInputsAsSpent(aggregate, s.req, s.f.store, s.services)
    expect(summary?.checked).toBe(0)
    // Comparing the whole record also catches a stray history note.
    expect((await ProvenTxReqEntity.fromStorageTxid(s.f.store, s.txid))?.toApi()).toEqual(before)
  })
})

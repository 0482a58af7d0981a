/*
 * Checks how the replies of several providers become one status per txid. Replies are built from
 * named outcomes and pass through the real validator, so the aggregation sees the same form it
 * gets in use. The cases cover the precedence between outcomes, separate folding of each txid, the
 * choice of competing txids, txids nobody answered for, and a txid without a request.
 */
import { describe, expect, it } from 'vitest'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { aggregatePostResults } from './aggregatePostResults.js'
import { postBeefServiceErrorResult } from './postBeefServiceErrorResult.js'
import type { ValidPostBeefResult } from './types.js'
import { validatePostBeefResult } from './validatePostBeefResult.js'

const A = 'aa'.repeat(32)
const B = 'bb'.repeat(32)
const C1 = 'c1'.repeat(32)
const C2 = 'c2'.repeat(32)
const C3 = 'c3'.repeat(32)

type Outcome = 'success' | 'doubleSpend' | 'serviceError' | 'invalid'

/**
 * The flags decide which counter a result raises: an error with neither doubleSpend nor
 * serviceError is the plain error that ends up as invalidTx.
 */
function txResult(txid: string, outcome: Outcome, competingTxs?: string[]): Record<string, unknown> {
  switch (outcome) {
    case 'success':
      return { txid, status: 'success' }
    case 'doubleSpend':
      // The competingTxs property is left out altogether when none are given, which is a separate
      // case from a list with entries.
      return competingTxs ? { txid, status: 'error', doubleSpend: true, competingTxs } : { txid, status: 'error', doubleSpend: true }
    case 'serviceError':
      return { txid, status: 'error', serviceError: true }
    case 'invalid':
      return { txid, status: 'error' }
  }
}

/** A validated reply of provider `name` with one outcome per txid. */
function provider(name: string, outcomes: [string, Outcome, string[]?][]): ValidPostBeefResult {
  const txidResults = outcomes.map(([txid, outcome, competing]) => txResult(txid, outcome, competing))
  // One failed outcome makes the whole reply an error, while each txid result keeps its own
  // status.
  const status = outcomes.every(([, o]) => o === 'success') ? 'success' : 'error'
  return validatePostBeefResult({ status, txidResults }, outcomes.map(([txid]) => txid), name)
}

const requests = [{ txid: A, label: 'request A' }, { txid: B, label: 'request B' }]

describe('aggregatePostResults', () => {
  // The four numbers are successes, double spends, plain errors and service errors. A success
  // beside a double spend counts [1, 1, 0, 0] and still yields doubleSpend, because success wins
  // only while the double-spend count is zero.
  it.each<[string, Outcome[], string, [number, number, number, number]]>([
    ['a success and a service error', ['success', 'serviceError'], 'success', [1, 0, 0, 1]],
    ['a success and a double spend', ['success', 'doubleSpend'], 'doubleSpend', [1, 1, 0, 0]],
    ['a plain error and a service error', ['invalid', 'serviceError'], 'invalidTx', [0, 0, 1, 1]],
    ['a double spend and a plain error', ['doubleSpend', 'invalid'], 'doubleSpend', [0, 1, 1, 0]],
    ['two service errors', ['serviceError', 'serviceError'], 'serviceError', [0, 0, 0, 2]],
    ['two successes', ['success', 'success'], 'success', [2, 0, 0, 0]],
  ])('%s aggregate to the right status and counts', (_case, outcomes, status, counts) => {
    const results = outcomes.map((outcome, i) => provider(`p${i}`, [[A, outcome]]))
    const [aggregate] = aggregatePostResults([A], requests, results)
    expect(aggregate).toMatchObject({ txid: A, vreq: requests[0], status })
    const { successCount, doubleSpendCount, statusErrorCount, serviceErrorCount } = aggregate!
    expect([successCount, doubleSpendCount, statusErrorCount, serviceErrorCount]).toEqual(counts)
    // Results are kept in provider order, including those that did not decide the status.
    expect(aggregate?.txidResults).toEqual(results.map((r) => r.txidResults[0]))
  })

  it('folds each txid on its own, in the order asked, keeping each provider’s result for it', () => {
    const first = provider('arc', [[A, 'success'], [B, 'invalid']])
    const second = provider('woc', [[A, 'serviceError'], [B, 'serviceError']])
    // The txids are asked in the opposite order to the replies, and A in upper case, so the answer
    // must follow the asked order and carry the lower-case form.
    const aggregates = aggregatePostResults([B, A.toUpperCase()], requests, [first, second])
    expect(aggregates.map((a) => [a.txid, a.status, a.vreq.label])).toEqual([
      [B, 'invalidTx', 'request B'],
      [A, 'success', 'request A'],
    ])
    // B is the second result of both replies, hence index 1; matching is by txid, not by position.
    expect(aggregates[0]?.txidResults).toEqual([first.txidResults[1], second.txidResults[1]])
  })

  it('takes the competing txids of the last double spend that listed any', () => {
    const results = [
      provider('p0', [[A, 'doubleSpend', [C1, C2]]]),
      provider('p1', [[A, 'doubleSpend', [C3]]]),
      provider('p2', [[A, 'doubleSpend']]),
      provider('p3', [[A, 'success']]),
    ]
    // The list from p0, C1 and C2, is replaced rather than extended by C3 from p1. The double
    // spend of p2 lists nothing, so it raises the count to 3 but leaves C3 in place, and the
    // success of p3 changes only its own counter.
    const [aggregate] = aggregatePostResults([A], requests, results)
    expect(aggregate).toMatchObject({ status: 'doubleSpend', doubleSpendCount: 3, successCount: 1, competingTxs: [C3] })
    // The provider's own result must still hold its list after the fold.
    expect(results[1]?.txidResults[0]?.competingTxs).toEqual([C3])
  })

  it('counts a txid no provider answered for as a service error', () => {
    const [aggregate] = aggregatePostResults([A], requests, [provider('p', [[B, 'success']])])
    // Both counters stay at zero: the status comes from the last fallback, not from a counted
    // service error, so callers can't infer one from the other.
    expect(aggregate).toMatchObject({ status: 'serviceError', txidResults: [], successCount: 0, serviceErrorCount: 0 })
    expect(aggregatePostResults([A], requests, [])[0]?.status).toBe('serviceError')
  })

  it('counts the service-error result of a failed provider as a service error', () => {
    // Unlike a txid nobody answered for, this failure is a real result for A and is counted.
    const [aggregate] = aggregatePostResults([A], requests, [postBeefServiceErrorResult('arc', [A], 'postBeefServiceError')])
    expect(aggregate).toMatchObject({ status: 'serviceError', serviceErrorCount: 1 })
  })

  it('refuses a txid without a posted request', () => {
    // A has its request, yet the one unmatched txid makes the whole call throw instead of
    // returning a partial list.
    expect(() => aggregatePostResults([A, 'dd'.repeat(32)], requests, [])).toThrow(WERR_INVALID_PARAMETER)
  })
})

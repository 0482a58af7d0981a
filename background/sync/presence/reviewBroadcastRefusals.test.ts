/*
 * Drives reviewBroadcastRefusals with hand-made broadcaster results and checks how it rewrites
 * them in place, which txids it asks the chain about and what it logs. The `chain` and `logger`
 * stubs record their calls, so a test can also prove that no question was asked. The groups follow
 * the decision: words that settle a refusal alone, then the chain's answer with the resumed mark,
 * then shared verdicts and entries left alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PresenceAnswer, PresenceLookup } from './lookups.js'
import {
  RESUMED_LIMIT_MS,
  reviewBroadcastRefusals,
  type RefusalReviewOptions,
} from './reviewBroadcastRefusals.js'

const TXID = '1f'.repeat(32)
const OTHER = 'e0'.repeat(32)
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A single zero delay and a sleep that resolves at once keep the presence check from really
 * waiting; the tests then expect one lookup call for a txid that reaches the chain.
 */
const noWait: RefusalReviewOptions = { delaysMs: [0], sleep: async () => undefined }

function chain(answer: PresenceAnswer) {
  const asked: string[] = []
  const lookup: PresenceLookup = async (txid) => {
    asked.push(txid)
    return answer
  }
  return { lookups: [lookup], asked }
}

function logger() {
  const lines: string[] = []
  return { lines, log: (line: string) => void lines.push(line) }
}

/** One broadcaster's refusal of TXID, with the words it carries where this broadcaster puts them. */
function refusal(words: Record<string, unknown> = {}, error?: object) {
  return {
    name: 'arc',
    status: 'error',
    ...(error !== undefined ? { error } : {}),
    txidResults: [{ txid: TXID, status: 'error', ...words }],
  }
}

describe('what the refusal words settle without a chain question', () => {
  // The second row names TXID in a note and OTHER among the competitors: the self reading wins, so
  // the result is a success.
  const cases: Array<[string, ReturnType<typeof refusal>, 'success' | 'error', string]> = [
    [
      'its input spent by itself, in the result data',
      refusal({ data: { detail: `input already spent by ${TXID.toUpperCase()}` } }),
      'success',
      `[nmx-refusal] ${TXID}: refused as already spent by itself: the network has it`,
    ],
    [
      'its input spent by itself, in a note, beside another competitor',
      refusal({ notes: [{ what: 'arcRefusal', text: `spending txid: ${TXID}` }], competingTxs: [OTHER] }),
      'success',
      `[nmx-refusal] ${TXID}: refused as already spent by itself: the network has it`,
    ],
    [
      'another spender in the broadcaster error',
      refusal({}, { name: 'ESERVICE', message: `txn-mempool-conflict: spent by tx ${OTHER}` }),
      'error',
      `[nmx-refusal] ${TXID}: its input was spent by ${OTHER}; the refusal stands`,
    ],
    [
      'another spender among the competing transactions',
      refusal({ competingTxs: [OTHER.toUpperCase()] }),
      'error',
      `[nmx-refusal] ${TXID}: its input was spent by ${OTHER}; the refusal stands`,
    ],
  ]
  it.each(cases)('%s', async (_what, result, status, line) => {
    // The chain would say 'seen', so in the two rows expecting 'error' a stray question would flip
    // the outcome as well as fill `asked`.
    const c = chain('seen')
    const l = logger()
    const results = [result]
    expect(await reviewBroadcastRefusals(results, c.lookups, l.log, noWait)).toBe(results)
    expect(c.asked).toEqual([])
    expect(l.lines).toEqual([line])
    expect(result.txidResults[0]).toMatchObject({ status })
    expect(result.status).toBe(status)
    expect(result.txidResults[0]).not.toHaveProperty('serviceError')
  })
})

describe('what the chain settles', () => {
  // Columns are the chain's answer, the resumed mark, the fields expected on the result, and a
  // second log line if there is one. The two 'missing' rows differ in the mark: without it the
  // refusal stands, with it `serviceError` is added while the status stays 'error'.
  const cases: Array<[PresenceAnswer, boolean, Record<string, unknown>, string | undefined]> = [
    ['seen', false, { status: 'success' }, undefined],
    ['missing', false, { status: 'error' }, undefined],
    ['unclear', false, { status: 'error', serviceError: true }, undefined],
    [
      'missing',
      true,
      { status: 'error', serviceError: true },
      `[nmx-refusal] ${TXID}: may already be on the network (resumed); held and retried, not failed`,
    ],
  ]
  it.each(cases)('the chain says %s (resumed: %s)', async (answer, wasResumed, expected, extraLine) => {
    const c = chain(answer)
    const l = logger()
    // These words match none of the spender phrases, so the decision falls through to the chain.
    const result = refusal({ data: 'Transaction is invalid: missing inputs' }, { message: 'rejected' })
    await reviewBroadcastRefusals([result], c.lookups, l.log, {
      ...noWait,
      wasResumed: async () => wasResumed,
    })
    expect(c.asked).toEqual([TXID])
    expect(result.txidResults[0]).toEqual({
      txid: TXID,
      data: 'Transaction is invalid: missing inputs',
      ...expected,
    })
    expect(l.lines).toEqual([
      `[nmx-refusal] ${TXID}: broadcaster refused it; the chain says ${answer} after retries`,
      ...(extraLine !== undefined ? [extraLine] : []),
    ])
    if (answer === 'seen') {
      expect(result.status).toBe('success')
      expect(result).not.toHaveProperty('error')
    } else {
      expect(result).toMatchObject({ status: 'error', error: { message: 'rejected' } })
    }
  })

  it('a resumed mark that fails or never answers holds the send instead of failing it, within its limit', async () => {
    vi.useFakeTimers()
    // The first mark rejects and is caught; the second never settles, so the time limit has to end
    // the wait. Both count as resumed, which turns 'missing' into 'unclear'.
    const marks = [
      () => Promise.reject(new Error('store closed')),
      () => new Promise<boolean>(() => undefined),
    ]
    for (const wasResumed of marks) {
      const result = refusal()
      const review = reviewBroadcastRefusals([result], chain('missing').lookups, logger().log, {
        ...noWait,
        wasResumed,
      })
      // Must come before the await: under fake timers the limit does not expire by itself, and the
      // second review would hang.
      await vi.advanceTimersByTimeAsync(RESUMED_LIMIT_MS)
      await review
      expect(result.txidResults[0]).toMatchObject({ status: 'error', serviceError: true })
    }
  })
})

describe('one verdict per txid, and what is left alone', () => {
  it('two broadcasters refusing the same txid get one chain question and the same verdict', async () => {
    const c = chain('seen')
    const a = refusal()
    const b = { ...refusal(), name: 'taal' }
    // The second broadcaster spells the txid in upper case; lower-casing it before the verdict is
    // looked up is what lets both share one entry.
    b.txidResults[0]!.txid = TXID.toUpperCase()
    await reviewBroadcastRefusals([a, b], c.lookups, logger().log, noWait)
    expect(c.asked).toEqual([TXID])
    expect([a.status, b.status, a.txidResults[0]?.status, b.txidResults[0]?.status]).toEqual([
      'success',
      'success',
      'success',
      'success',
    ])
  })

  it('leaves double spends, service errors, successes, results without a txid and an empty error result as they are', async () => {
    const c = chain('seen')
    // Nothing here qualifies for judging, and the chain answers 'seen', so an entry judged by
    // mistake would change to success. The first result has an empty list, on which `every` holds,
    // so without the length check it would be promoted to success.
    const untouched = [
      { status: 'error', error: { message: 'down' }, txidResults: [] },
      {
        status: 'error',
        txidResults: [
          { txid: TXID, status: 'error', doubleSpend: true },
          { txid: OTHER, status: 'error', serviceError: true },
          { txid: 'not-a-txid', status: 'error' },
          { status: 'error' },
        ],
      },
      { status: 'success', txidResults: [{ txid: TXID, status: 'success' }] },
      null,
      'noise',
    ]
    const before = structuredClone(untouched)
    await reviewBroadcastRefusals(untouched, c.lookups, logger().log, noWait)
    expect(untouched).toEqual(before)
    expect(c.asked).toEqual([])
  })

  it('a broadcaster result stays "error" while one of its transactions is still refused', async () => {
    const c = chain('seen')
    // The double spend is not judged and stays 'error', so the broadcaster result keeps its status
    // and error although TXID's entry becomes a success.
    const result = {
      status: 'error',
      error: { message: 'partly refused' },
      txidResults: [
        { txid: TXID, status: 'error' },
        { txid: OTHER, status: 'error', doubleSpend: true },
      ],
    }
    await reviewBroadcastRefusals([result], c.lookups, logger().log, noWait)
    expect(result).toMatchObject({ status: 'error', error: { message: 'partly refused' } })
    expect(result.txidResults.map((r) => r.status)).toEqual(['success', 'error'])
  })

  // The last value carries `txidResults` but is not a list itself, so it comes back untouched like
  // the others.
  it.each([undefined, null, 'text', { txidResults: [] }])('returns %j unchanged', async (value) => {
    expect(await reviewBroadcastRefusals(value, chain('seen').lookups, logger().log, noWait)).toBe(value)
  })
})

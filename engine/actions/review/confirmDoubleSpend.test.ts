/*
 * Checks when a reported double spend stands and when it is taken back, by scripting the status
 * replies, the state of the inputs and their script histories. A test builds a setup, scripts its
 * services, makes an aggregate and then calls `confirm`, which drives the pauses with fake timers
 * and answers when the status lookups ran. The aggregate and the request's note are changed in
 * place, so the assertions read the same objects that went in. Status replies are used up one per
 * try, so a test that is to reach the input check queues three that do not settle the matter.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { WalletError } from '../../errors.js'
import type { GetStatusForTxidsResult } from '../../services/types.js'
import { aggregatePostResults } from '../broadcast/aggregatePostResults.js'
import type { PostReqDetail, TxidPostAggregate, ValidPostBeefResult } from '../broadcast/types.js'
import { validatePostBeefResult } from '../broadcast/validatePostBeefResult.js'
import { confirmDoubleSpend } from './confirmDoubleSpend.js'
import { reviewSetup, scriptHashOf, type ReviewSetup } from './review.fixture.js'

/**
 * The competitor named in the provider's report. It comes first in the gathered list, so it is the
 * first to go when the list is cut.
 */
const X = 'e1'.repeat(32)
/**
 * Gives distinct lower-case txids of 64 digits: `competitor(1)` is 60 zeros followed by c001.
 */
const competitor = (n: number) => (0xc000 + n).toString(16).padStart(64, '0')

/**
 * Goes through the real validator, so the aggregate is built from a reply in the form the post
 * path accepts.
 */
function reported(s: ReviewSetup, kind: 'doubleSpend' | 'success', name: string): ValidPostBeefResult {
  const txidResult =
    kind === 'doubleSpend'
      ? { txid: s.txid, status: 'error', doubleSpend: true, competingTxs: [X] }
      : { txid: s.txid, status: 'success' }
  return validatePostBeefResult(
    { status: kind === 'success' ? 'success' : 'error', txidResults: [txidResult] },
    [s.txid],
    name,
  )
}

/**
 * With `alsoAccepted`, a second provider reports success. That raises the aggregate's success
 * count, which chooses between "success" and "serviceError" once no conflict is found.
 */
function aggregateOf(s: ReviewSetup, alsoAccepted = false): TxidPostAggregate {
  const detail: PostReqDetail = { txid: s.txid, req: s.req, status: 'unknown' }
  const results = [
    reported(s, 'doubleSpend', 'arc'),
    ...(alsoAccepted ? [reported(s, 'success', 'woc')] : []),
  ]
  const [aggregate] = aggregatePostResults([s.txid], [detail], results)
  return aggregate as TxidPostAggregate
}

const status = (s: ReviewSetup, state: 'known' | 'unknown' | 'mined'): GetStatusForTxidsResult => ({
  name: 'scripted-status',
  status: 'success',
  results: [{ txid: s.txid, status: state, ...(state === 'mined' ? { depth: 1 } : {}) }],
})

const theNote = (s: ReviewSetup) => s.req.history.notes?.find((n) => n.what === 'confirmDoubleSpend')

/**
 * Set anew by `confirm` on each run. It shows the pause after the last try, which the lookup times
 * cannot.
 */
let elapsed = 0

/** Runs the confirmation under fake timers, moving the clock on until it settles; answers when each status lookup ran. */
async function confirm(s: ReviewSetup, aggregate: TxidPostAggregate): Promise<number[]> {
  // Has to come before the confirmation starts, or its pauses would be real timers that advancing
  // the clock does not move.
  vi.useFakeTimers()
  const start = Date.now()
  let settled = false
  // Not awaited yet, because the pauses end only as the loop below moves the clock. `finally` sets
  // the flag on a failure too, so the loop ends and the error surfaces at the later await.
  const run = confirmDoubleSpend(aggregate, s.beef, s.f.store, s.services).finally(() => {
    settled = true
  })
  // The async form lets pending promises run between timers, which the next lookup and its pause
  // depend on.
  while (!settled) await vi.advanceTimersByTimeAsync(100)
  await run
  // The loop looks at the flag between steps of 100 ms, so this can exceed the true time slightly
  // and is compared with a lower bound.
  elapsed = Date.now() - start
  return s.services.statusAskedAt.map((t) => t - start)
}

afterEach(() => {
  vi.useRealTimers()
})

describe('confirmDoubleSpend', () => {
  it('turns the double spend into a success when the network knows the transaction on the second try', async () => {
    const s = await reviewSetup()
    // Two replies are enough: the second one ends the tries, with no pause after it.
    s.services.statusReplies.push(status(s, 'unknown'), status(s, 'known'))
    const aggregate = aggregateOf(s)

    const asked = await confirm(s, aggregate)

    expect(asked).toEqual([0, 1000])
    expect(aggregate.status).toBe('success')
    // Compares the whole note, so a third status or any input count would fail it.
    expect(theNote(s)).toEqual({
      when: expect.any(String),
      what: 'confirmDoubleSpend',
      getStatus0: 'success,unknown',
      getStatus1: 'success,known',
      newStatus: 'success',
    })
    expect(s.services.utxoAsked).toEqual([])
  })

  it.each([
    ['no provider accepted it', false, 'serviceError'],
    ['a provider had accepted it', true, 'success'],
  ])(
    'with every input still unspent after three tries, and %s, is no double spend',
    async (_case, accepted, expected) => {
      const s = await reviewSetup()
      s.services.statusReplies.push(status(s, 'unknown'), status(s, 'unknown'), status(s, 'unknown'))
      // Every outpoint has to be set, since an input without a scripted state counts as unknown
      // rather than unspent.
      for (const outpoint of s.outpoints) s.services.utxos.set(outpoint, 'unspent')
      const aggregate = aggregateOf(s, accepted)

      const asked = await confirm(s, aggregate)

      expect(asked).toEqual([0, 1000, 2000])
      // The pause follows the third try as well.
      expect(elapsed).toBeGreaterThanOrEqual(3000)
      expect(aggregate.status).toBe(expected)
      // With no input spent the histories are not read, so the list stays as reported.
      expect(aggregate.competingTxs).toEqual([X])
      expect(theNote(s)).toMatchObject({
        getStatus0: 'success,unknown',
        getStatus2: 'success,unknown',
        inputsSpent: 0,
        inputsUnspent: 4,
        inputsUnknown: 0,
        newStatus: expected,
      })
    },
  )

  it('keeps a confirmed double spend and gathers the competitors from the inputs’ script histories', async () => {
    const s = await reviewSetup()
    s.services.statusReplies.push(status(s, 'unknown'), status(s, 'unknown'), status(s, 'unknown'))
    // One spent input is enough to have the histories of all inputs read; the other three stay
    // unknown.
    s.services.utxos.set(s.outpoints[0] as string, 'spent')
    const C1 = competitor(1)
    const C2 = competitor(2)
    // The source and our own txid are left out, the latter although it is in upper case here, so
    // this history adds C1 alone.
    s.services.histories.set(scriptHashOf(s.services, s.funding, 0), {
      name: 'h',
      status: 'success',
      history: [{ txid: s.fundingTxid, height: 900000 }, { txid: s.txid.toUpperCase() }, { txid: C1 }],
    })
    // X was already reported and is not added twice, which gives X, C1, C2.
    s.services.histories.set(scriptHashOf(s.services, s.second, 0), {
      name: 'h',
      status: 'success',
      history: [{ txid: s.secondTxid }, { txid: C2 }, { txid: X }],
    })
    // A provider's acceptance does not lift the double spend while an input is spent elsewhere.
    const aggregate = aggregateOf(s, true)

    await confirm(s, aggregate)

    expect(aggregate.status).toBe('doubleSpend')
    expect(aggregate.competingTxs).toEqual([X, C1, C2])
    const note = theNote(s)
    expect(note).toMatchObject({
      inputsSpent: 1,
      inputsUnknown: 3,
      inputsSpentBySelf: 0,
      competingTxs: [X, C1, C2].join(','),
    })
    // The status was left as it was, so no new one is noted, and the BEEF holds the source of
    // every input.
    expect(note).not.toHaveProperty('newStatus')
    expect(note).not.toHaveProperty('missingSourceTx')
  })

  const history = (...txids: string[]) => ({
    name: 'h',
    status: 'success',
    history: txids.map((txid) => ({ txid })),
  })
  // `of` takes the setup because the txids exist only once it is built.
  it.each<{ history: string; of: (s: ReviewSetup) => unknown; accepted: boolean; expected: string }>([
    {
      history: 'names only the transaction itself',
      // With the source left out, only our own txid remains: 1 spent less 1 by the payment leaves
      // 0 elsewhere, and without an acceptance that means "serviceError".
      of: (s) => history(s.fundingTxid, s.txid),
      accepted: false,
      expected: 'serviceError',
    },
    {
      history: 'names only the transaction itself',
      of: (s) => history(s.txid),
      accepted: true,
      expected: 'success',
    },
    {
      history: 'names the transaction itself and another',
      // The second name is enough to keep the input from counting as the payment's own: 1 less 0
      // leaves 1 elsewhere.
      of: (s) => history(s.txid, competitor(1)),
      accepted: true,
      expected: 'doubleSpend',
    },
    {
      history: 'names no spender',
      // The input is spent but nothing shows that we spent it, so the report stands.
      of: (s) => history(s.fundingTxid),
      accepted: true,
      expected: 'doubleSpend',
    },
    {
      history: 'cannot be had',
      // Yields no txids for the input, so the outcome is the same as for a history without a
      // spender.
      of: () => new Error('history service down'),
      accepted: true,
      expected: 'doubleSpend',
    },
  ])(
    'judges a spent input whose history $history (accepted by a provider: $accepted): $expected',
    async ({ of, accepted, expected }) => {
      const s = await reviewSetup()
      s.services.statusReplies.push(status(s, 'unknown'), status(s, 'unknown'), status(s, 'unknown'))
      s.services.utxos.set(s.outpoints[0] as string, 'spent')
      s.services.histories.set(scriptHashOf(s.services, s.funding, 0), of(s))
      const aggregate = aggregateOf(s, accepted)

      await confirm(s, aggregate)

      expect(aggregate.status).toBe(expected)
      const note = theNote(s)
      expect(note).toMatchObject({ inputsSpent: 1, inputsSpentBySelf: expected === 'doubleSpend' ? 0 : 1 })
      if (expected === 'doubleSpend') expect(note).not.toHaveProperty('newStatus')
      else expect(note).toMatchObject({ newStatus: expected })
    },
  )

  it('keeps the 24 competitors added last, and names a source the BEEF lacks', async () => {
    const s = await reviewSetup()
    s.services.statusReplies.push(status(s, 'unknown'), status(s, 'unknown'), status(s, 'unknown'))
    s.services.utxos.set(s.outpoints[0] as string, 'spent')
    // X and these 30 make 31, and the last 24 are kept: X and competitors 0 to 5 drop out, 6 to 29
    // stay.
    const many = Array.from({ length: 30 }, (_, i) => competitor(i))
    s.services.histories.set(scriptHashOf(s.services, s.funding, 0), {
      name: 'h',
      status: 'success',
      history: many.map((txid) => ({ txid })),
    })
    // Without the source transaction there is no script to look up, so the input is passed over
    // and its txid goes into the note, followed by a space as separator.
    s.beef.removeExistingTxid(s.secondTxid)
    const aggregate = aggregateOf(s)

    await confirm(s, aggregate)

    expect(aggregate.competingTxs).toEqual(many.slice(-24))
    expect(theNote(s)).toMatchObject({
      missingSourceTx: `${s.secondTxid} `,
      inputsSpent: 1,
      inputsUnknown: 3,
    })
  })

  it('ignores a history reply that is not a plain success with valid txids', async () => {
    const s = await reviewSetup()
    s.services.statusReplies.push(status(s, 'unknown'), status(s, 'unknown'), status(s, 'unknown'))
    s.services.utxos.set(s.outpoints[0] as string, 'spent')
    // One bad txid voids the whole reply: `competitor(1)` is valid and is still not gathered.
    s.services.histories.set(scriptHashOf(s.services, s.funding, 0), {
      name: 'h',
      status: 'success',
      history: [{ txid: competitor(1) }, { txid: 'not a txid' }],
    })
    s.services.histories.set(scriptHashOf(s.services, s.second, 0), new Error('history service down'))
    const aggregate = aggregateOf(s)
    await confirm(s, aggregate)
    expect(aggregate.competingTxs).toEqual([X])
  })

  // The last item is the text noted for each try. It records what was said, not what was
  // concluded: "success,known" for another txid still counts as not known. The line break in the
  // error code comes out as a space.
  it.each<[string, (s: ReviewSetup) => GetStatusForTxidsResult | Error, string]>([
    [
      'a lookup that throws',
      () => Object.assign(new Error('reset'), { code: 'ECONNRESET' }),
      'errorECONNRESET,none',
    ],
    [
      'an error reply',
      () => ({ name: 'x', status: 'error', error: new WalletError('WERR_BAD\n', 'x'), results: [] }),
      'errorWERR_BAD ,none',
    ],
    ['a success without results', () => ({ name: 'x', status: 'success', results: [] }), 'success,none'],
    [
      'a success naming another txid',
      () => ({ name: 'x', status: 'success', results: [{ txid: X, status: 'known', depth: 0 }] }),
      'success,known',
    ],
    [
      'a success with an unlisted status',
      (s) => ({ name: 'x', status: 'success', results: [{ txid: s.txid, status: 'seen' as 'known' }] }),
      'success,seen',
    ],
  ])('treats %s as not knowing the transaction', async (_case, reply, text) => {
    const s = await reviewSetup()
    s.services.statusReplies.push(reply(s), reply(s), reply(s))
    // With all inputs unspent and no acceptance, "serviceError" shows that the reply was not taken
    // as knowing the transaction, which would have given "success".
    for (const outpoint of s.outpoints) s.services.utxos.set(outpoint, 'unspent')
    const aggregate = aggregateOf(s)

    const asked = await confirm(s, aggregate)

    expect(asked).toEqual([0, 1000, 2000])
    expect(aggregate.status).toBe('serviceError')
    expect(theNote(s)).toMatchObject({ getStatus0: text, getStatus1: text, getStatus2: text })
  })

  it('takes a mined transaction as known at once', async () => {
    const s = await reviewSetup()
    s.services.statusReplies.push(status(s, 'mined'))
    const aggregate = aggregateOf(s)
    // A single lookup at 0 shows that no second try was made.
    expect(await confirm(s, aggregate)).toEqual([0])
    expect(aggregate.status).toBe('success')
  })
})

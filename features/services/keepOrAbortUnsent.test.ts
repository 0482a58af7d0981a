/*
 * Runs `keepOrAbortUnsent` with a fake wallet, scripted chain lookups and a sleep that only
 * records its waits. Each test gives the server's verdict and the lookup answers, then checks the
 * decision, what the wallet was asked to do, and the log lines. A kept payment also carries a
 * `settled` promise for the chain watch, which tests await separately because the decision does
 * not wait for it.
 */
import { describe, expect, it } from 'vitest'
import type { PresenceAnswer, PresenceLookup } from '../../background/sync/presence/lookups.js'
import { keepOrAbortUnsent, type UnsentWallet } from './keepOrAbortUnsent.js'

const TXID = 'ab'.repeat(32)

/** A wallet that records its aborts and sends; `abort` decides how it answers an abort. */
function wallet(abort: 'ok' | 'throws' | 'false' | 'nothing' = 'ok') {
  const aborted: string[] = []
  const sent: unknown[] = []
  const w: UnsentWallet = {
    abortAction: async ({ reference }) => {
      if (abort === 'throws') throw new Error('action is not abortable')
      // The cast gets a `false` past the SDK's type, which allows only `true` here, so that the
      // runtime check is exercised.
      if (abort === 'false') return { aborted: false as true }
      if (abort === 'nothing') return undefined as never
      // References are recorded only when the abort succeeds, so an empty `aborted` does not by
      // itself prove that no abort was tried.
      aborted.push(reference)
      return { aborted: true }
    },
    createAction: async (args) => {
      sent.push(args)
      return { sendWithResults: [{ txid: TXID, status: 'unproven' }] }
    },
  }
  return { w, aborted, sent }
}

/** Lookups answering from a script: one list of answers per pass, one answer per lookup. */
function scripted(passes: PresenceAnswer[][]) {
  let call = 0
  // The three lookups share one counter, so every three calls make a pass: calls 0 to 2 read the
  // first list, and call 4 reads the second. Passes past the end repeat the last list. This relies
  // on each pass asking all three lookups.
  const lookups = [0, 1, 2].map<PresenceLookup>((i) => async () => {
    const pass = Math.floor(call++ / 3)
    return passes[Math.min(pass, passes.length - 1)]![i]!
  })
  return lookups
}

/**
 * A function rather than a constant, because a script keeps its call counter and must not be
 * shared between tests.
 */
const allMissing = () => scripted([['missing', 'missing', 'missing']])

function run(
  w: UnsentWallet,
  txid: string,
  opts: { notBroadcast?: boolean; lookups?: PresenceLookup[] } = {},
) {
  const lines: string[] = []
  const waits: number[] = []
  return {
    lines,
    waits,
    decision: keepOrAbortUnsent(w, txid, {
      ...opts,
      log: (line) => void lines.push(line),
      // Waits are noted and resolve at once, so the delays show which phase ran: 3000 and 5000
      // belong to the missing check, 15,000 and 30,000 to the watch.
      sleep: async (ms) => void waits.push(ms),
      delaysMs: [0, 3000, 5000],
      settleDelaysMs: [15_000, 30_000],
    }),
  }
}

describe('keepOrAbortUnsent', () => {
  it('aborts only a transaction the server refused before broadcast and no lookup has', async () => {
    const { w, aborted, sent } = wallet()
    // Upper-case digits are a valid txid too, and the wallet and the log must receive them exactly
    // as given.
    const r = run(w, TXID.toUpperCase(), { notBroadcast: true, lookups: allMissing() })
    expect(await r.decision).toEqual({ kind: 'aborted' })
    expect(aborted).toEqual([TXID.toUpperCase()])
    expect(sent).toEqual([])
    // The first pass has a delay of 0 and records no sleep, so three passes leave two waits.
    expect(r.waits).toEqual([3000, 5000])
    expect(r.lines).toEqual([
      `[nmx-unsent] ${TXID.toUpperCase()}: server refused before broadcast and the chain has no copy after retries; aborted`,
    ])
  })

  it.each([
    [
      'the server may have broadcast it, whatever the chain says',
      undefined,
      allMissing(),
      'server-may-have-broadcast',
    ],
    [
      'one lookup in a later pass sees it',
      true,
      scripted([
        ['missing', 'missing', 'missing'],
        ['missing', 'seen', 'missing'],
      ]),
      'chain-has-it-or-unclear',
    ],
    ['one lookup is unclear', true, scripted([['missing', 'missing', 'unclear']]), 'chain-has-it-or-unclear'],
  ] as const)('keeps and watches when %s', async (_name, notBroadcast, lookups, reason) => {
    const { w, aborted } = wallet()
    // `notBroadcast` is left out entirely when undefined, which has to count as doubt just as an
    // explicit false would.
    const r = run(w, TXID, { ...(notBroadcast ? { notBroadcast } : {}), lookups: [...lookups] })
    const decision = await r.decision
    expect(decision).toMatchObject({ kind: 'kept', reason })
    expect(aborted).toEqual([])
    expect(r.lines[0]).toBe(`[nmx-unsent] ${TXID}: kept, not aborted (${reason}); watching the chain`)
    // The watch is started, and ends on its own.
    expect('settled' in decision && (await decision.settled)).toMatch(/^(sent|not-seen)$/)
  })

  // The attack: a wallet that did not abort must never be reported as having aborted, or the page
  // would tell the user the coins are free while the signed payment is still held (and may go out).
  it.each([
    ['throws', 'action is not abortable'],
    ['false', 'the wallet answered that nothing was aborted'],
    ['nothing', 'the wallet answered that nothing was aborted'],
  ] as const)(
    'a refused abort (%s) is "kept", reason "abort-refused", with the watch',
    async (abort, why) => {
      const { w } = wallet(abort)
      const r = run(w, TXID, { notBroadcast: true, lookups: allMissing() })
      const decision = await r.decision
      expect(decision.kind).toBe('kept')
      expect(decision).toMatchObject({ reason: 'abort-refused' })
      // Only the first two lines are compared, so the check does not depend on what the watch logs
      // afterwards. The refusal comes first, with the wallet's reason.
      expect(r.lines.slice(0, 2)).toEqual([
        `[nmx-unsent] ${TXID}: abort refused by the wallet (${why})`,
        `[nmx-unsent] ${TXID}: kept, not aborted (abort-refused); watching the chain`,
      ])
      expect('settled' in decision && (await decision.settled)).toBe('not-seen')
    },
  )

  it('hands a kept payment to the send path once the watch sees it', async () => {
    const { w, sent } = wallet()
    // Without `notBroadcast` the missing check is skipped, so the script's first list already
    // answers the watch. It sees the payment in its second pass, after both settle waits.
    const r = run(w, TXID, {
      lookups: scripted([
        ['missing', 'missing', 'missing'],
        ['seen', 'missing', 'missing'],
      ]),
    })
    const decision = await r.decision
    expect('settled' in decision && (await decision.settled)).toBe('sent')
    // The existing transaction is sent by its txid through `sendWith`, with no new inputs or
    // outputs, so no second payment is built.
    expect(sent).toEqual([
      {
        description: 'Payment the network has',
        options: { sendWith: [TXID], acceptDelayedBroadcast: false },
      },
    ])
    expect(r.waits).toEqual([15_000, 30_000])
  })

  // The cases are empty, 62 digits, 64 characters ending in non-hex letters, and 66 digits, so
  // both the length and the alphabet are tested.
  it.each(['', 'ab'.repeat(31), `${'ab'.repeat(31)}zz`, 'ab'.repeat(33)])(
    'keeps %j without a watch: it is not a txid',
    async (bad) => {
      const { w, aborted, sent } = wallet()
      const r = run(w, bad, { notBroadcast: true, lookups: allMissing() })
      // The exact match also shows that there is no `settled` promise, so callers must check for
      // it before awaiting.
      expect(await r.decision).toEqual({ kind: 'kept', reason: 'not-a-txid' })
      expect(r.lines).toEqual([`[nmx-unsent] ${bad}: not a txid; kept (no abort)`])
      expect([aborted, sent, r.waits]).toEqual([[], [], []])
    },
  )
})

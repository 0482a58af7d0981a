/*
 * Checks when a refused payment may be built a second time, and which notice the sender gets when
 * it may not. The decision is tested alone first, with a table of heals fed to spentRetryVerdict;
 * then the attempt loop of spentRetry runs against scripted create mocks; last comes
 * sendWithSpentRetry with its tracker set. The shared helpers supply answers that let a retry
 * through, so a case overrides just what should block it. The checks are plain functions handed
 * in, so no store or chain service is asked.
 */
import { describe, expect, it, vi } from 'vitest'
import { WERR_INSUFFICIENT_FUNDS } from '../../../engine/errors.js'
import { refusalOf, spendingTx } from '../../../test/refusal.js'
import {
  alreadySpentNotice,
  doubleSpendNotice,
  earlierOwnPaymentNotice,
  orphanCoinNotice,
  outcomeUnknownNotice,
  ownPaymentsUncheckedNotice,
  samePayeeNotice,
  spentOnOtherDeviceNotice,
} from '../sendFailure/notices.js'
import { classifySendFailure } from '../sendFailure/classifySendFailure.js'
import type { HealResult } from './clearRefusedInputs.js'
import { sendWithSpentRetry, spentRetry, spentRetryVerdict, type SpentRetryOptions } from './spentRetry.js'

const P = 'a1'.repeat(32)
const OTHER = 'b2'.repeat(32)
const MINE = 'c3'.repeat(32)
/**
 * Two inputs from the same parent, so a verdict has to hold for both coins and a case can spoil
 * just one of them.
 */
const tx = spendingTx([
  { txid: P, vout: 0 },
  { txid: P, vout: 1 },
])
/**
 * Taken from the transaction itself, because the verdict compares each named spender with the txid
 * it reads from the refusal; a made-up txid would not exercise that comparison.
 */
const refusedTxid = tx.id('hex')
const IN0 = `${P}_0`
const IN1 = `${P}_1`

/**
 * Builds a heal from a map of outpoint to spender. Released and cleared follow the keys of the
 * map, null spenders included: one entry gives released 1, an empty map gives 0. Checked and
 * inputs stay at both coins unless extra replaces them, so a heal can have looked at two inputs
 * and judged fewer.
 */
const heal = (spenders: Record<string, string | null>, extra: Partial<HealResult> = {}): HealResult => ({
  checked: 2,
  released: Object.keys(spenders).length,
  inputs: [IN0, IN1],
  spenders,
  cleared: Object.keys(spenders),
  ...extra,
})

/**
 * Defaults under which a fully judged heal passes the verdict: the spend is mined, the wallet
 * holds none of the spenders and the send is eligible. The overrides are spread last and therefore
 * win.
 */
function options(overrides: Partial<SpentRetryOptions<string>> = {}): SpentRetryOptions<string> {
  return {
    create: async () => 'sent',
    // With no heal by default, a test that wants a retry from spentRetry has to supply one.
    heal: async () => null,
    spendMined: async () => true,
    reason: () => undefined,
    samePayee: async () => false,
    // An empty set means the question was answered and no spender is held. Null would mean it
    // could not be answered, which blocks the retry.
    heldByStore: async () => new Set(),
    eligible: true,
    log: () => {},
    ...overrides,
  }
}

describe('spentRetryVerdict', () => {
  const both = { [IN0]: OTHER, [IN1]: OTHER }
  // The gates run in a fixed order: mined check, orphaned coins, proof, own payments, eligibility,
  // first try, released count. A case must pass the gates before the one it names, or an earlier
  // reason is returned instead.
  const cases: Array<{
    name: string
    /**
     * Left out, it becomes a double spend, which adds the mined check. Cases about the proof gate
     * use invalidTx, since a null or self-naming spender in a double spend would already stop at
     * the mined check.
     */
    status?: 'doubleSpend' | 'invalidTx'
    heal: HealResult | null
    opts?: Partial<SpentRetryOptions<string>>
    firstTry?: boolean
    /**
     * Left out when a retry is expected.
     */
    why?: string
    notice?: string
  }> = [
    { name: 'a double spend whose spenders are mined: retry', heal: heal(both) },
    {
      name: 'a double spend with one input without a named spender, even for an eligible send',
      heal: heal({ [IN0]: OTHER, [IN1]: null }),
      why: 'double spend: the competing payment is not mined',
      notice: doubleSpendNotice,
    },
    {
      name: 'a double spend whose competing payment is not mined',
      heal: heal(both),
      opts: { spendMined: async (op) => op === IN0 },
      why: 'double spend: the competing payment is not mined',
      notice: doubleSpendNotice,
    },
    {
      name: 'a failing mined check counts as not mined',
      heal: heal(both),
      opts: { spendMined: () => Promise.reject(new Error('down')) },
      why: 'double spend: the competing payment is not mined',
      notice: doubleSpendNotice,
    },
    {
      name: 'a double spend with no heal',
      heal: null,
      why: 'double spend: the competing payment is not mined',
      notice: doubleSpendNotice,
    },
    {
      name: 'orphaned coins',
      status: 'invalidTx',
      heal: heal(both, { orphaned: [`${OTHER}_2`] }),
      why: 'a coin had no parent on chain',
      notice: orphanCoinNotice,
    },
    {
      name: 'a spender equal to the refused txid is never proof',
      status: 'invalidTx',
      heal: heal({ [IN0]: OTHER, [IN1]: refusedTxid }),
      why: 'no proof the refused tx did not go out',
      notice: outcomeUnknownNotice,
    },
    {
      name: 'an input without a named spender is no proof',
      status: 'invalidTx',
      heal: heal({ [IN0]: null }),
      why: 'no proof the refused tx did not go out',
      notice: outcomeUnknownNotice,
    },
    {
      name: 'a heal that judged nothing is no proof',
      status: 'invalidTx',
      heal: heal({}),
      why: 'no proof the refused tx did not go out',
      notice: outcomeUnknownNotice,
    },
    {
      name: 'a spender this wallet holds that paid the same payee',
      heal: heal({ [IN0]: OTHER, [IN1]: MINE }),
      opts: { heldByStore: async () => new Set([MINE]), samePayee: async (txid) => txid === MINE },
      why: 'a cleared coin was spent by a payment this wallet holds',
      notice: samePayeeNotice(`${MINE.slice(0, 8)}…`),
    },
    {
      name: 'a spender this wallet holds whose payee check fails',
      heal: heal(both),
      opts: { heldByStore: async () => new Set([OTHER]), samePayee: () => Promise.reject(new Error('x')) },
      why: 'a cleared coin was spent by a payment this wallet holds',
      notice: earlierOwnPaymentNotice,
    },
    {
      name: 'own payments that cannot be checked',
      heal: heal(both),
      opts: { heldByStore: async () => null },
      why: "this wallet's own payments could not be checked",
      notice: ownPaymentsUncheckedNotice,
    },
    {
      name: 'a site payment with rows released',
      heal: heal(both),
      opts: { eligible: false },
      why: 'not eligible',
      notice: spentOnOtherDeviceNotice,
    },
    {
      name: 'a site payment whose coins were already off',
      heal: heal(both, { released: 0, cleared: [] }),
      opts: { eligible: false },
      why: 'not eligible',
      notice: alreadySpentNotice,
    },
    {
      name: 'the second try',
      heal: heal(both),
      firstTry: false,
      why: 'already retried once',
      notice: spentOnOtherDeviceNotice,
    },
    {
      name: 'nothing released',
      heal: heal(both, { released: 0 }),
      why: 'nothing cleared',
      notice: alreadySpentNotice,
    },
  ]

  it.each(cases)('$name', async ({ status, heal: judged, opts, firstTry, why, notice }) => {
    const verdict = await spentRetryVerdict(
      options(opts),
      refusalOf(tx, status ?? 'doubleSpend'),
      judged,
      firstTry ?? true,
    )
    // Reason and notice are compared together, since two cases can share a reason and differ in
    // notice: not eligible reads differently with 2 rows released than with 0.
    expect(verdict).toEqual(why === undefined ? { retry: true } : { retry: false, why, notice })
  })
})

describe('spentRetry: one more attempt, exactly', () => {
  // An invalidTx refusal skips the mined check, so the heal alone decides whether these attempts
  // are repeated.
  const refusal = refusalOf(tx, 'invalidTx')
  const cleanHeal = heal({ [IN0]: OTHER, [IN1]: OTHER })

  // Without a refusal there is no transaction whose inputs could be judged, so spentRetry returns
  // before healing and adds no notice.
  it('does not heal a failure that is no refusal', async () => {
    const healer = vi.fn(async () => cleanHeal)
    const failure = new Error('socket hang up')
    const result = await spentRetry(options({ create: () => Promise.reject(failure), heal: healer }))
    expect(result).toEqual({ ok: false, error: failure, retried: false, heal: null })
    expect(healer).not.toHaveBeenCalled()
  })

  // Both coins name OTHER, which is not the refused txid, and 2 rows were released, so every gate
  // passes and create runs again.
  it('heals, logs and sends once more, and reports the success of the retry', async () => {
    const create = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(refusal)
      .mockResolvedValueOnce('second')
    const log = vi.fn()
    const result = await spentRetry(options({ create, heal: async () => cleanHeal, log }))
    expect(result).toEqual({ ok: true, result: 'second', retried: true, heal: cleanHeal })
    expect(log).toHaveBeenCalledWith('[spentRetry] coins cleared; retrying once with fresh inputs', {
      released: 2,
    })
  })

  // The second verdict is asked with firstTry false, so even a heal that would allow a retry ends
  // in a refusal.
  it('makes no third attempt when the retry is refused too, and merges both heals', async () => {
    // The retry spends a different coin, so the merged heal must join two separate sets of inputs:
    // 2 + 1 checked and 2 + 1 released give 3 and 3.
    const secondTx = spendingTx([{ txid: OTHER, vout: 5 }])
    const secondHeal: HealResult = {
      checked: 1,
      released: 1,
      inputs: [`${OTHER}_5`],
      spenders: { [`${OTHER}_5`]: MINE },
      cleared: [`${OTHER}_5`],
    }
    // A third call would succeed, so a loop that ran too long would show up both as a call count
    // of 3 and as an ok result.
    const create = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(refusal)
      .mockRejectedValueOnce(refusalOf(secondTx, 'invalidTx'))
      .mockResolvedValue('never')
    // Handed out one per refusal, in order.
    const heals = [cleanHeal, secondHeal]
    const log = vi.fn()
    const result = await spentRetry(options({ create, heal: async () => heals.shift() ?? null, log }))
    expect(create).toHaveBeenCalledTimes(2)
    expect(result.ok).toBe(false)
    expect(result.retried).toBe(true)
    expect(result.notice).toBe(spentOnOtherDeviceNotice)
    expect(result.heal).toEqual({
      checked: 3,
      released: 3,
      inputs: [IN0, IN1, `${OTHER}_5`],
      spenders: { [IN0]: OTHER, [IN1]: OTHER, [`${OTHER}_5`]: MINE },
      cleared: [IN0, IN1, `${OTHER}_5`],
    })
    expect(log).toHaveBeenCalledWith('[spentRetry] the retry was refused too: already retried once')
  })

  // The second failure is no refusal, so no second heal runs: the result keeps the first heal
  // unmerged and takes its notice from the classification of the new failure.
  it('words a second failure of another kind from that failure', async () => {
    const short = new WERR_INSUFFICIENT_FUNDS(5000, 1200)
    const create = vi.fn<() => Promise<string>>().mockRejectedValueOnce(refusal).mockRejectedValueOnce(short)
    const result = await spentRetry(options({ create, heal: async () => cleanHeal }))
    expect(result).toMatchObject({ ok: false, error: short, retried: true, heal: cleanHeal })
    expect(result.notice).toBe(classifySendFailure(short).message)
    expect(classifySendFailure(short).kind).toBe('insufficient-funds')
  })

  // The rejected heal is turned into null, and null proves nothing about the refused payment. The
  // mock would reject a second call too, so the call count is what shows that no retry was made.
  it('counts a failing heal as none and does not retry', async () => {
    const create = vi.fn<() => Promise<string>>().mockRejectedValue(refusal)
    const log = vi.fn()
    const result = await spentRetry(
      options({ create, heal: () => Promise.reject(new Error('store gone')), log }),
    )
    expect(create).toHaveBeenCalledTimes(1)
    expect(result).toMatchObject({ ok: false, retried: false, heal: null, notice: outcomeUnknownNotice })
    expect(log).toHaveBeenCalledWith('[spentRetry] no retry: no proof the refused tx did not go out')
  })
})

describe('sendWithSpentRetry', () => {
  it('counts what the preflight cleared while an own send ran, and closes its tracker', async () => {
    const trackers = new Set<{ cleared: number }>()
    const result = await sendWithSpentRetry({
      ownSend: true,
      trackers,
      // Plays the part of the preflight while the send is open. An assertion failing in here is
      // caught by spentRetry like any failed send, so it surfaces through the result check below
      // and not at this line.
      create: async () => {
        expect(trackers.size).toBe(1)
        for (const tracker of trackers) tracker.cleared += 2
        return 'sent'
      },
      checks: { heal: async () => null, spendMined: async () => false, reason: () => undefined },
      log: () => {},
    })
    // The 2 is read from the tracker after the send has ended, while the heal stays null because
    // the first attempt succeeded.
    expect(result).toEqual({ ok: true, result: 'sent', retried: false, heal: null, cleared: 2 })
    expect(trackers.size).toBe(0)
  })

  // A rejected create becomes a result with ok false. With neither checks nor context given, the
  // heal is null, so no input is judged and the double spend stops at the mined check before
  // eligibility is looked at.
  it("never throws for a refused send, and keeps a site's send out of the trackers", async () => {
    const trackers = new Set<{ cleared: number }>()
    const result = await sendWithSpentRetry({
      ownSend: false,
      trackers,
      create: () => {
        expect(trackers.size).toBe(0)
        return Promise.reject(refusalOf(tx))
      },
      log: () => {},
    })
    expect(result).toMatchObject({
      ok: false,
      retried: false,
      heal: null,
      cleared: 0,
      notice: doubleSpendNotice,
    })
  })
})

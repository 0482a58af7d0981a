import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startPresenceStandIns, type PresenceStandIns } from '../../../test/presenceStandIns.js'
import { releaseCheckLookups, type PresenceAnswer, type PresenceLookup } from './lookups.js'
import { SEEN_DELAYS_MS, isTxMissing, LOOKUP_LIMIT_MS, txSeenNow, txSeenOnNetwork } from './txPresence.js'

const TXID = 'cd'.repeat(32)

/** A lookup answering from a script by the number of the call, recording when it was asked. */
function scripted(answer: (call: number) => PresenceAnswer | 'throw' | 'hang') {
  const askedAt: number[] = []
  const lookup: PresenceLookup = async () => {
    askedAt.push(Date.now())
    // The call number is the length of askedAt after the push, so the first call is number 1.
    const a = answer(askedAt.length)
    if (a === 'throw') throw new Error('source failed')
    // This promise never settles and ignores the abort signal, so only the caller's time limit can
    // end the wait.
    if (a === 'hang') return await new Promise<never>(() => undefined)
    return a
  }
  return { lookup, askedAt }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('passes over the delay schedule', () => {
  it('the default schedule waits about half a minute, and "missing" comes only after every pass agreed', async () => {
    vi.useFakeTimers({ now: 0 })
    const a = scripted(() => 'missing')
    const b = scripted(() => 'missing')
    const verdict = txSeenOnNetwork(TXID, [a.lookup, b.lookup])
    let settled: PresenceAnswer | undefined
    void verdict.then((v) => (settled = v))
    // The waits add up to 3000 + 5000 + 7000 + 7000 + 8000 = 30,000 ms, so at 29,999 the last pass
    // has not begun and five agreeing passes must not yet give a verdict.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(settled).toBe('missing')
    // Running sums of the delays give the start of each pass: 0, 3000, 8000, 15,000, 22,000 and
    // 30,000. The lookups answer at once, so both are asked at the same times.
    const passStarts = SEEN_DELAYS_MS.reduce<number[]>((at, d) => [...at, (at.at(-1) ?? 0) + d], [])
    expect(a.askedAt).toEqual(passStarts)
    expect(b.askedAt).toEqual(passStarts)
  })

  it('a lookup that always fails keeps the transaction from being missing; another that sees it ends the wait at once', async () => {
    vi.useFakeTimers({ now: 0 })
    const failing = scripted(() => 'throw')
    const quiet = scripted(() => 'missing')
    const unclear = txSeenOnNetwork(TXID, [failing.lookup, quiet.lookup])
    // Running out the six passes leaves the fake clock at 30,000, which is why the second half
    // expects its times shifted by that amount.
    await vi.runAllTimersAsync()
    expect(await unclear).toBe('unclear')

    const late = scripted((call) => (call === 3 ? 'seen' : 'missing'))
    const seen = txSeenOnNetwork(TXID, [scripted(() => 'throw').lookup, late.lookup])
    await vi.advanceTimersByTimeAsync(8000)
    expect(await seen).toBe('seen')
    expect(late.askedAt).toEqual([0, 3000, 8000].map((t) => t + 30_000))
  })

  it('isTxMissing stops at the first answer that is not "missing", and is true only after the whole schedule', async () => {
    vi.useFakeTimers({ now: 0 })
    const first = scripted(() => 'missing')
    // The second lookup turns unclear on its second call, at 3000, so the third is asked in the
    // first pass and never again.
    const second = scripted((call) => (call === 2 ? 'unclear' : 'missing'))
    const third = scripted(() => 'missing')
    const stopped = isTxMissing(TXID, { lookups: [first.lookup, second.lookup, third.lookup] })
    await vi.advanceTimersByTimeAsync(3000)
    expect(await stopped).toBe(false)
    expect([first.askedAt, second.askedAt, third.askedAt]).toEqual([[0, 3000], [0, 3000], [0]])

    const missing = isTxMissing(TXID, { lookups: [scripted(() => 'missing').lookup], delaysMs: [0, 100] })
    await vi.advanceTimersByTimeAsync(100)
    expect(await missing).toBe(true)
  })

  it('an empty schedule still asks once, so nothing is called missing unasked', async () => {
    const asked = scripted(() => 'missing')
    expect(await isTxMissing(TXID, { lookups: [asked.lookup], delaysMs: [] })).toBe(true)
    expect(await txSeenOnNetwork(TXID, [scripted(() => 'unclear').lookup], { delaysMs: [] })).toBe('unclear')
    expect(asked.askedAt).toHaveLength(1)
  })

  it('a lookup that never settles is cut off at its limit and counts as unclear', async () => {
    vi.useFakeTimers({ now: 0 })
    const hanging = scripted(() => 'hang')
    const seeing = scripted(() => 'seen')
    const now = txSeenNow(TXID, [hanging.lookup, seeing.lookup])
    // Lookups are asked in turn, so the second one waits out the first one's whole limit before it
    // is asked.
    await vi.advanceTimersByTimeAsync(LOOKUP_LIMIT_MS)
    expect(await now).toBe(true)
    expect(seeing.askedAt).toEqual([LOOKUP_LIMIT_MS])

    const missing = isTxMissing(TXID, { lookups: [hanging.lookup], delaysMs: [0] })
    await vi.advanceTimersByTimeAsync(LOOKUP_LIMIT_MS)
    expect(await missing).toBe(false)
  })

  it('a lookup that names its own limit is trusted only when that limit is within the pass limit', async () => {
    vi.useFakeTimers({ now: 0 })
    // A lookup whose own exchange may last longer than the pass allows is still cut off.
    const slow = Object.assign(scripted(() => 'hang').lookup, { boundedMs: LOOKUP_LIMIT_MS + 60_000 })
    // boundedMs is a minute over the limit, so askLookup takes its timed branch; awaiting the
    // lookup directly would hang here for good.
    const seeing = scripted(() => 'seen')
    const now = txSeenNow(TXID, [slow, seeing.lookup])
    await vi.advanceTimersByTimeAsync(LOOKUP_LIMIT_MS)
    expect(await now).toBe(true)
    expect(seeing.askedAt).toEqual([LOOKUP_LIMIT_MS])
  })
})

describe('values that are not txids and empty lookup lists', () => {
  // Besides the empty string, the list holds 62 and 65 digits, 64 characters that are not
  // hexadecimal, a leading space that brings 63 digits up to 64 characters, and two values that
  // are not strings.
  const bad: unknown[] = ['', 'cd'.repeat(31), `${TXID}0`, 'zz'.repeat(32), ` ${TXID.slice(1)}`, 42, null]
  it.each(bad)('%j asks nothing', async (value) => {
    const asked = scripted(() => 'seen')
    const txid = value as string
    expect(await txSeenOnNetwork(txid, [asked.lookup], { delaysMs: [0] })).toBe('unclear')
    expect(await isTxMissing(txid, { lookups: [asked.lookup], delaysMs: [0] })).toBe(false)
    expect(await txSeenNow(txid, [asked.lookup])).toBe(false)
    expect(asked.askedAt).toEqual([])
  })

  it('without lookups nothing is seen or missing', async () => {
    expect(await txSeenOnNetwork(TXID, [], { delaysMs: [0] })).toBe('unclear')
    expect(await isTxMissing(TXID, { lookups: [], delaysMs: [0] })).toBe(false)
    expect(await txSeenNow(TXID, [])).toBe(false)
  })

  it('txSeenNow is false when no lookup sees it in its one pass', async () => {
    const a = scripted(() => 'missing')
    const b = scripted(() => 'unclear')
    expect(await txSeenNow(TXID, [a.lookup, b.lookup])).toBe(false)
    expect([a.askedAt.length, b.askedAt.length]).toEqual([1, 1])
  })
})

describe('over the stand-in sources', () => {
  let s: PresenceStandIns
  beforeAll(async () => {
    s = await startPresenceStandIns()
  })
  afterAll(async () => {
    await s.close()
  })

  it('an ARC status that is neither seen nor a refusal means not confirmed missing; all three agreeing means missing', async () => {
    s.arc.set(TXID, 'QUEUED')
    const sleep = vi.fn(async (_ms: number) => undefined)
    const from = s.stack.server.requests.length
    expect(await isTxMissing(TXID, { lookups: releaseCheckLookups(s.config()), sleep })).toBe(false)
    // It stopped at ARC: the BEEF service was never asked, and no pass was waited for.
    expect(s.stack.server.requests.length).toBe(from)
    expect(sleep).not.toHaveBeenCalled()

    s.arc.set(TXID, 'REJECTED')
    expect(await isTxMissing(TXID, { lookups: releaseCheckLookups(s.config()), sleep })).toBe(true)
    // waitFor skips the leading 0, so six passes ask for five waits: 3000, 5000, 7000, 7000 and
    // 8000.
    expect(sleep.mock.calls.map(([ms]) => ms)).toEqual(SEEN_DELAYS_MS.filter((d) => d > 0))
    expect(await txSeenOnNetwork(TXID, releaseCheckLookups(s.config()), { sleep, delaysMs: [0] })).toBe(
      'missing',
    )

    s.woc.set(TXID, 200)
    // WhatsOnChain is asked first and now sees the transaction, so the ARC rejection still in
    // place does not count.
    expect(await txSeenNow(TXID, releaseCheckLookups(s.config()))).toBe(true)
  })
})

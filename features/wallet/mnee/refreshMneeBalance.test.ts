/*
 * Runs key discovery, the balance refresh and the retry timer against an in-memory wallet, with no
 * network and no real storage. Tests build a `world` from a map of funded addresses, pass its
 * `deps` to the function and then check what the fakes recorded: reads, saved records, marked
 * indices, retries and events. Its batch of 5 and limit of 3 passes mean that discovery from index
 * 4 looks no further than index 19. The timer test drives `createMneeRetry` alone, on fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { ReadMneeBalanceInput } from '../../../onesat/actions/mnee/readMneeBalance.js'
import {
  createMneeRetry,
  discoverKeyIndex,
  MNEE_BALANCE_KEY,
  MNEE_RETRY_LIMIT,
  refreshMneeBalance,
  type RefreshMneeDeps,
} from './refreshMneeBalance.js'

// A wallet whose key index i has the address "addr<i>" and a proxy holding `funded` (address →
// atomic units); every read is recorded.
const ctx = { chain: 'main' } as unknown as ApiContext

/**
 * An address absent from `funded` holds 0. Ports in `over` replace the defaults one by one, and a
 * replaced `readMneeBalance` no longer fills `reads`.
 */
function world(funded: Record<string, number>, over: Partial<RefreshMneeDeps> = {}) {
  const reads: ReadMneeBalanceInput[] = []
  const saved: unknown[] = []
  const maxSaved: number[] = []
  const marked: number[] = []
  const retries: number[] = []
  const items = new Map<string, string>()
  const events: string[] = []
  const addressOf = (i: number) => `addr${i}`
  const deps: RefreshMneeDeps = {
    apiContext: () => ctx,
    deriveDepositAddresses: async (_ctx, { startIndex = 0, count = 1 }) => ({
      derivations: Array.from({ length: count }, (_, k) => ({
        address: addressOf(startIndex + k),
        index: startIndex + k,
      })) as never,
    }),
    // Answers both forms of the question: key indices are turned into addresses first, plain
    // addresses are taken as given.
    readMneeBalance: async (_ctx, input) => {
      reads.push(input)
      const addresses = input.derivations
        ? input.derivations.map((d) => addressOf(d as number))
        : (input.addresses ?? [])
      // A proxy that also answers a row for an address it was not asked about.
      const balances = [...addresses, 'addr-stranger'].map((address) => {
        // The stranger's amount is above zero on purpose: discovery that trusted every row, and
        // not just the addresses it derived, would see a find in each pass and run on to the
        // limit.
        const amt = address === 'addr-stranger' ? 9_999 : (funded[address] ?? 0)
        return { address, amt, decimalAmount: amt / 100_000 }
      })
      // The total covers just the addresses asked for, so the stranger's 9_999 shows up in the
      // rows but not in the sums.
      const totalAtomic = addresses.reduce((s, a) => s + (funded[a] ?? 0), 0)
      return { balances, totalAtomic, totalDecimal: totalAtomic / 100_000 }
    },
    saveMaxKeyIndex: async (i) => void maxSaved.push(i),
    storedMaxKeyIndex: () => undefined,
    payAddress: () => undefined,
    markDiscovered: (i) => void marked.push(i),
    saveBalance: async (record) => void saved.push(record),
    storage: { setItem: (k, v) => void items.set(k, v) },
    dispatch: (e) => void events.push(e.type),
    retry: (attempt) => void retries.push(attempt),
    log: { warn: vi.fn() },
    batch: 5,
    passLimit: 3,
    ...over,
  }
  return { deps, reads, saved, maxSaved, marked, retries, items, events }
}

describe('discoverKeyIndex', () => {
  it('finds funds at index 9 past a known 4 and raises the stored index to 9', async () => {
    const w = world({ addr9: 100 })
    expect(await discoverKeyIndex(4, w.deps)).toBe(9)
    expect(w.maxSaved).toEqual([9])
    // Pass one (5..9) found 9, pass two (10..14) found nothing.
    expect(w.reads.map((r) => r.addresses?.[0])).toEqual(['addr5', 'addr10'])
  })

  it('stops at the pass limit and never lowers or saves what it did not raise', async () => {
    // Each batch starts with a funded key, so no pass comes back empty and only the limit ends the
    // search. The passes cover 5..9, 10..14 and 15..19; `addr20` is funded but never reached.
    const w = world({ addr5: 1, addr10: 1, addr15: 1, addr20: 1 })
    expect(await discoverKeyIndex(4, w.deps)).toBe(15)
    expect(w.reads).toHaveLength(3)
    const none = world({})
    expect(await discoverKeyIndex(4, none.deps)).toBe(4)
    expect(none.maxSaved).toEqual([])
  })

  it('answers the start without a wallet', async () => {
    const w = world({ addr9: 1 }, { apiContext: () => undefined })
    expect(await discoverKeyIndex(4, w.deps)).toBe(4)
    expect(w.reads).toEqual([])
  })
})

describe('refreshMneeBalance', () => {
  it('discovers on the first run, reads keys 0 to the found index, and writes the record, key and event', async () => {
    // Nothing is stored, so the search starts from the default index 4, and key 9 turns up in the
    // first batch.
    const w = world({ addr0: 50_000, addr9: 25_000 })
    const result = await refreshMneeBalance({ discover: true }, 0, w.deps)
    expect(w.marked).toEqual([9])
    expect(w.reads.at(-1)).toEqual({ derivations: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9] })
    expect(result?.totalDecimal).toBe(0.75)
    // 50_000 + 25_000 = 75_000 atomic units, and at 100_000 units to one MNEE that is 0.75.
    expect(w.saved).toEqual([{ amount: 75_000, decimalAmount: 0.75 }])
    expect(w.items.get(MNEE_BALANCE_KEY)).toBe('0.75')
    expect(w.events).toEqual([MNEE_BALANCE_KEY])
  })

  it('reuses the larger of the stored and known index without discovering', async () => {
    const w = world({}, { storedMaxKeyIndex: () => 6 })
    await refreshMneeBalance({ discover: false, knownMaxKeyIndex: 2 }, 0, w.deps)
    expect(w.reads).toEqual([{ derivations: [0, 1, 2, 3, 4, 5, 6] }])
    // A stored value that is not a whole number falls back to the default 4; the known 8 is
    // larger, so keys 0 to 8 are read, nine in all.
    const known = world({}, { storedMaxKeyIndex: () => 'junk' })
    await refreshMneeBalance({ discover: false, knownMaxKeyIndex: 8 }, 0, known.deps)
    expect(known.reads[0]?.derivations).toHaveLength(9)
  })

  it('counts a balance found only at the pay address and lists it among the addresses', async () => {
    // `payAddr` is not of the form `addr<i>`, so the read of the derived keys cannot cover it and
    // a second read for it alone has to follow.
    const w = world({ payAddr: 10_000 }, { payAddress: () => 'payAddr' })
    const result = await refreshMneeBalance({ discover: false, knownMaxKeyIndex: 0 }, 0, w.deps)
    expect(w.reads.at(-1)).toEqual({ addresses: ['payAddr'] })
    expect(result?.totalDecimal).toBe(0.1)
    expect(result?.addresses).toContain('payAddr')
    expect(result?.outside).toEqual({ address: 'payAddr', decimalAmount: 0.1 })
  })

  it('on failure logs the attempt, asks one retry below the limit, none at it, and answers nothing', async () => {
    const failing = { readMneeBalance: async () => ({ error: 'proxy down' }) }
    const w = world({}, failing)
    expect(await refreshMneeBalance({ discover: false, knownMaxKeyIndex: 0 }, 2, w.deps)).toBeUndefined()
    expect(w.deps.log!.warn).toHaveBeenCalledWith(
      'Failed to update MNEE balance (attempt 3):',
      'MNEE balance: proxy down',
    )
    // The port gets the attempt that failed, 2, not the next one; adding one is the job of
    // `createMneeRetry`.
    expect(w.retries).toEqual([2])
    expect(w.saved).toEqual([])
    // The limit itself no longer qualifies, because a retry is asked only while the attempt is
    // below it.
    const last = world({}, failing)
    await refreshMneeBalance({ discover: false }, MNEE_RETRY_LIMIT, last.deps)
    expect(last.retries).toEqual([])
  })
})

describe('createMneeRetry', () => {
  it('waits 2 s × (attempt + 1), keeps one timer, and runs the forced refresh with the next attempt', () => {
    vi.useFakeTimers()
    try {
      const refresh = vi.fn()
      const retry = createMneeRetry(refresh)
      retry.retry(1)
      // On its own this call would fire after 2 s. It is dropped because the 4 s timer of attempt
      // 1 is already waiting, so nothing may have run at 3_999 ms.
      retry.retry(0)
      vi.advanceTimersByTime(3_999)
      expect(refresh).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(refresh).toHaveBeenCalledExactlyOnceWith({ force: true, attempt: 2 })
      expect(retry.waiting()).toBe(false)
      // The timer that fired has cleared itself, so this retry is accepted; the cancel then has to
      // stop it before its 2 s are up.
      retry.retry(0)
      retry.cancel()
      vi.advanceTimersByTime(10_000)
      expect(refresh).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })
})

import { describe, expect, it } from 'vitest'
import {
  arrivingTotals,
  createArrivingRegistries,
  CREDIT_LIFETIME_MS,
  findUnaccountedReceives,
  type OwnerRecord,
} from './arrivingFunds.js'
import { installServiceFallback, type FallbackServices } from './installServiceFallback.js'
import { BackoffGiveUp, withBackoffRetry } from './withBackoffRetry.js'

/**
 * Pads the hex form to the 64 digits of a txid, so tx(1) is 63 zeros and a 1 and different small
 * numbers give different ids.
 */
const tx = (n: number): string => n.toString(16).padStart(64, '0')

describe('withBackoffRetry', () => {
  it('waits within the jittered bands and gives up within the budget', async () => {
    const waits: number[] = []
    let calls = 0
    const call = withBackoffRetry(async () => ({ status: 429, n: ++calls }), {
      sleep: async (ms) => void waits.push(ms),
      // With random at 1 each wait is the top of its band, h/2 + h/2 = h, so the figures below are
      // exact; the default random source would make them vary.
      random: () => 1,
    })
    await expect(call('txid-1', undefined)).rejects.toThrow(BackoffGiveUp)
    // The fifth wait would be min(4000, 500 * 16) = 4000, but 7500 ms are already used, so the
    // budget leaves 2500.
    expect(waits).toEqual([500, 1000, 2000, 4000, 2500])
    expect(waits.reduce((a, b) => a + b, 0)).toBe(10_000)
    // Five waits lie between six calls. On the sixth answer both limits are reached: the default
    // of 6 attempts and the 10,000 ms budget.
    expect(calls).toBe(6)
  })

  it('cuts a suggested 20 s wait to the budget, and the next retry gives up', async () => {
    const waits: number[] = []
    // No random is injected because it cannot matter here: the first jittered wait is at most 500
    // ms, the suggestion raises it to 20,000 and the budget cuts it to 10,000.
    const call = withBackoffRetry(async () => ({ retry: true, retryAfterMs: 20_000 }), {
      sleep: async (ms) => void waits.push(ms),
    })
    await expect(call('t', 0)).rejects.toThrow('gave up after 2 attempt(s) for t')
    expect(waits).toEqual([10_000])
  })

  it('returns a plain answer at once and lets a thrown failure through unretried', async () => {
    let calls = 0
    const ok = withBackoffRetry(async (a: number, b: number) => ({ sum: a + b }))
    expect(await ok(1, 2)).toEqual({ sum: 3 })
    // The throw leaves the retry loop before any answer is inspected, so the counter stays at 1.
    const failing = withBackoffRetry(async () => {
      calls += 1
      throw new Error('refused')
    })
    await expect(failing(1, 2)).rejects.toThrow('refused')
    expect(calls).toBe(1)
  })
})

describe('installServiceFallback', () => {
  it('answers from the wallet storage first, then the fallback set; installs once', async () => {
    const asked: string[] = []
    const services: FallbackServices = {
      // This error carries no status and no retry flag, so backoff returns it after one call and
      // the fallback is asked in the same pass, without reaching a wait.
      getRawTx: async (txid) => (asked.push(`own:${txid}`), { error: 'not found' }),
      getMerklePath: async () => ({ merklePath: 'own-path' }),
      fallbackServices: { getRawTx: async (txid) => (asked.push(`fb:${txid}`), { rawTx: [1, 2] }) },
    }
    expect(
      installServiceFallback(services, { localRawTx: async (t) => (t === tx(1) ? [9] : undefined) }),
    ).toBe(true)
    // The marker set by the first install makes this answer false; a second wrap would put a
    // fallback around the fallback.
    expect(installServiceFallback(services)).toBe(false)
    expect(await services.getRawTx?.(tx(1))).toEqual({ txid: tx(1), name: 'wallet-storage', rawTx: [9] })
    expect(await services.getRawTx?.(tx(2))).toEqual({ rawTx: [1, 2] })
    // tx(1) is missing from the list because the local copy ended that lookup before either
    // service was asked.
    expect(asked).toEqual([`own:${tx(2)}`, `fb:${tx(2)}`])
    expect(await services.getMerklePath?.(tx(2))).toEqual({ merklePath: 'own-path' })
  })

  it('without a fallback path, two failing passes give the first error after one wait', async () => {
    const waits: number[] = []
    let n = 0
    const services: FallbackServices = {
      getRawTx: async () => ({ rawTx: [1] }),
      getMerklePath: async () => {
        n += 1
        // The first pass returns an error and the second throws. The throw is turned into an error
        // answer too, but the wrapper keeps the earliest answer, so 'first' comes back.
        if (n === 1) return { error: 'first' }
        throw new Error('second')
      },
      fallbackServices: {},
    }
    installServiceFallback(services, { sleep: async (ms) => void waits.push(ms), log: () => undefined })
    expect(await services.getMerklePath?.(tx(1))).toEqual({ error: 'first' })
    // 750 is the default delay between the two passes; there is none after the last pass, and
    // neither failure asks for a backoff retry.
    expect(waits).toEqual([750])
  })

  it('retries a rate-limited own answer with backoff before it asks the second set', async () => {
    const waits: number[] = []
    const asked: string[] = []
    // Both refusals carry a retry status, so the error fields beside them do not count until
    // backoff is done; the third answer is good and ends the lookup in the first pass.
    const answers = [{ status: 429, error: 'slow down' }, { status: 503, error: 'busy' }, { rawTx: [4] }]
    const services: FallbackServices = {
      getRawTx: async () => (asked.push('own'), answers.shift()!),
      getMerklePath: async () => ({ merklePath: 'p' }),
      fallbackServices: { getRawTx: async () => (asked.push('fb'), { rawTx: [5] }) },
    }
    installServiceFallback(services, { sleep: async (ms) => void waits.push(ms), log: () => undefined })
    expect(await services.getRawTx?.(tx(3))).toEqual({ rawTx: [4] })
    expect(asked).toEqual(['own', 'own', 'own'])
    // Only the number of waits is fixed, since the default jitter puts the first between 250 and
    // 500 ms and the second between 500 and 1000.
    expect(waits).toHaveLength(2)
  })

  it('a stack that stays rate limited is given up within the budget and the second set answers', async () => {
    const waits: number[] = []
    let own = 0
    const services: FallbackServices = {
      getRawTx: async () => ({ rawTx: [1] }),
      getMerklePath: async () => (own++, { status: 429, error: 'slow down', retryAfterMs: 60_000 }),
      fallbackServices: { getMerklePath: async () => ({ merklePath: 'fallback-path' }) },
    }
    installServiceFallback(services, { sleep: async (ms) => void waits.push(ms), log: () => undefined })
    expect(await services.getMerklePath?.(tx(4))).toEqual({ merklePath: 'fallback-path' })
    // The first pass waited its whole budget once (the asked minute cut to it), then gave up.
    expect(waits).toEqual([10_000])
    // The second call finds the budget used up and gives up. That failure becomes an error answer,
    // and the fallback replies before a second pass could add its 750 ms wait.
    expect(own).toBe(2)
  })

  it('leaves a services object without a fallback set alone', () => {
    const services: FallbackServices = { getRawTx: async () => ({}), getMerklePath: async () => ({}) }
    const before = services.getRawTx
    expect(installServiceFallback(services)).toBe(false)
    // Comparing the function itself shows that nothing was wrapped, which an equal answer would
    // not prove.
    expect(services.getRawTx).toBe(before)
  })
})

describe('findUnaccountedReceives', () => {
  async function* records(list: OwnerRecord[]) {
    for (const r of list) yield r
  }
  it('keeps coins the wallet lacks, drops spent ones unless the spender waits to be sent', async () => {
    // Each record stands for one case: a repeated outpoint, a coin the wallet holds, one spent by
    // a waiting transaction, one already marked spent, one without an amount, one accounted for
    // elsewhere, one spent by a transaction that is not waiting, and a malformed outpoint.
    const found = await findUnaccountedReceives(['addr', 'addr', ''], {
      ownerSync: () =>
        records([
          { outpoint: `${tx(1)}_0`, satoshis: 100 },
          { outpoint: `${tx(1)}_0`, satoshis: 999 },
          { outpoint: `${tx(1)}_1`, satoshis: 200 },
          { outpoint: `${tx(2)}_0`, satoshis: 300 },
          { outpoint: `${tx(3)}_0`, satoshis: 400, spend: tx(8) },
          { outpoint: `${tx(4)}_0` },
          { outpoint: `${tx(5)}_0`, satoshis: 50 },
          { outpoint: `${tx(6)}_0`, satoshis: 60 },
          { outpoint: 'junk', satoshis: 1 },
        ]),
      walletOutpoints: async () => [`${tx(1)}.1`],
      accountedFor: async () => [`${tx(5)}.0`],
      spends: async () =>
        new Map([
          [`${tx(2)}.0`, tx(9)],
          [`${tx(6)}.0`, tx(7)],
        ]),
      // tx(9) spends the 300 coin and is still waiting, so that coin stays and carries its
      // spender; tx(7) is not listed here, so the 60 coin is dropped.
      waitingSpenders: async () => [tx(9)],
      outputSats: async () => 700,
    })
    // 1100 is 100 + 300 + 700, the last from outputSats because that record has no amount. The
    // repeated outpoint keeps its first value, 100 rather than 999, and underscore outpoints come
    // back with a dot. The spenders list names tx(7) although its coin was dropped.
    expect(found).toEqual({
      satoshis: 1100,
      outputs: [
        { outpoint: `${tx(1)}.0`, satoshis: 100, address: '' },
        { outpoint: `${tx(2)}.0`, satoshis: 300, address: '', spender: tx(9) },
        { outpoint: `${tx(4)}.0`, satoshis: 700, address: '' },
      ],
      txids: [tx(1), tx(2), tx(4)],
      spenders: [tx(9), tx(7)],
    })
  })

  it('a failing spend lookup counts as nothing found; no addresses asks nothing', async () => {
    const found = await findUnaccountedReceives(['a'], {
      ownerSync: () => records([{ outpoint: `${tx(1)}.0`, satoshis: 5 }]),
      walletOutpoints: async () => [],
      spends: async () => {
        throw new Error('indexer down')
      },
      outputSats: async () => 0,
    })
    // The coin stays when its spend state cannot be read, so an indexer outage does not hide an
    // arrival.
    expect(found.outputs).toHaveLength(1)
    expect(
      await findUnaccountedReceives([], {
        ownerSync: () => records([]),
        walletOutpoints: async () => [],
        outputSats: async () => 0,
      }),
    ).toEqual({ satoshis: 0, outputs: [], txids: [], spenders: [] })
  })
})

describe('arrivingTotals', () => {
  it('drops coins now in the wallet, invalid amounts and old credits, and counts the rest', async () => {
    const r = createArrivingRegistries()
    r.arrivingCoins.set(`${tx(1)}.0`, { satoshis: 100 })
    r.arrivingCoins.set(`${tx(2)}.0`, { satoshis: 200 })
    r.arrivingCoins.set(`${tx(3)}.0`, { satoshis: -5 })
    r.arrivingCoins.set(`${tx(4)}.0`, { satoshis: 400, spender: tx(9) })
    r.creditedArrivals.set(`${tx(5)}.0`, { at: 1_000, satoshis: 50 })
    // One millisecond past the credit lifetime at the time of 1,000 passed below, so this entry is
    // just old enough to be dropped.
    r.creditedArrivals.set(`${tx(6)}.0`, { at: 1_000 - CREDIT_LIFETIME_MS - 1, satoshis: 60 })
    const totals = await arrivingTotals(
      r,
      async (outpoints) => outpoints.filter((o) => o === `${tx(1)}.0` || o === `${tx(5)}.0`),
      1_000,
      [],
      async (txids) => txids.filter((t) => t === tx(9)),
    )
    // Only the 200 coin is counted: 100 is in the wallet, -5 is no valid amount and the 400 coin
    // goes because the last lookup returns its spender. Pending adds the fresh credit, 200 + 50 =
    // 250.
    expect(totals).toEqual({ counted: 200, pending: 250 })
    // The call prunes the registries it is given, so a dropped coin is gone for later readers of
    // the same maps too.
    expect([...r.arrivingCoins.keys()]).toEqual([`${tx(2)}.0`])
    expect([...r.creditedArrivals.keys()]).toEqual([`${tx(5)}.0`])
  })

  it('a failing wallet lookup accounts for nothing', async () => {
    const r = createArrivingRegistries()
    r.arrivingCoins.set(`${tx(1)}.0`, { satoshis: 100 })
    const failing = async (): Promise<string[]> => {
      throw new Error('closed')
    }
    // With the lookup failing, no coin can be matched to the wallet, so the 100 stays in both
    // figures instead of the error reaching the caller.
    expect(await arrivingTotals(r, failing, 0)).toEqual({ counted: 100, pending: 100 })
  })
})

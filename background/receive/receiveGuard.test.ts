/*
 * Tests the retry of missed receives by itself and then the guard pass built on top of it.
 * `retryWith` makes the retry's options around an in-memory map of store states and a clock that
 * stands still; `guardWith` reuses parts of them and adds a scripted finder, a recorded log and
 * recorded events. A pass that finds something missing asks the finder twice, before and after the
 * retry, so the order of the findings given to `guardWith` decides what each look sees.
 */
import { describe, expect, it, vi } from 'vitest'
import { createArrivingCoins } from './arrivingCoins.js'
import { createReceiveGuard, type ReceiveGuardOptions, type UnaccountedFinding } from './receiveGuard.js'
import { createReceiveLock } from './receiveLock.js'
import { retryUnaccountedReceives, type RetryOptions, type StoreState } from './retryUnaccountedReceives.js'
import { createTxidBackoff } from './txidBackoff.js'

/**
 * Pads to 64 hex digits, the length the outpoint patterns demand: txid(10) is 63 zeros and an "a".
 */
const txid = (n: number) => n.toString(16).padStart(64, '0')
const KEY = '03'.padEnd(66, '7')

function retryWith(states: Record<string, StoreState>, extra: Partial<RetryOptions> = {}) {
  let clock = 1_000
  const backoff = createTxidBackoff(() => clock)
  // Read anew at each `states` call, so a test can change a coin's state in the middle of a retry;
  // an outpoint that is not in the map counts as absent.
  const current = new Map(Object.entries(states))
  const options: RetryOptions = {
    backoff,
    states: vi.fn(
      async (outpoints: string[]) => new Map(outpoints.map((o) => [o, current.get(o) ?? 'absent'])),
    ),
    getBeef: vi.fn(async () => [1]),
    lock: createReceiveLock(),
    internalize: vi.fn(async () => 1),
    onInternalized: vi.fn(),
    ...extra,
  }
  return { options, backoff, current, advance: (ms: number) => (clock += ms) }
}

describe('retryUnaccountedReceives', () => {
  it.each<[string, Record<string, StoreState>, Partial<RetryOptions>, string]>([
    ['takes an absent coin in', {}, {}, 'internalized'],
    ['reports the store’s state of a coin it holds', { [`${txid(1)}.0`]: 'spendable' }, {}, 'spendable'],
    ['reports a coin held but not counted', { [`${txid(1)}.0`]: 'held' }, {}, 'held'],
    ['finds no output of ours', {}, { internalize: async () => 0 }, 'no-match'],
    [
      'fails with the take-in',
      {},
      { internalize: async () => Promise.reject(new Error('wallet refused')) },
      'failed',
    ],
    [
      'fails with the BEEF',
      {},
      { getBeef: async () => Promise.reject(new Error('Failed to load BEEF')) },
      'failed',
    ],
  ])('%s', async (_name, states, extra, outcome) => {
    const r = retryWith(states, extra)
    // The outpoint comes with an underscore while the states are keyed with a dot, so the
    // "spendable" and "held" rows need the retry to normalise it before it asks the store.
    const [result] = await retryUnaccountedReceives([{ outpoint: `${txid(1)}_0`, satoshis: 500 }], r.options)
    expect(result).toMatchObject({ txid: txid(1), outcome })
    if (outcome === 'failed') expect(result!.error).toBeInstanceOf(Error)
    // A coin taken in or already spendable leaves its txid due; the other three outcomes put off
    // the next try.
    const backedOff = ['held', 'no-match', 'failed'].includes(outcome)
    expect(r.backoff.due(txid(1))).toBe(!backedOff)
  })

  it('waits while a txid is backed off, and checks the store again under the lock before taking in', async () => {
    const r = retryWith({})
    // Loading the BEEF falls between the first look at the store and the one under the lock, so
    // changing the state here shows that the second look stops the take-in.
    r.options.getBeef = async () => {
      // Another take-in brought the coin meanwhile.
      r.current.set(`${txid(2)}.1`, 'spendable')
      return [1]
    }
    r.backoff.fail(txid(1))
    const results = await retryUnaccountedReceives(
      [
        { outpoint: `${txid(1)}.0`, satoshis: 5 },
        { outpoint: `${txid(2)}.1`, satoshis: 6 },
        { outpoint: 'nonsense', satoshis: 7 },
      ],
      r.options,
    )
    expect(results).toEqual([
      { txid: txid(1), outcome: 'waiting' },
      { txid: txid(2), outcome: 'spendable' },
    ])
    expect(r.options.internalize).not.toHaveBeenCalled()
  })

  it('hands the outpoints it took in to onInternalized', async () => {
    const r = retryWith({})
    await retryUnaccountedReceives(
      [
        { outpoint: `${txid(3)}.0`, satoshis: 5 },
        { outpoint: `${txid(3)}_2`, satoshis: 6 },
      ],
      r.options,
    )
    // The internalize mock answers 1, yet both outpoints are handed over, in dot form: the list
    // does not follow that number.
    expect(r.options.onInternalized).toHaveBeenCalledWith([`${txid(3)}.0`, `${txid(3)}.2`])
  })
})

function guardWith(findings: UnaccountedFinding[], extra: Partial<ReceiveGuardOptions> = {}) {
  const logs: unknown[][] = []
  const events: Array<Record<string, unknown>> = []
  const arriving = createArrivingCoins(() => 10_000)
  // shift() takes one finding per call and empties the caller's array; after that nothing is
  // missing. With a single finding, the second look of a pass therefore reports that no coin is
  // left.
  const find = vi.fn(async () => findings.shift() ?? { satoshis: 0, outputs: [], txids: [], spenders: [] })
  const internalize = vi.fn(async () => 1)
  const r = retryWith({})
  const options: ReceiveGuardOptions = {
    now: () => 10_000,
    log: (...line) => logs.push(line),
    addresses: () => ['1A', '1B'],
    derivationOf: (address) =>
      address === '1A' ? { derivationPrefix: '1sat', derivationSuffix: '0' } : undefined,
    identityKey: KEY,
    find,
    inputs: {} as ReceiveGuardOptions['inputs'],
    arriving,
    retry: { backoff: r.backoff, states: r.options.states, getBeef: r.options.getBeef, lock: r.options.lock },
    internalize,
    sweep: vi.fn(async () => undefined),
    emit: (event) => void events.push(event),
    ...extra,
  }
  return { guard: createReceiveGuard(options), logs, events, arriving, find, internalize, options }
}

/**
 * Each pair is a txid number and its satoshis: finding([1, 500], [2, 700]) totals 1200, with
 * outpoints ending in ".0".
 */
const finding = (...outputs: Array<[number, number]>): UnaccountedFinding => ({
  satoshis: outputs.reduce((s, [, sats]) => s + sats, 0),
  outputs: outputs.map(([n, satoshis]) => ({ outpoint: `${txid(n)}.0`, satoshis, address: '1A' })),
  txids: outputs.map(([n]) => txid(n)),
  spenders: [],
})

describe('receive guard pass', () => {
  it('defers while a site action is in progress', async () => {
    const g = guardWith([finding([1, 500])], { siteActionInProgress: () => true })
    await g.guard()
    expect(g.logs).toEqual([['[receiveGuard] a site action is in progress; check deferred']])
    expect(g.find).not.toHaveBeenCalled()
  })

  it('clears the arriving list as of its start when nothing is missing', async () => {
    const g = guardWith([])
    // Shown at 10,000, the same instant as the start of the pass, since both read a fixed clock; a
    // coin shown at that instant is still cleared.
    g.arriving.show([{ outpoint: `${txid(9)}.0`, satoshis: 50 }])
    await g.guard()
    expect(g.arriving.list()).toEqual([])
    expect(g.internalize).not.toHaveBeenCalled()
  })

  it('retries what is missing with the deposit derivations, sweeps, and shows what is still missing as arriving', async () => {
    const g = guardWith([finding([1, 500], [2, 700]), finding([2, 700])], {
      internalize: vi.fn(async (t: string) =>
        t === txid(1) ? 1 : Promise.reject(new Error('wallet refused')),
      ),
    })
    await g.guard()
    expect(g.logs[0]).toEqual([
      '[receiveGuard] 1200 sats at our receive addresses missing from storage; retrying',
      { txids: [txid(1), txid(2)], outputs: 2 },
    ])
    expect(g.logs).toContainEqual([`[receiveGuard] internalized ${txid(1)}`])
    expect(g.logs).toContainEqual([`[receiveGuard] internalize ${txid(2)} failed:`, 'wallet refused'])
    const derivations = (g.options.internalize as ReturnType<typeof vi.fn>).mock.calls[0]![2] as Map<
      string,
      unknown
    >
    expect([...derivations]).toEqual([
      [
        '1A',
        {
          outputIndex: 0,
          derivationPrefix: '1sat',
          derivationSuffix: '0',
          senderIdentityKey: KEY,
          protocolID: [1, 'p1sat'],
          counterparty: 'self',
        },
      ],
    ])
    expect(g.options.sweep).toHaveBeenCalledTimes(1)
    // The failure is emitted while the retry's results are walked, the arriving sum after the
    // second look, so 700 is what the second finding still lists and not the first total of 1200.
    expect(g.events[0]).toMatchObject({ status: 'receive-failed', txid: txid(2), error: 'wallet refused' })
    expect(String(g.events[0]!.detail)).toMatch(
      new RegExp(`^receive guard ${txid(2)}: Error: wallet refused`),
    )
    expect(g.events[1]).toEqual({ status: 'arriving', satoshis: 700 })
    expect(g.arriving.list()).toEqual([{ outpoint: `${txid(2)}.0` }])
  })

  it('logs the outcomes that are not taken in, and a failing sweep', async () => {
    const g = guardWith([finding([1, 5], [2, 6])], {
      internalize: vi.fn(async () => 0),
      sweep: async () => Promise.reject(new Error('sweep refused')),
    })
    // The pass spreads `options.retry` when it runs, so the function set here is used: txid(2) is
    // held and not taken in, while txid(1) is absent and its take-in matches 0 outputs.
    g.options.retry.states = async (outpoints) =>
      new Map(outpoints.map((o) => [o, o.startsWith(txid(2)) ? ('held' as const) : ('absent' as const)]))
    const guard = createReceiveGuard(g.options)
    await guard()
    expect(g.logs).toContainEqual([`[receiveGuard] ${txid(1)}: no output matched our derivations`])
    expect(g.logs).toContainEqual([
      `[receiveGuard] ${txid(2)}: held in storage but not counted (waiting on admission?); not rewritten`,
    ])
    expect(g.logs).toContainEqual(['[receiveGuard] sweep failed:', 'sweep refused'])
  })

  it('recomputes what is missing from the outputs it is given, dropping those that are not coins', async () => {
    // Only the 300 survives: "nonsense" fails the outpoint pattern, -5 and 1.5 are dropped by the
    // arriving list's grouping, and the claimed total of 1,000,000 is not used.
    const lying: UnaccountedFinding = {
      satoshis: 1_000_000,
      outputs: [
        { outpoint: `${txid(1)}.0`, satoshis: 300 },
        { outpoint: `${txid(2)}.0`, satoshis: -5 },
        { outpoint: 'nonsense', satoshis: 9000 },
        { outpoint: `${txid(3)}.0`, satoshis: 1.5 },
      ],
      txids: [],
      spenders: [],
    }
    const g = guardWith([lying, lying])
    await g.guard()
    expect(g.logs[0]![0]).toBe(
      '[receiveGuard] 300 sats at our receive addresses missing from storage; retrying',
    )
    expect(g.internalize).toHaveBeenCalledTimes(1)
    // The take-in answered 1, yet the coin is reported as arriving, because the second finding,
    // not the retry's result, decides what is still missing.
    expect(g.events).toEqual([{ status: 'arriving', satoshis: 300 }])
  })
})

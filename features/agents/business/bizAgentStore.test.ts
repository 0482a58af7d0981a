/*
 * Drives the agent records, the activity log and the daily limit check through their exported
 * functions, with a fixed clock and map-backed stores instead of a browser. Cases either write
 * through those functions and read the result back, or seed raw JSON to plant values the writers
 * would refuse. A case that needs a store builds its own, so no rows carry over, while the stubbed
 * `window` that receives the write events is renewed before each test. Out-of-range or unreadable
 * data has to read as absent, which the limit check then answers with a refusal.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  BIZ_AGENT_KEY,
  BIZ_AGENT_LOG_PREFIX,
  addBizAgentLog,
  bizAgentSpentToday,
  checkBizAgentLimit,
  createBizAgent,
  normaliseDailyCap,
  normaliseTicker,
  pageBizAgentStore,
  readBizAgentLog,
  readBizAgentRecord,
  replaceBizAgentLog,
  setBizAgentCap,
  setBizAgentStopped,
  subscribeBizAgent,
  writeBizAgentRecord,
  type BizAgentLogEntry,
  type BizAgentRecord,
  type BizAgentStore,
} from './bizAgentStore.js'
import { deriveBizAgentKey } from './deriveBizAgentKey.js'

/** A map-backed store that also shows what was written. */
function memoryStore(seed: Record<string, string> = {}): BizAgentStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(seed))
  // A missing key must give null as in the storage port; `void` drops the map that `Map.set`
  // returns.
  return { data, getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) }
}

/**
 * Built in UTC because the spend day is cut at UTC midnight, so results do not depend on the
 * machine's time zone.
 */
const NOON = Date.UTC(2027, 0, 1, 12)
const clock = () => NOON
/**
 * A real address is needed: a record whose address fails the payment pattern is neither written
 * nor read back.
 */
const ADDRESS = new PrivateKey(7).toAddress()
const wallet = new ProtoWallet(new PrivateKey(42))

/**
 * Valid as it stands, so a case that overrides one field tests that field alone.
 */
const record = (over: Partial<BizAgentRecord> = {}): BizAgentRecord => ({
  ticker: 'PIZZA',
  address: ADDRESS,
  dailyCapUsd: 10,
  stopped: false,
  createdAt: 1,
  ...over,
})
const spend = (action: BizAgentLogEntry['action'], usd: number, at = NOON): BizAgentLogEntry => ({
  at,
  action,
  detail: 'Refund',
  usd,
})

let events: EventTarget
// The store code looks up `window` on the global object at each call. Without this stub no event
// would be sent and subscribing would return a function that does nothing.
beforeEach(() => {
  events = new EventTarget()
  vi.stubGlobal('window', events)
})
// Also removes the `localStorage` stubs set by the page storage cases below.
afterEach(() => vi.unstubAllGlobals())

describe('normalising', () => {
  it.each([
    [' $pizza ', 'PIZZA'],
    ['$$x', '$X'],
    ['Abc', 'ABC'],
    ['', ''],
    [7, ''],
  ])('ticker %j reads %j', (input, out) => expect(normaliseTicker(input)).toBe(out))

  // Rounding comes before the second zero check: 0.004 becomes 0 cents and is no value, while
  // 12.345 becomes 1235 cents, so 12.35. Texts are not converted, hence '5' is refused.
  it.each([
    [5000, 1000],
    [1000, 1000],
    [12.345, 12.35],
    [0.5, 0.5],
    [0, undefined],
    [-3, undefined],
    [0.004, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    ['5', undefined],
  ])('daily cap %j reads %j', (input, out) => expect(normaliseDailyCap(input)).toBe(out))
})

describe('creating and changing an agent', () => {
  it('stores the derived address only, logs the creation and returns an existing record unchanged', async () => {
    const store = memoryStore()
    // An undefined cap takes the default of 10. The ticker is normalised before the key is
    // derived, so deriving for 'PIZZA' below gives the same address.
    const made = await createBizAgent(wallet, ' $pizza', undefined, store, clock)
    const key = await deriveBizAgentKey(wallet, 'PIZZA')
    expect(made).toEqual({ ticker: 'PIZZA', address: key.toAddress(), dailyCapUsd: 10, stopped: false, createdAt: NOON })
    expect([...store.data.values()].join()).not.toContain(key.toHex())
    expect(readBizAgentLog('pizza', store)).toEqual([
      { at: NOON, action: 'create', detail: 'Agent account created ($10/day)', usd: 0 },
    ])
    // Stopping first makes the next result telling: a newly made record would come back running
    // and with a cap of 50.
    setBizAgentStopped('PIZZA', true, store, clock)
    const again = await createBizAgent(wallet, 'PIZZA', 50, store, clock)
    expect(again).toMatchObject({ dailyCapUsd: 10, stopped: true })
    expect(readBizAgentLog('PIZZA', store).filter((e) => e.action === 'create')).toHaveLength(1)
  })

  it('clamps the first cap, and refuses a room without a ticker', async () => {
    const store = memoryStore()
    await expect(createBizAgent(wallet, 'BIG', 5000, store, clock)).resolves.toMatchObject({ dailyCapUsd: 1000 })
    expect(readBizAgentLog('BIG', store)[0]?.detail).toBe('Agent account created ($1000/day)')
    // Trimming leaves '$', and taking that off leaves an empty ticker, so the call rejects before
    // any key is derived.
    await expect(createBizAgent(wallet, ' $ ', 10, store, clock)).rejects.toThrow('No room')
  })

  // The record starts at 10, so a stored 10 alone cannot tell a refused value from one replaced by
  // the default. The empty log shows that nothing was written.
  it.each([
    [5000, 1000, 'Daily limit set to $1000'],
    [12.345, 12.35, 'Daily limit set to $12.35'],
    [0, 10, undefined],
    [-5, 10, undefined],
    [10, 10, undefined],
    [Number.NaN, 10, undefined],
  ])('a cap of %j stores %j and logs %j', (value, stored, logged) => {
    const store = memoryStore()
    writeBizAgentRecord(record(), store)
    setBizAgentCap('pizza', value, store, clock)
    expect(readBizAgentRecord('PIZZA', store)?.dailyCapUsd).toBe(stored)
    expect(readBizAgentLog('PIZZA', store).map((e) => e.detail)).toEqual(logged === undefined ? [] : [logged])
  })

  it('stops and resumes with their texts, and a repeated state or a missing room changes nothing', () => {
    const store = memoryStore()
    writeBizAgentRecord(record(), store)
    // The record is already running, so this call must leave no log entry; only the first stop and
    // the later resume do.
    setBizAgentStopped('PIZZA', false, store, clock)
    setBizAgentStopped('PIZZA', true, store, clock)
    setBizAgentStopped('PIZZA', true, store, clock)
    setBizAgentStopped('PIZZA', false, store, clock)
    setBizAgentStopped('NOPE', true, store, clock)
    setBizAgentCap('NOPE', 20, store, clock)
    expect(readBizAgentLog('PIZZA', store).map((e) => [e.action, e.detail])).toEqual([
      ['resume', 'Resumed'],
      ['stop', 'Stopped by you'],
    ])
    // The setters change existing records and never create one.
    expect(readBizAgentRecord('NOPE', store)).toBeUndefined()
    expect(readBizAgentLog('NOPE', store)).toEqual([])
  })
})

describe('the log', () => {
  it('keeps the 300 newest, newest first, and an outcome replaces its pending entry by id', () => {
    const store = memoryStore()
    // Times run from 0 to 300, one entry over the bound, so the entry at time 0 is the one
    // dropped.
    for (let i = 0; i < 301; i++) addBizAgentLog('PIZZA', { ...spend('refused', 0), at: i }, store)
    const log = readBizAgentLog('PIZZA', store)
    expect(log).toHaveLength(300)
    expect([log[0]?.at, log.at(-1)?.at]).toEqual([300, 1])

    const txid = 'ab'.repeat(32)
    addBizAgentLog('PIZZA', { ...spend('pending', 2), txid, id: txid }, store)
    // The outcome is passed without an id; the replace function stamps the given one on it, so a
    // later replace could find it again.
    replaceBizAgentLog('PIZZA', txid, { ...spend('paid', 2), txid }, store)
    const after = readBizAgentLog('PIZZA', store)
    expect(after).toHaveLength(300)
    expect(after[0]).toEqual({ ...spend('paid', 2), txid, id: txid })
    expect(after.filter((e) => e.id === txid)).toHaveLength(1)
  })

  it('puts an outcome first when its pending entry is gone', () => {
    const store = memoryStore()
    addBizAgentLog('PIZZA', spend('create', 0), store)
    replaceBizAgentLog('PIZZA', 'cd'.repeat(32), spend('failed', 3), store)
    expect(readBizAgentLog('PIZZA', store).map((e) => e.action)).toEqual(['failed', 'create'])
  })
})

describe('spent today and the limit', () => {
  const midnight = Date.UTC(2027, 0, 1)
  it('counts paid, pending and failed of this UTC day only', () => {
    const log = [
      spend('paid', 1),
      spend('pending', 2),
      spend('failed', 4),
      spend('refused', 8),
      spend('sweep', 16),
      spend('paid', 32, midnight - 1),
      spend('paid', 64, midnight),
    ]
    // 1 + 2 + 4 + 64 = 71. Refused (8) and sweep (16) are no spends, and 32 lies one millisecond
    // before the day starts, while midnight itself counts. Powers of two make a wrong sum show
    // which entry caused it.
    expect(bizAgentSpentToday(log, NOON)).toBe(71)
    expect(bizAgentSpentToday(log, clock)).toBe(71)
  })

  // Rows follow the order of refusals: record, stop-all, own switch, amount, cap. The amount test
  // must precede the cap, since 0 and -1 would pass a plain comparison with what is left.
  it.each<[string, BizAgentRecord | undefined, boolean, number, string | undefined]>([
    ['no record', undefined, false, 1, 'No agent account for this room'],
    ['stop-all, before the agent’s own switch', record({ stopped: true }), true, 1, 'All agents are stopped'],
    ['stop-all on a running agent', record(), true, 1, 'All agents are stopped'],
    ['a stopped agent', record({ stopped: true }), false, 1, 'The agent account is stopped'],
    ['a zero amount', record(), false, 0, 'Unknown amount'],
    ['a negative amount', record(), false, -1, 'Unknown amount'],
    ['no amount', record(), false, Number.NaN, 'Unknown amount'],
    ['exactly what is left', record({ dailyCapUsd: 1 }), false, 0.7, undefined],
    ['a cent more than is left', record({ dailyCapUsd: 1 }), false, 0.71, "Over today's limit ($0.70 left of $1)"],
  ])('%s', (_name, rec, stopAll, usd, reason) => {
    // 1 - (0.1 + 0.2) is 0.6999999999999999 in floats: the tolerance is what lets 0.7 pass.
    const log = [spend('paid', 0.1), spend('failed', 0.2)]
    expect(checkBizAgentLimit(rec, stopAll, log, usd, NOON)).toEqual(reason === undefined ? { ok: true } : { ok: false, reason })
  })

  it('shows nothing left, not a negative, once the day is over the cap', () => {
    // 5 - 7 leaves -2, which the message raises to 0.00; the comparison itself still uses -2.
    expect(checkBizAgentLimit(record({ dailyCapUsd: 5 }), false, [spend('paid', 7)], 0.01, NOON)).toEqual({
      ok: false,
      reason: "Over today's limit ($0.00 left of $5)",
    })
  })
})

describe('stored rows from outside', () => {
  const entry = (e: unknown) => JSON.stringify([e])
  // Swapping the first character for '3' keeps the length and the alphabet, so only the leading
  // "1" rule can reject that address.
  it.each([
    ['a row under another room’s key', { PIZZA: { ...record(), ticker: 'OTHER' } }],
    ['an address that is not a payment address', { PIZZA: { ...record(), address: '3' + ADDRESS.slice(1) } }],
    ['a cap above the highest', { PIZZA: { ...record(), dailyCapUsd: 1e9 } }],
    ['a cap of no cents', { PIZZA: { ...record(), dailyCapUsd: 0 } }],
    ['a stop switch that is not a boolean', { PIZZA: { ...record(), stopped: 'no' } }],
    ['a list instead of a map', [record()]],
  ])('skips %s', (_name, map) => {
    const store = memoryStore({ [BIZ_AGENT_KEY]: JSON.stringify(map) })
    expect(readBizAgentRecord('PIZZA', store)).toBeUndefined()
    expect(checkBizAgentLimit(readBizAgentRecord('PIZZA', store), false, [], 1, NOON)).toMatchObject({ ok: false })
  })

  it.each([
    ['a negative amount that would hide a spend', { ...spend('paid', -100) }],
    ['an unknown action', { ...spend('paid', 1), action: 'gift' }],
    ['a txid that is no txid', { ...spend('paid', 1), txid: 'x' }],
    ['no time', { ...spend('paid', 1), at: 'today' }],
  ])('skips a log entry with %s', (_name, bad) => {
    const store = memoryStore({ [BIZ_AGENT_LOG_PREFIX + 'PIZZA']: entry(bad) })
    expect(readBizAgentLog('PIZZA', store)).toEqual([])
    // The writer uses the same entry parser as the reader, so the cast only gets the bad row past
    // the type checker and it is dropped.
    addBizAgentLog('PIZZA', bad as BizAgentLogEntry, store)
    expect(readBizAgentLog('PIZZA', store)).toEqual([])
  })

  it('a forged negative spend cannot lift the limit', () => {
    const store = memoryStore({
      [BIZ_AGENT_LOG_PREFIX + 'PIZZA']: JSON.stringify([spend('paid', -100), spend('paid', 9)]),
    })
    // The negative row is skipped and 9 of 10 is spent, so 5 does not fit in the 1 left. Summing
    // -100 as well would leave 101.
    expect(checkBizAgentLimit(record(), false, readBizAgentLog('PIZZA', store), 5, NOON)).toMatchObject({ ok: false })
  })

  it('reads unreadable and oversized values as nothing', () => {
    // The log is valid JSON with one good entry, but its 614400-character filler exceeds the
    // 524288 limit. The length check, not the parser, must empty it.
    const store = memoryStore({
      [BIZ_AGENT_KEY]: '{not json',
      [BIZ_AGENT_LOG_PREFIX + 'PIZZA']: JSON.stringify([spend('paid', 1), 'x'.repeat(600 * 1024)]),
    })
    expect(readBizAgentRecord('PIZZA', store)).toBeUndefined()
    expect(readBizAgentLog('PIZZA', store)).toEqual([])
  })

  it('does not write a record that would not read back', () => {
    const store = memoryStore()
    writeBizAgentRecord(record({ address: 'not an address' }), store)
    writeBizAgentRecord(record({ ticker: '' }), store)
    // Size 0 means that not even an empty map was stored.
    expect(store.data.size).toBe(0)
  })
})

describe('the page storage and the event', () => {
  it('fires after every write, also one that failed, until unsubscribed', () => {
    const heard = vi.fn()
    const stop = subscribeBizAgent(heard)
    const broken: BizAgentStore = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('quota')
      },
    }
    // The read inside the add fails as well and counts as an empty log; the write then throws, and
    // the event is sent from a `finally` block.
    addBizAgentLog('PIZZA', spend('paid', 1), broken)
    writeBizAgentRecord(record(), broken)
    expect(heard).toHaveBeenCalledTimes(2)
    expect(readBizAgentLog('PIZZA', broken)).toEqual([])
    // A plain event with a `key` is enough, because the listener reads nothing else. Log keys
    // begin with the record key, so one prefix test covers both.
    events.dispatchEvent(Object.assign(new Event('storage'), { key: 'nimbra.bizAgentLog.PIZZA' }))
    events.dispatchEvent(Object.assign(new Event('storage'), { key: 'nimbra.other' }))
    expect(heard).toHaveBeenCalledTimes(3)
    events.dispatchEvent(new Event('nimbra:bizagent'))
    expect(heard).toHaveBeenCalledTimes(4)
    stop()
    addBizAgentLog('PIZZA', spend('paid', 1), broken)
    expect(heard).toHaveBeenCalledTimes(4)
  })

  it.each([
    [
      'throws on every call',
      {
        getItem: () => {
          throw new Error('denied')
        },
        setItem: () => {
          throw new Error('quota')
        },
      },
    ],
    ['is missing', undefined],
  ])('reads empty and writes nothing when the page storage %s', (_name, storage) => {
    // The wrapper looks storage up again on each call and catches failures itself, so the write
    // looks successful to its caller and still sends one event.
    vi.stubGlobal('localStorage', storage)
    const heard = vi.fn()
    subscribeBizAgent(heard)
    const store = pageBizAgentStore()
    expect(() => writeBizAgentRecord(record(), store)).not.toThrow()
    expect(readBizAgentRecord('PIZZA', store)).toBeUndefined()
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('uses the page storage when it works', () => {
    const data = memoryStore()
    vi.stubGlobal('localStorage', data)
    // No store is passed here, so the default argument has to find the stubbed page storage.
    writeBizAgentRecord(record())
    expect(readBizAgentRecord('pizza')).toEqual(record())
    expect(data.data.has(BIZ_AGENT_KEY)).toBe(true)
  })
})

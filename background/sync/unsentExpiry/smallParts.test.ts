/*
 * Covers the small pieces around the unsent-expiry review: the label parser, the two per-account
 * records, the reconcile of mined payments and the marking of a spent coin. The records run on
 * in-memory storage, and some cases write raw values past the record's own writer to show that
 * reading checks them again. The reconcile gets its list, mined check and settle step as plain
 * functions, while the coin marking runs on a real device store from the fixture.
 */
import { describe, expect, it } from 'vitest'
import {
  changeOutputRow,
  readyStore,
  transactionRow,
  txidOf,
} from '../../../engine/storage/device/writes.fixture.js'
import { memoryKvArea } from '../../../test/kvArea.js'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { markCoinSpentBy } from './markCoinSpentBy.js'
import { parseNosendExpiryLabel } from './nosendExpiryLabel.js'
import { postageReconcile, type StuckPostage } from './postageReconcile.js'
import { storeCreatedRecord, MAX_STORE_CREATED } from './storeCreated.js'
import { unsentExpiryState } from './unsentExpiryState.js'

describe('parseNosendExpiryLabel', () => {
  // A bad label never throws: it falls back to the default mode and carries the reason in
  // `invalid`. Zero has the right form and fails on its value, while -5 already fails as
  // malformed. Two expiry labels are refused even when they are identical, so neither wins.
  it.each([
    [[], { mode: 'default' }],
    [['other', 'p nosend expiry never'], { mode: 'never' }],
    [['p nosend expiry seconds 3600'], { mode: 'seconds', value: 3600 }],
    [['p nosend expiry timestamp 1900000000'], { mode: 'timestamp', value: 1_900_000_000 }],
    [['p nosend expiry blockheight 900000'], { mode: 'blockheight', value: 900_000 }],
    [['p nosend expiry seconds 0'], { mode: 'default', invalid: 'duration must be > 0' }],
    [['p nosend expiry seconds 99999999999999999999'], { mode: 'default', invalid: 'value out of range' }],
    [
      ['p nosend expiry minutes 5'],
      { mode: 'default', invalid: 'malformed label "p nosend expiry minutes 5"' },
    ],
    [
      ['p nosend expiry seconds -5'],
      { mode: 'default', invalid: 'malformed label "p nosend expiry seconds -5"' },
    ],
    [
      ['p nosend expiry never', 'p nosend expiry never'],
      { mode: 'default', invalid: 'duplicate expiry labels' },
    ],
  ])('%j → %j', (labels, expected) => {
    expect(parseNosendExpiryLabel(labels)).toEqual(expected)
  })
})

describe('the review state and the Store-payment record', () => {
  // Only the first 16 characters of this key go into the storage keys checked below.
  const KEY = '02' + 'ab'.repeat(32)
  it('keeps the review state per account, dropping entries that are not txids and times', async () => {
    const area = memoryKvArea()
    const kv = unsentExpiryState(KEY, { area })
    expect(await kv.load()).toBeNull()
    // Mixes good and bad on purpose: `bad` is no txid and must vanish, and the upper-case txid
    // must come back as `txidOf(2)` gives it.
    await kv.save({ first: { [txidOf(1)]: 5, bad: 6 }, released: { [txidOf(2).toUpperCase()]: 7 } })
    expect([...area.items.keys()]).toEqual([`nmx.unsentExpiry.v1.${KEY.slice(0, 16)}`])
    expect(await kv.load()).toEqual({ first: { [txidOf(1)]: 5 }, released: { [txidOf(2)]: 7 } })
    // Written straight to the area, past `save`, so `load` itself has to drop the time that is no
    // number and fill in the absent `released`.
    await area.set({ [`nmx.unsentExpiry.v1.${KEY.slice(0, 16)}`]: { first: { [txidOf(3)]: 'soon' } } })
    expect(await kv.load()).toEqual({ first: {}, released: {} })
  })

  it('falls back to the page storage as JSON', async () => {
    const local = memoryWebStorage()
    const kv = unsentExpiryState(KEY, { local })
    await kv.save({ first: { [txidOf(1)]: 5 }, released: {} })
    expect(JSON.parse(local.getItem(`nmx.unsentExpiry.v1.${KEY.slice(0, 16)}`) ?? '')).toEqual({
      first: { [txidOf(1)]: 5 },
      released: {},
    })
  })

  it('reads the Store-payment record, empty when missing or damaged, at most the newest 50', async () => {
    const area = memoryKvArea()
    const record = storeCreatedRecord(KEY, { area })
    expect(await record.load()).toEqual({})
    // A stored string is parsed as JSON first; the parse error ends as an empty map, not as a
    // rejected load.
    await area.set({ [`nmx.storeCreated.v1.${KEY.slice(0, 16)}`]: 'not json' })
    expect(await record.load()).toEqual({})
    // Each call reads, changes and rewrites the whole map, so the writes must run one after
    // another or they would lose entries. The times lie 1 ms apart, so only the count limit
    // applies: write 51 pushes out entry 1 and write 52 pushes out entry 2.
    for (let n = 1; n <= MAX_STORE_CREATED + 2; n += 1) await record.record(txidOf(n), `q${n}`, 1_000_000 + n)
    const map = await record.load()
    expect(Object.keys(map)).toHaveLength(MAX_STORE_CREATED)
    expect(map[txidOf(1)]).toBeUndefined()
    expect(map[txidOf(52)]).toEqual({ quoteId: 'q52', at: 1_000_052 })
  })
})

describe('postageReconcile', () => {
  const entry = (n: number, status = 'nosend'): StuckPostage => ({
    transactionId: n,
    txid: txidOf(n),
    status,
  })

  it('settles only mined entries, at most 50 a run, and reports the rest', async () => {
    // The malformed entry is filtered out before the batch is cut, leaving 60 valid ones, of which
    // the first 50 are looked at.
    const stuck = [...Array.from({ length: 60 }, (_, i) => entry(i + 1)), { txid: 'bad', status: 'nosend' }]
    const lines: string[] = []
    const settled: string[] = []
    const report = await postageReconcile({
      listStuck: async () => stuck,
      // Entry 55 is mined but lies beyond the batch, so it must appear nowhere in the report.
      isMined: async (txid) => txid === txidOf(2) || txid === txidOf(3) || txid === txidOf(55),
      settle: async (e) => {
        // A throw from `settle` puts the entry under `errors` only, and the loop goes on with the
        // next one.
        if (e.txid === txidOf(3)) throw new Error('no merkle proof yet')
        settled.push(e.txid)
        return { outputs: 2 }
      },
      log: (line) => void lines.push(line),
    })
    expect(report.checked).toBe(50)
    expect(report.settled).toEqual([txidOf(2)])
    expect(settled).toEqual([txidOf(2)])
    expect(report.errors).toEqual([{ txid: txidOf(3), error: 'no merkle proof yet' }])
    // 50 checked, less one settled and one failed, leaves 48.
    expect(report.pending).toHaveLength(48)
    expect(lines).toEqual([
      `[postageReconcile] ${txidOf(2)}: was nosend, mined → completed (2 output(s) spendable)`,
    ])
  })

  it('a mined check that does not answer true never settles', async () => {
    let settles = 0
    const report = await postageReconcile({
      listStuck: async () => [entry(1)],
      // A truthy answer that is not `true` itself; a plain truthiness test would settle the entry.
      isMined: async () => 'yes' as unknown as boolean,
      settle: async () => ({ outputs: settles++ }),
      log: () => undefined,
    })
    expect(settles).toBe(0)
    expect(report.pending).toEqual([txidOf(1)])
  })

  it('a failing list is one error entry', async () => {
    const report = await postageReconcile({
      listStuck: async () => {
        throw new Error('store closed')
      },
      // Would settle any entry it was asked about, so the empty lists show the run ended at the
      // failed listing.
      isMined: async () => true,
      settle: async () => ({ outputs: 0 }),
    })
    expect(report).toEqual({
      checked: 0,
      settled: [],
      pending: [],
      errors: [{ txid: '', error: 'store closed' }],
    })
  })
})

describe('markCoinSpentBy on the device store', () => {
  it('marks only a spendable coin without a spender, naming the spender the store holds', async () => {
    const { store, userId, basketId } = await readyStore()
    const parent = await store.insertTransaction(transactionRow(userId, 'completed', txidOf(1)))
    const spender = await store.insertTransaction(transactionRow(userId, 'completed', txidOf(2)))
    const free = await store.insertOutput(changeOutputRow(userId, basketId, parent, txidOf(1), 0, 1000))
    // Already spent by a transaction other than `spender`, so an overwrite would show in
    // `spentBy`.
    const taken = await store.insertOutput({
      ...changeOutputRow(userId, basketId, parent, txidOf(1), 1, 500),
      spendable: false,
      spentBy: parent,
    })
    // The result is the number of coins marked. This call and the next also show that both the "."
    // and "_" outpoint forms and an upper-case spender txid are accepted.
    expect(await markCoinSpentBy(store, userId, `${txidOf(1)}.0`, txidOf(2).toUpperCase())).toBe(1)
    expect(await markCoinSpentBy(store, userId, `${txidOf(1)}_1`, txidOf(2))).toBe(0)
    const rows = await store.findOutputs({ partial: { userId, txid: txidOf(1) }, noScript: true })
    // `spentBy` holds the id of the spender's row in the store, not its txid.
    expect(rows.find((r) => r.outputId === free)).toMatchObject({ spendable: false, spentBy: spender })
    expect(rows.find((r) => r.outputId === taken)).toMatchObject({ spendable: false, spentBy: parent })
    // Malformed input rejects, so it can't be mistaken for the 0 of a coin that was left alone.
    await expect(markCoinSpentBy(store, userId, 'nope', txidOf(2))).rejects.toThrow('bad outpoint or txid')
    await expect(markCoinSpentBy(store, userId, `${txidOf(1)}.0`, 'zz')).rejects.toThrow(
      'bad outpoint or txid',
    )
  })
})

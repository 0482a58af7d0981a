/*
 * Pins down what the name-tree cache keeps after a mint is recorded, how a forgotten mint is
 * undone, and what survives a load from stored JSON. Most cases record made-up mints through one
 * store, move the clock by hand, then read back through the same store or a second one opened on
 * the same storage. The load cases write the stored text themselves, so they can hold broken or
 * outdated entries.
 */
import { Beef, LockingScript, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import { OpnsNodeStore } from './OpnsNodeStore.js'
import { OPNS_NODE_LIFETIME_MS, OPNS_SPENT_LIFETIME_MS, type OpnsMintResult } from './opnsTypes.js'

// The local name-tree cache over a memory Web Storage and a hand clock, with mints that are real
// sdk transactions (their atomic BEEF is what the store keeps).

const KEY = 'nimbra.opnsTree.test'
const ROOT = `${'11'.repeat(32)}.0`

/**
 * Shared by the whole file and raised for each mint. It goes into the lock time and the input
 * index, so two mints of the same name still get different transaction ids.
 */
let serial = 0
/** A mint result whose tx is the atomic BEEF of a fresh transaction. */
function mintResult(newDomain: string): OpnsMintResult {
  const tx = new Transaction(1, [], [], ++serial)
  tx.addInput({
    sourceTXID: '22'.repeat(32),
    sourceOutputIndex: serial,
    unlockingScript: new UnlockingScript(),
    sequence: 0xffffffff,
  })
  tx.addOutput({ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 })
  const txid = tx.id('hex')
  const beef = new Beef()
  beef.mergeRawTx(tx.toBinary())
  return { txid, tx: beef.toBinaryAtomic(txid), newDomain, childOutpoint: `${txid}.1` }
}

/**
 * The clock is an object so that a change to `clock.now` reaches stores already opened. `open`
 * builds another store on the same area, which shows that a change was saved and not only held in
 * memory.
 */
function storeAt(start = 1_000_000) {
  const area = memoryWebStorage()
  const clock = { now: start }
  const open = () => new OpnsNodeStore(area, KEY, () => clock.now)
  return { area, clock, store: open(), open }
}

/** root -> "a" -> "ab" -> "abc", each minted by this wallet on the last one's child. */
function chainOfMints(store: OpnsNodeStore) {
  const a = mintResult('a')
  store.record(ROOT, '', a)
  const ab = mintResult('ab')
  store.record(a.childOutpoint, 'a', ab)
  const abc = mintResult('abc')
  // After this mint the live nodes are "abc" at output 1 of the third transaction, "ab" at its
  // output 0, "a" at output 0 of the second, and the root at output 0 of the first. Later cases
  // spend these outpoints one by one.
  store.record(ab.childOutpoint, 'ab', abc)
  return { a, ab, abc }
}

describe('OpnsNodeStore records and reads', () => {
  it('records a mint: parent spent, restated parent and child live, name ours, mint unseen', () => {
    const { store, area, open } = storeAt()
    const a = mintResult('a')
    // The parent is given as "txid_0" on purpose: the mint entry below must hold it as "txid.0",
    // and both spellings must read as spent.
    store.record(ROOT.replace('.', '_'), '', a)
    expect(store.isSpent(ROOT)).toBe(true)
    expect(store.isSpent(ROOT.replace('.', '_'))).toBe(true)
    expect(store.isOurs('a')).toBe(true)
    expect(store.mints[a.txid]).toEqual({ name: 'a', parent: ROOT, parentDomain: '', at: 1_000_000 })
    expect(store.best('a')?.outpoint).toBe(`${a.txid}.1`)
    const beef = store.beefFor(store.best('a')!)
    expect(Beef.fromBinary(beef!).findTxid(a.txid)).toBeDefined()
    expect(open().best('a')?.outpoint).toBe(`${a.txid}.1`)
    expect(JSON.parse(area.items.get(KEY)!).nodes['']).toMatchObject({
      outpoint: `${a.txid}.0`,
      txid: a.txid,
    })
  })

  it('leaves the BEEF out when the result holds none that parses', () => {
    const { store } = storeAt()
    // Three bytes that are no BEEF must not stop the mint from being recorded; the node is there,
    // only without its transaction.
    store.record(ROOT, '', { ...mintResult('a'), tx: [1, 2, 3] })
    expect(store.best('a')?.beef).toBeUndefined()
    expect(store.beefFor(store.best('a')!)).toBeUndefined()
  })

  it.each([
    ['abc', 'abc'],
    ['ab', 'ab'],
    ['a', 'a'],
  ])('best("abc") with nodes down to "%s" live finds "%s"', (live, found) => {
    const { store } = storeAt()
    // "ab" and "a" are the restated parents of the later mints.
    const { abc } = chainOfMints(store)
    // Spending output 1 of the last mint removes "abc", so the search falls back to "ab" at output
    // 0. Spending that too leaves "a", restated by the mint before.
    if (live !== 'abc') store.markSpent(`${abc.txid}.1`)
    if (live === 'a') store.markSpent(`${abc.txid}.0`)
    expect(store.best('abc')?.domain).toBe(found)
  })

  it('best never answers the root and answers null when nothing is live', () => {
    const { store } = storeAt()
    const a = mintResult('a')
    store.record(ROOT, '', a)
    store.markSpent(`${a.txid}.1`)
    // The root is still live at output 0 of this mint, so null here shows that the search stops
    // before it.
    expect(store.best('abc')).toBeNull()
    expect(store.best('')).toBeNull()
  })

  it('markSpent keeps the first time, drops the nodes at that outpoint and saves', () => {
    const { store, clock, open } = storeAt()
    const a = mintResult('a')
    store.record(ROOT, '', a)
    clock.now += 5
    store.markSpent(`${a.txid}_1`)
    clock.now += 5
    // Same outpoint in the other spelling, 10 ms after the start. The stored time must stay
    // 1,000,005, from the first mark.
    store.markSpent(`${a.txid}.1`)
    const again = open()
    expect(again.isSpent(`${a.txid}.1`)).toBe(true)
    expect(again.best('a')).toBeNull()
    expect(JSON.parse(JSON.stringify(again.load())).spent[`${a.txid}.1`]).toBe(1_000_005)
  })

  it('mintFor, spenderOf, markSeen and unverified', () => {
    const { store, clock } = storeAt()
    const { a, ab, abc } = chainOfMints(store)
    clock.now += 100
    expect(store.mintFor('ab')).toMatchObject({ txid: ab.txid, parent: a.childOutpoint })
    expect(store.mintFor('zz')).toBeNull()
    expect(store.spenderOf(a.childOutpoint.replace('.', '_'))?.txid).toBe(ab.txid)
    expect(store.spenderOf(`${abc.txid}.1`)).toBeNull()
    store.markSeen(ab.txid)
    const seenAt = store.mints[ab.txid]?.seen
    clock.now += 100
    store.markSeen(ab.txid)
    expect(store.mints[ab.txid]?.seen).toBe(seenAt)
    // The mints are 200 ms old by now, so a minimum age of 100 lists them and 201 lists none. "ab"
    // is left out because it was marked seen.
    expect(store.unverified(100).map((m) => m.txid)).toEqual([a.txid, abc.txid])
    expect(store.unverified(201)).toEqual([])
  })
})

describe('OpnsNodeStore.forget', () => {
  it('answers an empty list for a mint it does not hold', () => {
    expect(storeAt().store.forget('33'.repeat(32))).toEqual([])
  })

  it('forgets a mint and the one mined on top, frees the first parent and brings it back', () => {
    const { store, open } = storeAt()
    const { a, ab, abc } = chainOfMints(store)
    // "abc" was minted on the child of "ab", so it cannot outlive it. The answer names the dropped
    // mints from the parent down.
    expect(store.forget(ab.txid)).toEqual(['ab', 'abc'])
    for (const s of [store, open()]) {
      expect(s.isOurs('ab')).toBe(false)
      expect(s.isOurs('abc')).toBe(false)
      expect(s.isOurs('a')).toBe(true)
      expect(s.mints[ab.txid]).toBeUndefined()
      expect(s.mints[abc.txid]).toBeUndefined()
      expect(s.isSpent(a.childOutpoint)).toBe(false)
      // "a"'s transaction is known here (its restated root is cached), so its child is live again.
      expect(s.best('abc')).toMatchObject({ domain: 'a', outpoint: a.childOutpoint, txid: a.txid })
      expect(s.best('abc')?.beef).toBe(s.best('')?.beef ?? s.best('abc')?.beef)
      expect(s.spenderOf(a.childOutpoint)).toBeNull()
    }
  })

  // Both mints name ROOT as their parent. Forgetting one must not free an outpoint that the other
  // still spends.
  it('keeps the parent spent while another mint of ours spends it', () => {
    const { store } = storeAt()
    const first = mintResult('a')
    const second = mintResult('a')
    store.record(ROOT, '', first)
    store.record(ROOT, '', second)
    expect(store.forget(first.txid)).toEqual(['a'])
    expect(store.isSpent(ROOT)).toBe(true)
  })

  it('does not bring back a parent whose transaction is not known here', () => {
    const { store, clock } = storeAt()
    const a = mintResult('a')
    store.record(ROOT, '', a)
    clock.now += 7
    expect(store.forget(a.txid)).toEqual(['a'])
    // Clearing the spent mark and restoring a node are separate steps: ROOT counts as unspent
    // again, yet there is no node for the search to answer with.
    expect(store.isSpent(ROOT)).toBe(false)
    expect(store.best('a')).toBeNull()
  })

  it('brings back a parent known only by its mint, stamped now', () => {
    const { store, clock } = storeAt()
    const { a, ab } = chainOfMints(store)
    // Everything cached from "a"'s transaction goes; its mint entry stays.
    store.markSpent(`${a.txid}.0`)
    // This drops the restated "a" as well, so that after the forget below "a" can only come from
    // its own mint entry. With no cached node left from that transaction, it returns without a
    // BEEF.
    store.markSpent(`${ab.txid}.0`)
    clock.now += 9
    store.forget(ab.txid)
    expect(store.best('ab')).toMatchObject({ domain: 'a', outpoint: a.childOutpoint, at: 1_000_009 })
    expect(store.best('ab')?.beef).toBeUndefined()
  })
})

describe('OpnsNodeStore.load', () => {
  // Strings pass through unchanged, so the invalid JSON and the bare null reach the store as raw
  // text.
  const stored = (value: unknown) => (typeof value === 'string' ? value : JSON.stringify(value))
  // The underscore in the outpoint is deliberate, since a load has to turn it into a dot.
  const live = { domain: 'a', outpoint: `${'44'.repeat(32)}_1`, txid: '44'.repeat(32), at: 1_000_000 }

  it.each([
    ['invalid JSON', '{"v":1,'],
    ['version 2', { v: 2, nodes: { a: live }, spent: {}, names: {}, mints: {} }],
    ['no nodes', { v: 1, spent: {}, names: {}, mints: {} }],
    ['a list', [1, 2]],
    ['null', 'null'],
  ])('%s reads as the empty cache', (_, value) => {
    const area = memoryWebStorage()
    area.setItem(KEY, stored(value))
    // The clock equals the time of the `live` node, so the version 2 case comes out empty because
    // of its version and not because the node is too old.
    expect(new OpnsNodeStore(area, KEY, () => 1_000_000).load()).toEqual({
      v: 1,
      nodes: {},
      spent: {},
      names: {},
      mints: {},
    })
  })

  it('a spent list or mints list reads as empty and keeps the rest, outpoints normalised', () => {
    const area = memoryWebStorage()
    // A list in place of `spent` or `mints` costs only that part, unlike missing `nodes`, which
    // empties the whole cache.
    area.setItem(KEY, stored({ v: 1, nodes: { a: live }, spent: ['x'], names: { a: 1_000_000 }, mints: [] }))
    const store = new OpnsNodeStore(area, KEY, () => 1_000_000)
    expect(store.load()).toEqual({
      v: 1,
      nodes: { a: { ...live, outpoint: `${'44'.repeat(32)}.1` } },
      spent: {},
      names: { a: 1_000_000 },
      mints: {},
    })
  })

  it('drops entries past their lifetimes and malformed entries', () => {
    const area = memoryWebStorage()
    const now = 50 * OPNS_NODE_LIFETIME_MS
    // One millisecond past the limit. Spent marks have a lifetime of their own, hence the separate
    // value below.
    const old = now - OPNS_NODE_LIFETIME_MS - 1
    const oldSpent = now - OPNS_SPENT_LIFETIME_MS - 1
    const mint = { name: 'a', parent: ROOT, parentDomain: '', at: now }
    area.setItem(
      KEY,
      stored({
        v: 1,
        nodes: { a: { ...live, at: now }, b: { ...live, domain: 'b', at: old }, c: { domain: 'c' } },
        spent: { [ROOT]: now, x: oldSpent, y: 'soon' },
        names: { a: now, b: old },
        mints: { t1: mint, t2: { ...mint, at: old }, t3: { name: 7 } },
      }),
    )
    // "b", "x" and "t2" go for their age; "c" lacks its outpoint, "y" has text for a time and "t3"
    // a number for a name.
    const cache = new OpnsNodeStore(area, KEY, () => now).load()
    expect(Object.keys(cache.nodes)).toEqual(['a'])
    expect(Object.keys(cache.spent)).toEqual([ROOT])
    expect(Object.keys(cache.names)).toEqual(['a'])
    expect(Object.keys(cache.mints)).toEqual(['t1'])
  })

  it('works without an area and ignores an area that refuses writes', () => {
    const none = new OpnsNodeStore(undefined, KEY)
    none.record(ROOT, '', mintResult('a'))
    expect(none.isOurs('a')).toBe(true)
    // Reading and writing both throw, as a browser that denies storage may do. The store must then
    // carry on from memory alone.
    const refusing = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    const store = new OpnsNodeStore(refusing, KEY)
    expect(() => store.record(ROOT, '', mintResult('b'))).not.toThrow()
    expect(store.isOurs('b')).toBe(true)
  })

  it('hex BEEF that is not hex is not handed out', () => {
    const { store } = storeAt()
    expect(store.beefFor({ beef: 'zz' })).toBeUndefined()
    // Only the hex is checked here: two bytes are handed out although they are no complete BEEF.
    expect(store.beefFor({ beef: Utils.toHex([1, 2]) })).toEqual([1, 2])
  })
})

/*
 * Exercises the path a batch takes before mining: text becomes names, names become checks, and
 * free checks get a count of characters to mine. Lookups are passed in as plain functions, so the
 * pool, the abort and the choice of starting node are tested without a network. Tree cases use a
 * real `OpnsNodeStore` over in-memory storage, filled through `record` as a mint would fill it.
 * The last group sends the indexer lookup through real `fetch` to a local test server that is
 * closed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startTestServer, json, type TestServer } from '../../../../test/http-server.js'
import { memoryWebStorage } from '../../../../test/memoryWebStorage.js'
import { opnsUrlsFor } from '../../resolve/settings.js'
import { OpnsNodeStore } from '../OpnsNodeStore.js'
import type { OpnsMintResult } from '../opnsTypes.js'
import type { NameCheck } from './batchTypes.js'
import { checkBatchNames, opnsBatchLookup, planBatchChars, type OpnsNameLookup } from './checkBatchNames.js'
import { parseNameList } from './parseNameList.js'

const txid = (n: number) => n.toString(16).padStart(64, '0')
/**
 * `tx` can stay empty because `record` catches a BEEF that does not parse and still stores the
 * nodes and the name, which are all these cases read.
 */
const mintOf = (n: number, newDomain: string): OpnsMintResult => ({
  txid: txid(n),
  tx: [],
  newDomain,
  childOutpoint: `${txid(n)}.1`,
})
/**
 * Each `checkBatchNames` call below passes its own `lookup`, so the indexer lookup built on
 * `fetch` is not created and this function is not called.
 */
const noFetch = () => Promise.reject(new Error('no network in this test'))
/**
 * Only an omitted domain means no node: `free('')` still answers with a node, at the root of the
 * tree.
 */
const free = (domain?: string, outpoint = `${txid(900)}.1`): OpnsNameLookup => ({
  taken: false,
  node: domain === undefined ? null : { outpoint, domain },
})

describe('parseNameList', () => {
  it.each([
    [
      'one name per line, trimmed and lower-cased',
      ' Alice \nbob\r\n\n  carol-1\r',
      ['alice', 'bob', 'carol-1'],
      [],
    ],
    [
      'invalid lines apart, in order, trimmed',
      'ok\nno way\n@x\n' + 'a'.repeat(65),
      ['ok'],
      ['no way', '@x', 'a'.repeat(65)],
    ],
    ['a repeated name kept once, at its first place', 'b\na\nB\n', ['b', 'a'], []],
    ['no text at all', '', [], []],
  ])('%s', (_, text, names, invalid) => {
    expect(parseNameList(text)).toEqual({ names, invalid })
  })
})

describe('planBatchChars', () => {
  // `abc` finds no planned prefix, so it costs 3 and adds `a`, `ab` and `abc` to the plan. `abd`
  // then finds `ab` there and pays only for its last character.
  it('abc and abd from the root: 3 characters for abc, then 1 for abd mined from ab', () => {
    const checks: NameCheck[] = [
      { name: 'abc', state: 'free', domain: '' },
      { name: 'abd', state: 'free', domain: '' },
    ]
    expect(planBatchChars(checks).map((c) => [c.name, c.chars, c.from])).toEqual([
      ['abc', 3, ''],
      ['abd', 1, 'ab'],
    ])
  })

  it.each<[string, NameCheck, [number, string | null]]>([
    ['a taken name', { name: 'zed', state: 'taken' }, [0, null]],
    ['a name of mine', { name: 'zed', state: 'mine' }, [0, null]],
    ['a free name with no known node', { name: 'zed', state: 'free', domain: null }, [0, null]],
    [
      'a free name from a deeper node than the plan',
      { name: 'abcd', state: 'free', domain: 'abc' },
      [1, 'abc'],
    ],
  ])('%s', (_, check, [chars, from]) => {
    // `abc` goes first so that its prefixes are already planned when the row's check is reached.
    // For `abcd` from `abc`, the search wants a prefix longer than 3 characters and shorter than
    // the name; there is none, so the cost is 4 - 3 = 1.
    const [first, planned] = planBatchChars([{ name: 'abc', state: 'free', domain: '' }, check])
    expect(first).toMatchObject({ chars: 3, from: '' })
    expect([planned?.chars, planned?.from]).toEqual([chars, from])
  })
})

describe('checkBatchNames', () => {
  it('answers mine, taken (with a listing) and free in the order of the names', async () => {
    const seen: string[] = []
    const checks = await checkBatchNames(
      noFetch,
      ['mine', 'sold', 'gone', 'new'],
      (n) => n === 'mine',
      undefined,
      {
        lookup: async (name) =>
          name === 'sold' || name === 'gone' ? { taken: true, node: null } : free('ne'),
        listingOf: async (name) => {
          // A listing lookup that throws must not fail the whole check: `gone` stays taken, and
          // its `listing` key is left out rather than set to null.
          if (name === 'gone') throw new Error('market down')
          return { outpoint: `${txid(7)}.0`, priceSats: 500 }
        },
        onResult: (check) => seen.push(check.name),
      },
    )
    expect(checks).toEqual([
      { name: 'mine', state: 'mine' },
      { name: 'sold', state: 'taken', listing: { outpoint: `${txid(7)}.0`, priceSats: 500 } },
      { name: 'gone', state: 'taken' },
      { name: 'new', state: 'free', domain: 'ne' },
    ])
    // Workers report as they finish, so the callback order is not fixed and is sorted here; the
    // returned array is in input order because each result is written at its name's index.
    expect(seen.sort()).toEqual(['gone', 'mine', 'new', 'sold'])
  })

  it('a name the tree store owns is mine without asking the indexer', async () => {
    const tree = new OpnsNodeStore(memoryWebStorage(), 'k')
    // `isMine` answers false below, so only the name stored by this `record` can make `q` ours.
    tree.record(`${txid(1)}.1`, '', mintOf(2, 'q'))
    const asked: string[] = []
    const checks = await checkBatchNames(noFetch, ['q'], () => false, tree, {
      lookup: async (name) => (asked.push(name), free('')),
    })
    expect(checks).toEqual([{ name: 'q', state: 'mine' }])
    expect(asked).toEqual([])
  })

  it.each([
    ['the indexer node when the store has none', [], free('ab'), 'ab'],
    [
      'the store node when it is deeper',
      [
        ['', 'a'],
        ['a', 'ab'],
        ['ab', 'abc'],
      ],
      free('ab'),
      'abc',
    ],
    [
      'the store node on a tie',
      [
        ['', 'a'],
        ['a', 'ab'],
      ],
      free('ab'),
      'ab',
    ],
    ['the indexer node when it is deeper', [['', 'a']], free('ab'), 'ab'],
    ["the store's node when the indexer's is spent", [['', 'a']], free('ab', 'spent'), 'a'],
    ['the spent indexer node when the store has none either', [], free('ab', 'spent'), 'ab'],
    ['null when no node is known', [], free(), null],
  ])('a free name starts from %s', async (_, minted, found, domain) => {
    const tree = new OpnsNodeStore(memoryWebStorage(), 'k')
    // `at` follows the newest child outpoint, so each mint spends the node made by the one before.
    // `record` drops that spent node and stores the parent domain again at output 0 of the new
    // mint, with the child at output 1.
    let at = `${txid(100)}.1`
    minted.forEach(([parent, child], i) => {
      tree.record(at, parent as string, mintOf(200 + i, child as string))
      at = `${txid(200 + i)}.1`
    })
    const spent = `${txid(300)}.1`
    tree.markSpent(spent)
    // The word `spent` in a row is only a marker, swapped here for the outpoint marked in the
    // store. With `a` cached, the spent `ab` loses to it; with nothing cached, `ab` is still the
    // answer.
    const lookup = async (): Promise<OpnsNameLookup> =>
      found.node?.outpoint === 'spent' ? { taken: false, node: { ...found.node, outpoint: spent } } : found
    const [check] = await checkBatchNames(noFetch, ['abcd'], () => false, tree, { lookup })
    expect(check).toEqual({ name: 'abcd', state: 'free', domain })
  })

  it.each([
    [1, 1],
    [4, 4],
    [10, 6],
    [0, 1],
  ])('a pool asked for %s runs %s at most at a time', async (concurrency, width) => {
    // The width is held between 1 and the number of names: asking for 10 with six names gives 6,
    // and asking for 0 gives 1.
    let running = 0
    let most = 0
    const names = ['a', 'b', 'c', 'd', 'e', 'f']
    await checkBatchNames(noFetch, names, () => false, undefined, {
      concurrency,
      lookup: async () => {
        running++
        most = Math.max(most, running)
        // Holding each lookup open for a turn of the event loop lets the other workers start
        // theirs before the count drops, so `most` reaches the full width.
        await new Promise((resolve) => setImmediate(resolve))
        running--
        return free('')
      },
    })
    expect(most).toBe(width)
  })

  it('an abort stops handing out names and leaves unchecked ones out', async () => {
    const controller = new AbortController()
    const checks = await checkBatchNames(noFetch, ['a', 'b', 'c', 'd'], () => false, undefined, {
      concurrency: 1,
      signal: controller.signal,
      // The signal is read only before a worker takes its next name. `b` is already in hand when
      // it aborts, so it finishes and is kept, while `c` and `d` are not started; a single worker
      // makes that cut exact.
      lookup: async (name) => {
        if (name === 'b') controller.abort()
        return free('')
      },
    })
    expect(checks.map((c) => c.name)).toEqual(['a', 'b'])
  })
})

describe('opnsBatchLookup on a stand-in indexer', () => {
  let server: TestServer | undefined
  afterEach(async () => {
    await server?.close()
    server = undefined
  })

  it.each([
    ['taken by an origin outpoint', { origin: `${txid(5)}_2`, name: 'x' }, 200, { taken: true, node: null }],
    ['taken by an "outpoint" answer', { outpoint: `${txid(5)}_2` }, 200, { taken: true, node: null }],
    [
      'free on 404, with the deepest node',
      { error: 'not found' },
      404,
      { taken: false, node: { outpoint: `${txid(6)}.1`, domain: 'a' } },
    ],
    [
      'free on an origin that is no outpoint',
      { origin: '../../x' },
      200,
      { taken: false, node: { outpoint: `${txid(6)}.1`, domain: 'a' } },
    ],
  ])('%s', async (_, origin, status, expected) => {
    server = await startTestServer()
    // The `mine` route answers in every row, so a null node on the taken rows shows that the
    // lookup returned before using it. Its outpoint is served with `_` and expected back with a
    // dot.
    server
      .route('GET', '/1sat/opns/origin/:name', () => json(origin, status))
      .route('GET', '/1sat/opns/mine/:name', () => json({ outpoint: `${txid(6)}_1`, domain: 'a' }))
    const lookup = opnsBatchLookup(fetch, { opns: opnsUrlsFor(server.url), timeoutMs: 2_000, maxBytes: 4096 })
    expect(await lookup('ab')).toEqual(expected)
  })
})

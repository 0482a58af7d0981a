/*
 * Checks the pure steps that turn hot-market rows and the token index into the board. The builders
 * below derive ids, titles and counts from one small number, so an expected value can be traced to
 * its token. Cases run through `marketsBoardOf`, which merges first and filters after, while the
 * text cleaners are tested directly with unsuitable input.
 */
import { describe, expect, it } from 'vitest'
import {
  cleanIcon,
  cleanTitle,
  marketsBoardOf,
  mergeTokenBoard,
  type BoardRow,
  type TokenIndexEntry,
} from './boardRows.js'

/**
 * Two hex digits repeated 32 times make the 64 digits of a transaction id, so `id(10)` is
 * `0a0a…0a_0`. This holds for n up to 255; a larger n would give a longer string.
 */
const id = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
const row = (n: number, over: Partial<BoardRow> = {}): BoardRow => ({
  ref: { kind: 'bsv21', id: id(n), key: `bsv21:${id(n)}` },
  title: `$T${n}`,
  subtitle: '',
  icon: null,
  trades: 3,
  newListings: 1,
  floorLabel: '5 sats',
  floorSats: 5,
  heat: 1,
  ...over,
})
const indexed = (n: number, sym = `I${n}`): TokenIndexEntry => ({
  id: id(n),
  sym,
  icon: null,
  outputs: 10 * n,
})

describe('the board of rows and index', () => {
  it('is none while neither source has arrived, and lists the index alone once it has', () => {
    expect(marketsBoardOf(null, null, null)).toBeNull()
    expect(marketsBoardOf(null, [indexed(1)], null)?.map((r) => [r.title, r.trades, r.newListings])).toEqual([
      ['$I1', 0, 0],
    ])
  })

  // Token 3 is in both sources: it keeps its hot row and takes the count 30 from the index. Token
  // 2 is not indexed, so its count stays undefined, and token 4 is appended as a quiet row.
  it('keeps the hot rows first, adds quiet rows for the rest of the index, and holder counts to both', () => {
    const board = marketsBoardOf([row(2), row(3)], [indexed(3), indexed(4)], null)
    expect(board?.map((r) => [r.ref.id, r.outputs])).toEqual([
      [id(2), undefined],
      [id(3), 30],
      [id(4), 40],
    ])
  })

  it.each<[string, BoardRow[], TokenIndexEntry[], { hidden: Set<string> } | null, string[]]>([
    [
      'a hidden token, also when it leads the hot board',
      [row(1), row(2)],
      [],
      { hidden: new Set([id(1)]) },
      [id(2)],
    ],
    ['a hidden token of the index', [], [indexed(5), indexed(6)], { hidden: new Set([id(6)]) }, [id(5)]],
    [
      'collection rows',
      [row(7, { ref: { kind: 'coll', id: id(7), key: `coll:${id(7)}` } }), row(8)],
      [],
      null,
      [id(8)],
    ],
    ['an index entry without a ticker', [], [indexed(9, '')], null, []],
    [
      'an index entry whose id is no outpoint',
      [],
      [{ id: 'nope', sym: 'X', icon: null, outputs: 1 }],
      null,
      [],
    ],
  ])('leaves out %s', (_name, rows, index, registry, shown) => {
    expect(marketsBoardOf(rows, index, registry)?.map((r) => r.ref.id)).toEqual(shown)
  })

  // The merge writes `outputs` into copies of the rows. Without the copying, this call would leave
  // 10 on the caller's own row.
  it('does not change the rows it is given', () => {
    const rows = [row(1)]
    mergeTokenBoard(rows, [indexed(1)])
    expect(rows[0]?.outputs).toBeUndefined()
  })
})

describe('outside text in a row', () => {
  it.each<[unknown, string]>([
    ['GOLD', 'GOLD'],
    ['  G\u202eOLD\u0007 ', 'GOLD'],
    ['X'.repeat(60), 'X'.repeat(40)],
    [42, ''],
  ])('title %j → %j', (value, shown) => {
    expect(cleanTitle(value)).toBe(shown)
  })

  // An outpoint written with a dot is turned to the underscore form before the URL check, so it is
  // kept as an id. Anything else must be an https URL or becomes null.
  it.each<[unknown, string | null]>([
    [`${'ab'.repeat(32)}.1`, `${'ab'.repeat(32)}_1`],
    ['https://img.example/a.png', 'https://img.example/a.png'],
    ['javascript:alert(1)', null],
    ['http://img.example/a.png', null],
    ['', null],
  ])('icon %j → %j', (value, shown) => {
    expect(cleanIcon(value)).toBe(shown)
  })
})

/*
 * Checks the arithmetic the chunk builder relies on: how many rows a page asks for, how a page is
 * charged to the row and size budgets, and which rows stop a chunk. Rows of an exact JSON length
 * make the sizes predictable, so the expected numbers can be worked out by hand. The functions
 * keep no state of their own; offsets and budgets go in as arguments and come back in the result,
 * while the list passed in is extended in place.
 */
import { describe, expect, it } from 'vitest'
import {
  addSyncChunkItems,
  checkSyncChunkRows,
  firstSyncPageSize,
  nextSyncPageSize,
} from './syncChunkSizing.js'
import type { RecordDates } from '../records.js'

/** A row whose JSON text is exactly `size` characters. */
function rowOf(size: number): { pad: string } {
  // The frame {"pad":""} takes 10 characters, so rowOf(30) pads with 20. A size below 10 would
  // make repeat throw on a negative count.
  const empty = JSON.stringify({ pad: '' }).length
  return { pad: 'x'.repeat(size - empty) }
}

describe('page sizes', () => {
  // 1000 / 1 is cut to the 250 row cap, 1000 / 25 gives 40, and 1000 / 100 gives 10, which is also
  // the floor.
  it.each([
    ['divider 1 (labels, tags, baskets, maps)', 1, 250],
    ['divider 25 (transactions, outputs, certificates)', 25, 40],
    ['divider 100 (proofs and proof requests)', 100, 10],
  ])('with maxItems 1000, %s starts with %s rows', (_kind, divider, rows) => {
    expect(firstSyncPageSize(1000, 1000, divider)).toBe(rows)
  })

  it('never starts above the rows still allowed, nor below 10 rows when more are allowed', () => {
    expect(firstSyncPageSize(3, 1000, 1)).toBe(3)
    expect(firstSyncPageSize(0, 1000, 1)).toBe(0)
    // ceil(20 / 100) is 1, which the floor raises to 10.
    expect(firstSyncPageSize(500, 20, 100)).toBe(10)
  })

  // The five numbers are the previous page size, rows left, size left, size of the last page and
  // its row count. In the last case the mean is 500 and floor(3 / 500) is 0, raised to 1.
  it.each<[string, [number, number, number, number, number], number]>([
    // 10 rows of 500 characters: plenty of room, so growth is capped at 8 times.
    ['grows eightfold while rows are small', [10, 990, 9_995_000, 5000, 10], 80],
    // 100 rows averaging 30,000 characters, 1,500,000 left: 50 more fit.
    ['shrinks to the rows of the mean size that still fit', [100, 900, 1_500_000, 3_000_000, 100], 50],
    ['never above 250 rows', [200, 10_000, 1e12, 2000, 200], 250],
    ['never above the rows still allowed', [10, 7, 1e9, 100, 10], 7],
    ['one row when the budget is nearly gone, so the walk still ends', [10, 900, 3, 5000, 10], 1],
  ])('%s', (_case, args, next) => {
    expect(nextSyncPageSize(...args)).toBe(next)
  })
})

describe('adding a page to a chunk', () => {
  it('adds every row, charges both budgets and moves the offset when the page fits', () => {
    // The row already in the list is not charged again: 1000 - 30 - 40 leaves 930.
    const list: object[] = [rowOf(20)]
    const page = [rowOf(30), rowOf(40)]
    expect(addSyncChunkItems(list, page, 5, 10, 1000)).toEqual({
      offset: 7,
      itemCount: 8,
      roughSize: 930,
      batchRoughSize: 70,
      done: false,
    })
    expect(list).toHaveLength(3)
  })

  it('adds a row of 2,000,000 characters to a chunk with 1,000,000 left, and the chunk is done', () => {
    const list: object[] = []
    // The size goes to 1,000,000 - 2,000,000 after the first row is pushed, and the loop breaks
    // before it reaches the second.
    const result = addSyncChunkItems(list, [rowOf(2_000_000), rowOf(10)], 0, 100, 1_000_000)
    expect(result).toMatchObject({ offset: 1, itemCount: 99, roughSize: -1_000_000, done: true })
    expect(list).toHaveLength(1)
  })

  it('stops on the row that uses the item budget up and leaves the rest of the page out', () => {
    const list: object[] = []
    const result = addSyncChunkItems(list, [rowOf(10), rowOf(10), rowOf(10)], 4, 2, 1000)
    expect(result).toEqual({ offset: 6, itemCount: 0, roughSize: 980, batchRoughSize: 20, done: true })
    expect(list).toHaveLength(2)
  })

  it('is not done when the size budget is met exactly, only when it is overdrawn', () => {
    // 50 - 50 leaves 0, which is not below 0; one character more leaves -1 and ends the chunk.
    expect(addSyncChunkItems([], [rowOf(50)], 0, 10, 50).done).toBe(false)
    expect(addSyncChunkItems([], [rowOf(51)], 0, 10, 50).done).toBe(true)
  })
})

describe('rows a chunk refuses', () => {
  const at = new Date('2024-05-01T00:00:00Z')
  // The undefined member matters: the check compares with null strictly, so an absent value
  // passes.
  const good = { created_at: at, updated_at: at, name: 'default', absent: undefined }
  it.each<[string, Record<string, unknown>, string]>([
    ['a text for updated_at', { updated_at: '2024-05-01T00:00:00Z' }, 'bad date'],
    ['a number for created_at', { created_at: at.getTime() }, 'bad date'],
    ['an invalid date', { updated_at: new Date(Number.NaN) }, 'bad date'],
    ['a null member', { spentBy: null }, 'An invalid operation was requested.'],
  ])('refuses the page over one row with %s', (_case, change, message) => {
    // The faulty row comes second, so a check that stopped after the first row would fail here.
    const page = [good, { ...good, ...change }] as unknown as RecordDates[]
    expect(() => checkSyncChunkRows(page)).toThrow(expect.objectContaining({ name: 'WERR_INVALID_OPERATION', message }))
  })

  it('takes rows with real dates and absent members', () => {
    expect(() => checkSyncChunkRows([good, good])).not.toThrow()
  })
})

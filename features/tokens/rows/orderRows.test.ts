/*
 * Runs `orderRows` and `hiddenRowCount` over one fixed list of five rows, with ids read through
 * `idOf`, so that results can be compared as plain id arrays.
 */
import { describe, expect, it } from 'vitest'
import { hiddenRowCount, orderRows } from './orderRows.js'

const rows = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }))
const idOf = (row: { id: string }) => row.id
const ids = (list: { id: string }[]) => list.map(idOf)

describe('orderRows', () => {
  // With pins `d`, `b` the ranks are d=0 and b=1, which puts `d` first although `b` comes earlier
  // in the list.
  it.each([
    ['no prefs keeps the given order', { pinned: [], hidden: [] }, false, ['a', 'b', 'c', 'd', 'e']],
    ['pinned first in pin order, the rest in given order', { pinned: ['d', 'b'], hidden: [] }, false, ['d', 'b', 'a', 'c', 'e']],
    ['hidden rows leave the list', { pinned: ['d'], hidden: ['a', 'e'] }, false, ['d', 'b', 'c']],
    ['a pin of a row not in the list is skipped', { pinned: ['zz', 'c'], hidden: [] }, false, ['c', 'a', 'b', 'd', 'e']],
    ['the hidden view shows only hidden rows in their given order', { pinned: ['b'], hidden: ['e', 'a'] }, true, ['a', 'e']],
  ])('%s', (_, prefs, onlyHidden, want) => expect(ids(orderRows(rows, idOf, prefs, onlyHidden))).toEqual(want))

  // `zz` matches no row, so three hidden ids count as 2.
  it('counts the hidden rows of the list only', () => {
    expect(hiddenRowCount(rows, idOf, { pinned: [], hidden: ['a', 'c', 'zz'] })).toBe(2)
  })
})

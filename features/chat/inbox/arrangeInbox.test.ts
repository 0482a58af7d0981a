/*
 * Checks how a list of conversations is split into the main and archived sections, and which ids
 * are reported as brought back by new activity. A table covers the rules one by one, with separate
 * tests for ties and for repeated ids. The last test compares the result on generated data with a
 * second, deliberately simple implementation of the same rules. Rows are reduced to their ids
 * before comparison, so a failure shows the order directly.
 */
import { describe, expect, it } from 'vitest'
import { arrangeInbox } from './arrangeInbox.js'
import { emptyInboxPrefs, normalizeInboxPrefs, type InboxPrefs } from './inboxPrefs.js'

interface Row {
  id: string
  at: number
}

const rows = (...pairs: [string, number][]): Row[] => pairs.map(([id, at]) => ({ id, at }))
/**
 * Overrides go through the same normalizing as a stored record, so the arrangement is tested with
 * the record shape it gets in use.
 */
const prefs = (over: Partial<InboxPrefs> = {}): InboxPrefs =>
  normalizeInboxPrefs({ ...emptyInboxPrefs(), ...over })
const arrange = (items: Row[], p: InboxPrefs) => {
  const out = arrangeInbox(
    items,
    p,
    (r) => r.id,
    (r) => r.at,
  )
  return {
    main: out.main.map((r) => r.id),
    archived: out.archived.map((r) => r.id),
    unarchive: out.unarchive,
    unhide: out.unhide,
  }
}

describe('arrangeInbox', () => {
  // Each row holds a name, the items, the prefs and the expected result. The stored time is
  // inclusive: with an archive up to 5, activity at 5 stays archived and activity at 6 breaks it.
  // The hidden check comes first, so time 6 with hidden 5 and archived 10 is unhidden (6 > 5) and
  // then still archived (6 <= 10). NaN and Infinity both become the oldest time, which is why c
  // stays hidden although its stored time is 0.
  it.each([
    [
      'no prefs: newest first',
      rows(['a', 1], ['b', 3], ['c', 2]),
      prefs(),
      { main: ['b', 'c', 'a'], archived: [], unarchive: [], unhide: [] },
    ],
    [
      'pinned first in pin order, the rest by time',
      rows(['a', 9], ['b', 1], ['c', 5], ['d', 2]),
      prefs({ pinned: ['d', 'b'] }),
      { main: ['d', 'b', 'a', 'c'], archived: [], unarchive: [], unhide: [] },
    ],
    [
      'a pinned archived conversation with no new activity shows only in the archived section',
      rows(['a', 5], ['b', 1]),
      prefs({ pinned: ['a'], archived: { a: 5 } }),
      { main: ['b'], archived: ['a'], unarchive: [], unhide: [] },
    ],
    [
      'new activity breaks an archive: back to main (pinned again) and reported',
      rows(['a', 6], ['b', 9]),
      prefs({ pinned: ['a'], archived: { a: 5 } }),
      { main: ['a', 'b'], archived: [], unarchive: ['a'], unhide: [] },
    ],
    [
      'a muted archived conversation stays archived whatever happens in it',
      rows(['a', 600], ['b', 1]),
      prefs({ muted: ['a'], archived: { a: 5 } }),
      { main: ['b'], archived: ['a'], unarchive: [], unhide: [] },
    ],
    [
      'hidden with no new activity is left out entirely',
      rows(['a', 5], ['b', 1]),
      prefs({ hidden: { a: 5 } }),
      { main: ['b'], archived: [], unarchive: [], unhide: [] },
    ],
    [
      'hidden with new activity comes back and is reported',
      rows(['a', 6], ['b', 1]),
      prefs({ hidden: { a: 5 } }),
      { main: ['a', 'b'], archived: [], unarchive: [], unhide: ['a'] },
    ],
    [
      'hidden with new activity can still land in the archived section',
      rows(['a', 6]),
      prefs({ hidden: { a: 5 }, archived: { a: 10 } }),
      { main: [], archived: ['a'], unarchive: [], unhide: ['a'] },
    ],
    [
      'hidden and muted-archived with new activity: unhidden, still archived',
      rows(['a', 60]),
      prefs({ hidden: { a: 5 }, archived: { a: 10 }, muted: ['a'] }),
      { main: [], archived: ['a'], unarchive: [], unhide: ['a'] },
    ],
    [
      'an unreadable time never counts as new activity and sorts as the oldest',
      [
        { id: 'a', at: Number.NaN },
        { id: 'b', at: 1 },
        { id: 'c', at: Number.POSITIVE_INFINITY },
      ],
      prefs({ archived: { a: 5 }, hidden: { c: 0 } }),
      { main: ['b'], archived: ['a'], unarchive: [], unhide: [] },
    ],
    [
      'ids that are names of object members are nobody\u2019s entries',
      rows(['toString', 1], ['constructor', 2], ['__proto__', 3]),
      prefs({ archived: { x: 1 } }),
      { main: ['__proto__', 'constructor', 'toString'], archived: [], unarchive: [], unhide: [] },
    ],
    [
      'pins of conversations not in the list change nothing',
      rows(['a', 1], ['b', 2]),
      prefs({ pinned: ['zz', 'a'] }),
      { main: ['a', 'b'], archived: [], unarchive: [], unhide: [] },
    ],
  ])('%s', (_, items, p, expected) => {
    expect(arrange(items, p)).toEqual(expected)
  })

  it('keeps the given order for equal times in both sections', () => {
    // Main and archived rows alternate so that each section has to keep its own relative order.
    // The x rows are archived because 7 is not later than 7 or 8; in main only m3, at 9, moves
    // ahead of the ties.
    const items = rows(['m1', 7], ['x1', 7], ['m2', 7], ['x2', 7], ['m3', 9], ['x3', 7], ['m4', 7])
    const p = prefs({ archived: { x1: 7, x2: 7, x3: 8 } })
    expect(arrange(items, p)).toEqual({
      main: ['m3', 'm1', 'm2', 'm4'],
      archived: ['x1', 'x2', 'x3'],
      unarchive: [],
      unhide: [],
    })
    // The same with the given order reversed: the ties follow it.
    expect(arrange([...items].reverse(), p)).toEqual({
      main: ['m3', 'm4', 'm2', 'm1'],
      archived: ['x3', 'x2', 'x1'],
      unarchive: [],
      unhide: [],
    })
  })

  it('reports an id once even when it appears twice, and leaves the items and prefs unchanged', () => {
    // Both rows are later than the stored 1 and 5, so each of them breaks the hiding and the
    // archive, yet the id must be reported once.
    const items = rows(['a', 6], ['a', 7])
    const p = prefs({ archived: { a: 5 }, hidden: { a: 1 } })
    const before = JSON.stringify(p)
    const out = arrange(items, p)
    expect(out.unarchive).toEqual(['a'])
    expect(out.unhide).toEqual(['a'])
    expect(JSON.stringify(p)).toBe(before)
    // Sorting the caller's array in place, newest first, would have turned this into 7, 6.
    expect(items.map((r) => r.at)).toEqual([6, 7])
  })

  it('sorts 1,000 random conversations the way a plain reading of the rules does', () => {
    // A fixed seed makes every run produce the same data, so a failure can be repeated. The first
    // step from 7 gives 1282168116, and modulo 50 that makes the time of r0 16. Adding or
    // reordering rand calls changes all the data after them.
    let seed = 7
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed % n
    }
    // With 1000 rows and only 50 possible times, ties are certain, so the stable order is tested
    // along with the times.
    const items = Array.from({ length: 1000 }, (_, i) => ({ id: `r${i}`, at: rand(50) }))
    const p = prefs({
      pinned: items.filter(() => rand(10) === 0).map((r) => r.id),
      muted: items.filter(() => rand(5) === 0).map((r) => r.id),
      archived: Object.fromEntries(items.filter(() => rand(4) === 0).map((r) => [r.id, rand(50)])),
      hidden: Object.fromEntries(items.filter(() => rand(6) === 0).map((r) => [r.id, rand(50)])),
    })
    const expectedMain: Row[] = []
    const expectedArchived: Row[] = []
    for (const r of items) {
      // A plain "in" is enough here because ids such as r0 do not match the name of an inherited
      // object member. Hiding is judged before archiving, as in the real code.
      if (r.id in p.hidden && r.at <= p.hidden[r.id]!) continue
      if (r.id in p.archived && (r.at <= p.archived[r.id]! || p.muted.includes(r.id)))
        expectedArchived.push(r)
      else expectedMain.push(r)
    }
    // Gives -1 for an unpinned row, which the filters below use to separate the pinned rows from
    // the rest.
    const pinIndex = (r: Row) => p.pinned.indexOf(r.id)
    const pinnedRows = expectedMain.filter((r) => pinIndex(r) >= 0).sort((a, b) => pinIndex(a) - pinIndex(b))
    const others = expectedMain.filter((r) => pinIndex(r) < 0)
    // Newest first, ties in given order, by insertion rather than by a sort.
    const newestFirst = (list: Row[]) => {
      const out: Row[] = []
      for (const r of list) {
        // Looks for the first strictly older row, so a tie goes after its equals. Times 7, 9, 7
        // build up as 7, then 9 7, then 9 7 7 with the second 7 last.
        const at = out.findIndex((o) => o.at < r.at)
        out.splice(at === -1 ? out.length : at, 0, r)
      }
      return out.map((r) => r.id)
    }
    const out = arrange(items, p)
    expect(out.main).toEqual([...pinnedRows.map((r) => r.id), ...newestFirst(others)])
    expect(out.archived).toEqual(newestFirst(expectedArchived))
  })
})

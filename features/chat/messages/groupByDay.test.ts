/*
 * Checks how a flat message list becomes day headings and messages flagged as one's own or as the
 * start of an author group. The label cases call dayLabel directly; the others run groupByDay and
 * compare the rows it emits. Every call passes a fixed `now`, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../chatTypes.js'
import { dayLabel, groupByDay, type MessageItem } from './groupByDay.js'

// Local times, so the days are the page's days whatever the machine's time zone.
const local = (month: number, day: number, hour = 12, minute = 0) => new Date(2026, month - 1, day, hour, minute).getTime()
const NOW = local(12, 31, 0, 1)
const msg = (id: string, time: number, author?: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  author_handle: author,
  body: id,
  created_at: new Date(time).toISOString(),
  ...fields,
})

describe('a message list in day sections and author groups', () => {
  it.each([
    ['today', local(12, 31, 0, 0), 'Today'],
    ['a minute before midnight', local(12, 30, 23, 59), 'Yesterday'],
    ['two days ago', local(12, 29), '29 Dec'],
    ['the first of the year', local(1, 1), '1 Jan'],
    ['last year', new Date(2025, 2, 5).getTime(), '5 Mar 2025'],
  ])('labels %s', (_what, time, label) => {
    expect(dayLabel(time, NOW)).toBe(label)
  })

  it('labels yesterday across a month and a year', () => {
    expect(dayLabel(new Date(2026, 11, 31, 18).getTime(), new Date(2027, 0, 1, 9).getTime())).toBe('Yesterday')
    // 2026 is not a leap year: yesterday is built as day 0 of March, which Date rolls back to 28
    // February.
    expect(dayLabel(local(2, 28), local(3, 1))).toBe('Yesterday')
  })

  it('starts a day section and a group where the day changes', () => {
    const items = groupByDay(
      [
        msg('a', local(12, 30, 22), 'bob'),
        msg('b', local(12, 30, 23), '$Bob'),
        msg('c', local(12, 31, 0, 0), 'bob'),
        msg('d', local(12, 31, 0, 0), 'Me'),
        msg('e', local(12, 31, 0, 0), 'me'),
      ],
      '$me',
      NOW,
    )
    // Each row becomes a short text, `+` marking the start of a group. `b` has none because `$Bob`
    // and `bob` count as one author; `c` has one, though bob wrote it too, because a new day
    // restarts the group.
    expect(items.map((i) => (i.type === 'day' ? i.label : `${i.key}${i.firstOfGroup ? '+' : ''}${i.mine ? ' mine' : ''}`))).toEqual([
      'Yesterday',
      'a+',
      'b',
      'Today',
      'c+',
      'd+ mine',
      'e mine',
    ])
    expect(items[0]).toEqual({ type: 'day', key: `day:2026-12-30`, label: 'Yesterday' })
  })

  it('gives events no author and keys pending copies by their local id', () => {
    const items = groupByDay(
      [
        msg('a', NOW, 'me'),
        msg('ev', NOW, 'me', { kind: 'event' }),
        msg('b', NOW, 'me'),
        msg('local-1', NOW, 'me', { localId: '1', pending: true, created_at: undefined }),
        msg('anon', NOW, undefined),
      ],
      'me',
      NOW,
    ).filter((i): i is MessageItem => i.type === 'msg')
    // The event resets the previous author to null, so `b` starts a group again although `me` also
    // wrote `a`. The pending copy has no time, takes `now` and stays in that day and group.
    expect(items.map((i) => [i.key, i.mine, i.firstOfGroup])).toEqual([
      ['a', true, true],
      ['ev', false, true],
      ['b', true, true],
      ['local:1', true, false],
      ['anon', false, true],
    ])
  })

  it('never marks a message as one\'s own while no one is signed in', () => {
    // An empty or missing author becomes null, which is never one's own whatever `me` turns into.
    const items = groupByDay([msg('a', NOW, ''), msg('b', NOW, undefined)], undefined, NOW)
    expect(items.some((i) => i.type === 'msg' && i.mine)).toBe(false)
  })
})

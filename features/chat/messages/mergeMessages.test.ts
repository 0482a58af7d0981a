/*
 * Checks how incoming messages are merged into the list a view already holds. Most cases build a
 * current list and an incoming one, call mergeMessages and compare the ids in order, since
 * position is the main thing being decided. They cover thread order, edits taking the place of
 * what they replace, server copies taking over from local pending ones, and unusable input. Some
 * feed a result back in, because a merged list has to work as the next call's current list.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '../chatTypes.js'
import { mergeMessages } from './mergeMessages.js'

const at = (minute: number) => new Date(Date.UTC(2026, 11, 31, 12, minute)).toISOString()
const msg = (id: string, minute: number, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  author_handle: 'bob',
  body: `text ${id}`,
  created_at: at(minute),
  ...fields,
})
/**
 * The minute defaults to 9, later than most server messages here, so a copy that wrongly stays in
 * the list shows up at the end.
 */
const local = (localId: string, body: string, minute = 9, fields: Partial<ChatMessage> = {}): ChatMessage =>
  msg(`local-${localId}`, minute, { localId, pending: true, author_handle: 'me', body, ...fields })
const ids = (list: ChatMessage[]) => list.map((m) => m.id)

describe('merging messages into a list', () => {
  it('orders by thread time: a reply stays with its thread, newer copies win', () => {
    const current = [msg('a', 1), msg('b', 3)]
    const incoming = [msg('r', 5, { root_id: 'a' }), msg('c', 2), msg('b', 3, { body: 'fixed' })]
    // Thread `a` has the earliest time 1, so its reply from minute 5 sorts with it, ahead of `c`
    // at 2 and `b` at 3.
    const merged = mergeMessages(current, incoming)
    expect(ids(merged)).toEqual(['a', 'r', 'c', 'b'])
    expect(merged.find((m) => m.id === 'b')).toMatchObject({ body: 'fixed', pending: false, failed: false })
  })

  it('lists an edit in the place of the message it replaced', () => {
    const current = [msg('a', 1), msg('r', 2, { root_id: 'a' }), msg('b', 3)]
    // Each edit is made at minute 9 but placed at the time of what it replaces: 1 for `a`, 2 for
    // `r`. By its own time, an edit of `a` would land after the reply `r`, and the id `z-edit`
    // would not help it in a tie.
    const table: [string, ChatMessage, string[]][] = [
      ['an edit of the first message, without a root', msg('z-edit', 9, { supersedes_id: 'a', body: 'new' }), ['z-edit', 'r', 'b']],
      ['an edit of the first message, with its root', msg('z-edit', 9, { supersedes_id: 'a', root_id: 'a' }), ['z-edit', 'r', 'b']],
      ['an edit of a reply', msg('z-edit', 9, { supersedes_id: 'r' }), ['a', 'z-edit', 'b']],
    ]
    for (const [what, edit, order] of table) {
      const merged = mergeMessages(current, [edit])
      expect(ids(merged), what).toEqual(order)
      expect(merged.find((m) => m.id === 'z-edit')?.edited, what).toBe(true)
    }
  })

  it('keeps a replaced message out when a later page brings it again', () => {
    const edited = mergeMessages([msg('a', 1), msg('b', 2)], [msg('e', 5, { supersedes_id: 'a' })])
    // The current list no longer holds `a`; only the edit's `supersedes_id` tells that it was
    // replaced. That field therefore has to survive the first merge.
    expect(ids(mergeMessages(edited, [msg('a', 1), msg('b', 2)]))).toEqual(['e', 'b'])
    // The edit and its original in one page, the edit first (a page newest first).
    expect(ids(mergeMessages([], [msg('e', 5, { supersedes_id: 'a' }), msg('a', 1)]))).toEqual(['e'])
  })

  it.each([
    ['dropped with dropOrphanEdits', true, ['b']],
    ['kept without it', false, ['b', 'e']],
  ])('an edit for a message not in the list is %s', (_what, dropOrphanEdits, order) => {
    // The edit's thread falls back to the id it supersedes, `gone`, which no current message has
    // as id or root. When kept, it forms a thread of its own at minute 5, after `b`.
    const merged = mergeMessages([msg('b', 2)], [msg('e', 5, { supersedes_id: 'gone' })], { dropOrphanEdits })
    expect(ids(merged)).toEqual(order)
  })

  it('keeps an edit of a reply in the list with dropOrphanEdits', () => {
    const current = [msg('a', 1), msg('r', 2, { root_id: 'a' })]
    // Without a root the edit is looked up by `r`, so the known threads must include the ids of
    // replies as well as those of first messages.
    expect(ids(mergeMessages(current, [msg('e', 5, { supersedes_id: 'r' })], { dropOrphanEdits: true }))).toEqual(['a', 'e'])
    expect(ids(mergeMessages(current, [msg('e', 5, { supersedes_id: 'r', root_id: 'a' })], { dropOrphanEdits: true }))).toEqual([
      'a',
      'e',
    ])
  })

  it('lists the echo of one\'s own send once, where the server put it', () => {
    const current = [msg('a', 1), local('1', 'hello', 9)]
    const echo = msg('s1', 4, { author_handle: '$Me', body: 'hello' })
    const merged = mergeMessages(current, [echo])
    expect(ids(merged)).toEqual(['a', 's1'])
    // The same echo pushed again, then fetched again: still once.
    expect(ids(mergeMessages(mergeMessages(merged, [echo]), [echo]))).toEqual(['a', 's1'])
  })

  it('replaces only the first of two pending copies with the same text', () => {
    const current = [local('1', 'hi', 8), local('2', 'hi', 9)]
    // Pending copies with the same author and text wait in list order, and each new server message
    // takes one from the front. A second echo would then remove `local-2`.
    const merged = mergeMessages(current, [msg('s1', 8, { author_handle: 'me', body: 'hi' })])
    expect(ids(merged)).toEqual(['s1', 'local-2'])
  })

  it.each([
    ['a failed copy', local('1', 'hi', 8, { failed: true }), { author_handle: 'me', body: 'hi' }],
    ['another author', local('1', 'hi', 8), { author_handle: 'mallory', body: 'hi' }],
    ['another text', local('1', 'hi', 8), { author_handle: 'me', body: 'hi!' }],
  ])('keeps the local copy for %s', (_what, copy, fields) => {
    // Each local copy shares minute 8 with the server message and sorts after it because it is
    // still marked pending, the failed one included.
    expect(ids(mergeMessages([copy], [msg('s1', 8, fields)]))).toEqual(['s1', 'local-1'])
  })

  it('does not take a local copy for a message already listed', () => {
    const current = [msg('s1', 3, { author_handle: 'me', body: 'hi' }), local('1', 'hi', 9)]
    // Since `s1` is already listed, this is a refetch and not an echo. Matching it by text would
    // remove a second, newer `hi` that is still on its way.
    expect(ids(mergeMessages(current, [msg('s1', 3, { author_handle: 'me', body: 'hi' })]))).toEqual(['s1', 'local-1'])
  })

  it('sorts a pending message after a server message of the same thread time', () => {
    const current = [local('1', 'mine', 5, { id: 'a-local' })]
    // By id alone `a-local` would come before `z`, so this order can only come from the pending
    // rule.
    expect(ids(mergeMessages(current, [msg('z', 5)]))).toEqual(['z', 'a-local'])
  })

  it('skips incoming entries without an id and keeps messages without a time last', () => {
    // The casts let through entries the types forbid. `soon` does not parse as a date, so `n` gets
    // an infinite time and sorts last.
    const incoming = [{ body: 'x' } as unknown as ChatMessage, null as unknown as ChatMessage, msg('n', 0, { created_at: 'soon' }), msg('a', 1)]
    expect(ids(mergeMessages([], incoming))).toEqual(['a', 'n'])
  })
})

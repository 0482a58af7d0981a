/*
 * Checks which actions a token row offers on each side, in which order, and what pressing them
 * does. The cases start from one set of mocked callbacks and override only what they are about. No
 * row is rendered: the lists are compared as data, and the callbacks are run directly.
 */
import { describe, expect, it, vi } from 'vitest'
import { tokenSwipeActions, type TokenSwipeActionsInput } from './tokenSwipeActions.js'

/**
 * Builds new mocks on each call, so call counts do not leak between cases. `onSell`, `onLock` and
 * `onFolder` are left out, so their actions appear only where a case adds them.
 */
function input(extra: Partial<TokenSwipeActionsInput> = {}): TokenSwipeActionsInput {
  return {
    id: 'tok',
    label: 'PEPE',
    pinned: false,
    onChat: vi.fn(),
    onReceive: vi.fn(),
    onSend: vi.fn(),
    prefs: { togglePin: vi.fn(), setArchived: vi.fn() },
    showUndo: vi.fn(),
    ...extra,
  }
}

/**
 * Leaves out the icon elements and the `onPress` closures, which are created anew on each call and
 * would not compare as plain values.
 */
const shape = (list: { id: string; label: string; color: string }[]) =>
  list.map((a) => [a.id, a.label, a.color])

describe('the token row actions', () => {
  it('left: Chat, Receive, Send; right: Pin, Archive; full swipes Send and Archive', () => {
    const actions = tokenSwipeActions(input())
    expect(shape(actions.left)).toEqual([
      ['chat', 'Chat', '#2f6fed'],
      ['receive', 'Receive', '#1f9d55'],
      ['send', 'Send', '#e0a400'],
    ])
    expect(shape(actions.right)).toEqual([
      ['pin', 'Pin', '#c9971a'],
      ['archive', 'Archive', '#5b616b'],
    ])
    expect([actions.fullLeft, actions.fullRight]).toEqual(['send', 'archive'])
    // `removes` is not part of `shape`, so it needs its own check.
    expect(actions.right.find((a) => a.id === 'archive')?.removes).toBe(true)
  })

  it('every optional action in its place', () => {
    const actions = tokenSwipeActions(
      input({ pinned: true, onSell: vi.fn(), onLock: vi.fn(), onFolder: vi.fn() }),
    )
    // Sell goes between Receive and Send, so Send keeps the last place.
    expect(actions.left.map((a) => a.label)).toEqual(['Chat', 'Receive', 'Sell', 'Send'])
    expect(shape(actions.right)).toEqual([
      ['pin', 'Unpin', '#c9971a'],
      ['lock', 'Lock', '#7c5cff'],
      ['folder', 'Folder', '#8a6d1f'],
      ['archive', 'Archive', '#5b616b'],
    ])
  })

  it('without archive: no Archive action and no full swipe to the right', () => {
    const actions = tokenSwipeActions(input({ noArchive: true }))
    expect(actions.right.map((a) => a.id)).toEqual(['pin'])
    // An id kept here would name an action that the right list no longer holds.
    expect(actions.fullRight).toBeUndefined()
  })

  it('each action calls its own callback, pin and archive change the preferences, Undo unarchives', () => {
    const given = input({ onSell: vi.fn() })
    const actions = tokenSwipeActions(given)
    // An id found in neither list makes this throw, so a missing action fails the test instead of
    // passing unnoticed.
    const press = (id: string) => [...actions.left, ...actions.right].find((a) => a.id === id)!.onPress()
    press('send')
    expect(given.onSend).toHaveBeenCalledOnce()
    expect(given.onChat).not.toHaveBeenCalled()
    press('sell')
    expect(given.onSell).toHaveBeenCalledOnce()
    press('pin')
    expect(given.prefs.togglePin).toHaveBeenCalledWith('tok')
    press('archive')
    expect(given.prefs.setArchived).toHaveBeenCalledWith('tok', true)
    // Takes the undo callback out of the recorded call so that it can be run by hand below.
    const [[text, undo]] = vi.mocked(given.showUndo).mock.calls as [[string, () => void]]
    expect(text).toBe('PEPE archived')
    undo()
    // The same mock already took the archive call with true, so only its last call tells what Undo
    // did.
    expect(given.prefs.setArchived).toHaveBeenLastCalledWith('tok', false)
  })
})

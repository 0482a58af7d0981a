/*
 * Runs `tokenRowActionList` without rendering anything: a held set, prefs and spy handlers go in,
 * and the labels, flags and handler calls of the returned actions are checked. Labels stand for
 * the actions throughout, so a changed wording or order fails here.
 */
import { describe, expect, it, vi } from 'vitest'
import { tokenRowActionList, type TokenRowHandlers } from './tokenRowActionList.js'

const T = `${'a'.repeat(64)}_0`
const OTHER = `${'b'.repeat(64)}_0`

function handlers(): TokenRowHandlers {
  return {
    buy: vi.fn(),
    sell: vi.fn(),
    chat: vi.fn(),
    togglePin: vi.fn(),
    toggleHidden: vi.fn(),
    folder: vi.fn(),
    info: vi.fn(),
  }
}

const labels = (actions: { label: string }[]) => actions.map((a) => a.label)
const none = { pinned: [], hidden: [] }

describe('token row actions', () => {
  // `undefined` and an empty or foreign set are different inputs with the same result: both leave
  // out Sell.
  it.each<[string, ReadonlySet<string> | undefined, string[]]>([
    ['while the held set loads: no Sell', undefined, ['Buy', 'Chat']],
    ['a token not held: no Sell', new Set([OTHER]), ['Buy', 'Chat']],
    ['a held token: Buy, Sell, Chat', new Set([T]), ['Buy', 'Sell', 'Chat']],
  ])('%s', (_, held, want) => {
    expect(labels(tokenRowActionList(held, none, handlers()).actionsFor(T, 'GOLD'))).toEqual(want)
  })

  it.each([
    ['neither pinned nor hidden', none, ['Pin', 'Hide']],
    ['pinned', { pinned: [T], hidden: [] }, ['Unpin', 'Hide']],
    ['hidden', { pinned: [], hidden: [T] }, ['Pin', 'Unhide']],
  ])('side actions of a row %s', (_, prefs, want) => {
    const side = tokenRowActionList(new Set(), prefs, handlers()).sideActionsFor(T)
    expect(labels(side)).toEqual(want)
    // Pin carries no `removes` field at all; comparing with `true` turns that missing value into
    // false.
    expect(side.map((a) => a.removes === true)).toEqual([false, true])
  })

  it('the menu holds the left actions, the side actions, "Add to folder" and "Info" in that order', () => {
    // With no third argument, `rowFor` builds the left actions itself through `actionsFor`.
    const row = tokenRowActionList(new Set([T]), { pinned: [T], hidden: [] }, handlers()).rowFor(T, 'GOLD')
    expect(labels(row.menuActions)).toEqual(['Buy', 'Sell', 'Chat', 'Unpin', 'Hide', 'Add to folder', 'Info'])
    expect(row.pinned).toBe(true)
    expect(labels(row.rightActions)).toEqual(['Unpin', 'Hide'])
  })

  it('each action asks for its own step with the row it belongs to', () => {
    const on = handlers()
    const row = tokenRowActionList(new Set([T]), none, on).rowFor(T, 'GOLD')
    // Pressing the whole menu reaches all seven handlers. The argument lists are matched exactly,
    // so passing the title to `buy`, for example, would fail.
    for (const action of row.menuActions) action.onPress()
    expect(on.buy).toHaveBeenCalledWith(T)
    expect(on.sell).toHaveBeenCalledWith(T, 'GOLD')
    expect(on.chat).toHaveBeenCalledWith(T, 'GOLD')
    expect(on.togglePin).toHaveBeenCalledWith(T)
    expect(on.toggleHidden).toHaveBeenCalledWith(T)
    expect(on.folder).toHaveBeenCalledWith(T, 'GOLD')
    expect(on.info).toHaveBeenCalledWith(T)
  })
})

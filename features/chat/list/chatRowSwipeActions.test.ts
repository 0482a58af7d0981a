/*
 * Runs the swipe actions of one chat row against an in-memory world and checks their labels, the
 * prefs they change, their undo and the delayed leave. The world holds the prefs, and pressing an
 * action changes them through update, just as an undo does later. Ports and context callbacks
 * write into one shared log, which makes the order between them testable. Timers are only
 * collected and fire when a test calls runTimers, so no test has to wait out the leave delay.
 */
import { describe, expect, it, vi } from 'vitest'
import { UNDO_MS } from '../../../kit/undoNotice.js'
import { emptyInboxPrefs, normalizeInboxPrefs, type InboxPrefs } from '../inbox/inboxPrefs.js'
import {
  LEAVE_DELAY_MS,
  ROW_ACTION_COLORS,
  chatRowSwipeActions,
  type ChatRow,
  type ChatRowContext,
} from './chatRowSwipeActions.js'

const ROW: ChatRow = { key: 'LOBBY', unread: 0, at: 1_000, ticker: 'LOBBY', title: 'Lobby' }

/** A list of one row over prefs kept in memory, with every port recorded in one log. */
function world(start: { readonly [field in keyof InboxPrefs]?: unknown } = {}, options: { leave?: (key: string) => Promise<void>; canLeave?: boolean } = {}) {
  // Starting prefs are laid over the empty ones and normalized, so a test gives only the fields it
  // cares about.
  let prefs = normalizeInboxPrefs({ ...emptyInboxPrefs(), ...start })
  const log: string[] = []
  const undos: { text: string; undo: () => void }[] = []
  const timers = new Map<number, { run: () => void; ms: number }>()
  let timerId = 0
  const hidden = new Set<string>()
  // A function rather than an object, because update replaces prefs. Each call takes the current
  // value, which is how a second press on pin finds the room pinned and takes the pin off.
  const context = (): ChatRowContext => ({
    prefs,
    update: (change) => {
      log.push('update')
      // The change is applied to the prefs of this moment, not to those the action was built with,
      // so an undo pressed later works on the latest state.
      prefs = normalizeInboxPrefs(change(prefs))
    },
    markRead: (key) => log.push(`markRead ${key}`),
    ...(options.leave
      ? {
          leave: (key: string) => {
            log.push(`leave ${key}`)
            // The promise, or a throw, is passed on untouched, so a test can make the leave fail
            // in either way. The log line comes first and records even a failed attempt.
            return options.leave!(key)
          },
        }
      : {}),
    hideLeaving: (key, hide) => {
      log.push(hide ? `hide ${key}` : `show ${key}`)
      if (hide) hidden.add(key)
      else hidden.delete(key)
    },
  })
  const ports = {
    haptic: () => log.push('haptic'),
    showUndo: (text: string, undo: () => void) => {
      log.push(`toast ${text}`)
      undos.push({ text, undo })
    },
    timers: {
      setTimeout: (run: () => void, ms: number) => {
        timers.set(++timerId, { run, ms })
        return timerId
      },
      // Removing the entry is all that cancelling means here; an empty timers map therefore shows
      // that nothing can run any more.
      clearTimeout: (handle: unknown) => void timers.delete(handle as number),
    },
  }
  const actions = (row: Partial<ChatRow> = {}) =>
    chatRowSwipeActions({ ...ROW, ...row }, context(), options.canLeave ?? true, ports)
  // Builds the actions afresh for each press and looks on both sides of the row. An unknown id
  // throws, so a test cannot pass by pressing nothing.
  const press = (id: string, row: Partial<ChatRow> = {}) => {
    const set = actions(row)
    const action = [...set.leftActions, ...set.rightActions].find((a) => a.id === id)
    if (!action) throw new Error(`no ${id} action`)
    action.onPress()
    return action
  }
  const runTimers = () => {
    // The due timers are copied and the map is cleared before any of them runs, so a timer set
    // during a run waits for the next call.
    const due = [...timers.values()]
    timers.clear()
    for (const t of due) t.run()
  }
  // The prefs are handed out through a function because the variable is reassigned; the log,
  // undos, timers and hidden set are changed in place and can be shared directly.
  return { prefs: () => prefs, log, undos, timers, hidden, actions, press, runTimers, lastUndo: () => undos.at(-1)! }
}

const labelOf = (w: ReturnType<typeof world>, id: string, row: Partial<ChatRow> = {}) => {
  const set = w.actions(row)
  return [...set.leftActions, ...set.rightActions].find((a) => a.id === id)?.label
}

describe('chatRowSwipeActions: the sets', () => {
  it('puts read and pin on the right, mute, archive and leave or delete on the left, with the full swipes', () => {
    const set = world({}, { leave: async () => undefined }).actions()
    expect(set.rightActions.map((a) => a.id)).toEqual(['read', 'pin'])
    expect(set.leftActions.map((a) => a.id)).toEqual(['mute', 'archive', 'delete'])
    expect([set.fullSwipeRight, set.fullSwipeLeft]).toEqual(['read', 'archive'])
    // Archive and delete are the two actions flagged as taking the row away, and nothing on the
    // right side may carry that flag.
    expect(set.leftActions.filter((a) => a.removes).map((a) => a.id)).toEqual(['archive', 'delete'])
    expect(set.rightActions.some((a) => a.removes)).toBe(false)
  })

  it('colours each action by its kind', () => {
    const set = world({}, { leave: async () => undefined }).actions()
    const colours = Object.fromEntries([...set.leftActions, ...set.rightActions].map((a) => [a.id, a.color]))
    expect(colours).toEqual({
      read: ROW_ACTION_COLORS.read,
      pin: ROW_ACTION_COLORS.pin,
      mute: ROW_ACTION_COLORS.mute,
      archive: ROW_ACTION_COLORS.archive,
      delete: ROW_ACTION_COLORS.delete,
    })
    // Five distinct values, so no two kinds of action can share a colour unnoticed.
    expect(new Set(Object.values(ROW_ACTION_COLORS)).size).toBe(5)
  })

  // Read is offered for a count or for a mark alone. In the last row the archive time 5 lies
  // before the row's time of 1000 and the label is still "Unarchive", so the label follows the
  // entry and not its time.
  it.each([
    ['read', {}, { unread: 3 }, 'Read'],
    ['read', { marked: ['LOBBY'] }, { unread: 0 }, 'Read'],
    ['read', {}, { unread: 0 }, 'Unread'],
    ['pin', {}, {}, 'Pin'],
    ['pin', { pinned: ['LOBBY'] }, {}, 'Unpin'],
    ['mute', {}, {}, 'Mute'],
    ['mute', { muted: ['LOBBY'] }, {}, 'Unmute'],
    ['archive', {}, {}, 'Archive'],
    ['archive', { archived: { LOBBY: 5 } }, {}, 'Unarchive'],
  ] as const)('%s over %j with %j reads "%s"', (id, prefs, row, label) => {
    expect(labelOf(world(prefs), id, row)).toBe(label)
  })

  // Leaving needs both the right to leave and a leave operation in the context; with either one
  // absent the same action, still under the id "delete", becomes Delete.
  it.each([
    [true, true, 'Leave'],
    [true, false, 'Delete'],
    [false, true, 'Delete'],
  ] as const)('can leave %s, with a leave operation %s: "%s"', (canLeave, withLeave, label) => {
    const w = world({}, { canLeave, ...(withLeave ? { leave: async () => undefined } : {}) })
    expect(labelOf(w, 'delete')).toBe(label)
  })

  it.each(['read', 'pin', 'mute', 'archive', 'delete'])('"%s" plays the haptic before anything else', (id) => {
    const w = world({}, { leave: async () => undefined })
    w.press(id)
    expect(w.log[0]).toBe('haptic')
    // More than one entry proves that the press did something after the haptic.
    expect(w.log.length).toBeGreaterThan(1)
  })
})

describe('chatRowSwipeActions: read, pin, mute', () => {
  it('a row with no unread but marked offers Read, clears the mark and tells the server', () => {
    const w = world({ marked: ['LOBBY', 'OTHER'] })
    w.press('read', { unread: 0 })
    // Only this room's mark goes; the mark on OTHER has to survive.
    expect(w.prefs().marked).toEqual(['OTHER'])
    expect(w.log).toContain('markRead LOBBY')
    expect(w.undos).toEqual([])
  })

  it('Unread marks the room and tells the server nothing', () => {
    const w = world()
    w.press('read')
    expect(w.prefs().marked).toEqual(['LOBBY'])
    expect(w.log.some((l) => l.startsWith('markRead'))).toBe(false)
  })

  it('pinning an archived room brings it back from the archive and pins it; Unpin takes the pin off', () => {
    const w = world({ archived: { LOBBY: 900, OTHER: 1 }, pinned: ['FIRST'] })
    w.press('pin')
    expect(Object.keys(w.prefs().archived)).toEqual(['OTHER'])
    // A new pin goes to the end, behind FIRST.
    expect(w.prefs().pinned).toEqual(['FIRST', 'LOBBY'])
    w.press('pin')
    expect(w.prefs().pinned).toEqual(['FIRST'])
    expect(w.undos).toEqual([])
  })

  // Tried from both sides: undo has to bring back the flag as it was, so undoing an unmute mutes
  // the room again.
  it.each([
    [[], 'Muted Lobby', ['LOBBY']],
    [['LOBBY'], 'Unmuted Lobby', []],
  ] as const)('mute over %j says "%s"; undo restores the flag', (start, toast, after) => {
    const w = world({ muted: [...start] })
    w.press('mute')
    expect(w.prefs().muted).toEqual(after)
    expect(w.lastUndo().text).toBe(toast)
    w.lastUndo().undo()
    expect(w.prefs().muted).toEqual(start)
  })
})

describe('chatRowSwipeActions: archive', () => {
  it('archives with the row time; undo on a pinned room leaves it pinned, in its place, and not archived', () => {
    // The room sits between two others so that its place can be checked. An undo that pinned it
    // anew at the end would give A, B, LOBBY and fail.
    const w = world({ pinned: ['A', 'LOBBY', 'B'] })
    w.press('archive', { at: 4_242 })
    expect(w.prefs().archived.LOBBY).toBe(4_242)
    expect(w.lastUndo().text).toBe('Archived Lobby')
    w.lastUndo().undo()
    expect(Object.keys(w.prefs().archived)).toEqual([])
    expect(w.prefs().pinned).toEqual(['A', 'LOBBY', 'B'])
  })

  it('unarchives, and its undo puts back the archive time it had', () => {
    const w = world({ archived: { LOBBY: 777 } })
    // The row's time of 9000 differs from the stored 777, so the undo is seen to restore the old
    // archive time and not to take the current one.
    w.press('archive', { at: 9_000 })
    expect(Object.keys(w.prefs().archived)).toEqual([])
    expect(w.lastUndo().text).toBe('Unarchived Lobby')
    w.lastUndo().undo()
    expect(w.prefs().archived.LOBBY).toBe(777)
  })

  it('an unpinned room archived and undone is not pinned by the undo', () => {
    const w = world({ pinned: ['A'] })
    w.press('archive')
    w.lastUndo().undo()
    expect(w.prefs().pinned).toEqual(['A'])
  })
})

describe('chatRowSwipeActions: leave and delete', () => {
  it('leave hides the row at once and asks the server only after the delay', async () => {
    const w = world({}, { leave: async () => undefined })
    w.press('delete')
    expect(w.hidden.has('LOBBY')).toBe(true)
    expect(w.lastUndo().text).toBe('Left Lobby')
    // One timer with exactly the leave delay is waiting, and the server has not been asked yet
    // although the notice already says "Left".
    expect([...w.timers.values()].map((t) => t.ms)).toEqual([LEAVE_DELAY_MS])
    expect(w.log).not.toContain('leave LOBBY')
    w.runTimers()
    await vi.waitFor(() => expect(w.log).toContain('leave LOBBY'))
    // After a leave that succeeds the row stays hidden; only an undo or a failure brings it back.
    expect(w.hidden.has('LOBBY')).toBe(true)
  })

  it('leave undone within its delay never reaches the server, and the row shows again', async () => {
    const w = world({}, { leave: async () => undefined })
    w.press('delete')
    w.lastUndo().undo()
    expect(w.hidden.has('LOBBY')).toBe(false)
    // The undo took the timer away: nothing is left to run the leave.
    expect(w.timers.size).toBe(0)
    w.runTimers()
    // Gives a leave already queued as a microtask the chance to run, so that the empty result
    // below means something.
    await Promise.resolve()
    expect(w.log.filter((l) => l.startsWith('leave'))).toEqual([])
  })

  it('a refused leave shows the row again', async () => {
    const w = world({}, { leave: async () => Promise.reject(new Error('403')) })
    w.press('delete')
    w.runTimers()
    await vi.waitFor(() => expect(w.log).toContain('show LOBBY'))
    // The server is asked once: a refusal shows the row again and is not retried.
    expect(w.log.filter((l) => l.startsWith('leave'))).toEqual(['leave LOBBY'])
    expect(w.hidden.has('LOBBY')).toBe(false)
  })

  // Here the operation throws directly and never returns a promise, so handling a rejected promise
  // alone would not be enough to bring the row back.
  it('a leave that throws before answering shows the row again too', async () => {
    const w = world(
      {},
      {
        leave: () => {
          throw new Error('no session')
        },
      },
    )
    w.press('delete')
    w.runTimers()
    await vi.waitFor(() => expect(w.hidden.has('LOBBY')).toBe(false))
  })

  // If the delay were shorter, the leave could already be sent while the Undo button was still on
  // screen.
  it('waits longer than the undo notice is up, so its Undo always comes first', () => {
    expect(LEAVE_DELAY_MS).toBeGreaterThan(UNDO_MS)
  })

  it('delete hides the row up to its time, keeps the room joined, and undo shows it again', () => {
    // A leave operation exists but the room may not be left, so the press falls to Delete. That is
    // a change of prefs alone: the row's time 2500 is stored under hidden, with no timer and no
    // call to leave.
    const w = world({ hidden: { OTHER: 3 } }, { canLeave: false, leave: async () => undefined })
    w.press('delete', { at: 2_500 })
    expect(w.prefs().hidden.LOBBY).toBe(2_500)
    expect(w.lastUndo().text).toBe('Removed Lobby from the list')
    expect(w.timers.size).toBe(0)
    w.lastUndo().undo()
    // Undo removes this room's entry only and leaves the one for OTHER.
    expect(Object.keys(w.prefs().hidden)).toEqual(['OTHER'])
    expect(w.log.filter((l) => l.startsWith('leave'))).toEqual([])
  })
})

/*
 * Checks the tab model without rendering: requests held until taken, call times read from mixed
 * formats, the missed-call count and the tab names. The badge tests share two call lists placed
 * around `T0` and a store in memory, so each expected count follows from which calls are missed
 * and later than the kept moment.
 */
import { describe, expect, it, vi } from 'vitest'
import type { RecentCall } from '../../calls/index.js'
import { callTime, createCallBadge, createChatTabRequests, localSeenStore, missedSince, tabName, type SeenStore } from './chatTabsModel.js'

const T0 = Date.parse('2027-01-01T10:00:00Z')
/**
 * `at` is unknown so that unreadable times can be passed in, and `fields` is spread last so that a
 * test can override any default, which otherwise describes a missed incoming call.
 */
const call = (id: string, at: unknown, fields: Partial<RecentCall> = {}): RecentCall => ({
  id,
  direction: 'incoming',
  status: 'ended',
  answered_at: null,
  peer_key: '02ab',
  created_at: at as RecentCall['created_at'],
  ...fields,
})
const memory = (initial?: number): SeenStore & { kept: number | undefined } => {
  const store = {
    kept: initial,
    read: () => store.kept,
    write: (at: number) => void (store.kept = at),
  }
  return store
}

describe('chat tab requests', () => {
  it('holds a request until taken and announces each one, even the same tab again', () => {
    const requests = createChatTabRequests()
    const heard = vi.fn()
    requests.subscribe(heard)
    requests.request('calls')
    expect(requests.peek()).toBe('calls')
    expect(requests.take()).toBe('calls')
    expect(requests.take()).toBeUndefined()
    requests.requestRooms()
    requests.requestRooms()
    // One announcement for calls and two for rooms; peeking and taking add none.
    expect(heard).toHaveBeenCalledTimes(3)
    expect(requests.take()).toBe('rooms')
  })

  it('ignores a tab it does not know', () => {
    const requests = createChatTabRequests()
    requests.request('settings' as never)
    expect(requests.peek()).toBeUndefined()
  })
})

describe('callTime', () => {
  // Seconds and milliseconds both come out as milliseconds, also when the seconds arrive as text;
  // zero, negative and unreadable values give undefined rather than a time.
  it.each<[unknown, number | undefined]>([
    [T0, T0],
    [T0 / 1000, T0],
    [String(T0 / 1000), T0],
    ['2027-01-01T10:00:00Z', T0],
    ['', undefined],
    ['yesterday', undefined],
    [0, undefined],
    [-5, undefined],
    [Number.NaN, undefined],
    [null, undefined],
  ])('reads %j as %j', (value, expected) => expect(callTime(value)).toBe(expected))
})

describe('missed-call badge', () => {
  // Only `a` is missed: `b` was answered and `c` is outgoing.
  const history = [
    call('a', T0 - 60_000),
    call('b', T0 - 30_000, { answered_at: T0 - 29_000 }),
    call('c', T0 - 20_000, { direction: 'outgoing' }),
  ]
  // Adds one more missed call, `d`; `e` is still ringing and `f` has no readable time, so neither
  // counts.
  const later = [call('d', T0 + 1000), call('e', T0 + 2000, { status: 'ringing' }), call('f', 'bad time'), ...history]

  it('counts only missed incoming calls after the moment given', () => {
    // From two minutes before `T0` both `a` and `d` count; from `T0` only `d` does.
    expect(missedSince(later, T0 - 120_000)).toBe(2)
    expect(missedSince(later, T0)).toBe(1)
  })

  it('on the first ever start marks the history seen, then counts what comes after', () => {
    const store = memory()
    const badge = createCallBadge(store)
    expect(badge.count(history)).toBe(0)
    badge.start(history)
    // The moment comes from the newest call of any kind, here the outgoing `c`, not from the
    // newest missed one.
    expect(store.kept).toBe(T0 - 20_000)
    expect(badge.count(history)).toBe(0)
    expect(badge.count(later)).toBe(1)
  })

  it('counts from the kept moment on a later start, and the seen step moves it forward only', () => {
    const store = memory(T0 - 120_000)
    const badge = createCallBadge(store)
    badge.start(later)
    expect(badge.count(later)).toBe(2)
    badge.seen(later)
    expect(badge.count(later)).toBe(0)
    // The ringing `e` sets the moment although it was never counted.
    expect(store.kept).toBe(T0 + 2000)
    badge.seen(history)
    // The newest call in `history` is older than the kept moment, so nothing is moved back.
    expect(store.kept).toBe(T0 + 2000)
  })

  it('keeps the moment in storage and reads nothing unusable back', () => {
    const storage = new Map<string, string>()
    const like = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
    } as unknown as Storage
    const store = localSeenStore('seen', like)
    expect(store.read()).toBeUndefined()
    store.write(T0)
    expect(store.read()).toBe(T0)
    storage.set('seen', 'soon')
    // Text that is no number reads like an empty store.
    expect(store.read()).toBeUndefined()
  })
})

describe('tabName', () => {
  // Fractions are cut down, and a count of zero or less leaves the label alone.
  it.each([
    ['DMs', 3, 'DMs, 3'],
    ['Calls', 0, 'Calls'],
    ['Chatrooms', 2.7, 'Chatrooms, 2'],
    ['Chatrooms', -1, 'Chatrooms'],
  ])('names %s with %d as %s', (label, count, name) => expect(tabName(label, count)).toBe(name))
})

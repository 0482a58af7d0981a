/*
 * Drives the two live hooks in a rendered component against an in-memory stream, with the clock
 * under the test's control. A test emits events or changes the health, moves time forward, then
 * reads what the hook returned or passed to its callback. The stream also counts holds and
 * listeners, which lets a test tell a re-subscription from a reconnect and see that cleanup ran.
 * State changes go through `act`, so the new result is rendered before it is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { renderHook } from 'vitest-browser-react'
import type { LiveEvent } from './liveEvent.js'
import type { LiveEventStream, LiveHealth } from './liveEventStream.js'
import { LIVE_DEBOUNCE_MS, useLiveEvents } from './useLiveEvents.js'
import { TYPING_HOLD_MS, useTypingHandles } from './useTypingHandles.js'

/** A stream that delivers at once, with the real stream's type and room rules. */
function fakeStream() {
  const listeners = new Set<{ type: string; room: string | null; cb: (e: LiveEvent) => void }>()
  const healthListeners = new Set<(h: LiveHealth) => void>()
  const stream = {
    health: 'connecting' as LiveHealth,
    users: 0,
    acquires: 0,
    // `users` is the number of current holds and goes down on release, while `acquires` only
    // grows, so a release followed by a new hold shows up even when `users` is back at 1.
    acquire() {
      stream.acquires += 1
      stream.users += 1
      // One flag per hold: releasing twice takes only one off `users`.
      let done = false
      return () => {
        if (!done) stream.users -= 1
        done = true
      }
    },
    on(type: string, room: string | null, cb: (e: LiveEvent) => void) {
      const entry = { type, room, cb }
      listeners.add(entry)
      return () => void listeners.delete(entry)
    },
    onHealth(cb: (h: LiveHealth) => void) {
      healthListeners.add(cb)
      return () => void healthListeners.delete(cb)
    },
    // A resync passes every room filter but still needs a listener for its type or for "*". The
    // set is copied first, so a callback may add or remove listeners during delivery.
    emit(event: LiveEvent) {
      for (const l of [...listeners])
        if (
          (l.type === '*' || l.type === event.type) &&
          (l.room === null || l.room === event.room || event.type === 'resync')
        )
          l.cb(event)
    },
    setHealth(h: LiveHealth) {
      stream.health = h
      for (const cb of healthListeners) cb(h)
    },
    get listening() {
      return listeners.size
    },
  }
  return stream
}

beforeEach(() => {
  // Only the listed timers and `Date` are faked; anything else the browser and the renderer
  // schedule with keeps running, so awaited renders can finish.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('useLiveEvents', () => {
  it('holds the stream, hears its types and resync for its room, at most once per 250 ms with the latest event', async () => {
    const stream = fakeStream()
    const heard: LiveEvent[] = []
    const hook = await renderHook(
      (props?: { enabled: boolean; room: string }) =>
        useLiveEvents((e) => heard.push(e), 4_000, {
          types: ['message.new'],
          room: props?.room ?? 'A',
          enabled: props?.enabled ?? true,
          liveMs: 60_000,
          stream: stream as unknown as LiveEventStream,
        }),
      { initialProps: { enabled: true, room: 'A' } },
    )
    expect(stream.users).toBe(1)
    expect(hook.result.current).toBe(4_000)
    await hook.act(() => stream.setHealth('live'))
    expect(hook.result.current).toBe(60_000)

    // The first matching event starts the 250 ms timer and the later one only replaces the
    // remembered event. Nothing is heard at 249 ms, and at 250 ms one call arrives with id 2. Room
    // B and the typing event never reach the hook.
    stream.emit({ type: 'message.new', room: 'A', id: '1' })
    stream.emit({ type: 'message.new', room: 'B', id: 'other room' })
    stream.emit({ type: 'typing', room: 'A', id: 'other type' })
    stream.emit({ type: 'message.new', room: 'A', id: '2' })
    vi.advanceTimersByTime(LIVE_DEBOUNCE_MS - 1)
    expect(heard).toEqual([])
    vi.advanceTimersByTime(1)
    expect(heard.map((e) => e.id)).toEqual(['2'])
    // It carries no room, yet it is heard although the hook listens for room A.
    stream.emit({ type: 'resync' })
    vi.advanceTimersByTime(LIVE_DEBOUNCE_MS)
    expect(heard.map((e) => e.type)).toEqual(['message.new', 'resync'])

    await hook.rerender({ enabled: true, room: 'B' })
    // Re-subscribed without letting go of the stream (which would reconnect).
    expect([stream.users, stream.acquires, stream.listening]).toEqual([1, 1, 2])
    // Starts a timer that disabling must cancel: `heard` stays at 2 after the full wait.
    stream.emit({ type: 'message.new', room: 'B', id: '3' })
    await hook.rerender({ enabled: false, room: 'B' })
    vi.advanceTimersByTime(LIVE_DEBOUNCE_MS)
    // Disabled: no hold, no listeners, the pending call dropped, and the slow interval.
    expect([stream.users, stream.listening, heard.length, hook.result.current]).toEqual([0, 0, 2, 4_000])
    await hook.unmount()
  })

  it('polls at the fallback interval while the stream is not live or there is none', async () => {
    const stream = fakeStream()
    // With an empty type list the hook still listens for resync.
    const withLive = await renderHook(() =>
      useLiveEvents(() => undefined, 4_000, { types: [], stream: stream as unknown as LiveEventStream }),
    )
    await withLive.act(() => stream.setHealth('live'))
    // No `liveMs`: the fallback interval even while live.
    expect(withLive.result.current).toBe(4_000)
    // `null` means no stream at all, whereas leaving the option out would pick the page's own.
    // Even a `liveMs` of 1 then has no effect.
    const none = await renderHook(() =>
      useLiveEvents(() => undefined, 3_000, { types: ['x'], liveMs: 1, stream: null }),
    )
    expect(none.result.current).toBe(3_000)
  })
})

describe('useTypingHandles', () => {
  it('lists who types in the room for 6 s, not the user, in the order first seen', async () => {
    const stream = fakeStream()
    const hook = await renderHook(() =>
      useTypingHandles('A', '$Ana', true, { stream: stream as unknown as LiveEventStream }),
    )
    // The typing hook listens without taking a hold, so it does not keep the stream open by
    // itself.
    expect(stream.users).toBe(0)
    await hook.act(() => {
      stream.emit({ type: 'typing', room: 'A', data: { actor: '$Bob' } })
      stream.emit({ type: 'typing', room: 'A', data: { actor: 'ANA' } })
      stream.emit({ type: 'typing', room: 'B', data: { actor: 'eve' } })
      stream.emit({ type: 'typing', room: 'A', data: {} })
      stream.emit({ type: 'typing', room: 'A', data: { actor: 'cy' } })
    })
    // "$Bob" is listed as "bob", and "ANA" counts as the user "$Ana", so case and the leading "$"
    // do not matter. The event from room B and the one without an actor add nothing.
    expect(hook.result.current).toEqual(['bob', 'cy'])
    // Bob types again 3 s in, which restarts his hold but not cy's. When the first hold ends only
    // cy drops out, and bob follows 3 s later.
    await hook.act(() => {
      vi.advanceTimersByTime(3_000)
      stream.emit({ type: 'typing', room: 'A', data: { actor: 'bob' } })
    })
    await hook.act(() => vi.advanceTimersByTime(TYPING_HOLD_MS - 3_000))
    expect(hook.result.current).toEqual(['bob'])
    await hook.act(() => vi.advanceTimersByTime(3_000))
    expect(hook.result.current).toEqual([])
    await hook.unmount()
    expect(stream.listening).toBe(0)
  })

  it('does not let a flood of names grow without bound', async () => {
    const stream = fakeStream()
    const hook = await renderHook(() =>
      useTypingHandles('A', 'me', true, { stream: stream as unknown as LiveEventStream }),
    )
    // 500 different names and one of 1,000 characters arrive in a single batch, and the list must
    // stop at 20.
    await hook.act(() => {
      for (let i = 0; i < 500; i++) stream.emit({ type: 'typing', room: 'A', data: { actor: `h${i}` } })
      stream.emit({ type: 'typing', room: 'A', data: { actor: 'x'.repeat(1000) } })
    })
    expect(hook.result.current.length).toBe(20)
  })
})

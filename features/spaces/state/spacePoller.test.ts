/*
 * Drives the ordered task map and the room poller with reads and ticks that happen only when a
 * case says so. The held client records each read and leaves its promise pending, and the manual
 * timer stores the poller's tick for the case to call. A case picks the interleaving, awaits
 * `settle` so promise chains can run on, then asserts on calls started and passes delivered.
 */
import { describe, expect, it } from 'vitest'
import { orderedTaskMap } from './orderedTaskMap.js'
import { polledRooms, readSpaceStates, startSpacePoller, type SpaceStates } from './spacePoller.js'
import { SPACE_ROOM_CAP } from './spaceTexts.js'

/** A promise settled from outside. */
function deferred<T>() {
  // The Promise constructor runs its callback synchronously, so both functions are set before
  // `deferred` returns; the `!` tells the type checker so.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * The host is also the only participant, so a pass made for that handle finds the user on the
 * list.
 */
const live = (id: string, host = 'alice') => ({ space: { id, host }, participants: [{ handle: host, role: 'host' }] })

/** A chat client whose reads wait until the test answers them, in any order. */
function heldClient() {
  const calls: { room: string; answer: ReturnType<typeof deferred<unknown>> }[] = []
  let inFlight = 0
  let most = 0
  const client = {
    space(room: string) {
      const answer = deferred<unknown>()
      calls.push({ room, answer })
      inFlight += 1
      most = Math.max(most, inFlight)
      // Callers await the promise `finally` returns, so the count drops before a lane can start
      // its next read. Otherwise the peak could show one more than truly ran together.
      return answer.promise.finally(() => (inFlight -= 1))
    },
  }
  // `most` is handed out as a function because a plain number would be copied here, while still 0.
  return { client, calls, most: () => most }
}

/**
 * `setImmediate` fires after the pending promise reactions have run, so one await carries a whole
 * chain of resolved promises forward.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve))

/** A timer port the test ticks by hand. */
function manualTimer() {
  const ticks = new Set<() => void>()
  return {
    every: (tick: () => void) => {
      ticks.add(tick)
      return () => void ticks.delete(tick)
    },
    tick: () => ticks.forEach((t) => t()),
    // A getter, so the size is read when asked for and not when the timer is made.
    get armed() {
      return ticks.size
    },
  }
}

describe('orderedTaskMap', () => {
  it('keeps the keys’ order whatever finishes first, with at most `width` in flight', async () => {
    const { client, calls, most } = heldClient()
    // The repeated A leaves four distinct keys for two lanes. `calls` is in start order: A is 0, B
    // 1, C 2 and D 3.
    const done = orderedTaskMap(['A', 'B', 'A', 'C', 'D'], 2, (room) => client.space(room))
    await settle()
    expect(calls.map((c) => c.room)).toEqual(['A', 'B'])
    // B's lane moves on to C while A is still held, so `calls[2]` exists only after the settle.
    calls[1]!.answer.resolve('b')
    await settle()
    calls[2]!.answer.resolve('c')
    calls[0]!.answer.resolve('a')
    await settle()
    calls[3]!.answer.resolve('d')
    expect([...(await done).entries()]).toEqual([
      ['A', 'a'],
      ['B', 'b'],
      ['C', 'c'],
      ['D', 'd'],
    ])
    expect(most()).toBe(2)
  })

  it('raises the first failure once the started tasks settled, and starts nothing after a stop', async () => {
    // All three tasks start at once, and the results of 1 and 3 are given up when the failure is
    // thrown.
    await expect(orderedTaskMap([1, 2, 3], 3, async (n) => (n === 2 ? Promise.reject(new Error('two')) : n))).rejects.toThrow('two')
    let stopped = false
    const started: number[] = []
    // With one lane the stop is seen before key 2 is taken, yet key 1 keeps its result because its
    // task had already started.
    const map = await orderedTaskMap([1, 2, 3], 1, async (n) => {
      started.push(n)
      stopped = true
      return n
    }, { stopped: () => stopped })
    expect([started, [...map.keys()]]).toEqual([[1], [1]])
    expect((await orderedTaskMap([], 5, async () => 1)).size).toBe(0)
  })
})

describe('the Spaces poller', () => {
  it('polls distinct well-formed rooms, the first of the cap only', () => {
    const many = Array.from({ length: SPACE_ROOM_CAP + 3 }, (_, i) => `R${i}`)
    // A takes one place of the cap, so the last four of the `many` keys fall off. The long text is
    // one character over the limit.
    expect(polledRooms(['A', 'A', 'B,C', '', 7, 'x'.repeat(201), ...many])).toEqual(
      ['A', ...many].slice(0, SPACE_ROOM_CAP),
    )
  })

  it('reads a failed room as no Space and the states relative to the handle', async () => {
    const client = {
      space: (room: string): Promise<unknown> => {
        // A read that throws before it makes a promise (a key the client refuses) fails only its room.
        if (room === 'THROWS') throw new Error('bad key')
        if (room === 'DOWN') return Promise.reject(new Error('offline'))
        return Promise.resolve(room === 'LIVE' ? live('sp1') : { space: null })
      },
    }
    const states = await readSpaceStates(client, ['LIVE', 'DOWN', 'THROWS', 'QUIET'], '$Alice')
    // Failures are caught inside each room's task, so the map sees no failure, goes on to the
    // later rooms and keeps the failed ones in place.
    expect([...states.keys()]).toEqual(['LIVE', 'DOWN', 'THROWS', 'QUIET'])
    expect(states.get('THROWS')!.space).toBeNull()
    expect(states.get('LIVE')!.me).toMatchObject({ handle: 'alice', role: 'host' })
    expect(states.get('DOWN')).toMatchObject({ space: null, participants: [] })
    expect(states.get('QUIET')!.space).toBeNull()
  })

  it('passes at once and on each tick, never two at a time, and drops a pass that ends after the stop', async () => {
    const { client, calls } = heldClient()
    const timer = manualTimer()
    const passes: SpaceStates[] = []
    const stop = startSpacePoller({ client, rooms: ['A'], me: 'alice', onPass: (s) => passes.push(s), every: timer.every, onVisible: () => () => {} })
    // The first read starts synchronously inside `startSpacePoller`, so no settle is needed here.
    expect(calls).toHaveLength(1)
    timer.tick()
    // The tick during a running pass is dropped and not queued; the next read waits for another
    // tick.
    expect(calls).toHaveLength(1)
    calls[0]!.answer.resolve(live('sp1'))
    // The settle also lets the pass clear its running flag, without which the next tick would be
    // skipped.
    await settle()
    expect(passes).toHaveLength(1)
    timer.tick()
    expect(calls).toHaveLength(2)
    stop()
    calls[1]!.answer.resolve(live('sp2'))
    await settle()
    expect(passes).toHaveLength(1)
    expect(timer.armed).toBe(0)
  })

  it('skips ticks while the page is hidden and passes when it shows again', async () => {
    const { client, calls } = heldClient()
    const timer = manualTimer()
    let visible = false
    let show = () => {}
    const stop = startSpacePoller({
      client,
      rooms: ['A'],
      me: 'alice',
      onPass: () => {},
      every: timer.every,
      visible: () => visible,
      onVisible: (listener) => {
        show = listener
        return () => (show = () => {})
      },
    })
    // The first pass ran although the page is hidden, since visibility is asked only on ticks.
    calls[0]!.answer.resolve({})
    await settle()
    timer.tick()
    expect(calls).toHaveLength(1)
    visible = true
    show()
    expect(calls).toHaveLength(2)
    stop()
    // By now the unsubscribe has replaced `show` with a function that does nothing.
    show()
    expect(calls).toHaveLength(2)
  })

  it('gives an empty map for an empty list, every pass', async () => {
    const timer = manualTimer()
    const passes: SpaceStates[] = []
    const stop = startSpacePoller({ client: { space: async () => live('x') }, rooms: [], me: 'a', onPass: (s) => passes.push(s), every: timer.every, onVisible: () => () => {} })
    // Even a pass without reads ends asynchronously, so a tick before this settle would be
    // skipped.
    await settle()
    timer.tick()
    await settle()
    stop()
    expect(passes.map((p) => p.size)).toEqual([0, 0])
  })
})

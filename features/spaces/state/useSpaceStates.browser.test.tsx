/*
 * Drives the hook with a client whose reads stay pending until the test resolves them, so the
 * order of answers and restarts is in the test's hands. The injected ports drop the timer and
 * visibility triggers, which leaves the passes that mounting or a changed effect key starts. The
 * recorded calls show whether the poller restarted, and the hook's result shows which pass it
 * accepted.
 */
import { describe, expect, it, vi } from 'vitest'
import { renderHook } from 'vitest-browser-react'
import type { SpacePollerPorts, SpaceStateClient } from './spacePoller.js'
import { useSpaceStates } from './useSpaceStates.js'

/** A client whose reads the test answers, in any order. */
function heldClient() {
  const calls: { room: string; answer: (value: unknown) => void }[] = []
  const client: SpaceStateClient = {
    // The push happens as the read starts, so `calls` is in request order and an index still
    // points at an old read after a restart.
    space: (room) => new Promise((resolve) => calls.push({ room, answer: resolve })),
  }
  return { client, calls }
}

const live = (id: string) => ({ space: { id, host: 'alice' }, participants: [{ handle: 'alice', role: 'host' }] })

/** No ticks: each pass here is the one a (re)start runs at once. */
const ports: SpacePollerPorts = { every: () => () => {}, onVisible: () => () => {} }

interface Props {
  client: SpaceStateClient
  tickers: string[]
  me: string
  refresh: number
}

describe('useSpaceStates', () => {
  it('answers nothing before the first pass, then the states in the list’s order', async () => {
    const { client, calls } = heldClient()
    const hook = await renderHook((p?: Props) => useSpaceStates(p!.client, p!.tickers, p!.me, p!.refresh, ports), {
      initialProps: { client, tickers: ['B', 'A'], me: 'alice', refresh: 0 },
    })
    expect(hook.result.current).toBeUndefined()
    expect(calls.map((c) => c.room)).toEqual(['B', 'A'])
    await hook.act(() => {
      // A is the second call but is answered first; the map must still list B before A, so its
      // order cannot come from arrival.
      calls[1]!.answer(live('spA'))
      calls[0]!.answer({ space: null })
    })
    await vi.waitFor(() => expect(hook.result.current).toBeDefined())
    expect([...hook.result.current!.keys()]).toEqual(['B', 'A'])
    expect(hook.result.current!.get('A')!.me).toMatchObject({ role: 'host' })
    await hook.unmount()
  })

  it('restarts only on a change of rooms, handle or refresh key, and drops the pass of the old rooms', async () => {
    const { client, calls } = heldClient()
    const initialProps: Props = { client, tickers: ['A'], me: 'alice', refresh: 0 }
    const hook = await renderHook((p?: Props) => useSpaceStates(p!.client, p!.tickers, p!.me, p!.refresh, ports), {
      initialProps,
    })
    // A new list with the same rooms keeps the poller.
    await hook.rerender({ ...initialProps, tickers: ['A'] })
    // A repeated room must not change the poller's key: "A,A" would restart it and add a second
    // call.
    await hook.rerender({ ...initialProps, tickers: ['A', 'A'] })
    expect(calls).toHaveLength(1)

    await hook.rerender({ ...initialProps, tickers: ['A', 'B'] })
    // Index 0 belongs to the first poller, 1 and 2 to its replacement, which reads A again along
    // with the new room B.
    expect(calls.map((c) => c.room)).toEqual(['A', 'A', 'B'])
    // The first poller's read answers late: its pass is dropped.
    await hook.act(() => calls[0]!.answer(live('old')))
    expect(hook.result.current).toBeUndefined()
    await hook.act(() => {
      calls[1]!.answer(live('new'))
      calls[2]!.answer({})
    })
    await vi.waitFor(() => expect(hook.result.current?.get('A')?.space?.id).toBe('new'))

    // Another handle: the states read for alice are not shown as bob's.
    await hook.rerender({ ...initialProps, tickers: ['A', 'B'], me: 'bob' })
    expect(hook.result.current).toBeUndefined()
    // The three earlier reads plus A and B again for bob make 5; the changed refresh key below
    // repeats both rooms and makes 7.
    expect(calls).toHaveLength(5)
    await hook.rerender({ ...initialProps, tickers: ['A', 'B'], me: 'bob', refresh: 1 })
    expect(calls).toHaveLength(7)
    await hook.unmount()
  })

  it('passes over an empty list to an empty map', async () => {
    const { client, calls } = heldClient()
    const hook = await renderHook(() => useSpaceStates(client, [], 'alice', 0, ports))
    // The empty key has to become an empty list, because splitting "" on a comma would yield one
    // room with an empty name.
    await vi.waitFor(() => expect(hook.result.current?.size).toBe(0))
    expect(calls).toHaveLength(0)
    await hook.unmount()
  })
})

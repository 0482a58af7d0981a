/*
 * Tests the reconnect rules without real time passing. `rig` supplies a `connect` that fails a set
 * number of times and a scheduler that queues each reconnect until `runNext` is called. The tests
 * drop ports or send messages by hand, then read the recorded waits to see which delay was chosen.
 */
import { describe, expect, it } from 'vitest'
import { connectPanelPort, type PanelPort } from './connectPanelPort.js'

/** A scheduler the test runs by hand, and ports it can drop. */
function rig(failures: number) {
  // `waits` keeps every delay ever asked for, while `queue` holds just the runs still pending.
  const waits: number[] = []
  const queue: Array<() => void> = []
  const ports: Array<
    PanelPort & { drop(): void; send(m: unknown): void; posted: unknown[]; closed: boolean }
  > = []
  let left = failures
  const connect = (): PanelPort => {
    if (left > 0) {
      left -= 1
      throw new Error('no background')
    }
    const messages: Array<(m: unknown) => void> = []
    const drops: Array<() => void> = []
    const port = {
      posted: [] as unknown[],
      closed: false,
      postMessage: (m: unknown) => void port.posted.push(m),
      // Closing a port sets the flag but fires no disconnect listener; a test calls `drop` for
      // that.
      disconnect: () => void (port.closed = true),
      onMessage: { addListener: (l: (m: unknown) => void) => void messages.push(l) },
      onDisconnect: { addListener: (l: () => void) => void drops.push(l) },
      drop: () => drops.forEach((l) => l()),
      send: (m: unknown) => messages.forEach((l) => l(m)),
    }
    ports.push(port)
    return port
  }
  const schedule = (run: () => void, ms: number) => {
    waits.push(ms)
    queue.push(run)
    // Cancelling takes the run back out of the queue, so an empty queue shows that no reconnect is
    // pending.
    return () => void queue.splice(queue.indexOf(run), 1)
  }
  const runNext = () => queue.shift()?.()
  return { connect, schedule, waits, ports, runNext, queue }
}

describe('connectPanelPort', () => {
  it('backs off 250, 500 and 1000 ms over three failed connects, then announces the port', () => {
    const r = rig(3)
    const got: unknown[] = []
    connectPanelPort(r.connect, (m) => got.push(m), undefined, r.schedule)
    r.runNext()
    r.runNext()
    r.runNext()
    // The first connect happens at once and has no wait. Its failure and the next two give 250 ×
    // 1, 250 × 2 and 250 × 4, and the third queued run makes the connect that succeeds.
    expect(r.waits).toEqual([250, 500, 1000])
    expect(r.ports[0]?.posted).toEqual([{ action: 'PANEL_READY' }])
    r.ports[0]?.send({ hello: 1 })
    expect(got).toEqual([{ hello: 1 }])
  })

  it('reconnects at once after a message, then backs off while drops repeat', () => {
    const r = rig(0)
    connectPanelPort(r.connect, () => undefined, undefined, r.schedule)
    r.ports[0]?.send('m')
    r.ports[0]?.drop()
    expect(r.waits).toEqual([0])
    r.runNext()
    r.ports[1]?.drop()
    r.runNext()
    r.ports[2]?.drop()
    // The first drop waits 0 and raises the attempt to 1, so the second waits 250 × 2 = 500 and
    // the third 250 × 4 = 1000; 250 itself is skipped.
    expect(r.waits).toEqual([0, 500, 1000])
    r.runNext()
    r.ports[3]?.send('m')
    r.ports[3]?.drop()
    // The message on the fourth port set the attempt back to 0, so its drop reconnects at once
    // again.
    expect(r.waits.at(-1)).toBe(0)
  })

  it('stops: the current port is closed and a scheduled reconnect never connects', () => {
    const r = rig(0)
    const stop = connectPanelPort(r.connect, () => undefined, undefined, r.schedule)
    r.ports[0]?.drop()
    stop()
    expect(r.queue).toEqual([])
    const again = rig(0)
    const stopAgain = connectPanelPort(again.connect, () => undefined, undefined, again.schedule)
    stopAgain()
    expect(again.ports[0]?.closed).toBe(true)
    // Stopping has already cleared the current port, so a late drop from it is ignored and
    // schedules nothing.
    again.ports[0]?.drop()
    expect(again.waits).toEqual([])
  })
})

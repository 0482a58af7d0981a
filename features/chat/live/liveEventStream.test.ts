/*
 * Drives `LiveEventStream` through its whole life without a network or real time. `rig` builds a
 * stream on a hand-moved clock, a map of armed timers and a fake transport whose requests are
 * collected in `opened`. A test acquires the stream, lets pending promises run with `settle`,
 * pushes text into the latest request, and then checks health, headers and delivered events. Waits
 * pass only through `advance` or `fireNext`, so a retry or a silence limit happens exactly when a
 * test asks for it.
 */
import { describe, expect, it } from 'vitest'
import type { LiveEvent } from './liveEvent.js'
import { LIVE_STREAM_MAX_CHARS } from './liveEventParser.js'
import { LIVE_OFF_RECHECK_MS, LIVE_SILENCE_MS, LiveEventStream, type LiveTicket } from './liveEventStream.js'
import { BACKOFF_FALLBACK_COUNT, BACKOFF_FALLBACK_MS } from './reconnectBackoff.js'

/** One opened request: the test pushes chunks into it, ends it or breaks it. */
interface Opened {
  url: string
  headers: Record<string, string>
  signal: AbortSignal
  push(chunk: string): void
  end(): void
  fail(error: Error): void
}

function channel(
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
  deaf = false,
): { opened: Opened; body: AsyncIterable<string> } {
  // A string is a chunk, an Error breaks the body and null ends it. Items wait here in order, so
  // chunks pushed before the end or the abort are still yielded first, and a test may push before
  // anyone reads.
  const queue: (string | Error | null)[] = []
  let wake: (() => void) | undefined
  const put = (item: string | Error | null) => {
    queue.push(item)
    wake?.()
  }
  // A deaf transport goes on yielding after the abort, as a late body may.
  if (!deaf) signal.addEventListener('abort', () => put(new Error('aborted')))
  const body = (async function* () {
    for (;;) {
      // The queue is checked again after each wake, because a `wake` left over from an earlier
      // wait may be called when nobody is waiting; resolving that old promise twice does nothing.
      while (queue.length === 0) await new Promise<void>((r) => (wake = r))
      const item = queue.shift()!
      if (item === null) return
      if (item instanceof Error) throw item
      yield item
    }
  })()
  return { opened: { url, headers, signal, push: put, end: () => put(null), fail: put }, body }
}

/**
 * `setImmediate` runs after the promise callbacks already queued and those they queue in turn, so
 * a chain of awaits inside the stream has gone as far as it can once this resolves.
 */
const settle = () => new Promise<void>((r) => setImmediate(r))

function rig(
  options: {
    ticket?: () => LiveTicket | Promise<LiveTicket>
    enabled?: () => boolean | Promise<boolean>
    open?: (o: Opened) => void
    deaf?: boolean
    /** Holds every answer of `open` until the test lets it through. */
    gate?: Promise<void>
  } = {},
) {
  let clock = 1_000_000
  let nextId = 0
  const timers = new Map<number, { at: number; cb: () => void }>()
  const opened: Opened[] = []
  const health: string[] = []
  const stream = new LiveEventStream({
    ticket: options.ticket ?? (() => ({ ticket: 'tk1' })),
    enabled: options.enabled ?? (() => true),
    // The request is recorded before any gate is awaited, so a test can see that it was opened
    // while its answer is still held back.
    open: (url, headers, signal) => {
      const { opened: o, body } = channel(url, headers, signal, options.deaf)
      opened.push(o)
      options.open?.(o)
      return options.gate ? options.gate.then(() => body) : body
    },
    now: () => clock,
    setTimer: (cb, ms) => {
      timers.set(++nextId, { at: clock + ms, cb })
      return nextId
    },
    clearTimer: (id) => void timers.delete(id as number),
    // A fixed random value makes the retry waits exact, so tests can compare them as plain
    // numbers.
    random: () => 0.5,
    url: 'https://chat.example/api/quillmark',
  })
  stream.onHealth((h) => health.push(h))
  /** Moves the clock on, firing the timers that fall due. */
  const advance = async (ms: number) => {
    const until = clock + ms
    for (;;) {
      // Timers are picked afresh on each turn, earliest first, because a callback may arm or clear
      // others. The clock stands at the timer's own due time while it runs, so a timer it arms
      // counts from there and still fires in this call if it falls due before `until`.
      const due = [...timers.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0]
      if (!due) break
      timers.delete(due[0])
      clock = due[1].at
      due[1].cb()
      await settle()
    }
    clock = until
    await settle()
  }
  /** Jumps to the next timer and fires it alone; returns how far the clock moved. */
  const fireNext = async () => {
    const next = [...timers.values()].sort((a, b) => a.at - b.at)[0]
    if (!next) throw new Error('no timer armed')
    const step = next.at - clock
    await advance(step)
    return step
  }
  const last = () => opened.at(-1)!
  const ready = async () => {
    last().push('data: {"type":"ready"}\n\n')
    await settle()
  }
  return { stream, opened, health, timers, advance, fireNext, last, ready }
}

describe('LiveEventStream life', () => {
  it('connects on the first acquire with the ticket, goes live on "ready" and delivers by type and room', async () => {
    const r = rig()
    const got: string[] = []
    r.stream.on('message.new', 'LOBBY', (e) => got.push(`lobby:${e.id}`))
    r.stream.on('*', null, (e) => got.push(`all:${e.type}`))
    r.stream.on('message.new', null, () => {
      throw new Error('a broken screen')
    })
    // A listener that removes itself while being called: it must run for event 5 and not for event
    // 6, and the listener that throws before it must not keep it from running.
    const off = r.stream.on('message.new', null, () => {
      got.push('once')
      off()
    })
    r.stream.acquire()
    await settle()
    expect(r.opened).toHaveLength(1)
    expect(r.last().url).toBe('https://chat.example/api/quillmark/events')
    expect(r.last().headers).toEqual({ Accept: 'text/event-stream', Authorization: 'Bearer tk1' })
    expect(r.stream.health).toBe('connecting')
    await r.ready()
    expect(r.stream.healthy).toBe(true)
    r.last().push(
      'id: 5\ndata: {"type":"message.new","room":"LOBBY"}\n\nid: 6\ndata: {"type":"message.new","room":"OTHER"}\n\n',
    )
    await settle()
    // Event 5 reaches the listeners in the order they were added. Event 6 is for another room, so
    // only the listener without a type or room filter sees it.
    expect(got).toEqual(['all:ready', 'lobby:5', 'all:message.new', 'once', 'all:message.new'])
    expect(r.stream.lastEventId).toBe('6')
    expect(r.health).toEqual(['connecting', 'live'])
  })

  it('counts users; a release works once and the last one stops with "idle"', async () => {
    const r = rig()
    const a = r.stream.acquire()
    const b = r.stream.acquire()
    await settle()
    await r.ready()
    a()
    a()
    expect(r.stream.users).toBe(1)
    expect(r.stream.health).toBe('live')
    expect(r.opened).toHaveLength(1)
    b()
    // There is no `settle` after the last release: health, the abort and the cleared timers must
    // all be in place when the release returns.
    expect(r.stream.health).toBe('idle')
    expect(r.last().signal.aborted).toBe(true)
    expect(r.timers.size).toBe(0)
  })

  it('on a failure backs off, then reconnects with the last event id', async () => {
    const r = rig()
    r.stream.acquire()
    await settle()
    await r.ready()
    r.last().push('id: 9\ndata: {"type":"message.new"}\n\n')
    r.last().end()
    await settle()
    expect(r.stream.health).toBe('backoff')
    expect(r.stream.lastError).toBe('ended')
    await r.advance(1_000)
    expect(r.opened).toHaveLength(2)
    expect(r.last().headers['Last-Event-ID']).toBe('9')
  })

  it('fails with "rt <status>" when the request is refused, and falls back after repeated failures', async () => {
    let refuse = true
    const r = rig({
      open: (o) => {
        // The error is queued before the body is handed over, so the refusal shows up on the first
        // read and not as a failure of `open` itself.
        if (refuse) o.fail(new Error('rt 503'))
      },
    })
    r.stream.acquire()
    await settle()
    expect(r.stream.lastError).toBe('rt 503')
    expect(r.stream.health).toBe('backoff')
    const waits: number[] = []
    // The first failure came from `acquire`, so one attempt fewer than the count is needed here.
    // The four waits belong to failures one to four; the fifth failure brings the fallback.
    for (let i = 1; i < BACKOFF_FALLBACK_COUNT; i++) waits.push(await r.fireNext())
    expect(waits).toEqual([1_000, 1_500, 3_000, 6_000])
    expect(r.stream.health).toBe('fallback')
    expect(r.opened).toHaveLength(BACKOFF_FALLBACK_COUNT)
    refuse = false
    expect(await r.fireNext()).toBe(BACKOFF_FALLBACK_MS)
    expect(r.opened).toHaveLength(BACKOFF_FALLBACK_COUNT + 1)
    await r.ready()
    expect(r.stream.health).toBe('live')
  })

  it('counts a silent connection and a line over 1 MiB as failures', async () => {
    const r = rig()
    r.stream.acquire()
    await settle()
    await r.ready()
    await r.advance(LIVE_SILENCE_MS - 1)
    expect(r.stream.health).toBe('live')
    // A comment line yields no event, yet it must restart the silence limit: the next wait ends
    // almost two full limits after "ready" and the stream is still live.
    r.last().push(': keep-alive\n')
    await settle()
    await r.advance(LIVE_SILENCE_MS - 1)
    expect(r.stream.health).toBe('live')
    await r.advance(1)
    expect([r.stream.health, r.stream.lastError]).toEqual(['backoff', 'silent'])
    expect(r.opened[0]!.signal.aborted).toBe(true)

    await r.advance(30_000)
    expect(r.opened).toHaveLength(2)
    const got: LiveEvent[] = []
    r.stream.on('*', null, (e) => got.push(e))
    const huge = 'x'.repeat(64 * 1024)
    r.last().push('data: ')
    // With no line break the text only piles up. The 6 characters of 'data: ' and 16 chunks of
    // 65,536 make 1,048,582, just past the 1,048,577 the parser will hold, so the connection fails
    // before any event is built.
    for (let sent = 0; sent <= LIVE_STREAM_MAX_CHARS; sent += huge.length) r.last().push(huge)
    await settle()
    expect(r.stream.health).toBe('backoff')
    expect(r.stream.lastError).toMatch(/over/)
    expect(r.last().signal.aborted).toBe(true)
    expect(got).toEqual([])
  })

  it('ignores what an earlier connection answers after a stop', async () => {
    let answer: ((t: LiveTicket) => void) | undefined
    // The ticket promise stays open until the test resolves it, which puts the release between
    // asking for the ticket and getting it. The late ticket must then open no request.
    const r = rig({ ticket: () => new Promise<LiveTicket>((res) => (answer = res)) })
    const release = r.stream.acquire()
    await settle()
    release()
    answer!({ ticket: 'late' })
    await settle()
    expect(r.opened).toHaveLength(0)
    expect(r.stream.health).toBe('idle')

    // A connection whose late chunks arrive after the next one started.
    const r2 = rig()
    const got: string[] = []
    r2.stream.on('*', null, (e) => got.push(e.type))
    r2.stream.acquire()
    await settle()
    const first = r2.last()
    first.end()
    await settle()
    await r2.advance(30_000)
    expect(r2.opened).toHaveLength(2)
    first.push('data: {"type":"message.new"}\n\n')
    await settle()
    expect(got).toEqual([])
  })

  it('ignores a transport that answers or goes on yielding after the stop', async () => {
    let letThrough!: () => void
    // The gate holds the transport's answer until after the release, and `deaf` keeps the abort
    // from breaking the body. The queued "ready" is therefore readable, and the stream itself has
    // to ignore it.
    const r = rig({ deaf: true, gate: new Promise<void>((res) => (letThrough = res)) })
    const got: string[] = []
    r.stream.on('*', null, (e) => got.push(e.type))
    const release = r.stream.acquire()
    await settle()
    expect(r.opened).toHaveLength(1)
    release()
    r.last().push('data: {"type":"ready"}\n\n')
    letThrough()
    await settle()
    expect([r.stream.health, got, r.timers.size]).toEqual(['idle', [], 0])

    const r2 = rig({ deaf: true })
    const got2: string[] = []
    r2.stream.on('*', null, (e) => got2.push(e.type))
    const release2 = r2.stream.acquire()
    await settle()
    await r2.ready()
    release2()
    r2.last().push('data: {"type":"message.new"}\n\n')
    await settle()
    expect(got2).toEqual(['ready'])
  })

  it('stops in the middle of a step: a late "enabled" answer, a listener that lets go mid-chunk', async () => {
    let answer!: (on: boolean) => void
    let asked = 0
    const r = rig({
      enabled: () => new Promise<boolean>((res) => (answer = res)),
      ticket: () => {
        asked += 1
        return { ticket: 'tk' }
      },
    })
    // Acquires and releases in one go. `answer` is called on the next line without a `settle`, so
    // this relies on `enabled` being asked during `acquire`. The late yes must not lead to a
    // ticket request.
    r.stream.acquire()()
    answer(true)
    await settle()
    expect([asked, r.opened.length, r.stream.health]).toEqual([0, 0, 'idle'])

    const r2 = rig()
    const got: (string | undefined)[] = []
    const release = r2.stream.acquire()
    r2.stream.on('message.new', null, (e) => {
      got.push(e.id)
      release()
    })
    await settle()
    // Both events arrive in one chunk, so the parser returns them together. The listener releases
    // the stream on the first, and the second must be dropped although it is already parsed.
    r2.last().push('id: 1\ndata: {"type":"message.new"}\n\nid: 2\ndata: {"type":"message.new"}\n\n')
    await settle()
    expect([got, r2.stream.health]).toEqual([['1'], 'idle'])
  })

  it('reconnects with the new ticket on a change of session, without the old stream’s event id', async () => {
    let ticket = 'tk-alice'
    const r = rig({ ticket: () => ({ ticket }), deaf: true })
    const got: (string | undefined)[] = []
    r.stream.on('message.new', null, (e) => got.push(e.id))
    r.stream.acquire()
    await settle()
    await r.ready()
    r.last().push('id: 5\ndata: {"type":"message.new"}\n\n')
    await settle()
    const alice = r.last()
    ticket = 'tk-bob'
    r.stream.reconnect()
    await settle()
    expect(alice.signal.aborted).toBe(true)
    // The exact match also proves that no `Last-Event-ID` is sent, though event 5 was seen: that
    // id belongs to the earlier session's stream.
    expect(r.last().headers).toEqual({ Accept: 'text/event-stream', Authorization: 'Bearer tk-bob' })
    // What the old session's connection still says reaches nobody.
    alice.push('id: 6\ndata: {"type":"message.new"}\n\n')
    await settle()
    expect(got).toEqual(['5'])
  })

  it('turns off while live chat is disabled or there is no session, and looks again later', async () => {
    let on = false
    let ticket: LiveTicket = { kind: 'off' }
    const r = rig({ enabled: () => on, ticket: () => ticket })
    r.stream.acquire()
    await settle()
    expect(r.stream.health).toBe('off')
    on = true
    // Live chat is now on, but the ticket source still answers "off", so the stream stays off
    // without opening a request. An "error" answer leads to backoff instead, which retries without
    // waiting for the next recheck.
    await r.advance(LIVE_OFF_RECHECK_MS)
    expect(r.stream.health).toBe('off')
    expect(r.opened).toHaveLength(0)
    ticket = { kind: 'error' }
    await r.advance(LIVE_OFF_RECHECK_MS)
    expect(r.stream.health).toBe('backoff')
    ticket = { ticket: 'tk' }
    await r.advance(30_000)
    expect(r.opened).toHaveLength(1)
  })

  it('never puts a ticket or an event id into a header they could break out of', async () => {
    const r = rig({ ticket: () => ({ ticket: 'tk\r\nCookie: a=b' }) })
    r.stream.acquire()
    await settle()
    expect(r.opened).toHaveLength(0)
    expect(r.stream.health).toBe('backoff')

    const r2 = rig()
    r2.stream.acquire()
    await settle()
    // The parser refuses only ids with NUL and breaks lines only at CR and LF, so this id gets
    // through it whole. The reconnect must then leave the header out.
    r2.last().push('id: \u00e9v\u2028\ndata: {"type":"ready"}\n\n')
    r2.last().end()
    await settle()
    await r2.advance(30_000)
    expect(r2.last().headers['Last-Event-ID']).toBeUndefined()
  })

  it('pause stops with "idle"; resume resets the backoff, reconnects and sends "resync" to every room', async () => {
    const r = rig()
    const got: string[] = []
    r.stream.on('message.new', 'A', (e) => got.push(`A:${e.type}`))
    r.stream.on('typing', 'B', (e) => got.push(`B:${e.type}`))
    r.stream.on('resync', 'C', (e) => got.push(`C:${e.type}`))
    r.stream.acquire()
    await settle()
    r.last().end()
    await settle()
    expect(r.stream.health).toBe('backoff')
    r.stream.pause()
    expect(r.stream.health).toBe('idle')
    await r.advance(60_000)
    expect(r.opened).toHaveLength(1)
    r.stream.resume()
    // The "resync" is delivered before `resume` returns. Only C gets it, because the type filter
    // still applies: A and B listen to other types.
    expect(got).toEqual(['C:resync'])
    await settle()
    expect(r.opened).toHaveLength(2)
    // The backoff starts over: the next failure waits the base delay only.
    r.last().end()
    await settle()
    // This is the second failure in the test. Without the reset its wait would be 1,500 ms, as in
    // the refused-request test, and no third request would be open after 1,000 ms.
    await r.advance(1_000)
    expect(r.opened).toHaveLength(3)
    // A resume without a pause before it sends no second "resync".
    r.stream.resume()
    expect(got).toEqual(['C:resync'])
  })

  it('resync reaches listeners of any type filter "*" and any room', async () => {
    const r = rig()
    const got: string[] = []
    r.stream.on('*', 'ROOM', (e) => got.push(e.type))
    r.stream.on('message.new', 'ROOM', (e) => got.push(`typed:${e.type}`))
    r.stream.acquire()
    r.stream.pause()
    r.stream.resume()
    expect(got).toEqual(['resync'])
  })
})

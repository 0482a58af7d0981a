/*
 * Checks the event-stream reader and the event source built on it at two levels. The reader gets
 * in-memory responses whose chunk boundaries are chosen by hand, so splits inside a line end or a
 * blank line are repeatable. The source runs over real HTTP against a local test server, where
 * promises settled from its callbacks mark each stage: opened, messages received, failed. Servers
 * started by a test are collected in a shared list and closed after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  eventStream,
  startTestServer,
  type StreamWriter,
  type TestServer,
} from '../../../test/http-server.js'
import { readSseEvents, StreamEventSource, type SseEvent } from './eventStream.js'

/** A response whose body arrives in exactly these chunks. */
function chunked(...chunks: string[]): Response {
  const encoder = new TextEncoder()
  return new Response(
    new ReadableStream<Uint8Array>({
      // Each string is enqueued separately and one read returns one queued chunk, so the reader
      // meets the boundaries just as the test wrote them.
      start(controller) {
        for (const chunk of chunks) controller.enqueue(encoder.encode(chunk))
        controller.close()
      },
    }),
  )
}

async function all(response: Response, maxEventChars?: number): Promise<SseEvent[]> {
  const events: SseEvent[] = []
  // Without a bound the options stay empty, which leaves the reader on its default limit.
  for await (const event of readSseEvents(response, maxEventChars !== undefined ? { maxEventChars } : {}))
    events.push(event)
  return events
}

describe('readSseEvents', () => {
  // The CR LF row shows why line ends are normalised on the joined buffer: after the first chunk
  // it holds "data: x\n\r", with no blank line yet. The next chunk's "\n" completes the pair,
  // giving "data: x\n\n" and the first event.
  it.each<[string, string[], SseEvent[]]>([
    [
      'named events with ids',
      ['event: txo\nid: 7\ndata: {"a":1}\n\n'],
      [{ event: 'txo', id: '7', data: '{"a":1}' }],
    ],
    ['several data lines joined with a line feed', ['data: one\ndata: two\n\n'], [{ data: 'one\ntwo' }]],
    [
      'blocks split across chunks, even inside the blank line',
      ['data: a\n', '\ndata: b', '\n\n'],
      [{ data: 'a' }, { data: 'b' }],
    ],
    [
      'CR LF line ends, also split between chunks',
      ['data: x\r\n\r', '\ndata: y\r\n\r\n'],
      [{ data: 'x' }, { data: 'y' }],
    ],
    [
      'a field without the blank after its colon, comments and unknown fields',
      ['data:tight\n: keepalive\nretry: 5\n\n'],
      [{ data: 'tight' }],
    ],
    ['a block without data lines gives data ""', ['event: done\n\n'], [{ event: 'done', data: '' }]],
    ['blank blocks give nothing', ['\n\n\n\ndata: z\n\n'], [{ data: 'z' }]],
    ['an incomplete last block is dropped', ['data: kept\n\ndata: lost\n'], [{ data: 'kept' }]],
  ])('reads %s', async (_name, chunks, expected) => {
    expect(await all(chunked(...chunks))).toEqual(expected)
  })

  it('fails without a readable body, and on a block that never ends within its bound', async () => {
    await expect(all(new Response(null))).rejects.toThrow('Response body is not readable')
    // The bound applies to the unfinished block across chunks: 6 + 50 = 56 characters pass, then
    // 106 exceed 64 and the read throws.
    await expect(all(chunked('data: ', 'x'.repeat(50), 'y'.repeat(50)), 64)).rejects.toThrow(
      /exceeds 64 characters/,
    )
  })

  it('releases the body when the reader stops early', async () => {
    const response = chunked('data: 1\n\ndata: 2\n\n')
    for await (const event of readSseEvents(response)) {
      expect(event.data).toBe('1')
      break
    }
    // Leaving the loop by `break` makes `for await` call the generator's `return()` and wait for
    // it, so its `finally` has released the lock by now.
    expect(response.body?.locked).toBe(false)
  })
})

/** A promise and the function that settles it, for awaiting a callback instead of polling for it. */
function signal<T = void>(): { promise: Promise<T>; settle: (value: T) => void } {
  // The promise executor runs synchronously, so `settle` is assigned before the function returns;
  // calls after the first have no effect.
  let settle!: (value: T) => void
  const promise = new Promise<T>((resolve) => (settle = resolve))
  return { promise, settle }
}

describe('StreamEventSource', () => {
  const servers: TestServer[] = []
  afterEach(async () => {
    // `splice(0)` empties the shared list while returning its servers, so the next test doesn't
    // close them again.
    await Promise.all(servers.splice(0).map((s) => s.close()))
  })

  it('hands unnamed events to onmessage, then reports the end once and never reconnects', async () => {
    const s = await startTestServer()
    servers.push(s)
    const served = signal<StreamWriter>()
    s.route('GET', '/events', () =>
      eventStream(async (out) => {
        served.settle(out)
        // Keeps the handler pending, so the test decides through the writer when to send and when
        // to end.
        await out.done
      }),
    )
    const source = new StreamEventSource(`${s.url}/events`, { fetchFn: fetch })
    const opened = signal()
    const twoMessages = signal()
    const failed = signal<unknown>()
    const messages: string[] = []
    const errors: unknown[] = []
    // Handlers must be set before the first `await`, because the source starts on a microtask
    // queued by its constructor.
    source.onopen = () => opened.settle()
    source.onmessage = (m) => {
      messages.push(m.data)
      if (messages.length === 2) twoMessages.settle()
    }
    source.onerror = (e) => {
      errors.push(e)
      failed.settle(e)
    }
    // The client is open once its own fetch has the reply, which may be well after the server
    // sent the headers: wait for its onopen, not for the server's side.
    await opened.promise
    const writer = await served.promise
    expect(source.readyState).toBe(StreamEventSource.OPEN)
    expect(s.requests[0]?.headers.accept).toBe('text/event-stream')
    // The named event sits between the two expected ones: events arrive in order, so once "b" is
    // received, "skipped" has already been passed over.
    writer.write('data: a\n\nevent: named\ndata: skipped\n\nevent: message\ndata: b\n\n')
    await twoMessages.promise
    expect(messages).toEqual(['a', 'b'])
    writer.end()
    expect(String(await failed.promise)).toMatch(/Event stream ended/)
    // Anything queued behind the end (a second error, a reconnect) would have run by the next turn.
    await new Promise((r) => setImmediate(r))
    expect(errors).toHaveLength(1)
    expect(source.readyState).toBe(StreamEventSource.CLOSED)
    expect(s.requests).toHaveLength(1)
  })

  it('reports a refused stream as an error, and close() before opening sends nothing', async () => {
    const s = await startTestServer()
    servers.push(s)
    const refused = new StreamEventSource(`${s.url}/missing`, { fetchFn: fetch })
    const failed = signal<unknown>()
    refused.onerror = (e) => failed.settle(e)
    expect(String(await failed.promise)).toMatch(/Event stream request failed: 404/)

    const fetchFn = vi.fn(fetch)
    const closed = new StreamEventSource(`${s.url}/missing`, { fetchFn })
    // Closing synchronously marks the source CLOSED before its queued start runs, and that start
    // returns before calling `fetchFn`.
    closed.close()
    // The source starts on a microtask; every microtask has run before the next macrotask.
    await new Promise((r) => setImmediate(r))
    expect(fetchFn).not.toHaveBeenCalled()
    // The one request is the refused source's; the closed source added none.
    expect(s.requests).toHaveLength(1)
  })
})

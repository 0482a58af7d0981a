import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  eventStream,
  json,
  sseBlock,
  startTestServer,
  text,
  type Fault,
  type StreamWriter,
  type TestServer,
} from './http-server.js'

const open: TestServer[] = []
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so a later test doesn't close them
  // again. Tests that already closed their server are fine here, since a second `close` resolves
  // at once.
  await Promise.all(open.splice(0).map((s) => s.close()))
})

/**
 * Starts a server whose only route counts its calls. The count sits in an object so that the
 * caller sees later increments; a returned plain number would stay at 0.
 */
async function serverWithItem() {
  const server = await startTestServer()
  open.push(server)
  const calls = { item: 0 }
  server.route('GET', '/item', () => {
    calls.item += 1
    return json({ id: 7, name: 'seven' })
  })
  return { server, calls }
}

describe('route table and request log', () => {
  it('matches method and path, fills :params, and lets the newest route win', async () => {
    const server = await startTestServer()
    open.push(server)
    // Routes are searched from the last added to the first, so the second GET handler answers and
    // the "old" one is never reached. The POST route shares the pattern but not the method, so it
    // overrides neither.
    server
      .route('GET', '/tx/:txid/hex', (r) => text(`old ${r.params.txid}`))
      .route('GET', '/tx/:txid/hex', (r) => text(`hex of ${r.params.txid}`))
      .route('POST', '/tx/:txid/hex', () => text('posted', 201))

    // The path is matched while still percent-encoded and the parameter is decoded afterwards, so
    // "ab%20cd" fills `:txid` with "ab cd".
    const got = await fetch(`${server.url}/tx/ab%20cd/hex`)
    expect(got.status).toBe(200)
    expect(got.headers.get('content-type')).toMatch(/^text\/plain/)
    expect(await got.text()).toBe('hex of ab cd')
    expect((await fetch(`${server.url}/tx/ab/hex`, { method: 'POST' })).status).toBe(201)
  })

  it.each([
    ['an unknown path', 'GET', '/nothing'],
    ['a known path under another method', 'DELETE', '/item'],
    ['a path with an extra segment', 'GET', '/item/extra'],
  ])('answers %s with a JSON 404', async (_label, method, path) => {
    const { server, calls } = await serverWithItem()
    const got = await fetch(`${server.url}${path}`, { method })
    expect(got.status).toBe(404)
    expect(await got.json()).toEqual({ error: 'no-route', method, path })
    expect(calls.item).toBe(0)
  })

  it('records method, path, query, headers and body of each request in order', async () => {
    const server = await startTestServer()
    open.push(server)
    server.route('POST', '/rpc', (r) => json({ echo: r.json<{ id: number }>().id }))

    const got = await fetch(`${server.url}/rpc?chain=main&x=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'woc-api-key': 'k1' },
      body: JSON.stringify({ id: 42 }),
    })
    expect(await got.json()).toEqual({ echo: 42 })
    // A request that no route takes is logged too, which is why the list below has two entries.
    await fetch(`${server.url}/missing`)

    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /rpc', 'GET /missing'])
    const [rpc] = server.requestsTo('POST', '/rpc')
    expect(rpc?.query.get('chain')).toBe('main')
    expect(rpc?.headers['woc-api-key']).toBe('k1')
    expect(rpc?.headers['content-type']).toBe('application/json')
    expect(rpc?.json()).toEqual({ id: 42 })
    expect(rpc?.fault).toBeUndefined()
  })

  it('turns a throwing handler into a 500 that names the reason', async () => {
    const server = await startTestServer()
    open.push(server)
    server.route('GET', '/boom', () => {
      throw new Error('handler exploded')
    })
    const got = await fetch(`${server.url}/boom`)
    expect(got.status).toBe(500)
    expect(await got.json()).toMatchObject({ error: 'handler-threw', message: 'handler exploded' })
  })
})

/** Resolves once the server has logged one more GET /item than it has now. */
function itemRequestArrived(server: TestServer) {
  // The count is read as soon as this is called, so call it before sending the request. Called
  // afterwards, it might already include that request and then wait for one that never comes.
  const before = server.requestsTo('GET', '/item').length
  return vi.waitFor(() => expect(server.requestsTo('GET', '/item').length).toBe(before + 1))
}

/**
 * `check` must send the faulted request first, and any further request it makes must reach the
 * handler: the test below reads the log's first entry as the faulted one and subtracts one handler
 * call for each later entry.
 */
interface FaultCase {
  name: string
  fault: Fault
  /** Whether the route's handler runs for the faulted request. */
  handlerRuns: boolean
  /** Sends the faulted request and checks what the client sees. */
  check: (server: TestServer) => Promise<void>
}

const faultCases: FaultCase[] = [
  {
    name: 'status',
    fault: { kind: 'status', status: 503, body: 'busy', headers: { 'retry-after': '1' } },
    handlerRuns: false,
    async check(server) {
      const got = await fetch(`${server.url}/item`)
      expect(got.status).toBe(503)
      expect(got.headers.get('retry-after')).toBe('1')
      expect(await got.text()).toBe('busy')
    },
  },
  {
    name: 'delay',
    fault: { kind: 'delay', ms: 200 },
    handlerRuns: true,
    async check(server) {
      // Order, not time: a request sent after the delayed one is answered first.
      const order: string[] = []
      const arrived = itemRequestArrived(server)
      const delayed = fetch(`${server.url}/item`).then(async (r) => {
        order.push('delayed')
        return r.json()
      })
      // The server logs a request and takes its fault in one uninterrupted step, so once the
      // request shows in the log the delay is used up and the next request is answered promptly.
      await arrived
      await fetch(`${server.url}/item`).then(() => order.push('prompt'))
      expect(await delayed).toEqual({ id: 7, name: 'seven' })
      expect(order).toEqual(['prompt', 'delayed'])
    },
  },
  {
    name: 'hang',
    fault: { kind: 'hang' },
    handlerRuns: false,
    async check(server) {
      const abort = new AbortController()
      const arrived = itemRequestArrived(server)
      const pending = fetch(`${server.url}/item`, { signal: abort.signal })
      // Aborting before the request arrived could leave the log empty, and the caller looks there
      // for the recorded fault.
      await arrived
      abort.abort()
      await expect(pending).rejects.toMatchObject({ name: 'AbortError' })
    },
  },
  {
    name: 'drop',
    fault: { kind: 'drop' },
    handlerRuns: false,
    async check(server) {
      await expect(fetch(`${server.url}/item`)).rejects.toThrow(TypeError)
    },
  },
  {
    name: 'truncate',
    fault: { kind: 'truncate', bytes: 5 },
    handlerRuns: true,
    async check(server) {
      // Headers arrive intact, so the failure shows only when the body is read.
      const got = await fetch(`${server.url}/item`)
      expect(got.status).toBe(200)
      // The announced length is that of the whole body, 23 bytes, although only 5 are sent. The
      // text is plain ASCII, so its string length equals its byte length.
      expect(got.headers.get('content-length')).toBe(String(JSON.stringify({ id: 7, name: 'seven' }).length))
      await expect(got.text()).rejects.toThrow()
    },
  },
  {
    name: 'drip',
    fault: { kind: 'drip', bytes: 4, everyMs: 60_000 },
    handlerRuns: true,
    async check(server) {
      // Headers without a length and the first piece arrive; the rest waits a minute, so the
      // piece read is exactly the first four bytes whatever the machine's speed.
      const abort = new AbortController()
      const got = await fetch(`${server.url}/item`, { signal: abort.signal })
      expect(got.status).toBe(200)
      expect(got.headers.get('content-length')).toBeNull()
      const reader = got.body!.getReader()
      const first = await reader.read()
      expect(Buffer.from(first.value!).toString()).toBe(JSON.stringify({ id: 7, name: 'seven' }).slice(0, 4))
      // Ends the request instead of waiting a minute for the next piece; the server clears its
      // drip timer when the connection closes.
      abort.abort()
      await expect(reader.read()).rejects.toMatchObject({ name: 'AbortError' })
    },
  },
]

describe.each(faultCases)('fault "$name"', ({ fault, handlerRuns, check }) => {
  it('hits the next request only, and is recorded on it', async () => {
    const { server, calls } = await serverWithItem()
    server.failNext(1, fault)

    await check(server)
    const faulted = server.requests[0]
    expect(faulted?.fault).toBe(fault.kind)
    // Requests after the first are unfaulted and each ran the handler once, so what remains
    // belongs to the faulted one. For "delay" that is 2 calls - 1 later request = 1; for "hang" it
    // is 0 - 0 = 0.
    const handlerCallsForFaulted = calls.item - server.requests.slice(1).length
    expect(handlerCallsForFaulted).toBe(handlerRuns ? 1 : 0)

    const after = await fetch(`${server.url}/item`)
    expect(after.status).toBe(200)
    expect(await after.json()).toEqual({ id: 7, name: 'seven' })
    expect(server.requests.at(-1)?.fault).toBeUndefined()
  })

  it('hits only the route it was armed on', async () => {
    const { server } = await serverWithItem()
    server.route('GET', '/other', () => text('other'))
    // The limit of one matters for the "delay" case, which sends a second GET /item and expects it
    // to overtake the first. Without `times` that request would be delayed as well.
    server.failRoute('GET', '/item', fault, { times: 1 })

    // Sent while the fault is still armed, to show that a request to another route neither suffers
    // it nor uses it up.
    const other = await fetch(`${server.url}/other`)
    expect(await other.text()).toBe('other')
    await check(server)
    expect(server.requestsTo('GET', '/item')[0]?.fault).toBe(fault.kind)
    expect(server.requestsTo('GET', '/other')[0]?.fault).toBeUndefined()
  })
})

describe('fault counting', () => {
  it('failNext(n) spans routes and stops after n requests', async () => {
    const { server } = await serverWithItem()
    server.failNext(2, { kind: 'status', status: 502 })
    const statuses = []
    // The unknown path uses up the second fault and gets 502 rather than 404, because faults are
    // applied before the missing route is answered.
    for (const path of ['/item', '/nothing', '/item'])
      statuses.push((await fetch(`${server.url}${path}`)).status)
    expect(statuses).toEqual([502, 502, 200])
  })

  it('failRoute without times lasts until clearFaults, and faults are taken in the order armed', async () => {
    const { server } = await serverWithItem()
    // The first armed fault that matches is taken. The 429 is removed after one use, then the
    // unlimited 500 answers the second and third requests until the faults are cleared.
    server
      .failRoute('GET', '/item', { kind: 'status', status: 429 }, { times: 1 })
      .failRoute('GET', '/item', { kind: 'status', status: 500 })
    const statuses = []
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.url}/item`)).status)
    server.clearFaults()
    statuses.push((await fetch(`${server.url}/item`)).status)
    expect(statuses).toEqual([429, 500, 500, 200])
  })
})

describe('streamed replies', () => {
  it('keep the reply open for the handler, deliver each write, and end or break on demand', async () => {
    const server = await startTestServer()
    open.push(server)
    const sinks: StreamWriter[] = []
    server.route('GET', '/events', () => ({
      headers: { 'content-type': 'text/event-stream' },
      stream: (sink) => {
        sinks.push(sink)
        // The reply is ended as soon as the returned promise settles, so returning `done` leaves
        // it open until the test ends or drops it.
        return sink.done
      },
    }))

    const ended = await fetch(`${server.url}/events`)
    expect(ended.headers.get('content-length')).toBeNull()
    const reader = ended.body!.getReader()
    // The writer is already in `sinks` here: the server calls the stream function in the same step
    // that flushes the headers, before the client can have seen them.
    sinks[0]!.write('data: one\n\n')
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('data: one\n\n')
    sinks[0]!.end()
    expect((await reader.read()).done).toBe(true)
    expect(sinks[0]!.closed).toBe(true)

    const broken = await fetch(`${server.url}/events`)
    // The headers have already arrived, so `fetch` itself succeeded and the cut shows only when
    // the body is read.
    sinks[1]!.drop()
    await expect(broken.text()).rejects.toThrow(TypeError)
  })
})

describe('close', () => {
  it('ends hanging, delayed and dripping requests and refuses new connections', async () => {
    const { server } = await serverWithItem()
    server
      .failNext(1, { kind: 'hang' })
      .failNext(1, { kind: 'delay', ms: 60_000 })
      .failNext(1, { kind: 'drip', bytes: 1, everyMs: 60_000 })
    // Left unawaited, as none of the three settles before the server closes. The third also reads
    // its body because a dripping reply delivers its headers at once, so its `fetch` alone would
    // succeed.
    const outcomes = Promise.allSettled([
      fetch(`${server.url}/item`),
      fetch(`${server.url}/item`),
      fetch(`${server.url}/item`).then(async (reply) => await reply.text()),
    ])
    // All three must be held by the server before it closes; a connection refused for arriving
    // late would also reject with a TypeError and prove nothing.
    await vi.waitFor(() => expect(server.requests).toHaveLength(3))

    await server.close()
    const [hanging, delayed, dripping] = await outcomes
    expect(hanging).toMatchObject({ status: 'rejected', reason: expect.any(TypeError) })
    expect(delayed).toMatchObject({ status: 'rejected', reason: expect.any(TypeError) })
    expect(dripping).toMatchObject({ status: 'rejected', reason: expect.any(TypeError) })
    await expect(fetch(`${server.url}/item`)).rejects.toThrow(TypeError)
    await server.close() // a second close is harmless
  })
})

describe('streamed replies', () => {
  /** A server whose /events route hands each stream's writer to the test, in arrival order. */
  async function streamingServer() {
    const server = await startTestServer()
    open.push(server)
    const writers: StreamWriter[] = []
    server.route('GET', '/events', () =>
      eventStream(async (out) => {
        writers.push(out)
        await out.done
      }),
    )
    let taken = 0
    // Hands out each writer once, waiting if its stream hasn't opened yet. With `taken` at 1 it
    // waits for a second writer and returns `writers[1]`, so call it once per request, in the
    // order sent.
    const nextWriter = async () => {
      await vi.waitFor(() => expect(writers.length).toBeGreaterThan(taken))
      return writers[taken++]!
    }
    return { server, nextWriter }
  }

  it('delivers each chunk as it is written, before the reply ends', async () => {
    const { server, nextWriter } = await streamingServer()
    const got = await fetch(`${server.url}/events`)
    expect(got.headers.get('content-type')).toBe('text/event-stream')
    expect(got.headers.get('content-length')).toBeNull()
    const out = await nextWriter()
    const reader = got.body!.getReader()
    const decoder = new TextDecoder()

    // The line break in the data makes two "data:" lines within one event block.
    out.write(sseBlock({ event: 'tip', data: 'a\nb' }))
    const first = await reader.read()
    expect(decoder.decode(first.value)).toBe('event: tip\ndata: a\ndata: b\n\n')
    // Written only after the first chunk was read; two writes in a row could reach the reader as
    // one piece and fail the exact comparison.
    out.write('data: 2\n\n')
    expect(decoder.decode((await reader.read()).value)).toBe('data: 2\n\n')
    out.end()
    expect((await reader.read()).done).toBe(true)
  })

  it('drop cuts the connection mid-stream, and a client that goes away closes the writer', async () => {
    const { server, nextWriter } = await streamingServer()
    const dropped = await fetch(`${server.url}/events`)
    const out = await nextWriter()
    out.write('data: 1\n\n')
    out.drop()
    await expect(dropped.text()).rejects.toThrow()

    const abort = new AbortController()
    await fetch(`${server.url}/events`, { signal: abort.signal })
    const left = await nextWriter()
    abort.abort()
    // The server learns of the abort only when the connection closes, some time after `abort()`
    // returns, so `closed` can't be checked straight away.
    await left.done
    expect(left.closed).toBe(true)
  })

  it('close ends open streams', async () => {
    const { server, nextWriter } = await streamingServer()
    const got = await fetch(`${server.url}/events`)
    const out = await nextWriter()
    await server.close()
    // Closing the server marks open writers as closed, which lets their stream functions finish,
    // and also destroys the sockets, so the client sees a broken body instead of a normal end.
    await out.done
    await expect(got.text()).rejects.toThrow()
  })
})

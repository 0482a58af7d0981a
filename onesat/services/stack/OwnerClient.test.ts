/*
 * Drives the owner client against a local HTTP stack that starts once for the file, and checks its
 * two event streams. A test installs a writer in stack.ownerStreams or stack.syncStream, which
 * plays the server's side of the stream, then reads the client's generator and compares what came
 * out with what was written. The recorded requests show the query and headers sent. The stack is
 * shared by the tests, so writers and faults are cleared after each one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { sseBlock } from '../../../test/http-server.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import { OwnerClient, type OwnerTxoEvent } from './OwnerClient.js'

let stack: OneSatStack
beforeAll(async () => {
  stack = await startOneSatStack()
})
afterAll(async () => {
  await stack.close()
})
// A writer or an unused fault left behind would answer a request of the next test.
afterEach(() => {
  stack.ownerStreams.clear()
  stack.syncStream = undefined
  stack.server.clearFaults()
})

/**
 * Resolves only when the generator finishes. If it throws, the items gathered so far are lost with
 * the rejection, so the idle test below keeps its own list.
 */
async function collect<T>(events: AsyncIterable<T>): Promise<T[]> {
  const list: T[] = []
  for await (const event of events) list.push(event)
  return list
}

/**
 * Valid for a single digit: txo(1) gives 63 zeros and a 1, a txid of 64 characters, then "_0",
 * with 1 satoshi.
 */
const txo = (n: number) => JSON.stringify({ outpoint: `${'0'.repeat(63)}${n}_0`, satoshis: n })

describe('owner txos stream', () => {
  it('yields sync and txo events parsed, ends at done, and sends its flags in their order', async () => {
    stack.ownerStreams.set('1own', (out) => {
      out.write(sseBlock({ event: 'sync', data: '{"phase":"sync","processed":1,"total":2}' }))
      out.write(sseBlock({ event: 'txo', data: txo(1) }))
      // A txo whose data does not parse is skipped, and the stream goes on.
      out.write(sseBlock({ event: 'txo', data: 'not json' }))
      out.write(sseBlock({ event: 'other', data: '{}' }))
      // An event without a name is skipped here, while the sync stream below yields exactly these.
      out.write(sseBlock({ data: '{"unnamed":true}' }))
      out.write(sseBlock({ event: 'done', data: '' }))
      // Comes after "done", where the generator has already returned, so it must not show up.
      out.write(sseBlock({ event: 'txo', data: txo(2) }))
    })
    const events = await collect(
      new OwnerClient(stack.url).getTxos('1own', { refresh: true, limit: 1, unspent: true, tags: ['a'] }),
    )
    expect(events).toEqual<OwnerTxoEvent[]>([
      { type: 'sync', data: { phase: 'sync', processed: 1, total: 2 } },
      { type: 'txo', data: { outpoint: `${'0'.repeat(63)}1_0`, satoshis: 1 } },
      { type: 'done' },
    ])
    const request = stack.server.requestsTo('GET', '/1sat/owner/1own/txos').at(-1)!
    // The options were passed as refresh, limit, unspent, tags. The listing flags have a fixed
    // order and refresh is appended after them.
    expect(request.query.toString()).toBe('tags=a&limit=1&unspent=true&refresh=true')
    expect(request.headers.accept).toBe('text/event-stream')
  })

  it('yields an error event as an Error with its data and ends, and simply ends without done', async () => {
    stack.ownerStreams.set('1err', (out) => {
      out.write(sseBlock({ event: 'error', data: 'indexer overloaded' }))
      out.write(sseBlock({ event: 'done', data: '' }))
    })
    // The "error" event is yielded, not thrown, and the generator returns there, so the "done"
    // written after it is not seen.
    const [failed] = await collect(new OwnerClient(stack.url).getTxos('1err'))
    expect(failed).toMatchObject({
      type: 'error',
      error: expect.objectContaining({ message: 'indexer overloaded' }),
    })
    expect(await collect(new OwnerClient(stack.url).getTxos('1err'))).toHaveLength(1)

    // The body ends after one txo without "done". That is no failure for the generator; a caller
    // has to notice the absence itself.
    stack.ownerStreams.set('1cut', (out) => out.write(sseBlock({ event: 'txo', data: txo(3) })))
    expect((await collect(new OwnerClient(stack.url).getTxos('1cut'))).map((e) => e.type)).toEqual(['txo'])
  })

  it('throws "SSE request failed: <status>" for a refused stream', async () => {
    // A refusal is thrown before anything is yielded, unlike an "error" event inside an open
    // stream.
    stack.server.failRoute('GET', '/1sat/owner/:owner/txos', { kind: 'status', status: 502 }, { times: 1 })
    await expect(collect(new OwnerClient(stack.url).getTxos('1own'))).rejects.toThrow(
      'SSE request failed: 502',
    )
  })

  it('ends a stream that goes silent for its idle bound, and closes the connection when the reader leaves early', async () => {
    let closed = false
    stack.ownerStreams.set('1quiet', async (out) => {
      out.write(sseBlock({ event: 'sync', data: '{}' }))
      // Keeps the response open and silent. The flag turns true once the stream's end is signalled
      // on the server side.
      await out.done
      closed = true
    })
    const client = new OwnerClient(stack.url)
    // The bound is read each time the timer is armed, so setting it before the loop starts is
    // enough.
    client.idleTimeout = 60
    const events: OwnerTxoEvent[] = []
    await expect(
      (async () => {
        for await (const event of client.getTxos('1quiet')) events.push(event)
      })(),
    ).rejects.toMatchObject({ name: 'AbortError' })
    expect(events.map((e) => e.type)).toEqual(['sync'])
    await expect.poll(() => closed).toBe(true)

    closed = false
    // A minute rules out the idle abort as the cause, so the closing must come from the break,
    // which runs the generator's finally block.
    client.idleTimeout = 60_000
    for await (const event of client.getTxos('1quiet')) {
      expect(event.type).toBe('sync')
      break
    }
    await expect.poll(() => closed).toBe(true)
  })
})

describe('owner sync stream', () => {
  it('yields unnamed data parsed, passes sync events to onProgress, and ends at done', async () => {
    stack.syncStream = (out) => {
      out.write(sseBlock({ event: 'sync', data: '{"processed":3}' }))
      out.write(sseBlock({ data: '{"outpoint":"a_0","score":1}' }))
      // A named event is skipped here even if its data parses; getTxos would have yielded this
      // one.
      out.write(sseBlock({ event: 'txo', data: '{"ignored":true}' }))
      // A name with no data line, as a server may send to keep a connection open. It must neither
      // yield nor end the stream.
      out.write('event: keepalive\n\n')
      out.write(sseBlock({ data: '{"outpoint":"b_1","score":2,"spendTxid":"c"}' }))
      out.write(sseBlock({ event: 'done', data: '' }))
      out.write(sseBlock({ data: '{"late":true}' }))
    }
    const progress: unknown[] = []
    const items = await collect(new OwnerClient(stack.url).sync(['1a', '1b c'], 42, (p) => progress.push(p)))
    expect(items).toEqual([
      { outpoint: 'a_0', score: 1 },
      { outpoint: 'b_1', score: 2, spendTxid: 'c' },
    ])
    expect(progress).toEqual([{ processed: 3 }])
    const request = stack.server.requestsTo('GET', '/1sat/owner/sync').at(-1)!
    expect(request.query.getAll('owner')).toEqual(['1a', '1b c'])
    // The space of "1b c" reads as "+" after re-encoding. Owners come first, one parameter each,
    // then from.
    expect(request.query.toString()).toBe('owner=1a&owner=1b+c&from=42')
  })

  it('throws the error event and the refusal', async () => {
    // Here an "error" event is thrown with its data as the message, where getTxos yields it.
    stack.syncStream = (out) => out.write(sseBlock({ event: 'error', data: 'bad owner' }))
    await expect(collect(new OwnerClient(stack.url).sync(['1a']))).rejects.toThrow('bad owner')
    stack.server.failRoute('GET', '/1sat/owner/sync', { kind: 'status', status: 500 }, { times: 1 })
    await expect(collect(new OwnerClient(stack.url).sync(['1a']))).rejects.toThrow('Sync request failed: 500')
  })
})

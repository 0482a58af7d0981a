/*
 * Runs the owner sync reader against a local HTTP stack whose sync route each test scripts with a
 * handler. `serve` starts the stack and installs the handler, and `readAll` then reads the
 * sequence to its end or rejects with its failure. The stack sits in a variable the tests share,
 * which is closed and cleared after each one. The last block checks `readOwnerEntry` on plain
 * values, without a server.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sseBlock, type StreamHandler } from '../../test/http-server.js'
import { startOneSatStack, type OneSatStack } from '../../test/oneSatStack.js'
import { ownerSyncStream, readOwnerEntry, type OwnerSyncLimits } from './ownerSyncStream.js'

const TXID = 'ab'.repeat(32)
let stack: OneSatStack | undefined
// Runs after a failed test too, so no server outlives its test; the optional call covers tests
// that started none.
afterEach(async () => {
  await stack?.close()
  stack = undefined
})

async function serve(handler: StreamHandler): Promise<OneSatStack> {
  stack = await startOneSatStack()
  stack.syncStream = handler
  return stack
}

async function readAll(base: string, limits: OwnerSyncLimits = {}, owners = ['1A', '1B'], from?: number) {
  const ticks: unknown[] = []
  const entries: unknown[] = []
  for await (const entry of ownerSyncStream(base, undefined, limits)(owners, from, undefined, (t) =>
    ticks.push(t),
  ))
    entries.push(entry)
  return { entries, ticks }
}

const entry = (vout: number, score = 870000 + vout) => ({ outpoint: `${TXID}_${vout}`, score })

describe('ownerSyncStream over the stack stand-in', () => {
  it('asks "<base>/sync" with "owner" once per address and "from", and yields the unnamed events as JSON until "done"', async () => {
    // Of these eight blocks two become entries: the comment, the text that is not JSON and the
    // named "other" event are passed over, and entry(2) comes after "done", where the reader has
    // already returned.
    const s = await serve((out) => {
      out.write(sseBlock({ event: 'sync', data: JSON.stringify({ processed: 1 }) }))
      out.write(sseBlock({ data: JSON.stringify(entry(0)) }))
      out.write(': a comment\n\n')
      out.write(sseBlock({ data: 'not json' }))
      out.write(sseBlock({ event: 'other', data: '{}' }))
      out.write(sseBlock({ data: JSON.stringify(entry(1)) }))
      out.write(sseBlock({ event: 'done', data: '' }))
      out.write(sseBlock({ data: JSON.stringify(entry(2)) }))
    })
    // The trailing slash has to be trimmed or the path would hold "owner//sync"; the half in
    // 870000.5 shows that the start score is sent unrounded.
    const { entries, ticks } = await readAll(`${s.url}/1sat/owner/`, {}, ['1A', '1B'], 870000.5)
    expect(entries).toEqual([entry(0), entry(1)])
    expect(ticks).toEqual([{ processed: 1 }])
    const [request] = s.server.requestsTo('GET', '/1sat/owner/sync')
    expect(request!.query.getAll('owner')).toEqual(['1A', '1B'])
    expect(request!.query.get('from')).toBe('870000.5')
  })

  it.each<[string, StreamHandler, string]>([
    [
      'an "error" event with its data',
      (out) => out.write(sseBlock({ event: 'error', data: 'owner not indexed' })),
      'owner not indexed',
    ],
    [
      'an "error" event without data',
      (out) => out.write(sseBlock({ event: 'error', data: '' })),
      'owner sync error',
    ],
    [
      'a body that ends before "done"',
      (out) => out.write(sseBlock({ data: JSON.stringify(entry(0)) })),
      'owner sync: the stream ended before done',
    ],
  ])('fails on %s', async (_name, handler, message) => {
    const s = await serve(handler)
    await expect(readAll(`${s.url}/1sat/owner`)).rejects.toThrow(message)
  })

  it('fails "owner sync <status>" with the status on a refusal, and "owner sync: no body" without one', async () => {
    const s = await serve((out) => out.end())
    s.server.failRoute('GET', '/1sat/owner/sync', { kind: 'status', status: 503, body: 'busy' })
    await expect(readAll(`${s.url}/1sat/owner`)).rejects.toMatchObject({
      message: 'owner sync 503',
      status: 503,
    })
    // The fetch passed in answers by itself, so this address is not contacted; status 200 gets
    // past the status check to the one for the body.
    const noBody = ownerSyncStream('http://127.0.0.1:1', async () => new Response(null, { status: 200 }))
    await expect(noBody(['1A'], undefined).next()).rejects.toThrow('owner sync: no body')
  })

  // The quiet row waits 60 ms, and Math.round(60 / 1000) gives the "0 s" in its text.
  it.each<[string, OwnerSyncLimits, StreamHandler, string]>([
    [
      'more entries than its bound',
      { maxEntries: 2 },
      (out) => {
        // The third entry raises the count to 3, past the bound of 2, so the read fails after two
        // were yielded.
        for (let i = 0; i < 5; i++) out.write(sseBlock({ data: JSON.stringify(entry(i)) }))
      },
      'owner sync: more than 2 entries',
    ],
    [
      'more bytes than its bound',
      { maxBytes: 2000 },
      async (out) => {
        // The data is not JSON, so each progress event is dropped without failing the read, and
        // forty blocks carry at least 4000 bytes, twice the bound.
        for (let i = 0; i < 40 && !out.closed; i++) {
          out.write(sseBlock({ event: 'sync', data: 'x'.repeat(100) }))
          await new Promise((resolve) => setTimeout(resolve, 1))
        }
      },
      'owner sync: the stream exceeds 2000 bytes',
    ],
    [
      'an event that never ends',
      { maxEventChars: 1000 },
      async (out) => {
        for (let i = 0; i < 40 && !out.closed; i++) {
          // One newline ends the line but not the event; that would take a blank line, so the
          // block keeps growing.
          out.write(`data: ${'y'.repeat(100)}\n`)
          await new Promise((resolve) => setTimeout(resolve, 1))
        }
      },
      'Event stream block exceeds 1000 characters',
    ],
    ['a stream that goes quiet', { idleMs: 60 }, (out) => out.done, 'owner sync: no data for 0 s'],
  ])('fails and closes the connection on %s', async (_name, limits, handler, message) => {
    let closed: Promise<void> | undefined
    const s = await serve((out) => {
      closed = out.done
      return handler(out)
    })
    await expect(readAll(`${s.url}/1sat/owner`, limits)).rejects.toThrow(message)
    // Waits until the server's side sees the connection close; if the reader failed without
    // aborting the request, a handler that waits for the close would hang here until the test
    // times out.
    await closed
  })

  it('closes the connection when the reader stops early, and fails with the reason of an aborted signal', async () => {
    let closed: Promise<void> | undefined
    const s = await serve(async (out) => {
      closed = out.done
      out.write(sseBlock({ data: JSON.stringify(entry(0)) }))
      // Keeps the response open, so the end has to come from the reader: first through `break`,
      // which runs the generator's finally block, then through the signal.
      await out.done
    })
    for await (const value of ownerSyncStream(`${s.url}/1sat/owner`)(['1A'], undefined)) {
      expect(value).toEqual(entry(0))
      break
    }
    await closed
    const controller = new AbortController()
    const reading = ownerSyncStream(`${s.url}/1sat/owner`)(['1A'], undefined, controller.signal)
    expect((await reading.next()).value).toEqual(entry(0))
    controller.abort(new Error('the look was called off'))
    await expect(reading.next()).rejects.toThrow('the look was called off')
  })
})

describe('readOwnerEntry', () => {
  it.each([
    [
      'an underscore outpoint',
      { outpoint: `${TXID.toUpperCase()}_3`, score: 5 },
      { outpoint: `${TXID}.3`, txid: TXID, vout: 3, score: 5 },
    ],
    [
      'a spender',
      { outpoint: `${TXID}.0`, score: 1.5, spendTxid: 'CD'.repeat(32) },
      { outpoint: `${TXID}.0`, txid: TXID, vout: 0, score: 1.5, spendTxid: 'cd'.repeat(32) },
    ],
    [
      'an empty spender',
      { outpoint: `${TXID}.0`, score: 1, spendTxid: '' },
      { outpoint: `${TXID}.0`, txid: TXID, vout: 0, score: 1 },
    ],
  ])('reads %s', (_name, value, read) => {
    expect(readOwnerEntry(value)).toEqual(read)
  })

  // 4294967296 has ten digits and so passes the outpoint pattern; the comparison with 0xffffffff
  // drops it. A list is an object to typeof and needs its own check.
  it.each([
    ['a short txid', { outpoint: `${'a'.repeat(63)}_0`, score: 1 }],
    ['a vout past 2^32', { outpoint: `${TXID}_4294967296`, score: 1 }],
    ['a score that is text', { outpoint: `${TXID}_0`, score: '5' }],
    ['an infinite score', { outpoint: `${TXID}_0`, score: Infinity }],
    ['a spender that is not a txid', { outpoint: `${TXID}_0`, score: 1, spendTxid: 'x' }],
    ['a list', [`${TXID}_0`]],
  ])('drops %s', (_name, value) => {
    expect(readOwnerEntry(value)).toBeUndefined()
  })
})

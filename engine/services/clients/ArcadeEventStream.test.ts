/*
 * Runs `ArcadeEventStream` over real `eventsource` connections against a stand that records each
 * request it receives. The rig's `onEvent` returns a promise which the test itself settles through
 * `completions`, so a test can hold an event in the state between delivered and adopted and look
 * at `lastEventId` there. Errors are collected as text, and a dropped connection shows as one
 * entry there with `connected` false. The last test needs no stand and checks which base URLs are
 * accepted.
 */
import { EventSource } from 'eventsource'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startArcadeEventStand, type ArcadeEventStand } from '../../../test/arcadeEventStand.js'
import { ArcadeEventStream, checkArcadeBaseUrl, type ArcadeStatusEvent } from './ArcadeEventStream.js'

/**
 * 64 hex digits that include letters, so the upper-case form sent below differs from the
 * lower-case form expected back.
 */
const TXID = 'ab'.repeat(32)
const stands: ArcadeEventStand[] = []
const streams: ArcadeEventStream[] = []

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none. Streams close before stands; otherwise a live client would see its server go away.
  for (const s of streams.splice(0)) s.close()
  for (const s of stands.splice(0)) await s.close()
})

/**
 * The stream is returned unconnected; the test calls `connect()` itself once its own setup is
 * done.
 */
async function streamRig(options: { apiKey?: string; lastEventId?: string; maxEventBytes?: number } = {}) {
  const stand = await startArcadeEventStand()
  stands.push(stand)
  const events: ArcadeStatusEvent[] = []
  const errors: string[] = []
  const completions: Array<{ resolve: () => void; reject: (e: Error) => void }> = []
  const stream = new ArcadeEventStream({
    baseUrl: stand.baseUrl,
    callbackToken: 'token &=?',
    arcApiKey: options.apiKey,
    lastEventId: options.lastEventId,
    maxEventBytes: options.maxEventBytes,
    EventSourceClass: EventSource,
    onEvent: (event) =>
      new Promise<void>((resolve, reject) => {
        // Pushed together with the completion, so `completions[i]` settles `events[i]`.
        events.push(event)
        completions.push({ resolve, reject })
      }),
    onError: (error) => void errors.push(String((error as Error).message ?? error)),
  })
  streams.push(stream)
  return { stand, stream, events, errors, completions }
}

describe('the Arcade stream client', () => {
  it('connects to <baseUrl>/events with the token in the query, Last-Event-ID and the bearer key', async () => {
    const { stand, stream } = await streamRig({ apiKey: 'arcade-key' })
    stream.connect()
    await vi.waitFor(() => expect(stand.open()).toBe(1))
    const [request] = stand.connections
    // Shows that the token is percent-encoded: left raw, the `&` would end the value and the query
    // would give back only "token ".
    expect(request!.query.get('callbackToken')).toBe('token &=?')
    // With no `lastEventId` option the header is still sent, as "0".
    expect(request!.headers['last-event-id']).toBe('0')
    expect(request!.headers.authorization).toBe('Bearer arcade-key')
  })

  it('hands events on one at a time, adopting an id only once its completion succeeded', async () => {
    const { stand, stream, events, completions } = await streamRig()
    stream.connect()
    await vi.waitFor(() => expect(stand.open()).toBe(1))
    stand.status(
      { txid: TXID.toUpperCase(), txStatus: 'SEEN_ON_NETWORK', timestamp: 't1', extraInfo: 'a\u0001\u0002b' },
      'e1',
    )
    stand.status({ txid: TXID, txStatus: 'MINED', status: 200, ignored: { deep: true } }, 'e2')
    await vi.waitFor(() => expect(events).toHaveLength(1))
    // The txid comes back in lower case, and the run of two control characters in `extraInfo`
    // becomes a single space.
    expect(events[0]).toEqual({
      txid: TXID,
      txStatus: 'SEEN_ON_NETWORK',
      timestamp: 't1',
      eventId: 'e1',
      extraInfo: 'a b',
    })
    // The event is delivered but its completion is pending, so its id must not count as processed
    // yet.
    expect(stream.lastEventId).toBeUndefined()
    completions[0]!.resolve()
    await vi.waitFor(() => expect(events).toHaveLength(2))
    expect(stream.lastEventId).toBe('e1')
    // A missing timestamp becomes the empty string, and the unknown field `ignored` is not passed
    // on.
    expect(events[1]).toEqual({ txid: TXID, txStatus: 'MINED', timestamp: '', eventId: 'e2', status: 200 })
  })

  it.each<[string, (stand: ArcadeEventStand) => void, string]>([
    // The bound cuts the raw stream before the parser buffers the whole event.
    [
      'an event larger than its bound',
      (s) => s.status({ txid: TXID, txStatus: 'MINED', padding: 'x'.repeat(9000) }),
      'Arcade SSE event exceeds its size bound.',
    ],
    ['an event that is no JSON record', (s) => s.raw('event: status\ndata: [1,2]\n\n'), 'event data'],
    ['a txid that is no txid', (s) => s.status({ txid: 'ab', txStatus: 'MINED' }), 'event txid'],
    [
      'a status that is no upper-case token',
      (s) => s.status({ txid: TXID, txStatus: 'mined' }),
      'event txStatus',
    ],
    [
      'a status code out of range',
      (s) => s.status({ txid: TXID, txStatus: 'REJECTED', status: 1000 }),
      'event status',
    ],
    [
      'an extraInfo beyond 4096 characters',
      (s) => s.status({ txid: TXID, txStatus: 'REJECTED', extraInfo: 'y'.repeat(4097) }),
      'event extraInfo',
    ],
  ])(
    'drops the connection on %s, delivers nothing and does not reconnect by itself',
    async (_what, send, reason) => {
      // 8192 bytes: the 9000-character padding exceeds it, while the 4097-character `extraInfo`
      // fits and so reaches its own length check.
      const { stand, stream, events, errors } = await streamRig({ maxEventBytes: 1024 * 8 })
      stream.connect()
      await vi.waitFor(() => expect(stand.open()).toBe(1))
      send(stand)
      await vi.waitFor(() => expect(errors).toHaveLength(1))
      expect(errors[0]).toContain(reason)
      expect(events).toEqual([])
      expect(stream.connected).toBe(false)
      // Leaves time for an unwanted reconnect to show; `connections` keeps closed ones too, so a
      // second attempt would make it 2.
      await new Promise((r) => setTimeout(r, 50))
      expect(stand.connections).toHaveLength(1)
    },
  )

  it('drops the connection and the waiting events when a completion fails; fetchEvents reconnects from the last adopted id', async () => {
    const { stand, stream, events, errors, completions } = await streamRig()
    stream.connect()
    await vi.waitFor(() => expect(stand.open()).toBe(1))
    stand.status({ txid: TXID, txStatus: 'RECEIVED' }, 'e1')
    await vi.waitFor(() => expect(events).toHaveLength(1))
    completions[0]!.resolve()
    stand.status({ txid: TXID, txStatus: 'MINED' }, 'e2')
    stand.status({ txid: TXID, txStatus: 'IMMUTABLE' }, 'e3')
    // e1 and e2 have been handed on; e3 waits behind the unsettled completion of e2.
    await vi.waitFor(() => expect(events).toHaveLength(2))
    completions[1]!.reject(new Error('capacity'))
    await vi.waitFor(() => expect(errors).toEqual(['capacity']))
    expect(stream.connected).toBe(false)
    // The failure of e2 also discards e3, which never reaches `onEvent`.
    expect(events).toHaveLength(2)
    expect(await stream.fetchEvents()).toBe(0)
    await vi.waitFor(() => expect(stand.connections).toHaveLength(2))
    // e2 failed and was never adopted, so the stream resumes after e1 and neither e2 nor e3 is
    // skipped.
    expect(stand.connections[1]!.headers['last-event-id']).toBe('e1')
  })

  it.each([
    ['http://arcade.example.com', false],
    ['https://user:pw@arcade.example.com', false],
    ['https://arcade.example.com?x=1', false],
    ['https://arcade.example.com#f', false],
    ['arcade.example.com', false],
    ['https://arcade.example.com/api/', true],
    ['http://127.0.0.1:3000', true],
    ['http://localhost:3000', true],
  ])('takes %s as a base URL: %s', (url, accepted) => {
    // An accepted URL loses its trailing slashes, so a path "/api/" becomes "/api". Plain HTTP
    // passes only in the loopback rows.
    if (accepted) expect(checkArcadeBaseUrl(url)).toBe(url.replace(/\/+$/, ''))
    else expect(() => checkArcadeBaseUrl(url)).toThrow('The baseUrl parameter must be an absolute HTTPS URL')
  })
})

/*
 * Runs the JSON client and the bytes client of the block-header service against local HTTP
 * servers. One service is started for the whole suite and shared. Both clients first go through
 * the same lookups on it, then tests of wrong replies start a service of their own, because they
 * replace its routes for good. The last test follows a reorganisation stream from a failed opening
 * to its close. Faults set on the shared service are cleared before each test, while its request
 * log keeps growing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import {
  GO_PREFIX,
  headerRecord,
  realHeaders,
  startHeaderService,
  type HeaderService,
} from '../../../test/headerService.js'
import { json } from '../../../test/http-server.js'
import { ChaintracksJsonClient } from './ChaintracksJsonClient.js'
import { GoChaintracksClient, ReorgStream } from './GoChaintracksClient.js'

/** Waits for background work (streams, reconnections) far longer than it ever needs. */
const LONG_WAIT = { timeout: 4000, interval: 5 }

/**
 * Assigned only when beforeAll runs, which is after the describe.each table below has been built.
 * That is why the table holds functions that make a client: reading the service's URLs while the
 * table is built would fail on undefined.
 */
let service: HeaderService
beforeAll(async () => {
  service = await startHeaderService()
})
afterAll(async () => service.close())
beforeEach(() => service.server.clearFaults())

const [genesis, block1] = realHeaders()
const jsonClient = () => new ChaintracksJsonClient(service.jsonUrl, { timeoutMs: 10000 })
const goClient = () => new GoChaintracksClient(service.goUrl, { timeoutMs: 10000, reconnectDelayMs: 10 })

describe.each([
  { kind: 'JSON client', make: jsonClient },
  { kind: 'bytes client', make: goClient },
])('the $kind', ({ make }) => {
  it('answers the tip, headers by height and by hash, and nothing for what the service lacks', async () => {
    const client = make()
    expect(await client.currentHeight()).toBe(814435)
    expect(await client.findChainTipHash()).toBe(service.tip().hash)
    expect(await client.findHeaderForHeight(1)).toEqual(block1)
    // The hash goes out in upper case and must still find the header, whose own hash field comes
    // back as the fixture has it.
    expect(await client.findHeaderForBlockHash(genesis!.hash.toUpperCase())).toEqual(genesis)
    // A height below the tip that the service holds no header for gives undefined, not an error.
    expect(await client.findHeaderForHeight(5)).toBeUndefined()
    expect(await client.findHeaderForBlockHash('00'.repeat(32))).toBeUndefined()
  })

  it('refuses bad arguments before asking', async () => {
    // The log is shared and never reset here, so the test compares its length before and after; an
    // equal count proves that both refusals came before any request.
    const before = service.server.requests.length
    await expect(make().findHeaderForHeight(-1)).rejects.toThrow('The height parameter must be')
    await expect(make().findHeaderForBlockHash('zz')).rejects.toThrow(
      'The hash parameter must be exactly 32 hexadecimal bytes',
    )
    expect(service.server.requests.length).toBe(before)
  })
})

describe('header services that lie or fail', () => {
  it('the JSON client refuses a header for another height and raises an error envelope', async () => {
    const liar = await startHeaderService()
    try {
      // Whatever height is asked, this route answers with the header stored under 2, so asking for
      // 1 must fail on the mismatch although the envelope says success.
      liar.server.route('GET', '/findHeaderHexForHeight', () =>
        json({ status: 'success', value: liar.headers.get(2) }),
      )
      // The description holds a line break, and the expected message shows a blank in its place,
      // so error texts stay on one line.
      liar.server.route('GET', '/getPresentHeight', () =>
        json({ status: 'error', code: 'ERR_DB', description: 'database\nlocked' }),
      )
      const client = new ChaintracksJsonClient(liar.jsonUrl)
      await expect(client.findHeaderForHeight(1)).rejects.toThrow(
        'The ChainTracks findHeaderForHeight header.height parameter must be the requested height 1',
      )
      await expect(client.getPresentHeight()).rejects.toThrow(
        'ChainTracks getPresentHeight failed: database locked',
      )
      // Registering the route again replaces the error envelope above. A height of -3 is refused
      // for its range even under a success status.
      liar.server.route('GET', '/getPresentHeight', () => json({ status: 'success', value: -3 }))
      await expect(client.getPresentHeight()).rejects.toThrow('an integer from 0 through 2147483647')
    } finally {
      await liar.close()
    }
  })

  it('the bytes client computes the hash itself and refuses records of the wrong size or header', async () => {
    const liar = await startHeaderService()
    try {
      const octets = (bytes: Uint8Array) => ({
        status: 200,
        headers: { 'content-type': 'application/octet-stream' },
        body: bytes,
      })
      liar.server.route('GET', `${GO_PREFIX}/header/hash/:hash`, () => octets(headerRecord(block1!)))
      // One byte short of the 84 a record takes, so the exact-size check fails. The 10,000 bytes
      // of the tip route run into the upper limit instead, hence the different wording expected
      // below.
      liar.server.route('GET', `${GO_PREFIX}/header/height/:height`, () =>
        octets(headerRecord(block1!).subarray(0, 83)),
      )
      liar.server.route('GET', `${GO_PREFIX}/tip`, () => octets(new Uint8Array(10_000)))
      const client = new GoChaintracksClient(liar.goUrl)
      await expect(client.findHeaderForBlockHash(genesis!.hash)).rejects.toThrow(
        'header.hash parameter must be the requested block hash',
      )
      await expect(client.findHeaderForHeight(1)).rejects.toThrow('reply parameter must be exactly 84 bytes')
      await expect(client.findChainTipHash()).rejects.toThrow('reply parameter must be at most 84 bytes')
    } finally {
      await liar.close()
    }
  })

  it('a reorganisation subscription that cannot be opened rejects, and an open one ends on unsubscribe', async () => {
    // The fault lasts for one request, so the first subscription rejects without a retry and the
    // second one, later in this test, opens normally.
    service.server.failRoute('GET', `${GO_PREFIX}/reorgs`, { kind: 'status', status: 503 }, { times: 1 })
    await expect(goClient().subscribeReorgs(() => undefined)).rejects.toThrow(
      'go-chaintracks subscribeReorgs answered HTTP 503',
    )

    const events: unknown[] = []
    const client = goClient()
    const stream = await client.subscribeReorgs((event) => events.push(event))
    expect(stream).toBeInstanceOf(ReorgStream)
    // Holds as soon as the subscription resolves, and also shows that the refused attempt left no
    // stream behind.
    expect(service.openStreams()).toBe(1)
    service.announceReorg()
    await expect.poll(() => events, LONG_WAIT).toEqual([{ kind: 'reorg' }])
    await client.unsubscribe(stream)
    expect(stream.isClosed).toBe(true)
    await expect.poll(() => service.openStreams(), LONG_WAIT).toBe(0)
    // A closed stream neither reports its own end nor reopens.
    await new Promise((resolve) => setTimeout(resolve, 40))
    // The wait above is four times the client's 10 ms reconnect delay, so a stream that reopened
    // would show by now.
    expect(events).toEqual([{ kind: 'reorg' }])
    expect(service.openStreams()).toBe(0)
  })
})

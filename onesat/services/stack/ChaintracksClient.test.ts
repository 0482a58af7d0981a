/*
 * Exercises ChaintracksClient against one stack, started once for the whole run and loaded with
 * three consecutive headers. The tests share that stack, so request counts are compared with a
 * count taken earlier in the same test rather than with zero. Each test builds its own client,
 * because the tip cache, the listeners and the stream live in the client. Failures are injected
 * per route for a set number of requests, after which the same route answers normally again;
 * several tests rely on this to show that a failure leaves nothing behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { headerWithRoot } from '../../../test/oneSatChain.js'
import { startOneSatStack, type OneSatStack } from '../../../test/oneSatStack.js'
import type { Fault } from '../../../test/http-server.js'
import { HttpError } from './BaseClient.js'
import { ChaintracksClient, TIP_CACHE_MS, type StackHeader } from './ChaintracksClient.js'

let stack: OneSatStack
/**
 * The second argument is the height in hex, padded to 64 digits: 800000 becomes 59 zeros and
 * "c3500". It differs for each block, which lets the root tests tell neighbouring heights apart.
 */
const blocks = [800000, 800001, 800002].map((h) => headerWithRoot(h, h.toString(16).padStart(64, '0')))

beforeAll(async () => {
  stack = await startOneSatStack()
  for (const { header, bytes } of blocks) stack.addHeader(header, bytes)
})
afterAll(async () => {
  await stack.close()
})
// A fake clock, a silenced console or an unused fault would otherwise carry over into the next
// test, since all tests share the process and the stack.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  stack.server.clearFaults()
})

/**
 * Returns the spy, so a test can both silence the client's tip log and assert on what was logged.
 */
const quiet = () => vi.spyOn(console, 'log').mockImplementation(() => undefined)
const tipRequests = () => stack.server.requestsTo('GET', '/1sat/chaintracks/tip').length

describe('tip cache', () => {
  it('answers heights from a tip at most 30 s old', async () => {
    quiet()
    // Only Date is faked, because the client judges the tip's age with Date.now(). Real timers
    // keep running for the HTTP exchange.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_000_000)
    const client = new ChaintracksClient(stack.url)
    const before = tipRequests()
    expect(await client.currentHeight()).toBe(800002)
    // At an age of 10 s the height and hash readers share the one kept tip, so three calls have
    // cost one request.
    vi.setSystemTime(1_000_000 + 10_000)
    expect(await client.getPresentHeight()).toBe(800002)
    expect(await client.findChainTipHash()).toBe(blocks[2]!.header.hash)
    expect(tipRequests() - before).toBe(1)
    // The age is 29,999 ms, the last millisecond at which the strict "less than" comparison still
    // accepts the kept tip.
    vi.setSystemTime(1_000_000 + TIP_CACHE_MS - 1)
    await client.currentHeight()
    expect(tipRequests() - before).toBe(1)
    // The age counts from the fetch, not from the last read. If reads renewed it, the tip would
    // look about 1 s old here and no second request would be made.
    vi.setSystemTime(1_000_000 + 31_000)
    await client.currentHeight()
    expect(tipRequests() - before).toBe(2)
  })

  it('logs each fetch, and keeps no tip it cannot read', async () => {
    const log = quiet()
    const client = new ChaintracksClient(stack.url)
    await client.findChainTipHeader()
    expect(log).toHaveBeenCalledWith(
      '[ChaintracksClient] findChainTipHeader:',
      800002,
      blocks[2]!.header.hash,
    )

    const fresh = new ChaintracksClient(stack.url)
    // The status is 200, so the request itself succeeds and the refusal comes from reading the
    // record: the height is negative and the hash is not 64 digits. The fault serves one request;
    // the next call gets the true tip, which shows that the refused one was not cached.
    stack.server.failRoute(
      'GET',
      '/1sat/chaintracks/tip',
      { kind: 'status', status: 200, body: '{"height":-1,"hash":"00"}' },
      { times: 1 },
    )
    await expect(fresh.currentHeight()).rejects.toThrow('Chain tracker answered no valid tip')
    expect(await fresh.currentHeight()).toBe(800002)
  })
})

describe('headers', () => {
  it('finds headers by height and hash, and answers none only where the stack has none (404)', async () => {
    const client = new ChaintracksClient(stack.url)
    expect(await client.findHeaderForHeight(800001)).toEqual(blocks[1]!.header)
    expect(await client.findHeaderForBlockHash(blocks[0]!.header.hash)).toEqual(blocks[0]!.header)
    expect(await client.findHeaderForBlockHash(blocks[0]!.header.hash.toUpperCase())).toEqual(
      blocks[0]!.header,
    )
    // Neither this height nor the hash below was added to the stack, so both lookups end in a 404
    // and read as undefined.
    expect(await client.findHeaderForHeight(799999)).toBeUndefined()
    expect(await client.findHeaderForBlockHash('ff'.repeat(32))).toBeUndefined()
    // The hash format is checked before a path is built, so this text never becomes part of a
    // request.
    await expect(client.findHeaderForBlockHash('../tip')).rejects.toThrow('hash must be 64 hex digits')
  })

  it('confirms exactly the Merkle root of the header at that height', async () => {
    const client = new ChaintracksClient(stack.url)
    const root = blocks[1]!.header.merkleRoot
    expect(await client.isValidRootForHeight(root, 800001)).toBe(true)
    expect(await client.isValidRootForHeight(root.toUpperCase(), 800001)).toBe(true)
    // Two routes lead to false: height 800000 has a header with another root, while 700000 has no
    // header at all.
    expect(await client.isValidRootForHeight(root, 800000)).toBe(false)
    expect(await client.isValidRootForHeight(root, 700000)).toBe(false)
  })
})

describe('a lying or failing header service', () => {
  const heightRoute = '/1sat/chaintracks/header/height/:height'
  const hashRoute = '/1sat/chaintracks/header/hash/:hash'
  // Wraps a body in a successful answer, so only the client's checks on the header itself can
  // refuse it.
  const answer = (body: unknown) => ({ kind: 'status' as const, status: 200, body: JSON.stringify(body) })
  const forgedRoot = 'ee'.repeat(32)

  // Each lie would confirm a root the canonical header at 800001 does not carry.
  const lies: [string, Fault, string, string][] = [
    ['a 503', { kind: 'status', status: 503, body: 'busy' }, blocks[1]!.header.merkleRoot, 'busy'],
    ['a dropped connection', { kind: 'drop' }, blocks[1]!.header.merkleRoot, 'fetch failed'],
    [
      'the header of another height',
      answer(blocks[0]!.header),
      blocks[0]!.header.merkleRoot,
      'The ChaintracksClient findHeaderForHeight header.height parameter must be the requested height 800001',
    ],
    [
      'a header whose bytes do not hash to its hash',
      answer({ ...blocks[1]!.header, merkleRoot: forgedRoot }),
      forgedRoot,
      'The ChaintracksClient findHeaderForHeight header parameter must be a canonical block header',
    ],
    [
      'a header without its other members',
      answer({ height: 800001, hash: blocks[1]!.header.hash, merkleRoot: forgedRoot }),
      forgedRoot,
      'The ChaintracksClient findHeaderForHeight header parameter must be a canonical block header',
    ],
  ]

  // Each row gives the test name, the injected fault, the root to ask about and the expected
  // message.
  it.each(lies)(
    '%s is a thrown failure, never a verdict on the root, and never a header',
    async (_what, fault, root, message) => {
      const client = new ChaintracksClient(stack.url)
      // Two uses cover the two failing calls below; the third lookup then reaches the real route.
      stack.server.failRoute('GET', heightRoute, fault, { times: 2 })
      await expect(client.isValidRootForHeight(root, 800001)).rejects.toThrow(message)
      await expect(client.findHeaderForHeight(800001)).rejects.toThrow(message)
      // Once the service answers truly again, the same question has its true answer.
      expect(await client.isValidRootForHeight(blocks[1]!.header.merkleRoot, 800001)).toBe(true)
    },
  )

  it('a 503 is an HTTP failure with its status, which a caller may try again', async () => {
    const client = new ChaintracksClient(stack.url)
    stack.server.failRoute('GET', heightRoute, { kind: 'status', status: 503, body: 'busy' }, { times: 1 })
    // Turns the rejection into a value for inspection. An unexpected success yields undefined,
    // which fails the instance check instead of passing unnoticed.
    const failure = await client.isValidRootForHeight(blocks[1]!.header.merkleRoot, 800001).then(
      () => undefined,
      (e: unknown) => e,
    )
    expect(failure).toBeInstanceOf(HttpError)
    expect((failure as HttpError).status).toBe(503)
  })

  it('refuses a header by hash that is another block, or that does not hash to its hash', async () => {
    const client = new ChaintracksClient(stack.url)
    // This header is whole and canonical but belongs to block 800001, so only the comparison with
    // the requested hash can refuse it.
    stack.server.failRoute('GET', hashRoute, answer(blocks[1]!.header), { times: 1 })
    await expect(client.findHeaderForBlockHash(blocks[0]!.header.hash)).rejects.toThrow(
      'The ChaintracksClient findHeaderForBlockHash header.hash parameter must be the requested block hash',
    )
    // The hash stays as requested while the nonce changes, so the header passes as the one asked
    // for but its bytes no longer hash to it.
    const forged = { ...blocks[0]!.header, nonce: 1 }
    stack.server.failRoute('GET', hashRoute, answer(forged), { times: 1 })
    await expect(client.findHeaderForBlockHash(forged.hash)).rejects.toThrow(
      'The ChaintracksClient findHeaderForBlockHash header parameter must be a canonical block header',
    )
    // Only a 404 may read as "no header"; a 500 has to surface as an error.
    stack.server.failRoute('GET', hashRoute, { kind: 'status', status: 500 }, { times: 1 })
    await expect(client.findHeaderForBlockHash(blocks[0]!.header.hash)).rejects.toBeInstanceOf(HttpError)
  })
})

describe('remote tracker', () => {
  it('reads runs of raw headers as hex and as bytes', async () => {
    const client = new ChaintracksClient(stack.url)
    // Two headers of 80 bytes each give 160 bytes, or 320 hex digits, in height order.
    const hex = await client.getHeaders(800000, 2)
    expect(hex).toBe(Buffer.from([...blocks[0]!.bytes, ...blocks[1]!.bytes]).toString('hex'))
    // No count is passed; the query checked next shows the default of 1.
    expect(await client.getHeaderBytes(800002)).toEqual(blocks[2]!.bytes)
    expect(stack.server.requestsTo('GET', '/1sat/chaintracks/headers').at(-1)?.query.toString()).toBe(
      'height=800002&count=1',
    )
    await expect(client.getHeaderBytes(-1)).rejects.toThrow('height must be a non-negative integer')
  })

  it('answers the chain, the info record and the fixed answers of a remote tracker', async () => {
    // getInfo fetches the tip, which writes a log line.
    quiet()
    const client = new ChaintracksClient(stack.url)
    expect(await client.getChain()).toBe('mainnet')
    expect(await client.getInfo()).toEqual({
      chain: 'mainnet',
      heightBulk: 800002,
      heightLive: 800002,
      storage: 'remote',
      bulkIngestors: [],
      liveIngestors: [],
      packages: [],
    })
    expect(await client.isListening()).toBe(true)
    expect(await client.isSynchronized()).toBe(true)
    expect(await client.unsubscribe('x')).toBe(false)
    await expect(client.subscribeReorgs(() => undefined)).rejects.toThrow('Method not implemented.')
    await expect(client.addHeader({})).resolves.toBeUndefined()
  })
})

describe('tip stream', () => {
  // Heights need not exist on the stack's chain: a streamed tip is checked only for its form, not
  // against stored headers.
  const tip = (height: number) =>
    JSON.stringify({ height, hash: 'ab'.repeat(32), merkleRoot: 'cd'.repeat(32) })

  it('shares one stream among its listeners, in the order they were added, and closes it with the last', async () => {
    const client = new ChaintracksClient(stack.url)
    const seen: string[] = []
    const requestsBefore = stack.server.requestsTo('GET', '/1sat/chaintracks/tip/stream').length
    expect(await client.subscribeHeaders((h) => seen.push(`a${h.height}`))).toBe('subscription')
    const removeB = client.subscribe((h) => seen.push(`b${h.height}`))
    const removeC = client.subscribe(() => {
      throw new Error('listener fault')
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    // The stream opens asynchronously, so a tip pushed before the stack has registered it would
    // reach nobody.
    await expect.poll(() => stack.tipStreams.size).toBe(1)
    // The two malformed messages between tips 5 and 6 are dropped without ending the stream. The
    // throwing listener does not end it either, so both recording listeners still get tip 6.
    stack.pushTip(tip(5))
    stack.pushTip('not json')
    stack.pushTip(JSON.stringify({ height: 'x' }))
    stack.pushTip(tip(6))
    await expect.poll(() => seen).toEqual(['a5', 'b5', 'a6', 'b6'])
    expect(stack.server.requestsTo('GET', '/1sat/chaintracks/tip/stream').length - requestsBefore).toBe(1)

    removeB()
    removeC()
    // The first listener came by subscribeHeaders, which has no remover: the stream stays for it.
    expect(client.streaming).toBe(true)
    client.close()
    expect(client.streaming).toBe(false)
    await expect.poll(() => stack.tipStreams.size).toBe(0)
  })

  it('closes the stream when its last subscriber leaves', async () => {
    const client = new ChaintracksClient(stack.url)
    const remove = client.subscribe(() => undefined)
    await expect.poll(() => stack.tipStreams.size).toBe(1)
    remove()
    // The client forgets its stream at once, whereas the stack notices the disconnect later and
    // has to be polled.
    expect(client.streaming).toBe(false)
    await expect.poll(() => stack.tipStreams.size).toBe(0)
  })

  it('forgets a stream that failed and never reopens it by itself; the next subscription opens a new one', async () => {
    const client = new ChaintracksClient(stack.url)
    const seen: StackHeader[] = []
    client.subscribe((h) => seen.push(h))
    await expect.poll(() => stack.tipStreams.size).toBe(1)
    const requests = () => stack.server.requestsTo('GET', '/1sat/chaintracks/tip/stream').length
    const opened = requests()
    for (const out of stack.tipStreams) out.drop()
    await expect.poll(() => client.streaming).toBe(false)
    // Allows a short real delay in which an automatic reconnect would show up as an extra request.
    await new Promise((r) => setTimeout(r, 30))
    expect(requests()).toBe(opened)

    // A stream failure clears the stream but not the listeners. This arrow function is a new
    // object, so the set holds two entries and tip 9 is recorded twice; adding the same function
    // again would have left one.
    client.subscribe((h) => seen.push(h))
    await expect.poll(() => stack.tipStreams.size).toBe(1)
    stack.pushTip(tip(9))
    // Both listeners are still known: the one from before the failure and the new one.
    await expect.poll(() => seen.map((h) => h.height)).toEqual([9, 9])
    client.close()
  })
})

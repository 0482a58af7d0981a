/*
 * Exercises `CanonicalChainTracker` in two settings: against a local HTTP header service through
 * both client kinds, and against scripted clients whose answers and timing each test controls. The
 * first group shares one service, so a test that alters its headers puts them back, and tests that
 * override or fail routes start a service of their own. The later groups build on `standIn`, which
 * logs calls, and `withReorgs`, which adds a subscription driven by hand. Between them they pin
 * the root verdicts, the retry count, the three-number context string that tokens carry, and what
 * happens when the client is replaced or a signal aborts midway.
 */
import { Beef, MerklePath } from '@bsv/sdk'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import fixture from '../../../test/fixtures/mainnet.json'
import { headerWithRoot, startHeaderService, type HeaderService } from '../../../test/headerService.js'
import { WalletError } from '../../errors.js'
import { ChaintracksJsonClient } from '../clients/ChaintracksJsonClient.js'
import { GoChaintracksClient } from '../clients/GoChaintracksClient.js'
import type { BlockHeader, HeaderServiceClient } from '../types.js'
import { CACHE_MAX_ENTRIES, CanonicalChainTracker } from './CanonicalChainTracker.js'

/** Waits for background work (streams, reconnections) far longer than it ever needs. */
const LONG_WAIT = { timeout: 4000, interval: 5 }

const TIP_HASH = 'ab'.repeat(32)
/**
 * Only the delay is shortened; the number of attempts stays at the tracker's default, which the
 * tests on missing headers below rely on.
 */
const FAST = { retryDelayMs: 1 }

/** A scripted header-service client: answers from `lookup`, counts every call. */
function standIn(
  lookup: (height: number) => Promise<BlockHeader | undefined> | BlockHeader | undefined = () => undefined,
) {
  // The same array is exposed as `client.calls`, so a test can check both which requests were made
  // and that none were.
  const calls: string[] = []
  const client: HeaderServiceClient & { calls: string[] } = {
    calls,
    supportsReorgEvents: false,
    getPresentHeight: async () => {
      calls.push('getPresentHeight')
      return 814435
    },
    currentHeight: async () => 814435,
    // Because this is async, a `lookup` that throws synchronously still reaches the tracker as a
    // rejected promise, like a failing network call.
    findHeaderForHeight: async (height) => {
      calls.push(`findHeaderForHeight ${height}`)
      return await lookup(height)
    },
    findHeaderForBlockHash: async () => undefined,
    findChainTipHash: async () => {
      calls.push('findChainTipHash')
      return TIP_HASH
    },
  }
  return client
}

/** A client whose reorganisation subscription a test drives by hand. */
function withReorgs(base = standIn()) {
  const listeners: Array<(event: unknown) => void> = []
  const unsubscribed: unknown[] = []
  // Starts resolved, so subscriptions complete without help unless a test calls `hold` first.
  let gate: Promise<void> = Promise.resolve()
  // `Object.assign` changes `base` itself and returns it, so `client` and `base` are one object
  // and `base.calls` is the log that tests read through `client.calls`.
  const client = Object.assign(base, {
    supportsReorgEvents: true,
    // The call is logged before the gate and the listener is added after it, so a test can tell a
    // subscription that has been requested from one that has completed. Ids count from 1 in order
    // of completion.
    subscribeReorgs: async (listener: (event: unknown) => void) => {
      base.calls.push('subscribeReorgs')
      await gate
      listeners.push(listener)
      return { id: listeners.length }
    },
    // Only records the release and leaves the listener in `listeners`. A later `emit` therefore
    // still reaches it, which lets tests prove that the tracker itself ignores events from a
    // client it has let go.
    unsubscribe: async (subscription: unknown) => {
      unsubscribed.push(subscription)
    },
  })
  return {
    client,
    listeners,
    unsubscribed,
    // Must be called before the subscription starts, since `subscribeReorgs` reads `gate` when it
    // runs. The promise executor runs synchronously, so `release` is already assigned when it is
    // returned.
    hold: () => {
      let release!: () => void
      gate = new Promise((resolve) => (release = resolve))
      return release
    },
    emit: () => listeners.forEach((listener) => listener({ kind: 'reorg' })),
  }
}

/**
 * Shared by several tests, so it must stay unchanged; a test that needs a different height parses
 * its own copy.
 */
const bump = MerklePath.fromHex(fixture.bump813706.hex)

describe('CanonicalChainTracker over the local mainnet header service', () => {
  let service: HeaderService
  beforeAll(async () => {
    service = await startHeaderService()
  })
  afterAll(async () => service.close())

  const clients = [
    { kind: 'JSON client', make: () => new ChaintracksJsonClient(service.jsonUrl, { timeoutMs: 10000 }) },
    { kind: 'bytes client', make: () => new GoChaintracksClient(service.goUrl, { timeoutMs: 10000 }) },
  ]

  it.each(clients)(
    'confirms the real Merkle paths and BEEF through @bsv/sdk with the $kind',
    async ({ make }) => {
      const tracker = new CanonicalChainTracker('main', make(), FAST)
      for (const txid of fixture.bump813706.txids) expect(await bump.verify(txid, tracker)).toBe(true)
      // The `false` refuses a BEEF that holds transactions by txid alone, so the verdict rests on
      // full transactions and their Merkle paths.
      expect(await Beef.fromString(fixture.beef814435.hex, 'hex').verify(tracker, false)).toBe(true)
      expect(await tracker.currentHeight()).toBe(814435)
      // The real genesis root is the root of block 0 only.
      const genesisRoot = service.headers.get(0)!.merkleRoot
      expect(await tracker.isValidRootForHeight(genesisRoot, 0)).toBe(true)
      expect(await tracker.isValidRootForHeight(genesisRoot, 1)).toBe(false)
    },
  )

  it.each(clients)(
    'refuses the same path claimed for another height, and a height the service lacks, with the $kind',
    async ({ make }) => {
      // A height without a header is asked for again before the verdict, so two attempts without
      // delay keep the last check short.
      const tracker = new CanonicalChainTracker('main', make(), { retryDelayMs: 0, maxRetries: 2 })
      const moved = MerklePath.fromHex(fixture.bump813706.hex)
      // The path still computes the same root, but it is now compared with the header of block
      // 814435, whose root differs.
      moved.blockHeight = 814435
      expect(await moved.verify(fixture.bump813706.txids[0]!, tracker)).toBe(false)
      // The root is a true one, yet the service has no header at 700000; the outcome is a `false`
      // verdict and not an error.
      expect(await tracker.isValidRootForHeight(fixture.merkleRoots['813706'], 700000)).toBe(false)
    },
  )

  it('stops trusting a root once the service has reorganised the block away', async () => {
    const tracker = new CanonicalChainTracker('main', new ChaintracksJsonClient(service.jsonUrl), FAST)
    const txid = fixture.bump813706.txids[0]!
    expect(await bump.verify(txid, tracker)).toBe(true)
    // Kept so that the `finally` block can restore it; the service is shared, and later tests
    // would otherwise see the replaced block.
    const original = service.headers.get(813706)!
    service.setHeader(headerWithRoot(813706, 'cd'.repeat(32)))
    try {
      // No verdict comes from the cache, though the cache still records the old root.
      expect(tracker.cache.get(813706)).toBe(original.merkleRoot)
      // The same path and txid that passed a moment ago now fail, which is possible only if the
      // header was fetched again. The lookup also overwrites the cached root, as the next line
      // checks.
      expect(await bump.verify(txid, tracker)).toBe(false)
      expect(tracker.cache.get(813706)).toBe('cd'.repeat(32))
    } finally {
      service.setHeader(original)
    }
  })

  it('refuses a header that is not canonical or not the one asked for, retrying and then raising', async () => {
    const liar = await startHeaderService()
    try {
      // Only the root is replaced, so the header's other fields, its hash included, no longer fit
      // together.
      const forged = { ...liar.headers.get(2)!, merkleRoot: 'ee'.repeat(32) }
      // Height 2 gets the forged header and every other height gets the header of block 0. A
      // request for height 1 is thus answered with a well-formed header that belongs elsewhere,
      // which separates the two refusals.
      liar.server.route('GET', '/findHeaderHexForHeight', (req) => ({
        status: 200,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          status: 'success',
          value: req.query.get('height') === '2' ? forged : liar.headers.get(0),
        }),
      }))
      const tracker = new CanonicalChainTracker('main', new ChaintracksJsonClient(liar.jsonUrl), {
        retryDelayMs: 0,
        maxRetries: 3,
      })
      // The root asked about equals the forged one, so a tracker that merely compared roots would
      // answer `true` here.
      await expect(tracker.isValidRootForHeight('ee'.repeat(32), 2)).rejects.toThrow(
        'a canonical block header',
      )
      await expect(tracker.isValidRootForHeight(liar.headers.get(0)!.merkleRoot, 1)).rejects.toThrow(
        'the requested height 1',
      )
      // Two checks with three attempts each make 6 requests: an unacceptable header is retried
      // just like a failed call.
      expect(liar.server.requestsTo('GET', '/findHeaderHexForHeight')).toHaveLength(6)
    } finally {
      await liar.close()
    }
  })

  it('raises a header service that keeps failing after its attempts, as a WalletError', async () => {
    const flaky = await startHeaderService()
    try {
      const tracker = new CanonicalChainTracker(
        'main',
        new ChaintracksJsonClient(flaky.jsonUrl, { timeoutMs: 10000 }),
        {
          retryDelayMs: 0,
          maxRetries: 3,
        },
      )
      // The first two attempts get status 502 and the third gets through, so three attempts are
      // just enough for a verdict.
      flaky.server.failRoute('GET', '/findHeaderHexForHeight', { kind: 'status', status: 502 }, { times: 2 })
      expect(await tracker.isValidRootForHeight(flaky.headers.get(1)!.merkleRoot, 1)).toBe(true)
      // Three dropped connections use up all three attempts, so the failure is raised. A `false`
      // verdict would wrongly say that the root had been checked.
      flaky.server.failRoute('GET', '/findHeaderHexForHeight', { kind: 'drop' }, { times: 3 })
      const error = await tracker
        .isValidRootForHeight(flaky.headers.get(1)!.merkleRoot, 1)
        .catch((e: unknown) => e)
      expect(error).toBeInstanceOf(WalletError)
      expect((error as WalletError).code).toBe('ECONNRESET')
    } finally {
      await flaky.close()
    }
  })

  it('counts a reorganisation event of the bytes service, and a lost stream, and listens again after it reopens', async () => {
    // The short reconnection delay lets the stream reopen well within `LONG_WAIT`.
    const client = new GoChaintracksClient(service.goUrl, { timeoutMs: 10000, reconnectDelayMs: 20 })
    const tracker = new CanonicalChainTracker('main', client, FAST)
    try {
      // Requesting a token is what opens the event stream, so this has to come before any
      // reorganisation is announced. The token is a JSON pair: the context string, then the hash
      // of the chain tip.
      const first = JSON.parse(await tracker.getVerificationContextToken()) as [string, string]
      expect(first).toEqual(['chaintracks:0:0:0', service.tip().hash])
      expect(service.openStreams()).toBe(1)

      expect(service.announceReorg()).toBe(1)
      await vi.waitFor(() => expect(tracker.reorgEpoch).toBe(1), LONG_WAIT)
      expect(JSON.parse(await tracker.getVerificationContextToken())[0]).toBe('chaintracks:0:1:0')

      // Events of the gap are lost: the loss and the reopening each count as a reorganisation.
      service.breakStreams()
      await vi.waitFor(() => expect(service.openStreams()).toBe(1), LONG_WAIT)
      // The count goes from 1 to 3, one step for the loss and one for the reopening. Waiting for
      // it also ensures that the next announcement finds the new stream listening.
      await vi.waitFor(() => expect(tracker.reorgEpoch).toBe(3), LONG_WAIT)
      service.announceReorg()
      await vi.waitFor(() => expect(tracker.reorgEpoch).toBe(4), LONG_WAIT)
    } finally {
      // Closes the stream even when an expectation fails, so the shared service is not left with
      // an open one; the wait below confirms it.
      await tracker.dispose()
    }
    await vi.waitFor(() => expect(service.openStreams()).toBe(0), LONG_WAIT)
  })
})

describe('CanonicalChainTracker verdicts and retries', () => {
  it.each([
    { misses: 5, expected: true },
    { misses: 6, expected: false },
  ])('with $misses answers without a header the verdict is $expected', async ({ misses, expected }) => {
    let asked = 0
    const header = headerWithRoot(100, '11'.repeat(32))
    // The counter rises before the comparison. With 5 misses the sixth call is the first to return
    // the header (6 > 5); with 6 misses all six attempts come back empty and the verdict is
    // `false`.
    const client = standIn(() => (++asked > misses ? header : undefined))
    const tracker = new CanonicalChainTracker('main', client, FAST)
    expect(await tracker.isValidRootForHeight('11'.repeat(32), 100)).toBe(expected)
    // Both rows give 6: min(6, 5 + 1) and min(6, 6 + 1). The second shows that no seventh attempt
    // is made.
    expect(asked).toBe(Math.min(6, misses + 1))
  })

  it('refuses a height outside the block heights before asking', async () => {
    const client = standIn()
    const tracker = new CanonicalChainTracker('main', client)
    await expect(tracker.isValidRootForHeight('11'.repeat(32), -1)).rejects.toThrow(
      'The height parameter must be',
    )
    expect(client.calls).toEqual([])
  })

  it('keeps 256 recent heights in its diagnostic cache, each at most 300000 ms old', async () => {
    let now = 1_000_000
    const client = standIn((height) => headerWithRoot(height, '22'.repeat(32)))
    const tracker = new CanonicalChainTracker('main', client, { now: () => now })
    await tracker.isValidRootForHeight('22'.repeat(32), 1)
    // Puts the entry for height 1 one millisecond past the age limit before the next height is
    // stored.
    now += 300001
    // Heights 2 through 258 are 257 entries, one more than fits. Height 2 therefore has to go for
    // lack of room, although it is only 256 ms old when height 258 is stored.
    for (let height = 2; height <= CACHE_MAX_ENTRIES + 2; height++) {
      await tracker.isValidRootForHeight('22'.repeat(32), height)
      now += 1
    }
    expect(tracker.cache.size).toBe(CACHE_MAX_ENTRIES)
    expect(tracker.cache.has(1)).toBe(false)
    expect(tracker.cache.has(2)).toBe(false)
    // The timestamps live in a separate map, which must lose the same entries as the cache or it
    // would grow without bound.
    expect(tracker.cacheUpdatedAt.size).toBe(CACHE_MAX_ENTRIES)
  })
})

describe('CanonicalChainTracker and its client', () => {
  it('assigning the same client changes nothing; another raises the first and last numbers and keeps the middle one', async () => {
    const reorgs = withReorgs()
    const tracker = new CanonicalChainTracker('main', reorgs.client)
    // Registers the listener; without a token request first, `emit` would reach nobody and the
    // middle number would stay 0.
    await tracker.getVerificationContextToken()
    reorgs.emit()
    expect(tracker.getVerificationContext()).toBe('chaintracks:0:1:0')
    tracker.chaintracks = reorgs.client
    expect(tracker.getVerificationContext()).toBe('chaintracks:0:1:0')
    tracker.chaintracks = standIn()
    expect(tracker.getVerificationContext()).toBe('chaintracks:1:1:1')
    // The old client's listener is released, and its later events are ignored.
    await vi.waitFor(() => expect(reorgs.unsubscribed).toEqual([{ id: 1 }]), LONG_WAIT)
    reorgs.emit()
    expect(tracker.reorgEpoch).toBe(1)
  })

  it.each([
    {
      what: 'isValidRootForHeight',
      text: 'header lookup',
      run: (t: CanonicalChainTracker) => t.isValidRootForHeight('33'.repeat(32), 5),
    },
    { what: 'currentHeight', text: 'height lookup', run: (t: CanonicalChainTracker) => t.currentHeight() },
  ])(
    'fails $what with "provider changed during $text" when the client is replaced while it waits',
    async ({ run, text }) => {
      let release!: () => void
      const waiting = new Promise<void>((resolve) => (release = resolve))
      // The delayed answer is a proper header with the very root asked about. Without a check for
      // a changed client after the wait, the verdict would be `true`.
      const slow = standIn(async (height) => {
        await waiting
        return headerWithRoot(height, '33'.repeat(32))
      })
      slow.getPresentHeight = async () => {
        await waiting
        return 1
      }
      const tracker = new CanonicalChainTracker('main', slow, FAST)
      const pending = run(tracker)
      // The order matters: the request is started, the client is replaced while the answer is held
      // back, and only then is the answer released.
      await Promise.resolve()
      tracker.chaintracks = standIn()
      release()
      await expect(pending).rejects.toThrow(`Chaintracks provider changed during ${text}`)
    },
  )

  it('fails a token request when the client changes while the tip is looked up', async () => {
    const client = standIn()
    const tracker = new CanonicalChainTracker('main', client)
    // Replacing the client inside the lookup fixes the moment exactly: the old client still
    // returns a usable hash, but it must not be joined with the new client's context.
    client.findChainTipHash = async () => {
      tracker.chaintracks = standIn()
      return TIP_HASH
    }
    await expect(tracker.getVerificationContextToken()).rejects.toThrow(
      'Chaintracks provider changed during canonical token lookup',
    )
  })

  it.each([
    { what: 'without a subscription offer', supportsReorgEvents: false, subscribes: false },
    { what: 'that says nothing about events', supportsReorgEvents: undefined, subscribes: false },
  ])('gives a token for a client $what, registering no listener', async ({ supportsReorgEvents }) => {
    const client = standIn()
    // An `undefined` flag has to be treated like `false`: a token is still given, and no provider
    // is recorded as subscribed.
    client.supportsReorgEvents = supportsReorgEvents
    const tracker = new CanonicalChainTracker('main', client)
    expect(await tracker.getVerificationContextToken()).toBe(JSON.stringify(['chaintracks:0:0:0', TIP_HASH]))
    expect(tracker.reorgProvider).toBeUndefined()
  })

  it('fails the token of a client that promises reorganisation events but cannot subscribe', async () => {
    const client = standIn()
    // Only the flag is set and no `subscribeReorgs` is added. The token must fail, because one
    // issued without a listener would not change on a reorganisation.
    client.supportsReorgEvents = true
    const tracker = new CanonicalChainTracker('main', client)
    await expect(tracker.getVerificationContextToken()).rejects.toThrow(
      'Chaintracks provider promised reorg events but subscribeReorgs is not implemented',
    )
  })

  it('registers one listener per client however many token requests overlap, and a failed registration is tried again', async () => {
    const reorgs = withReorgs()
    const tracker = new CanonicalChainTracker('main', reorgs.client)
    // Holding the gate first makes all three requests start while the first registration is still
    // pending, so they have to share it.
    const release = reorgs.hold()
    const tokens = Promise.all([1, 2, 3].map(() => tracker.getVerificationContextToken()))
    release()
    await tokens
    expect(reorgs.client.calls.filter((c) => c === 'subscribeReorgs')).toHaveLength(1)

    const failing = withReorgs()
    let fail = true
    // Bound before the method is replaced; looking it up inside the replacement would make it call
    // itself.
    const subscribe = failing.client.subscribeReorgs.bind(failing.client)
    failing.client.subscribeReorgs = async (listener) => {
      if (fail) {
        fail = false
        throw new Error('stream refused')
      }
      return (await subscribe(listener)) as { id: number }
    }
    const second = new CanonicalChainTracker('main', failing.client)
    await expect(second.getVerificationContextToken()).rejects.toThrow('stream refused')
    // Succeeds only if the rejected registration was not kept as the shared pending one.
    await second.getVerificationContextToken()
    expect(second.reorgProvider).toBe(failing.client)
  })

  it('drops a registration that returns after the client changed, and fails that token request', async () => {
    const reorgs = withReorgs()
    const tracker = new CanonicalChainTracker('main', reorgs.client)
    const release = reorgs.hold()
    const token = tracker.getVerificationContextToken()
    // The client may be replaced only once the subscription is under way; earlier, there would be
    // no late registration to drop.
    await vi.waitFor(() => expect(reorgs.client.calls).toContain('subscribeReorgs'), LONG_WAIT)
    tracker.chaintracks = standIn()
    release()
    await expect(token).rejects.toThrow('Chaintracks provider changed during event registration')
    // The registration completed after its client was replaced, so the tracker has to release it
    // itself or the old client would keep a listener nobody owns.
    expect(reorgs.unsubscribed).toEqual([{ id: 1 }])
    expect(tracker.reorgProvider).toBeUndefined()
  })

  it('dispose releases the listener and makes the token change', async () => {
    const reorgs = withReorgs()
    const tracker = new CanonicalChainTracker('main', reorgs.client)
    await tracker.getVerificationContextToken()
    await tracker.dispose()
    expect(reorgs.unsubscribed).toEqual([{ id: 1 }])
    // Only the last number rises: the client is the same and no reorganisation was seen, yet
    // tokens issued before the disposal no longer match.
    expect(tracker.getVerificationContext()).toBe('chaintracks:0:0:1')
    reorgs.emit()
    expect(tracker.reorgEpoch).toBe(0)
  })

  it.each([
    { what: 'currentHeight', run: (t: CanonicalChainTracker, s: AbortSignal) => t.currentHeight(s) },
    {
      what: 'isValidRootForHeight',
      run: (t: CanonicalChainTracker, s: AbortSignal) => t.isValidRootForHeight('44'.repeat(32), 1, s),
    },
    {
      what: 'getVerificationContextToken',
      run: (t: CanonicalChainTracker, s: AbortSignal) => t.getVerificationContextToken(s),
    },
  ])('an aborted signal fails $what before the client is called', async ({ run }) => {
    const reorgs = withReorgs()
    const tracker = new CanonicalChainTracker('main', reorgs.client)
    const controller = new AbortController()
    controller.abort(new Error('verification cancelled'))
    await expect(run(tracker, controller.signal)).rejects.toThrow('verification cancelled')
    // This object has neither a reason nor any `AbortSignal` methods, so the tracker must read
    // `aborted` itself and fall back on its own message.
    await expect(run(tracker, { aborted: true } as AbortSignal)).rejects.toThrow(
      'Chaintracks verification aborted',
    )
    // Even the subscription is missing from the log, so the signal is checked before the listener
    // is registered as well.
    expect(reorgs.client.calls).toEqual([])
  })

  it('an abort during the retries is raised at once instead of another attempt', async () => {
    const controller = new AbortController()
    // The abort and the failure happen in the same attempt. The abort reason has to win over
    // "service down", and the single logged call shows that no retry followed.
    const client = standIn(() => {
      controller.abort(new Error('stop now'))
      throw new Error('service down')
    })
    const tracker = new CanonicalChainTracker('main', client, FAST)
    await expect(tracker.isValidRootForHeight('55'.repeat(32), 3, controller.signal)).rejects.toThrow(
      'stop now',
    )
    expect(client.calls).toEqual(['findHeaderForHeight 3'])
  })

  it('makes spans only while telemetry is enabled, with the verdict on the root check', async () => {
    const spans: Array<{ name: string; attributes?: unknown; ended?: unknown }> = []
    const telemetry = {
      enabled: true,
      withSpan: async <T>(
        name: string,
        options: { attributes?: unknown },
        action: (span: unknown) => Promise<T>,
      ) => {
        const record: { name: string; attributes?: unknown; ended?: unknown } = {
          name,
          attributes: options.attributes,
        }
        spans.push(record)
        return await action({
          context: name,
          // `??=` keeps the attributes of the first `end` call that supplies some, so a later one
          // cannot replace the recorded verdict.
          end: (o: { attributes: unknown }) => (record.ended ??= o.attributes),
        })
      },
    }
    const tracker = new CanonicalChainTracker(
      'main',
      standIn((h) => headerWithRoot(h, '66'.repeat(32))),
      { ...FAST, telemetry },
    )
    expect(await tracker.isValidRootForHeight('66'.repeat(32), 7)).toBe(true)
    // Spans are logged when they start, so the root check comes before the header lookup it
    // contains.
    expect(spans.map((s) => s.name)).toEqual([
      'wallet.chaintracks.validate_root',
      'wallet.chaintracks.find_header',
    ])
    expect(spans[1]!.attributes).toEqual({ 'retry.attempt': 1 })
    expect(spans[0]!.ended).toEqual({ 'chaintracks.cache_hit': false, 'chaintracks.valid': true })

    // The copy of `telemetry` below keeps the same `withSpan`, which writes to this same array. It
    // is emptied in place so that any span made while disabled would show up.
    spans.length = 0
    const quiet = new CanonicalChainTracker('main', standIn(), {
      telemetry: { ...telemetry, enabled: false },
    })
    await quiet.currentHeight()
    expect(spans).toEqual([])
  })
})
